import type { Redis } from "ioredis";
import type { QueueEntry, WaitingLists } from "../match/queue.ts";
import { luaScript } from "./redis-script.ts";

// An entry is stored as the same JSON text in its list and in the user index, so that a
// script can find it in the list by value.
// Redis's clock, in milliseconds, so that processes on machines whose clocks differ agree
// on how long a player has waited.
const NOW = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)`;

const ADD = `
if redis.call('HSETNX', KEYS[1], ARGV[1], ARGV[2]) == 0 then return 0 end
redis.call('RPUSH', KEYS[2], ARGV[2])
redis.call('HINCRBY', KEYS[3], ARGV[3], 1)
${NOW}
redis.call('HSET', KEYS[4], ARGV[1], now)
return 1`;

const REMOVE = `
local e = redis.call('HGET', KEYS[1], ARGV[1])
if not e then return false end
local d = cjson.decode(e)
if ARGV[2] ~= '' and d.socketId ~= ARGV[2] then return false end
redis.call('HDEL', KEYS[1], ARGV[1])
redis.call('HDEL', KEYS[3], ARGV[1])
redis.call('LREM', ARGV[3] .. d.key, 1, e)
redis.call('HINCRBY', KEYS[2], d.mode, -1)
return e`;

// Players connected to this process (ARGV[2]) are paired among themselves first, from the
// first ARGV[4] in the list; a match whose players all sit on its owner never crosses
// Redis. Otherwise the first n in order are paired once the first has waited ARGV[3] ms,
// and until then the script answers how many ms are left.
const TAKE = `
local n = tonumber(ARGV[1])
if redis.call('LLEN', KEYS[1]) < n then return false end
local window = redis.call('LRANGE', KEYS[1], 0, tonumber(ARGV[4]) - 1)
local taken = {}
for _, e in ipairs(window) do
  if cjson.decode(e).home == ARGV[2] then
    taken[#taken + 1] = e
    if #taken == n then break end
  end
end
if #taken == n then
  for _, e in ipairs(taken) do redis.call('LREM', KEYS[1], 1, e) end
else
  local first = tostring(cjson.decode(window[1]).userId)
  ${NOW}
  local left = tonumber(redis.call('HGET', KEYS[4], first) or 0) + tonumber(ARGV[3]) - now
  if left > 0 then return left end
  taken = redis.call('LRANGE', KEYS[1], 0, n - 1)
  redis.call('LTRIM', KEYS[1], n, -1)
end
for _, e in ipairs(taken) do
  local d = cjson.decode(e)
  redis.call('HDEL', KEYS[2], tostring(d.userId))
  redis.call('HDEL', KEYS[4], tostring(d.userId))
  redis.call('HINCRBY', KEYS[3], d.mode, -1)
end
return taken`;

// Walks the entries from the last so that LPUSH leaves them in their order; a player who
// joined again meanwhile keeps only the newer entry. They have waited already: any process
// may pair them at once.
const PUT_BACK = `
for i = #ARGV, 1, -1 do
  local d = cjson.decode(ARGV[i])
  if redis.call('HSETNX', KEYS[2], tostring(d.userId), ARGV[i]) == 1 then
    redis.call('LPUSH', KEYS[1], ARGV[i])
    redis.call('HINCRBY', KEYS[3], d.mode, 1)
    redis.call('HSET', KEYS[4], tostring(d.userId), 0)
  end
end
return 1`;

/** How far down a list a process looks for its own players. */
const OWN_WINDOW = 64;

/**
 * The waiting lists of every process in Redis: a list per key and an index by user, each
 * change one script, so that two processes never take the same player and a player waits
 * in one list at most. Each entry names the process its player is connected to, which
 * pairs its own players first and others' after `acrossAfterMs`.
 */
export class RedisWaitingLists implements WaitingLists {
  private readonly users: string;
  private readonly modes: string;
  private readonly since: string;
  private readonly scripts;

  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly processId: string,
    private readonly acrossAfterMs = 1000,
  ) {
    this.users = `${prefix}queue:users`;
    this.modes = `${prefix}queue:modes`;
    this.since = `${prefix}queue:since`;
    this.scripts = {
      add: luaScript(redis, "ravolinQueueAdd", ADD),
      remove: luaScript(redis, "ravolinQueueRemove", REMOVE),
      take: luaScript(redis, "ravolinQueueTake", TAKE),
      putBack: luaScript(redis, "ravolinQueuePutBack", PUT_BACK),
    };
  }

  private list(key: string): string {
    return `${this.prefix}queue:list:${key}`;
  }

  async add(entry: QueueEntry): Promise<boolean> {
    const added = await this.scripts.add(
      [this.users, this.list(entry.key), this.modes, this.since],
      [entry.userId, JSON.stringify({ ...entry, home: this.processId }), entry.mode],
    );
    return added === 1;
  }

  async remove(userId: number, socketId?: string): Promise<QueueEntry | null> {
    const raw = await this.scripts.remove(
      [this.users, this.modes, this.since],
      [userId, socketId ?? "", `${this.prefix}queue:list:`],
    );
    return typeof raw === "string" ? withoutHome(raw) : null;
  }

  async waitingEntry(userId: number): Promise<QueueEntry | null> {
    const raw = await this.redis.hget(this.users, String(userId));
    return raw === null ? null : withoutHome(raw);
  }

  async waitingIn(mode: string): Promise<number> {
    return Math.max(0, Number((await this.redis.hget(this.modes, mode)) ?? 0));
  }

  async take(key: string, n: number): Promise<QueueEntry[] | number | null> {
    const raw = await this.scripts.take(
      [this.list(key), this.users, this.modes, this.since],
      [n, this.processId, this.acrossAfterMs, OWN_WINDOW],
    );
    if (typeof raw === "number") return raw;
    // Taken entries keep where their players are, for a put-back.
    return Array.isArray(raw) ? raw.map((e) => JSON.parse(e as string) as QueueEntry) : null;
  }

  async putBack(key: string, entries: QueueEntry[]): Promise<void> {
    if (entries.length === 0) return;
    await this.scripts.putBack(
      [this.list(key), this.users, this.modes, this.since],
      entries.map((e) => JSON.stringify(e)),
    );
  }
}

function withoutHome(raw: string): QueueEntry {
  const { home: _, ...entry } = JSON.parse(raw) as QueueEntry & { home?: string };
  return entry;
}
