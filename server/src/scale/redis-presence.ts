import type { Redis } from "ioredis";
import type { Presence } from "../match/runtime/presence.ts";

const HEARTBEAT_MS = 2000;
/**
 * A process not heard of for this long is taken for dead, and its players for gone. Shorter
 * than a match lease, so that whoever takes over a dead process's match already knows
 * that process's players are gone.
 */
const ALIVE_MS = 8000;

/**
 * Which users have a socket connected to any process. Each process keeps its own sockets
 * and, in Redis, the set of users it holds, refreshed while it lives; it tells the others
 * when a user's first socket arrives or last one leaves here. From these every process
 * keeps a copy of who is online elsewhere, so that `isOnline` needs no round trip.
 */
export class RedisPresence implements Presence {
  private readonly local = new Map<number, Set<string>>();
  /** The other processes that hold a socket of each user. */
  private readonly remote = new Map<number, Set<string>>();
  private readonly listeners: Array<(userId: number, online: boolean) => void> = [];
  private readonly channel: string;
  private heartbeat: NodeJS.Timeout | null = null;

  constructor(
    private readonly redis: Redis,
    private readonly sub: Redis,
    private readonly prefix: string,
    private readonly processId: string,
  ) {
    this.channel = `${prefix}presence`;
  }

  private usersKey(pid: string): string {
    return `${this.prefix}presence:users:${pid}`;
  }

  private aliveKey(pid: string): string {
    return `${this.prefix}presence:alive:${pid}`;
  }

  /** Listens first, then reads what the others hold, so that no change falls in between. */
  async start(): Promise<void> {
    this.sub.on("message", (channel: string, message: string) => {
      if (channel === this.channel) this.heard(message);
    });
    await this.sub.subscribe(this.channel);
    await this.beat();
    for (const pid of await this.redis.smembers(`${this.prefix}presence:processes`)) {
      if (pid === this.processId) continue;
      if (!(await this.redis.exists(this.aliveKey(pid)))) continue;
      for (const id of await this.redis.smembers(this.usersKey(pid)))
        this.mark(Number(id), pid, true);
    }
    this.heartbeat = setInterval(() => {
      this.beat()
        .then(() => this.refresh())
        .catch(() => {});
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** Remote changes of a user's presence: the first socket anywhere, or the last gone. */
  watch(listener: (userId: number, online: boolean) => void): void {
    this.listeners.push(listener);
  }

  add(userId: number, socketId: string): boolean {
    const set = this.local.get(userId);
    if (set) {
      set.add(socketId);
      return false;
    }
    this.local.set(userId, new Set([socketId]));
    this.tell(userId, true);
    return !this.remote.has(userId);
  }

  remove(userId: number, socketId: string): boolean {
    const set = this.local.get(userId);
    if (!set?.delete(socketId) || set.size > 0) return false;
    this.local.delete(userId);
    this.tell(userId, false);
    return !this.remote.has(userId);
  }

  isOnline(userId: number): boolean {
    return this.local.has(userId) || this.remote.has(userId);
  }

  /** Whether another process holds a socket of this user. */
  elsewhere(userId: number): boolean {
    return this.remote.has(userId);
  }

  /** How many other processes hold a socket of this user. */
  othersHolding(userId: number): number {
    return this.remote.get(userId)?.size ?? 0;
  }

  async close(): Promise<void> {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    await this.redis
      .multi()
      .del(this.usersKey(this.processId), this.aliveKey(this.processId))
      .srem(`${this.prefix}presence:processes`, this.processId)
      .publish(this.channel, `${this.processId} x`)
      .exec();
  }

  private tell(userId: number, online: boolean): void {
    const write = this.redis.multi();
    if (online) write.sadd(this.usersKey(this.processId), String(userId));
    else write.srem(this.usersKey(this.processId), String(userId));
    write.publish(this.channel, `${this.processId} ${online ? "+" : "-"} ${userId}`);
    write.exec().catch(() => {});
  }

  private beat(): Promise<unknown> {
    return this.redis
      .multi()
      .set(this.aliveKey(this.processId), "1", "PX", ALIVE_MS)
      .pexpire(this.usersKey(this.processId), ALIVE_MS * 4)
      .sadd(`${this.prefix}presence:processes`, this.processId)
      .exec();
  }

  private heard(message: string): void {
    const [pid, sign, id] = message.split(" ");
    if (pid === this.processId) return;
    const userId = Number(id);
    if (sign === "x") this.forget(pid);
    else if (Number.isSafeInteger(userId)) this.mark(userId, pid, sign === "+");
  }

  private mark(userId: number, pid: string, online: boolean): void {
    const set = this.remote.get(userId);
    const before = this.isOnline(userId);
    if (online) {
      if (set) set.add(pid);
      else this.remote.set(userId, new Set([pid]));
    } else if (set?.delete(pid) && set.size === 0) {
      this.remote.delete(userId);
    }
    const after = this.isOnline(userId);
    if (before !== after) for (const listener of this.listeners) listener(userId, after);
  }

  /** A process that stopped (or died) no longer holds anyone. */
  private forget(pid: string): void {
    for (const [userId, set] of [...this.remote]) if (set.has(pid)) this.mark(userId, pid, false);
  }

  /** Forgets the players of the processes that are no longer heard of. */
  async refresh(): Promise<void> {
    const pids = new Set<string>();
    for (const set of this.remote.values()) for (const pid of set) pids.add(pid);
    for (const pid of pids) {
      if (await this.redis.exists(this.aliveKey(pid))) continue;
      this.forget(pid);
      await this.redis.srem(`${this.prefix}presence:processes`, pid);
    }
  }
}
