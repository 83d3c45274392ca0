// Decisions per second through the ledger: pending deposits and withdrawals are filed first,
// then all are decided at once by concurrent approvers; the books must audit clean after.
// Runs on an on-disk PGlite, and on PostgreSQL when DATABASE_URL_TEST (or BENCH_DATABASE_URL)
// names a server (a fresh database is created there and dropped at the end). On PostgreSQL
// it also decides with several server processes at once (worker threads, a pool each), as
// a deployment with more than one process does. Its baseline is ledger-baseline.mjs: the
// same decisions written by hand with `pg`, a process of its own, in the same run.
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os, { tmpdir } from "node:os";
import path from "node:path";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { testConfig } from "../server/src/config.ts";
import { openPglite, openPostgres } from "../server/src/db/connect.ts";
import { noPush } from "../server/src/realtime/push.ts";
import { auditLedger } from "../server/src/wallet/audit.ts";
import { Ledger } from "../server/src/wallet/ledger.ts";
import { decideRequest, fileDeposit, fileWithdrawal } from "../server/src/wallet/requests.ts";
import {
  addChannel,
  giveWinnings,
  makeUser,
  setSetting,
} from "../server/src/wallet/test-fixtures.ts";

const REQUESTS = Number(process.env.BENCH_DECISIONS ?? 3000);
/**
 * At most six requests a player, whose kinds rotate (a count not divisible by three): at
 * most four deposits, within the cap of five pending ones, and two withdrawals.
 */
const PLAYERS = Math.ceil(REQUESTS / 6) + (Math.ceil(REQUESTS / 6) % 3 === 0 ? 1 : 0);

/** A worker thread loads this file again, after the TypeScript loader (threads get none). */
const WORKER_ENTRY = new URL(
  `data:text/javascript,${encodeURIComponent(
    `import { register } from ${JSON.stringify(import.meta.resolve("tsx/esm/api"))};
     register();
     await import(${JSON.stringify(import.meta.url)});`,
  )}`,
);

async function pool(items, concurrency, fn) {
  const queue = [...items];
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) await fn(item);
    }),
  );
}

/** Decides each request (three approvals for every rejection); the time each one took, ms. */
async function decideAll(ledger, ids, adminId, concurrency) {
  const latencies = [];
  await pool(ids, concurrency, async (txId) => {
    const t = performance.now();
    await decideRequest(ledger, {
      txId,
      decision: txId % 4 === 0 ? "rejected" : "completed",
      deciderId: adminId,
      via: "admin",
    });
    latencies.push(performance.now() - t);
  });
  return latencies;
}

if (!isMainThread) {
  const { url, ids, adminId, concurrency } = workerData;
  const database = await openPostgres(url, concurrency);
  parentPort.postMessage({ ready: true });
  await new Promise((resolve) => parentPort.once("message", resolve));
  const latencies = await decideAll(new Ledger(database.db, noPush), ids, adminId, concurrency);
  await database.close();
  parentPort.postMessage({ latencies });
} else {
  await main();
}

/** Files the pending requests to decide; returns their ids and the deciding admin. */
async function prepare(database, concurrency) {
  const { db } = database;
  const ledger = new Ledger(db, noPush);
  const uploads = mkdtempSync(path.join(tmpdir(), "ravolin-bench-uploads-"));
  const deps = { ledger, config: testConfig({ uploadDir: uploads }) };
  try {
    await addChannel(db, "bkash", "deposit");
    await addChannel(db, "bkash", "withdraw");
    // The players' winnings are given, not won from deposits.
    await setSetting(db, "WITHDRAW_REQUIRES_DEPOSIT", "false");
    const admin = await makeUser(db, "admin");
    const players = [];
    for (let i = 0; i < PLAYERS; i++) players.push(await makeUser(db));
    await pool(players, concurrency, (p) => giveWinnings(ledger, p.id, 100_000_00));
    const ids = [];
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
      ids.push(row.id);
    });
    return { ledger, ids, adminId: admin.id };
  } finally {
    rmSync(uploads, { recursive: true, force: true });
  }
}

/** Decides `ids` in `workers` worker threads, each with its own pool; the time each took. */
async function inWorkers(url, ids, adminId, workers, concurrency) {
  const started = [];
  for (let w = 0; w < workers; w++) {
    const part = ids.filter((_, i) => i % workers === w);
    const worker = new Worker(WORKER_ENTRY, {
      workerData: { url, ids: part, adminId, concurrency },
    });
    const ready = new Promise((resolve) => worker.once("message", resolve));
    started.push({ worker, ready });
  }
  await Promise.all(started.map((s) => s.ready));
  const t = performance.now();
  const done = started.map(
    ({ worker }) =>
      new Promise((resolve, reject) => {
        worker.once("message", (m) => {
          resolve(m.latencies);
          worker.terminate();
        });
        worker.once("error", reject);
        worker.postMessage("go");
      }),
  );
  const latencies = (await Promise.all(done)).flat();
  return { latencies, seconds: (performance.now() - t) / 1000 };
}

/** Decides `ids` in the hand-written baseline process; the time each took. */
async function inBaseline(url, ids, adminId, concurrency) {
  const child = fork(new URL("./ledger-baseline.mjs", import.meta.url), { stdio: "inherit" });
  const next = () =>
    new Promise((resolve, reject) => {
      child.once("message", resolve);
      child.once("error", reject);
    });
  const ready = next();
  child.send({ url, ids, adminId, concurrency });
  await ready;
  const done = next();
  child.send("go");
  const { latencies, seconds } = await done;
  child.kill();
  return { latencies, seconds };
}

function report(label, latencies, seconds, note, problems) {
  latencies.sort((a, b) => a - b);
  const p = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  const rate = latencies.length / seconds;
  console.log(
    `${label.padEnd(26)} ${String(latencies.length).padStart(6)} decisions ${rate.toFixed(0).padStart(6)}/s` +
      `  p50 ${p(0.5).toFixed(1)} ms  p99 ${p(0.99).toFixed(1)} ms  ${note}` +
      `  audit ${problems.length === 0 ? "clean" : `FAILED: ${problems.slice(0, 3).join("; ")}`}`,
  );
  return rate;
}

async function main() {
  process.env.DATABASE_URL_TEST ||= process.env.BENCH_DATABASE_URL ?? "";
  const { freshPostgres } = await import("../server/src/wallet/pg-test-database.ts");
  let failed = false;

  const dir = mkdtempSync(path.join(tmpdir(), "ravolin-bench-pglite-"));
  try {
    const lite = await openPglite(path.join(dir, "db"));
    try {
      const { ledger, ids, adminId } = await prepare(lite, 8);
      const t = performance.now();
      const latencies = await decideAll(ledger, ids, adminId, 8);
      const seconds = (performance.now() - t) / 1000;
      const problems = await auditLedger(lite.db);
      failed ||= problems.length > 0;
      report("PGlite, 1 process", latencies, seconds, "8 at a time", problems);
    } finally {
      await lite.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  if (!process.env.DATABASE_URL_TEST) {
    console.log("PostgreSQL skipped: set DATABASE_URL_TEST (or BENCH_DATABASE_URL) to include it");
    process.exit(failed ? 1 : 0);
  }
  const rates = {};
  const runs = [
    ["PostgreSQL, 1 process", 1],
    ["hand-written pg, 1 process", "baseline"],
    ["PostgreSQL, 4 processes", 4],
  ];
  for (const [label, workers] of runs) {
    const concurrency = workers === "baseline" ? 32 : 32 / workers;
    const pg = await freshPostgres(32);
    try {
      const { ids, adminId } = await prepare(pg, 32);
      const { latencies, seconds } =
        workers === "baseline"
          ? await inBaseline(pg.url, ids, adminId, concurrency)
          : await inWorkers(pg.url, ids, adminId, workers, concurrency);
      const problems = await auditLedger(pg.db);
      failed ||= problems.length > 0;
      rates[label] = report(label, latencies, seconds, `${concurrency} at a time each`, problems);
    } finally {
      await pg.drop();
    }
  }
  const one = rates["PostgreSQL, 1 process"];
  const hand = rates["hand-written pg, 1 process"];
  console.log(
    `goals (load average ${os.loadavg()[0].toFixed(1)}): one process >= 0.5 of the hand-written pg — ${(one / hand).toFixed(2)}, ${one / hand >= 0.5 ? "met" : "NOT met"}; >= 1000 decisions/s on PostgreSQL — one process ${one >= 1000 ? "met" : "NOT met"}, four ${rates["PostgreSQL, 4 processes"] >= 1000 ? "met" : "NOT met"}`,
  );
  process.exit(failed ? 1 : 0);
}
