/** One player waiting to be paired. */
export interface QueueEntry {
  userId: number;
  /** The socket that asked; its disconnection takes the player out. */
  socketId: string;
  /** Players are paired only with others of the same key (mode, fee, tournament). */
  key: string;
  mode: string;
  feeTaka: number;
  tournamentId: number | null;
  name: string;
}

/**
 * The waiting lists of matchmaking. Every method is one atomic step, so that a Redis-backed
 * version (lists and a user index, changed by scripts) can serve several processes.
 */
export interface WaitingLists {
  /** Appends the entry; refused (false) while the user waits anywhere. */
  add(entry: QueueEntry): Promise<boolean>;
  /** Takes the user out; with `socketId`, only if that socket put them in. */
  remove(userId: number, socketId?: string): Promise<QueueEntry | null>;
  waitingEntry(userId: number): Promise<QueueEntry | null>;
  /** How many wait for a match of the mode, in any list. */
  waitingIn(mode: string): Promise<number>;
  /**
   * Removes and answers `n` entries of a list, or nothing when fewer wait. Lists shared by
   * several processes may answer a number instead: enough wait, but they are held for
   * players of their own processes for that many more milliseconds.
   */
  take(key: string, n: number): Promise<QueueEntry[] | number | null>;
  /** Returns entries to the front of their list, keeping their order. */
  putBack(key: string, entries: QueueEntry[]): Promise<void>;
}

export class MemoryWaitingLists implements WaitingLists {
  private readonly lists = new Map<string, QueueEntry[]>();
  private readonly byUser = new Map<number, QueueEntry>();

  async add(entry: QueueEntry): Promise<boolean> {
    if (this.byUser.has(entry.userId)) return false;
    this.byUser.set(entry.userId, entry);
    const list = this.lists.get(entry.key);
    if (list) list.push(entry);
    else this.lists.set(entry.key, [entry]);
    return true;
  }

  async remove(userId: number, socketId?: string): Promise<QueueEntry | null> {
    const entry = this.byUser.get(userId);
    if (!entry || (socketId !== undefined && entry.socketId !== socketId)) return null;
    this.byUser.delete(userId);
    const list = this.lists.get(entry.key)!;
    list.splice(list.indexOf(entry), 1);
    if (list.length === 0) this.lists.delete(entry.key);
    return entry;
  }

  async waitingEntry(userId: number): Promise<QueueEntry | null> {
    return this.byUser.get(userId) ?? null;
  }

  async waitingIn(mode: string): Promise<number> {
    let n = 0;
    for (const e of this.byUser.values()) if (e.mode === mode) n++;
    return n;
  }

  async take(key: string, n: number): Promise<QueueEntry[] | null> {
    const list = this.lists.get(key);
    if (!list || list.length < n) return null;
    const taken = list.splice(0, n);
    if (list.length === 0) this.lists.delete(key);
    for (const e of taken) this.byUser.delete(e.userId);
    return taken;
  }

  async putBack(key: string, entries: QueueEntry[]): Promise<void> {
    // A player who joined again meanwhile keeps only the newer entry.
    const back = entries.filter((e) => !this.byUser.has(e.userId));
    if (back.length === 0) return;
    for (const e of back) this.byUser.set(e.userId, e);
    this.lists.set(key, [...back, ...(this.lists.get(key) ?? [])]);
  }
}
