import { randomBytes } from "node:crypto";
import type { Redis } from "ioredis";
import { newRoomCode, type PrivateRoom, type RoomStore } from "../match/rooms.ts";
import { luaScript } from "./redis-script.ts";

const CREATE = `
if redis.call('EXISTS', KEYS[1]) == 1 then return -1 end
if redis.call('SCARD', KEYS[3]) >= tonumber(ARGV[2]) then return 0 end
redis.call('SET', KEYS[1], ARGV[1])
redis.call('SADD', KEYS[2], ARGV[3])
redis.call('SADD', KEYS[3], ARGV[3])
return 1`;

/** Frees a lock only if it is still the holder's: one that lapsed may be someone else's now. */
const UNLOCK = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

/** Long enough for one read and one write; a holder that died frees the room by itself. */
const LOCK_MS = 5000;
const LOCK_WAIT_MS = 10_000;

/**
 * Open private rooms in Redis, one JSON value per room, with the set of all codes and a
 * set of codes per host. A change holds the room's lock while it reads, decides and writes,
 * so the decision runs once, on the room as it is, whichever process makes it.
 */
export class RedisRoomStore implements RoomStore {
  private readonly codesKey: string;
  private readonly scripts;

  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly codes: () => string = newRoomCode,
  ) {
    this.codesKey = `${prefix}rooms`;
    this.scripts = {
      create: luaScript(redis, "ravolinRoomCreate", CREATE),
      unlock: luaScript(redis, "ravolinRoomUnlock", UNLOCK),
    };
  }

  private roomKey(code: string): string {
    return `${this.prefix}room:${code}`;
  }

  private hostKey(hostId: number): string {
    return `${this.prefix}room-host:${hostId}`;
  }

  async create(
    make: (code: string) => PrivateRoom,
    maxPerHost = Number.POSITIVE_INFINITY,
  ): Promise<PrivateRoom | null> {
    for (let attempt = 0; attempt < 100; attempt++) {
      const room = make(this.codes());
      const made = await this.scripts.create(
        [this.roomKey(room.code), this.codesKey, this.hostKey(room.hostId)],
        [
          JSON.stringify(room),
          Number.isFinite(maxPerHost) ? maxPerHost : Number.MAX_SAFE_INTEGER,
          room.code,
        ],
      );
      if (made === 1) return room;
      if (made === 0) return null;
    }
    throw new Error("no free room code");
  }

  async get(code: string): Promise<PrivateRoom | null> {
    const raw = await this.redis.get(this.roomKey(code));
    return raw === null ? null : (JSON.parse(raw) as PrivateRoom);
  }

  async update(
    code: string,
    change: (room: PrivateRoom) => PrivateRoom | null | undefined,
  ): Promise<PrivateRoom | null> {
    return this.locked(code, async () => {
      const room = await this.get(code);
      if (!room) return null;
      const next = change(room);
      if (next === undefined) return room;
      const write = this.redis.multi();
      if (next === null) {
        write.del(this.roomKey(code)).srem(this.codesKey, code);
        write.srem(this.hostKey(room.hostId), code);
      } else {
        write.set(this.roomKey(code), JSON.stringify(next));
        if (next.hostId !== room.hostId)
          write.srem(this.hostKey(room.hostId), code).sadd(this.hostKey(next.hostId), code);
      }
      await write.exec();
      return next;
    });
  }

  async all(): Promise<PrivateRoom[]> {
    const codes = await this.redis.smembers(this.codesKey);
    if (codes.length === 0) return [];
    const raws = await this.redis.mget(codes.map((c) => this.roomKey(c)));
    return raws.flatMap((raw) => (raw === null ? [] : [JSON.parse(raw) as PrivateRoom]));
  }

  private async locked<T>(code: string, fn: () => Promise<T>): Promise<T> {
    const key = `${this.prefix}room-lock:${code}`;
    const token = randomBytes(9).toString("base64url");
    const giveUp = Date.now() + LOCK_WAIT_MS;
    for (let wait = 2; ; wait = Math.min(wait * 2, 50)) {
      if ((await this.redis.set(key, token, "PX", LOCK_MS, "NX")) === "OK") break;
      if (Date.now() > giveUp) throw new Error(`room ${code} stayed locked`);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
    try {
      return await fn();
    } finally {
      await this.scripts.unlock([key], [token]);
    }
  }
}
