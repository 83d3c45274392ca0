import type { Redis } from "ioredis";
import type { AccountEventLimit } from "../realtime/events.ts";
import { luaScript } from "./redis-script.ts";

const COUNT = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], 2000) end
return n`;

/**
 * The per-account event limit across processes. An account whose sockets are all in this
 * process (nearly every player: one phone, one socket) is held by the per-socket limit
 * alone and costs nothing here; an account that also holds a socket elsewhere counts each
 * event in Redis, in a key per account and second, at one round trip an event. When Redis
 * does not answer, the per-socket limit still holds.
 */
export class SharedAccountEvents implements AccountEventLimit {
  private readonly count;

  constructor(
    redis: Redis,
    private readonly prefix: string,
    private readonly elsewhere: (userId: number) => boolean,
    private readonly max: number,
  ) {
    this.count = luaScript(redis, "ravolinAccountEvents", COUNT);
  }

  allow(userId: number): boolean | Promise<boolean> {
    if (!this.elsewhere(userId)) return true;
    const key = `${this.prefix}events:${userId}:${Math.floor(Date.now() / 1000)}`;
    return this.count([key], []).then(
      (n) => (n as number) <= this.max,
      () => true,
    );
  }
}
