import { randomBytes } from "node:crypto";
import type { createAdapter } from "@socket.io/redis-streams-adapter";
import { Redis } from "ioredis";
import type { WaitingLists } from "../match/queue.ts";
import type { RoomStore } from "../match/rooms.ts";
import { ACCOUNT_EVENTS_PER_SECOND } from "../realtime/server.ts";
import { SharedAccountEvents } from "./account-events.ts";
import { MatchLeases } from "./match-leases.ts";
import { RedisJobClaims } from "./redis-job-claims.ts";
import { RedisPresence } from "./redis-presence.ts";
import { RedisRoomStore } from "./redis-room-store.ts";
import { RedisWaitingLists } from "./redis-waiting-lists.ts";
import { SharedSeatCounts } from "./seat-counts.ts";
import { streamsAdapter } from "./stream-adapter.ts";

/**
 * What one server process shares with the others through Redis: Socket.IO's adapter (every
 * room and broadcast reaches every process), the waiting lists, the private rooms and who
 * is online. Without it each of these lives in the process's memory.
 */
export interface Scale {
  adapter: ReturnType<typeof createAdapter>;
  waitingLists: WaitingLists;
  rooms: RoomStore;
  presence: RedisPresence;
  leases: MatchLeases;
  /** Where @fastify/rate-limit keeps its counts, so that a limit holds for all processes together. */
  rateLimitStore: { redis: Redis; nameSpace: string };
  /** Which process runs each scheduled job. */
  jobs: RedisJobClaims;
  /** The players seated in the matches of the other processes. */
  seats: SharedSeatCounts;
  /** How many events each account sends, on every process together. */
  accountEvents: SharedAccountEvents;
  close(): Promise<void>;
}

export interface ScaleOptions {
  /** Put before every key and channel, so that several deployments (or tests) share one Redis. */
  prefix?: string;
  /** How often the adapter tells the others this process lives (5 s). */
  heartbeatMs?: number;
  /** How long a match stays its owner's after the owner was last heard of (15 s). */
  leaseMs?: number;
  /** How long a waiting player is held for a partner on their own process (1 s). */
  pairAcrossAfterMs?: number;
}

export async function openScale(url: string, opts: ScaleOptions = {}): Promise<Scale> {
  const prefix = opts.prefix ?? "ravolin:";
  // Commands queue while Redis is away and fail after a few retries rather than hang.
  const redis = new Redis(url, { maxRetriesPerRequest: 3, lazyConnect: true });
  await redis.connect();
  const sub = redis.duplicate();
  // The adapter's commands issued together (an action's events) leave in one write.
  const streams = redis.duplicate({ enableAutoPipelining: true });
  const processId = randomBytes(6).toString("hex");
  const presence = new RedisPresence(redis, sub, prefix, processId);
  await presence.start();
  const seats = new SharedSeatCounts(redis, prefix, processId);
  return {
    adapter: streamsAdapter(streams, {
      streamName: `${prefix}socket.io`,
      channelPrefix: `${prefix}socket.io`,
      sessionKeyPrefix: `${prefix}sio:session:`,
      ...(opts.heartbeatMs
        ? { heartbeatInterval: opts.heartbeatMs, heartbeatTimeout: opts.heartbeatMs * 3 }
        : {}),
    }),
    waitingLists: new RedisWaitingLists(redis, prefix, processId, opts.pairAcrossAfterMs),
    rooms: new RedisRoomStore(redis, prefix),
    presence,
    leases: new MatchLeases(redis, prefix, processId, opts.leaseMs),
    rateLimitStore: { redis, nameSpace: `${prefix}rate:` },
    jobs: new RedisJobClaims(redis, prefix, processId),
    seats,
    accountEvents: new SharedAccountEvents(
      (id) => presence.othersHolding(id),
      ACCOUNT_EVENTS_PER_SECOND,
    ),
    async close() {
      await seats.close();
      await presence.close().catch(() => {});
      sub.disconnect();
      streams.disconnect();
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
