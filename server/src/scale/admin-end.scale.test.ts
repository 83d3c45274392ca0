// An admin ends a live match through a server that does not play it: the owner ends it and
// answers; an owner that stays silent while it holds the lease is left alone; a match whose
// lease lapsed is taken over by the server asked, then ended.
import { eq } from "drizzle-orm";
import { Redis } from "ioredis";
import { afterEach, expect, it } from "vitest";
import { OWNER_SILENT } from "../admin/matches.ts";
import { activityLog, matches } from "../db/schema.ts";
import { type MatchServer, pair, wallet } from "../match/test-kit.ts";
import { type Loose, nextEvent } from "../test/server.ts";
import { type Cluster, redisTestUrl, startCluster } from "./test-cluster.ts";

let cluster: Cluster | null = null;

afterEach(async () => {
  const c = cluster;
  cluster = null;
  await c?.close();
});

async function liveMatch(leaseMs?: number) {
  cluster = await startCluster(2, {}, leaseMs);
  const [one, two] = cluster.servers;
  const a = await one.player(100);
  const b = await two.player(100);
  const room = await pair(a, b, 10);
  const owner = cluster.ownerOf(room.roomId)!;
  const other = owner === one ? two : one;
  const admin = await other.server.register({ role: "admin", name: "Head Office" });
  const terminate = () =>
    other.server.post(`/api/admin/matches/${room.roomId}/terminate`, undefined, admin.token);
  return { a, b, room, owner, other, admin, terminate };
}

const ENDED = "An admin ended this match: entry fees refunded";

async function expectEnded(s: MatchServer, roomId: string, players: Array<{ id: number }>) {
  const [row] = await s.server.ctx.db.select().from(matches).where(eq(matches.roomId, roomId));
  expect(row.status).toBe("aborted");
  for (const p of players)
    expect(await wallet(s.server, p.id)).toEqual({ deposit: 10000, winning: 0 });
  const lines = await s.server.ctx.db.select().from(activityLog);
  expect(lines.map((l) => l.action)).toEqual([
    `Ended live match ${roomId} (#${row.id}); entry fees refunded`,
  ]);
}

it("is ended by the server that plays it, which answers the one asked", async () => {
  const { a, b, room, owner, other, terminate } = await liveMatch();
  const over = [a, b].map((p) => nextEvent<Loose>(p.socket, "game_over"));
  expect(await terminate()).toMatchObject({ status: 200, body: { success: true } });
  for (const o of await Promise.all(over)) expect(o).toMatchObject({ reason: ENDED, winners: [] });
  expect(owner.service.runtime.get(room.roomId)).toBeUndefined();
  await expectEnded(other, room.roomId, [a, b]);
  expect((await terminate()).status).toBe(409);
});

it("answers 503 while a silent owner holds the lease, and takes the match over once it lapsed", async () => {
  // Leases long enough that nobody takes the match over by themselves during the test.
  const { a, b, room, owner, other, terminate } = await liveMatch(60_000);
  // The owner hangs: it holds the lease but answers nothing.
  owner.server.app.realtime.io.of("/").removeAllListeners("ravolin:match-end");
  const silent = await terminate();
  expect(silent).toMatchObject({ status: 503, body: { message: OWNER_SILENT } });
  expect(other.service.runtime.get(room.roomId)).toBeUndefined();
  const [row] = await other.server.ctx.db
    .select()
    .from(matches)
    .where(eq(matches.roomId, room.roomId));
  expect(row.status).toBe("live");

  const redis = new Redis(redisTestUrl!);
  await redis.del(`${cluster!.prefix}match-owner:${room.roomId}`);
  redis.disconnect();
  const over = [a, b].map((p) => nextEvent<Loose>(p.socket, "game_over"));
  expect(await terminate()).toMatchObject({ status: 200 });
  for (const o of await Promise.all(over)) expect(o).toMatchObject({ reason: ENDED });
  await expectEnded(other, room.roomId, [a, b]);
  // The old owner finds its lease gone at its next renewal and lets the match go.
  owner.service.runtime.letGo(room.roomId);
});
