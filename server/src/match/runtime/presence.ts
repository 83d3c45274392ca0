/**
 * Which users have a socket connected. A Redis-backed version counts sockets of every
 * process; this one counts those of this process.
 */
export interface Presence {
  /** Answers true when this is the user's first socket. */
  add(userId: number, socketId: string): boolean;
  /** Answers true when this was the user's last socket. */
  remove(userId: number, socketId: string): boolean;
  isOnline(userId: number): boolean;
  /** Changes made by other processes: a user's first socket anywhere, or their last gone. */
  watch?(listener: (userId: number, online: boolean) => void): void;
}

export class MemoryPresence implements Presence {
  private readonly sockets = new Map<number, Set<string>>();

  add(userId: number, socketId: string): boolean {
    const set = this.sockets.get(userId);
    if (set) {
      set.add(socketId);
      return false;
    }
    this.sockets.set(userId, new Set([socketId]));
    return true;
  }

  remove(userId: number, socketId: string): boolean {
    const set = this.sockets.get(userId);
    if (!set?.delete(socketId)) return false;
    if (set.size > 0) return false;
    this.sockets.delete(userId);
    return true;
  }

  isOnline(userId: number): boolean {
    return this.sockets.has(userId);
  }
}
