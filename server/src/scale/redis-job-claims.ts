import type { Redis } from "ioredis";

/**
 * Which process runs a scheduled job that every process finds due: the first to claim it.
 * A claim lapses by itself, so a job whose process died is run by another one later.
 */
export class RedisJobClaims {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly processId: string,
  ) {}

  async claim(job: string, holdMs = 10_000): Promise<boolean> {
    const set = await this.redis.set(
      `${this.prefix}job:${job}`,
      this.processId,
      "PX",
      holdMs,
      "NX",
    );
    return set === "OK";
  }

  /** Lets the job be claimed again at once, after it failed here. */
  async release(job: string): Promise<void> {
    const key = `${this.prefix}job:${job}`;
    if ((await this.redis.get(key)) === this.processId) await this.redis.del(key);
  }
}
