// Decisions per second through the ledger: pending deposits and withdrawals are filed first,
// then all are decided at once by concurrent approvers; the books must audit clean after.
// Runs on an on-disk PGlite, and on PostgreSQL when DATABASE_URL_TEST (or BENCH_DATABASE_URL)
// names a server (a fresh database is created there and dropped at the end).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { testConfig } from "../server/src/config.ts";
import { openPglite } from "../server/src/db/connect.ts";
import { noPush } from "../server/src/realtime/push.ts";
import { auditLedger } from "../server/src/wallet/audit.ts";
import { Ledger } from "../server/src/wallet/ledger.ts";
import { decideRequest, fileDeposit, fileWithdrawal } from "../server/src/wallet/requests.ts";
import { addChannel, giveWinnings, makeUser } from "../server/src/wallet/test-fixtures.ts";

process.env.DATABASE_URL_TEST ||= process.env.BENCH_DATABASE_URL ?? "";
const { freshPostgres } = await import("../server/src/wallet/pg-test-database.ts");

const REQUESTS = Number(process.env.BENCH_DECISIONS ?? 3000);
const PLAYERS = 100;

async function pool(items, concurrency, fn) {
  const queue = [...items];
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) await fn(item);
    }),
  );
}

async function run(label, database, concurrency) {
  const { db } = database;
  const ledger = new Ledger(db, noPush);
  const uploads = mkdtempSync(path.join(tmpdir(), "ravolin-bench-uploads-"));
  const deps = { ledger, config: testConfig({ uploadDir: uploads }) };
  try {
    await addChannel(db, "bkash", "deposit");
    await addChannel(db, "bkash", "withdraw");
    const admin = await makeUser(db, "admin");
    const players = [];
    for (let i = 0; i < PLAYERS; i++) players.push(await makeUser(db));
    await pool(players, concurrency, (p) => giveWinnings(ledger, p.id, 100_000_00));

    const pending = [];
    await pool([...Array(REQUESTS).keys()], concurrency, async (i) => {
      const userId = players[i % PLAYERS].id;
      const row =
        i % 3 === 2
          ? await fileWithdrawal(deps, {
              userId,
              amount: 250,
              paymentMethod: "bkash",
              accountNumber: "01711111111",
            })
          : await fileDeposit(deps, {
              userId,
              amount: "500",
              paymentMethod: "bkash",
              txId: `B${i}`,
            });
      pending.push(row.id);
    });

    const latencies = [];
    const started = performance.now();
    await pool(pending, concurrency, async (txId) => {
      const t = performance.now();
      await decideRequest(ledger, {
        txId,
        decision: txId % 4 === 0 ? "rejected" : "completed",
        deciderId: admin.id,
        via: "admin",
      });
      latencies.push(performance.now() - t);
    });
    const seconds = (performance.now() - started) / 1000;
    const problems = await auditLedger(db);
    latencies.sort((a, b) => a - b);
    const p = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
    const rate = pending.length / seconds;
    console.log(
      `${label.padEnd(12)} ${String(pending.length).padStart(6)} decisions  ${rate.toFixed(0).padStart(6)}/s` +
        `  p50 ${p(0.5).toFixed(1)} ms  p99 ${p(0.99).toFixed(1)} ms  concurrency ${concurrency}` +
        `  audit ${problems.length === 0 ? "clean" : `FAILED: ${problems.slice(0, 3).join("; ")}`}`,
    );
    return { rate, clean: problems.length === 0 };
  } finally {
    rmSync(uploads, { recursive: true, force: true });
  }
}

const dir = mkdtempSync(path.join(tmpdir(), "ravolin-bench-pglite-"));
let failed = false;
try {
  const lite = await openPglite(path.join(dir, "db"));
  try {
    failed ||= !(await run("PGlite", lite, 8)).clean;
  } finally {
    await lite.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

if (process.env.DATABASE_URL_TEST) {
  const CONCURRENCY = 32;
  const pg = await freshPostgres(CONCURRENCY);
  try {
    const { rate, clean } = await run("PostgreSQL", pg, CONCURRENCY);
    failed ||= !clean;
    console.log(`goal: >= 1000 decisions/s on PostgreSQL — ${rate >= 1000 ? "met" : "NOT met"}`);
  } finally {
    await pg.drop();
  }
} else {
  console.log("PostgreSQL skipped: set DATABASE_URL_TEST (or BENCH_DATABASE_URL) to include it");
}
process.exit(failed ? 1 : 0);
