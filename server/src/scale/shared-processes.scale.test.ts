// Two app instances over one PostgreSQL and one Redis, as two server processes: what
// each process would otherwise count or run by itself happens once for both together.
import { randomBytes } from "node:crypto";
import { eq } from "drizzle-orm";
import { afterAll, expect, it } from "vitest";
import type { Config } from "../config.ts";
import { type Database, openPostgres } from "../db/connect.ts";
import { tournaments, transactions } from "../db/schema.ts";
import { SocketPush } from "../realtime/server.ts";
import { MINUTE, startTournamentServer, type TournamentServer } from "../tournaments/test-kit.ts";
import { auditLedger } from "../wallet/audit.ts";
import { Ledger } from "../wallet/ledger.ts";
import { freshPostgres } from "../wallet/pg-test-database.ts";
import { openScale, type Scale } from "./scale.ts";
import { dropKeys, redisTestUrl } from "./test-cluster.ts";

/**
 * These lists gather what both tests open, since one afterAll cleans up after the two of them.
 * Each call of twoServers adds a prefix and a database of its own, so the tests share no rows,
 * keys or counts.
 */
const prefixes: string[] = [];
const servers: TournamentServer[] = [];
const scales: Scale[] = [];
const pools: Database[] = [];
const databases: Awaited<ReturnType<typeof freshPostgres>>[] = [];

// The order matters: servers go first because they still use their scale and pool, and pools close
// before the database they connect to is dropped. Keys are deleted last, so that what a server or
// scale writes while closing goes too.
afterAll(async () => {
  for (const s of servers) await s.close();
  for (const s of scales) await s.close();
  for (const p of pools) await p.close();
  for (const d of databases) await d.drop();
  for (const p of prefixes) await dropKeys(p);
});

/** Two servers of their own database and Redis prefix. */
async function twoServers(config: Partial<Config> = {}) {
  if (!redisTestUrl) throw new Error("REDIS_URL_TEST is not set");
  const prefix = `test:${randomBytes(6).toString("hex")}:`;
  prefixes.push(prefix);
  const database = await freshPostgres(10);
  databases.push(database);
  const pair: TournamentServer[] = [];
  // Each round opens its own pool and scale, and openScale draws a new process id, so the two
  // servers have only the database and the Redis prefix in common.
  for (let i = 0; i < 2; i++) {
    const pool = await openPostgres(database.url, 10);
    pools.push(pool);
    const scale = await openScale(redisTestUrl, { prefix });
    scales.push(scale);
    const push = new SocketPush();
    const ctx = { db: pool.db, push, ledger: new Ledger(pool.db, push), scale };
    pair.push(await startTournamentServer(config, ctx));
  }
  servers.push(...pair);
  return { database, servers: pair };
}

it("limits sign-ins from one address across every process together", async () => {
  const { servers: pair } = await twoServers({ authRatePerMinute: 4 });
  // A new phone each time, so that only the limit per address can refuse.
  let phone = 1_700_000_000;
  const statuses: number[] = [];
  // The servers take turns and get three sign-ins each. Counted per process, three stays under the
  // limit of 4 and all six would answer 401; the fifth and sixth are refused only because the
  // counts add up.
  for (const s of [pair[0], pair[1], pair[0], pair[1], pair[0], pair[1]]) {
    const res = await s.server.post("/api/auth/login", { phone: `0${++phone}`, password: "x" });
    statuses.push(res.status);
  }
  expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
  // Other routes are not limited by it, on either process.
  for (const s of pair) expect((await s.server.get("/api/settings")).status).toBe(200);
});

it("starts a tournament on exactly one of two schedulers, charging its players once", async () => {
  const { database, servers: pair } = await twoServers();
  const [a, b] = pair;
  const id = await a.create({ maxPlayers: "4" });
  const players = [
    await a.player(100),
    await b.player(100),
    await a.player(100),
    await b.player(100),
  ];
  for (const [i, p] of players.entries()) {
    const s = i % 2 === 0 ? a : b;
    expect((await s.join(p, id)).success).toBe(true);
  }

  // Each server has its own manual clock. Both must move, or one scheduler could find nothing due
  // and the test would say nothing about two of them competing.
  for (const s of pair) s.clock.advance(31 * MINUTE);
  const ran = await Promise.all(pair.map((s) => s.tournaments.tick()));
  // Which scheduler wins is not fixed, so the results are sorted before comparing: one ran a
  // single step, the other none.
  expect(ran.sort()).toEqual([0, 1]);
  for (const s of pair) await s.settle();

  const [t] = await database.db.select().from(tournaments).where(eq(tournaments.id, id));
  expect(t.status).toBe("ongoing");
  const fees = await database.db
    .select()
    .from(transactions)
    .where(eq(transactions.type, "tournament_fee"));
  // The colon after the id keeps tournament 1 from matching the references of tournament 12.
  expect(fees.filter((f) => f.reference?.startsWith(`tournament:${id}:`))).toHaveLength(4);
  expect(await auditLedger(database.db)).toEqual([]);
});
