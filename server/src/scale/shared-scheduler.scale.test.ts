// Two tournament schedulers over one PostgreSQL and one Redis, ticking the same second:
// each step that falls due is run by one of them only.
import { randomBytes } from "node:crypto";
import { eq } from "drizzle-orm";
import { afterAll, expect, it } from "vitest";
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
 * One prefix serves the whole file, as it holds a single test; the random part keeps runs at the
 * same time on one Redis apart.
 */
const prefix = `test:${randomBytes(6).toString("hex")}:`;
const servers: TournamentServer[] = [];
const scales: Scale[] = [];
const pools: Database[] = [];
/**
 * Stays undefined until the test has made its database, hence the optional call in the cleanup
 * when the test fails earlier.
 */
let database: Awaited<ReturnType<typeof freshPostgres>> | undefined;

afterAll(async () => {
  for (const s of servers) await s.close();
  for (const s of scales) await s.close();
  for (const p of pools) await p.close();
  await database?.drop();
  await dropKeys(prefix);
});

it("starts a tournament on exactly one of two schedulers, charging its players once", async () => {
  if (!redisTestUrl) throw new Error("REDIS_URL_TEST is not set");
  database = await freshPostgres(10);
  // Both rounds pass the same database URL and prefix but open separate connections, which is what
  // makes the two schedulers rivals for the same job.
  for (let i = 0; i < 2; i++) {
    const pool = await openPostgres(database.url, 10);
    pools.push(pool);
    const scale = await openScale(redisTestUrl, { prefix });
    scales.push(scale);
    const push = new SocketPush();
    servers.push(
      await startTournamentServer(
        {},
        { db: pool.db, push, ledger: new Ledger(pool.db, push), scale },
      ),
    );
  }
  const [a, b] = servers;
  const id = await a.create({ maxPlayers: "4" });
  const players = [
    await a.player(100),
    await b.player(100),
    await a.player(100),
    await b.player(100),
  ];
  // Even positions join through a and odd ones through b, the server each player was made on, so
  // the entries to one tournament come in from both sides.
  for (const [i, p] of players.entries()) {
    const s = i % 2 === 0 ? a : b;
    expect((await s.join(p, id)).success).toBe(true);
  }

  for (const s of servers) s.clock.advance(31 * MINUTE);
  // The ticks are started together, without waiting for the first to end, so that they compete for
  // the due step. Run one after the other, the second could simply find the tournament already
  // started.
  const ran = await Promise.all(servers.map((s) => s.tournaments.tick()));
  expect(ran.sort()).toEqual([0, 1]);
  for (const s of servers) await s.settle();

  const [t] = await database.db.select().from(tournaments).where(eq(tournaments.id, id));
  expect(t.status).toBe("ongoing");
  const fees = await database.db
    .select()
    .from(transactions)
    .where(eq(transactions.type, "tournament_fee"));
  // Four players joined, so four fee entries are expected; a start carried out twice could show up
  // here as more, and in the ledger audit below.
  expect(fees.filter((f) => f.reference?.startsWith(`tournament:${id}:`))).toHaveLength(4);
  expect(await auditLedger(database.db)).toEqual([]);
});
