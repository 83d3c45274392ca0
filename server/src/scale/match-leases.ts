import type { Redis } from "ioredis";
import { luaScript } from "./redis-script.ts";

// Every lease is also a member of one sorted set, scored by when it runs out (Redis's own
// clock, so that processes on different machines agree). Finding the matches whose owner
// died is then a range read of the lapsed end, however many matches are live.
const NOW = `local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)`;

/** Answers when the previous lease of this match ran out ("" when it had none), or nil. */
const CLAIM = `
if not redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2], 'NX') then return nil end
${NOW}
local was = redis.call('ZSCORE', KEYS[2], ARGV[3])
redis.call('ZADD', KEYS[2], now + tonumber(ARGV[2]), ARGV[3])
return was or ''`;

/** An ended match leaves the set; one still live (its owner is stopping) is lapsed at once. */
const RELEASE = `
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
redis.call('DEL', KEYS[1])
if ARGV[3] == '1' then
  ${NOW}
  redis.call('ZADD', KEYS[2], now, ARGV[2])
else redis.call('ZREM', KEYS[2], ARGV[2]) end
return 1`;

/** Renews the leases still this process's and answers the matches of those it has lost. */
const RENEW = `
${NOW}
local ttl = tonumber(ARGV[2])
local lost, kept = {}, {}
for i = 2, #KEYS do
  if redis.call('GET', KEYS[i]) == ARGV[1] then
    redis.call('PEXPIRE', KEYS[i], ttl)
    kept[#kept + 1] = now + ttl
    kept[#kept + 1] = ARGV[i + 1]
  else lost[#lost + 1] = ARGV[i + 1] end
end
if #kept > 0 then redis.call('ZADD', KEYS[1], unpack(kept)) end
return lost`;

/** Leases renewed by one script: Redis runs nothing else meanwhile, so a long one would stall the others. */
const RENEW_CHUNK = 500;

const LAPSED = `
${NOW}
return redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', now, 'LIMIT', 0, ARGV[1])`;

/** What a claim answers: when the owner before was last heard of, if there was one. */
export interface Claimed {
  ownerSeenAt: number | null;
}

/**
 * Which process plays each live match: a lease in Redis that the owner renews while it
 * lives. A match whose lease lapsed (its process died) is free for another to take over
 * from its action log; an owner that finds its lease gone lets the match go.
 */
export class MatchLeases {
  private readonly held = new Set<string>();
  private readonly scripts;
  private readonly expiries: string;

  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly processId: string,
    readonly ttlMs = 15_000,
  ) {
    this.expiries = `${prefix}match-leases`;
    this.scripts = {
      claim: luaScript(redis, "ravolinLeaseClaim", CLAIM),
      release: luaScript(redis, "ravolinLeaseRelease", RELEASE),
      renew: luaScript(redis, "ravolinLeaseRenew", RENEW),
      lapsed: luaScript(redis, "ravolinLeaseLapsed", LAPSED),
    };
  }

  private key(roomId: string): string {
    return `${this.prefix}match-owner:${roomId}`;
  }

  /** Null when another process holds the match. */
  async claim(roomId: string): Promise<Claimed | null> {
    const was = (await this.scripts.claim(
      [this.key(roomId), this.expiries],
      [this.processId, this.ttlMs, roomId],
    )) as string | null;
    if (was === null) return null;
    this.held.add(roomId);
    // The owner renewed its lease for the last time one lifetime before it ran out.
    return { ownerSeenAt: was === "" ? null : Number(was) - this.ttlMs };
  }

  /** Of these matches, the ones no process holds. */
  async unowned(roomIds: readonly string[]): Promise<string[]> {
    const mine = roomIds.filter((id) => !this.held.has(id));
    if (mine.length === 0) return [];
    const owners = await this.redis.mget(mine.map((id) => this.key(id)));
    return mine.filter((_, i) => owners[i] === null);
  }

  /** Matches whose lease ran out, at most `limit` of them: candidates for a takeover. */
  async lapsed(limit = 500): Promise<string[]> {
    const ids = (await this.scripts.lapsed([this.expiries], [limit])) as string[];
    return ids.filter((id) => !this.held.has(id));
  }

  /** Matches found lapsed that are no longer live: nobody needs to look at them again. */
  forget(roomIds: readonly string[]): void {
    if (roomIds.length > 0) this.redis.zrem(this.expiries, ...roomIds).catch(() => {});
  }

  /** Lets the match go: it ended, or (`stillLive`) this process is stopping and another may take it at once. */
  release(roomId: string, stillLive = false): void {
    if (!this.held.delete(roomId)) return;
    this.scripts
      .release([this.key(roomId), this.expiries], [this.processId, roomId, stillLive ? 1 : 0])
      .catch(() => {});
  }

  /** Keeps this process's leases; answers the matches whose lease another holds now. */
  async renew(): Promise<string[]> {
    const ids = [...this.held];
    const chunks: string[][] = [];
    for (let i = 0; i < ids.length; i += RENEW_CHUNK) chunks.push(ids.slice(i, i + RENEW_CHUNK));
    const lost = await Promise.all(
      chunks.map(
        (chunk) =>
          this.scripts.renew(
            [this.expiries, ...chunk.map((id) => this.key(id))],
            [this.processId, this.ttlMs, ...chunk],
          ) as Promise<string[]>,
      ),
    );
    return lost.flat().filter((id) => this.held.delete(id));
  }
}

interface LeasedRuntime {
  letGo(roomId: string): void;
  /** Takes over these matches where no process holds them; all live matches without a list. */
  resume(candidates?: readonly string[]): Promise<number>;
}

/** Every this many rounds all live matches are looked at, not only the lapsed leases. */
const FULL_SWEEP_EVERY = 12;

/**
 * Renews this process's leases a few times per lifetime, stops the matches it lost, and
 * takes over the live matches nobody holds (their process died) from their logs. A round
 * reads only the lapsed end of the lease set; now and then it also looks for live matches
 * that have no lease at all (a Redis that lost its data).
 */
export function keepLeases(
  leases: MatchLeases,
  runtime: LeasedRuntime,
  presence: { refresh(): Promise<void> },
  log: { error(obj: unknown, msg: string): void; info(obj: unknown, msg: string): void },
): () => void {
  let running = false;
  let round = 0;
  const timer = setInterval(
    async () => {
      if (running) return;
      running = true;
      try {
        for (const roomId of await leases.renew()) runtime.letGo(roomId);
        round = (round + 1) % FULL_SWEEP_EVERY;
        const lapsed = round === 0 ? undefined : await leases.lapsed();
        // Who was connected only through the dead owner is away: their turn waits for them.
        if (lapsed?.length !== 0) await presence.refresh();
        const taken = await runtime.resume(lapsed);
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
