import type { Redis } from "ioredis";
import { luaScript } from "./redis-script.ts";

const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

/** Renews the leases still this process's and answers the keys of those it has lost. */
const RENEW = `
local lost = {}
for i, key in ipairs(KEYS) do
  if redis.call('GET', key) == ARGV[1] then redis.call('PEXPIRE', key, ARGV[2])
  else table.insert(lost, key) end
end
return lost`;

/**
 * Which process plays each live match: a lease in Redis that the owner renews while it
 * lives. A match whose lease lapsed (its process died) is free for another to take over
 * from its action log; an owner that finds its lease gone lets the match go.
 */
export class MatchLeases {
  private readonly held = new Set<string>();
  private readonly scripts;

  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly processId: string,
    readonly ttlMs = 15_000,
  ) {
    this.scripts = {
      release: luaScript(redis, "ravolinLeaseRelease", RELEASE),
      renew: luaScript(redis, "ravolinLeaseRenew", RENEW),
    };
  }

  private key(roomId: string): string {
    return `${this.prefix}match-owner:${roomId}`;
  }

  async claim(roomId: string): Promise<boolean> {
    const got = await this.redis.set(this.key(roomId), this.processId, "PX", this.ttlMs, "NX");
    if (got !== "OK") return false;
    this.held.add(roomId);
    return true;
  }

  /** Of these matches, the ones no process holds. */
  async unowned(roomIds: readonly string[]): Promise<string[]> {
    const mine = roomIds.filter((id) => !this.held.has(id));
    if (mine.length === 0) return [];
    const owners = await this.redis.mget(mine.map((id) => this.key(id)));
    return mine.filter((_, i) => owners[i] === null);
  }

  release(roomId: string): void {
    if (!this.held.delete(roomId)) return;
    this.scripts.release([this.key(roomId)], [this.processId]).catch(() => {});
  }

  /** Keeps this process's leases; answers the matches whose lease another holds now. */
  async renew(): Promise<string[]> {
    const ids = [...this.held];
    if (ids.length === 0) return [];
    const lost = (await this.scripts.renew(
      ids.map((id) => this.key(id)),
      [this.processId, this.ttlMs],
    )) as string[];
    const prefix = this.key("");
    return lost.map((key) => key.slice(prefix.length)).filter((id) => this.held.delete(id));
  }
}

interface LeasedRuntime {
  letGo(roomId: string): void;
  resume(): Promise<number>;
}

/**
 * Renews this process's leases a few times per lifetime, stops the matches it lost, and
 * takes over the live matches nobody holds (their process died) from their logs.
 */
export function keepLeases(
  leases: MatchLeases,
  runtime: LeasedRuntime,
  log: { error(obj: unknown, msg: string): void; info(obj: unknown, msg: string): void },
): () => void {
  let running = false;
  const timer = setInterval(
    async () => {
      if (running) return;
      running = true;
      try {
        for (const roomId of await leases.renew()) runtime.letGo(roomId);
        const taken = await runtime.resume();
        if (taken > 0) log.info({ matches: taken }, "took over live matches of a stopped process");
      } catch (err) {
        log.error({ err }, "could not keep the match leases");
      } finally {
        running = false;
      }
    },
    Math.max(100, Math.floor(leases.ttlMs / 3)),
  );
  timer.unref();
  return () => clearInterval(timer);
}
