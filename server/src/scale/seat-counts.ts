import type { Redis } from "ioredis";

/** How often each process writes its counts; a count older than three of these is a dead process's. */
const EVERY_MS = 2000;

/**
 * Players seated (and connected) in the live matches each process plays, by mode. Every
 * process writes its own counts, stamped, into one hash per mode every few seconds; a
 * reader adds the fresh counts of the others to its own, which it counts live.
 */
export class SharedSeatCounts {
  private timer: NodeJS.Timeout | null = null;
  private written = new Set<string>();

  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly processId: string,
  ) {}

  private key(mode: string): string {
    return `${this.prefix}seated:${mode}`;
  }

  /** Writes `count()` now and every few seconds, until closed. */
  publish(count: () => Map<string, number>): void {
    const write = () => {
      const counts = count();
      const stamp = `:${Date.now()}`;
      const multi = this.redis.multi();
      // A mode that emptied since the last write says so, rather than keep its old count.
      for (const mode of this.written) if (!counts.has(mode)) counts.set(mode, 0);
      for (const [mode, n] of counts) multi.hset(this.key(mode), this.processId, n + stamp);
      this.written = new Set([...counts].filter(([, n]) => n > 0).map(([mode]) => mode));
      multi.exec().catch(() => {});
    };
    write();
    this.timer = setInterval(write, EVERY_MS);
    this.timer.unref();
  }

  /** The seats the other processes counted in this mode; drops the counts of dead ones. */
  async othersIn(mode: string): Promise<number> {
    const all = await this.redis.hgetall(this.key(mode));
    const since = Date.now() - 3 * EVERY_MS;
    let seated = 0;
    const stale: string[] = [];
    for (const [pid, value] of Object.entries(all)) {
      if (pid === this.processId) continue;
      const [n, stamp] = value.split(":").map(Number);
      if (stamp < since) stale.push(pid);
      else seated += n;
    }
    if (stale.length > 0) this.redis.hdel(this.key(mode), ...stale).catch(() => {});
    return seated;
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const multi = this.redis.multi();
    for (const mode of this.written) multi.hdel(this.key(mode), this.processId);
    await multi.exec().catch(() => {});
  }
}
