// The leaderboard of each period (GET /api/users/leaderboard?period=) over 1,000,000
// transaction records in an on-disk PGlite, under concurrent load, next to a bare node:http
// process that answers the same list from memory, driven by the same load generator in the
// same run. Also the cost the kept totals add to writing match records.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { sql } from "drizzle-orm";
import { openPglite } from "../server/src/db/connect.ts";
import { leaderboard } from "../server/src/rewards/leaderboard.ts";
import { measure, register, startBaseline, startServer } from "./lib.mjs";

const USERS = Number(process.env.BENCH_USERS ?? 50_000);
const TRANSACTIONS = Number(process.env.BENCH_TRANSACTIONS ?? 1_000_000);
const WRITES = Number(process.env.BENCH_WRITES ?? 20_000);
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const PERIODS = ["daily", "weekly", "monthly", "all"];
const GOAL_P99_MS = 50;

const rows = (r) => r.rows ?? r;

/**
 * A year of match records (two fees and one prize a match, every 30 seconds) over many
 * players, plus deposits and bonuses that the board must pass over. Written in bulk with the
 * trigger off, then the totals rebuilt by the same function a migration uses.
 */
async function seed(dataDir) {
  const database = await openPglite(dataDir);
  const { db } = database;
  await db.execute(sql`
    insert into users (name, phone, password_hash, referral_code, player_id, created_at)
    select 'Player ' || g, '018' || lpad(g::text, 8, '0'), 'x', 'ref' || g, 'pid' || g, now()
    from generate_series(1, ${USERS}::int) g`);
  await db.execute(sql`alter table transactions disable trigger transactions_leaderboard`);
  await db.execute(sql`
    insert into transactions (user_id, type, amount, status, created_at, updated_at)
    select 1 + (g::bigint * 7919) % ${USERS}::int,
      case when g % 10 = 9 then 'deposit' when g % 3 = 2 then 'game_win' else 'game_fee' end,
      case when g % 3 = 2 then 18000 + (g % 7) * 1800 else 10000 + (g % 7) * 1000 end,
      'completed', now() - g * interval '30 seconds', now()
    from generate_series(1, ${TRANSACTIONS}::int) g`);
  await db.execute(sql`alter table transactions enable trigger transactions_leaderboard`);
  const started = performance.now();
  await db.execute(sql`select leaderboard_rebuild()`);
  const rebuildMs = performance.now() - started;
  await db.execute(sql`analyze`);
  const [totals] = rows(await db.execute(sql`select count(*)::int as n from leaderboard_totals`));
  const write = await writeCost(db);
  const direct = await directReads(db);
  await database.close();
  return { rebuildMs, totals: totals.n, write, direct };
}

/** The database read alone, without the server's short-lived copy: median and worst of 50. */
async function directReads(db) {
  const out = [];
  for (const period of PERIODS) {
    const times = [];
    for (let i = 0; i < 50; i++) {
      const t = performance.now();
      await leaderboard(db, period, new Date(), (avatar) => avatar ?? "");
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    out.push(`${period} ${times[25].toFixed(1)}/${times[49].toFixed(1)} ms`);
  }
  return out.join(", ");
}

/** Inserting match records one statement each, with and without the trigger keeping totals. */
async function writeCost(db) {
  const insert = (n, offset) =>
    db.execute(sql`
      insert into transactions (user_id, type, amount, status)
      values (${1 + (offset % USERS)}::int, ${n % 2 ? "game_win" : "game_fee"}, 10000, 'completed')`);
  const time = async (offset) => {
    const t = performance.now();
    for (let i = 0; i < WRITES; i++) await insert(i, offset + i);
    return ((performance.now() - t) * 1000) / WRITES;
  };
  const withTotals = await time(0);
  await db.execute(sql`alter table transactions disable trigger transactions_leaderboard`);
  const without = await time(WRITES);
  await db.execute(sql`alter table transactions enable trigger transactions_leaderboard`);
  // Keep the totals true to the records for the reads that follow.
  await db.execute(sql`select leaderboard_rebuild()`);
  return { withTotals, without };
}

const dir = mkdtempSync(path.join(tmpdir(), "ravolin-bench-board-"));
const dataDir = path.join(dir, "db");
const started = performance.now();
const seeded = await seed(dataDir);
console.log(
  `seeded ${USERS.toLocaleString("en")} players and ${TRANSACTIONS.toLocaleString("en")} transactions in ${((performance.now() - started) / 1000).toFixed(1)} s; totals rebuilt in ${(seeded.rebuildMs / 1000).toFixed(1)} s (${seeded.totals.toLocaleString("en")} rows)`,
);
console.log(
  `writing a match record: ${seeded.write.withTotals.toFixed(0)} µs with the kept totals, ${seeded.write.without.toFixed(0)} µs without (${WRITES.toLocaleString("en")} single inserts each)`,
);

console.log(`one read from the database (median/worst of 50): ${seeded.direct}`);

const server = await startServer({ DATA_DIR: dataDir });
let baseline;
try {
  const player = await register(server.url, 1);
  const headers = { authorization: `Bearer ${player.token}` };
  const board = (period) => `${server.url}/api/users/leaderboard?period=${period}`;
  const sizes = [];
  for (const period of PERIODS) {
    const list = await (await fetch(board(period), { headers })).json();
    sizes.push(`${period} ${list.length}`);
  }
  baseline = await startBaseline(await (await fetch(board("all"), { headers })).text());
  const results = [
    [
      "node:http, the list from memory",
      await measure(baseline.url, { connections: CONNECTIONS, duration: DURATION }),
    ],
  ];
  for (const period of PERIODS)
    results.push([
      `?period=${period}`,
      await measure(board(period), { connections: CONNECTIONS, duration: DURATION, headers }),
    ]);
  console.log(`entries: ${sizes.join(", ")}\n${CONNECTIONS} connections, ${DURATION} s each`);
  for (const [name, r] of results)
    console.log(
      `${name.padEnd(34)} ${r.rps.toFixed(0).padStart(6)} req/s  p50 ${String(r.p50).padStart(4)} ms  p99 ${String(r.p99).padStart(4)} ms${r.non2xx ? `  non-2xx ${r.non2xx}` : ""}`,
    );
  const worst = Math.max(...results.slice(1).map(([, r]) => r.p99));
  const errors = results.some(([, r]) => r.non2xx > 0);
  console.log(
    `goal: every period p99 < ${GOAL_P99_MS} ms — ${worst < GOAL_P99_MS && !errors ? "met" : "NOT met"} (worst ${worst} ms)`,
  );
} finally {
  baseline?.stop();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
