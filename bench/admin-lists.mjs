// The admin console's growing lists: the first page (and a deep page) of GET
// /api/admin/transactions and /api/admin/users with 100,000 transactions and 20,000 users in
// an on-disk PGlite, under concurrent load, next to a bare node:http process that answers a
// page of the same size from memory, driven by the same load generator in the same run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { sql } from "drizzle-orm";
import { openPglite } from "../server/src/db/connect.ts";
import { measure, startBaseline, startServer } from "./lib.mjs";

const USERS = Number(process.env.BENCH_USERS ?? 20_000);
const TRANSACTIONS = Number(process.env.BENCH_TRANSACTIONS ?? 100_000);
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
/** Admins asking back to back without a pause: far more than a console's clicks. */
const LEVELS = (process.env.BENCH_CONNECTIONS ?? "4,10").split(",").map(Number);
/**
 * The limit sent with every list case. The baseline is given the first page's own text, so its
 * body grows and shrinks with this number too.
 */
const PAGE = 50;
const GOAL_P99_MS = 100;

/** Rows straight into the database: the lists are measured, not the paths that write them. */
async function seed(dataDir) {
  const database = await openPglite(dataDir);
  const { db } = database;
  // Ages grow with g, so user 1 is the newest. Every 500th user is an agent: 20,000 users hold 40
  // agents, fewer than a page of 50.
  await db.execute(sql`
    insert into users (name, phone, password_hash, referral_code, player_id, role, created_at)
    select 'Player ' || g, '018' || lpad(g::text, 8, '0'), 'x', 'ref' || g, 'pid' || g,
      case when g % 500 = 0 then 'agent' else 'player' end, now() - g * interval '1 minute'
    from generate_series(1, ${USERS}::int) g`);
  // Status uses the integer division g / 5 so that it varies independently of type. With g % 5 in
  // both, each type would have a single status and the deposit and pending filter would match
  // nothing. For g = 20 the type index is 1 (deposit) and the status index is 1 + 4 = 5 (pending),
  // which makes one record in 25 match, 4,000 of 100,000.
  await db.execute(sql`
    insert into transactions (user_id, type, amount, status, created_at, updated_at)
    select 1 + g % ${USERS}::int,
      (array['deposit', 'withdraw', 'game_fee', 'game_win', 'bonus'])[1 + g % 5],
      100 + g % 5000,
      (array['completed', 'completed', 'completed', 'rejected', 'pending'])[1 + (g / 5) % 5],
      now() - g * interval '1 second', now()
    from generate_series(1, ${TRANSACTIONS}::int) g`);
  // Refreshes the planner's statistics after the bulk load, so that query plans are chosen for the
  // full tables.
  await db.execute(sql`analyze`);
  // The folder has to be released before the server opens the same database.
  await database.close();
}

/**
 * The clock stops after the body is parsed, so transfer and JSON decoding are included. An answer
 * that is not an array counts as one row.
 */
async function timeOnce(url, headers) {
  const t = performance.now();
  const res = await fetch(url, { headers });
  const body = await res.json();
  return { ms: performance.now() - t, rows: Array.isArray(body) ? body.length : 1 };
}

const dir = mkdtempSync(path.join(tmpdir(), "ravolin-bench-lists-"));
const dataDir = path.join(dir, "db");
const password = `bench-${Math.random().toString(36).slice(2)}`;
const started = performance.now();
await seed(dataDir);
console.log(
  `seeded ${USERS.toLocaleString("en")} users and ${TRANSACTIONS.toLocaleString("en")} transactions in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);

/**
 * Seeded phones all begin with 018, so the admin's 019 number cannot collide with one of them.
 */
const server = await startServer({
  DATA_DIR: dataDir,
  ADMIN_PHONE: "01999999999",
  ADMIN_PASSWORD: password,
});
/**
 * Declared outside the try so that the finally block can reach it; it is still undefined if the
 * login or the first page fails.
 */
let baseline;
try {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone: "01999999999", password }),
  });
  const headers = { authorization: `Bearer ${(await login.json()).token}` };
  const api = `${server.url}/api/admin`;
  const firstPage = await (await fetch(`${api}/transactions?limit=${PAGE}`, { headers })).text();
  baseline = await startBaseline(firstPage);
  const deepBefore = Math.floor(TRANSACTIONS / 2);

  // The baseline must stay first and the deep page must keep "before" in its label: the verdict at
  // the end picks its rows by that position and that text.
  const cases = [
    ["node:http, a page from memory", baseline.url, {}],
    [`transactions ?limit=${PAGE}`, `${api}/transactions?limit=${PAGE}`, headers],
    [
      `transactions ?limit=${PAGE}&before=${deepBefore}`,
      `${api}/transactions?limit=${PAGE}&before=${deepBefore}`,
      headers,
    ],
    [
      `transactions ?limit=${PAGE}&type=deposit&status=pending`,
      `${api}/transactions?limit=${PAGE}&type=deposit&status=pending`,
      headers,
    ],
    [`users ?limit=${PAGE}`, `${api}/users?limit=${PAGE}`, headers],
    [`users ?limit=${PAGE}&role=agent`, `${api}/users?limit=${PAGE}&role=agent`, headers],
  ];
  let goalLevel = [];
  // Cases run one after another, so no two of them share the load.
  for (const connections of LEVELS) {
    const results = [];
    for (const [name, url, h] of cases)
      results.push([name, await measure(url, { headers: h, connections, duration: DURATION })]);
    console.log(`\n${connections} connections, ${DURATION} s each`);
    for (const [name, r] of results)
      console.log(
        `${name.padEnd(52)} ${r.rps.toFixed(0).padStart(6)} req/s  p50 ${String(r.p50).padStart(4)} ms  p99 ${String(r.p99).padStart(4)} ms${r.non2xx ? `  non-2xx ${r.non2xx}` : ""}`,
      );
    // Only the first level decides the goal, 4 connections by default; later levels are just
    // printed.
    if (connections === LEVELS[0]) goalLevel = results;
  }

  const whole = await timeOnce(`${api}/transactions`, headers);
  const users = await timeOnce(`${api}/users`, headers);
  console.log(
    `\nunpaged, one request each: transactions ${whole.rows.toLocaleString("en")} rows in ${whole.ms.toFixed(0)} ms; users ${users.rows.toLocaleString("en")} rows in ${users.ms.toFixed(0)} ms`,
  );
  const once = [];
  for (const name of ["stats", "reports/revenue", "reports/users", "reports/games"])
    once.push(`${name} ${(await timeOnce(`${api}/${name}`, headers)).ms.toFixed(0)} ms`);
  console.log(`dashboard and reports, one request each: ${once.join("; ")}`);
  const firstPages = goalLevel.slice(1).filter(([name]) => !name.includes("before"));
  const worst = Math.max(...firstPages.map(([, r]) => r.p99));
  // Looks at every row, the baseline and the deep page included, because quick error answers would
  // otherwise pass as good latency.
  const errors = goalLevel.some(([, r]) => r.non2xx > 0);
  console.log(
    `goal: every first page p99 < ${GOAL_P99_MS} ms at ${LEVELS[0]} connections — ${worst < GOAL_P99_MS && !errors ? "met" : "NOT met"} (worst ${worst} ms)`,
  );
} finally {
  baseline?.stop();
  // The server stops before its data folder is deleted.
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
