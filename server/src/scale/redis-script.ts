import type { Redis } from "ioredis";

/**
 * A Lua script run atomically by Redis, sent once and then called by its hash. Keys are
 * built by the caller; the scripts run on one Redis server, not a cluster.
 */
export function luaScript(redis: Redis, name: string, lua: string) {
  redis.defineCommand(name, { lua });
  const command = (redis as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[
    name
  ];
  return (keys: readonly string[], args: ReadonlyArray<string | number>): Promise<unknown> =>
    command.call(redis, keys.length, ...keys, ...args);
}
