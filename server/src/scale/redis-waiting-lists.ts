import type { Redis } from "ioredis";
import type { QueueEntry, WaitingLists } from "../match/queue.ts";
import { luaScript } from "./redis-script.ts";

// An entry is stored as the same JSON text in its list and in the user index, so that a
// script can find it in the list by value.
const ADD = `
if redis.call('HSETNX', KEYS[1], ARGV[1], ARGV[2]) == 0 then return 0 end
redis.call('RPUSH', KEYS[2], ARGV[2])
redis.call('HINCRBY', KEYS[3], ARGV[3], 1)
return 1`;

const REMOVE = `
local e = redis.call('HGET', KEYS[1], ARGV[1])
if not e then return false end
local d = cjson.decode(e)
if ARGV[2] ~= '' and d.socketId ~= ARGV[2] then return false end
redis.call('HDEL', KEYS[1], ARGV[1])
redis.call('LREM', ARGV[3] .. d.key, 1, e)
redis.call('HINCRBY', KEYS[2], d.mode, -1)
return e`;

const TAKE = `
local n = tonumber(ARGV[1])
if redis.call('LLEN', KEYS[1]) < n then return false end
local taken = redis.call('LRANGE', KEYS[1], 0, n - 1)
redis.call('LTRIM', KEYS[1], n, -1)
for _, e in ipairs(taken) do
  local d = cjson.decode(e)
  redis.call('HDEL', KEYS[2], tostring(d.userId))
  redis.call('HINCRBY', KEYS[3], d.mode, -1)
end
return taken`;

// Walks the entries from the last so that LPUSH leaves them in their order; a player who
// joined again meanwhile keeps only the newer entry.
const PUT_BACK = `
for i = #ARGV, 1, -1 do
  local d = cjson.decode(ARGV[i])
  if redis.call('HSETNX', KEYS[2], tostring(d.userId), ARGV[i]) == 1 then
    redis.call('LPUSH', KEYS[1], ARGV[i])
    redis.call('HINCRBY', KEYS[3], d.mode, 1)
  end
end
return 1`;

/**
 * The waiting lists of every process in Redis: a list per key and an index by user, each
 * change one script, so that two processes never take the same player and a player waits
 * in one list at most.
 */
export class RedisWaitingLists implements WaitingLists {
  private readonly users: string;
  private readonly modes: string;
  private readonly scripts;

  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {
    this.users = `${prefix}queue:users`;
    this.modes = `${prefix}queue:modes`;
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
      [this.users, this.list(entry.key), this.modes],
      [entry.userId, JSON.stringify(entry), entry.mode],
    );
    return added === 1;
  }

  async remove(userId: number, socketId?: string): Promise<QueueEntry | null> {
    const raw = await this.scripts.remove(
      [this.users, this.modes],
      [userId, socketId ?? "", `${this.prefix}queue:list:`],
    );
    return typeof raw === "string" ? (JSON.parse(raw) as QueueEntry) : null;
  }

  async waitingEntry(userId: number): Promise<QueueEntry | null> {
    const raw = await this.redis.hget(this.users, String(userId));
    return raw === null ? null : (JSON.parse(raw) as QueueEntry);
  }

  async waitingIn(mode: string): Promise<number> {
    return Math.max(0, Number((await this.redis.hget(this.modes, mode)) ?? 0));
  }

  async take(key: string, n: number): Promise<QueueEntry[] | null> {
    const raw = await this.scripts.take([this.list(key), this.users, this.modes], [n]);
    return Array.isArray(raw) ? raw.map((e) => JSON.parse(e as string) as QueueEntry) : null;
  }

  async putBack(key: string, entries: QueueEntry[]): Promise<void> {
    if (entries.length === 0) return;
    await this.scripts.putBack(
      [this.list(key), this.users, this.modes],
      entries.map((e) => JSON.stringify(e)),
    );
  }
}
