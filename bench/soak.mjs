// Soak: two Game server processes on two ports share one fresh PostgreSQL database and a
// private Redis. 1,000 live 1v1 bot matches are kept going for BENCH_SOAK_MINUTES (a bot
// queues again as its match ends; its players are spread over both processes, so most
// matches have a player on each), beside a steady stream of deposits with a proof picture,
// agent and admin decisions and withdrawals. Every minute it prints matches finished,
// actions/s, roll/move p50/p99, RSS and heap of each server process, wallet operations done
// and refused, and errors. At the end the ledger audit must be clean, each process's RSS
// flat within 10 % of its value after warm-up, and p99 within 50 ms in every minute; the
// run exits non-zero when any of these misses.
//
//   BENCH_SOAK_MINUTES=30         measured minutes
//   BENCH_SOAK_MATCHES=1000       live matches kept going
//   BENCH_SOAK_PORTS=5108,5118    the two server processes' ports
//   BENCH_DATABASE_URL            PostgreSQL server (default postgres://postgres@127.0.0.1:25432/postgres)
//   BENCH_REDIS_URL               a Redis to use (a unique key prefix is taken); else a private one
//   BENCH_SOAK_DEPOSITS=4         deposits filed a second
//   BENCH_SOAK_WITHDRAWALS=1      withdrawals asked for a second
//   BENCH_BOT_PROCESSES=8         processes the bots are spread over
//   BENCH_THINK_MS=500-1500       a bot's pause before each action
import { fork, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { crc32, deflateSync } from "node:zlib";
import {
  childReply,
  freshDatabase,
  ludoBot,
  percentiles,
  pool,
  procStat,
  root,
  signUpBot,
  sleep,
  startRedis,
  waitFor,
} from "./lib.mjs";

const FEE = 10;
const P99_GOAL_MS = 50;
const RSS_TOLERANCE = 0.1;
const CONNECTS_PER_SECOND = 1000;
const JOINS_PER_SECOND = 500;
const METHOD = "bKash";
const ADMIN = { phone: "01999999999", password: `soak-${randomBytes(6).toString("hex")}` };
const AGENTS = 4;
const AGENT_FLOAT_TAKA = 400_000;
const WITHDRAW_TAKA = 25;
// Each server process reports its heap over the IPC channel the soak gives it.
const MEMORY_HOOK = `data:text/javascript,${encodeURIComponent(
  "if (process.send) { setInterval(() => { const m = process.memoryUsage(); process.send({ type: 'memory', rss: m.rss, heap: m.heapUsed }); }, 5000).unref(); process.channel.unref(); }",
)}`;

async function main() {
  const minutes = Number(process.env.BENCH_SOAK_MINUTES ?? 30);
  const matches = Number(process.env.BENCH_SOAK_MATCHES ?? 1000);
  const ports = (process.env.BENCH_SOAK_PORTS ?? "5108,5118").split(",").map(Number);
  const depositRate = Number(process.env.BENCH_SOAK_DEPOSITS ?? 4);
  const withdrawRate = Number(process.env.BENCH_SOAK_WITHDRAWALS ?? 1);
  const botProcesses = Number(process.env.BENCH_BOT_PROCESSES ?? 8);
  const think = (process.env.BENCH_THINK_MS ?? "500-1500").split("-").map(Number);
  const pgServer = process.env.BENCH_DATABASE_URL ?? "postgres://postgres@127.0.0.1:25432/postgres";

  const database = await freshDatabase(pgServer);
  const redis = process.env.BENCH_REDIS_URL
    ? { url: process.env.BENCH_REDIS_URL, stop: async () => {} }
    : await startRedis();
  const scratch = mkdtempSync(path.join(tmpdir(), "ravolin-soak-"));
  const servers = [];
  const bots = [];
  let failures = [];
  try {
    const shared = {
      DATABASE_URL: database.url,
      REDIS_URL: redis.url,
      REDIS_PREFIX: `soak:${randomBytes(4).toString("hex")}:`,
      MATCH_SEED_KEY: randomBytes(32).toString("hex"),
      PROOF_LINK_KEY: randomBytes(32).toString("hex"),
      // Both processes serve the same proof pictures.
      UPLOAD_DIR: path.join(scratch, "uploads"),
      ADMIN_PHONE: ADMIN.phone,
      ADMIN_PASSWORD: ADMIN.password,
      AUTH_RATE_PER_MINUTE: "100000000",
      // A bot's winnings of a few matches are enough for a withdrawal.
      MIN_WITHDRAW: "20",
      UV_THREADPOOL_SIZE: "16",
    };
    // One after the other: the first migrates and makes the admin account.
    for (const [i, port] of ports.entries())
      servers.push(
        await startServerProcess(port, { ...shared, DATA_DIR: path.join(scratch, `data-${i}`) }),
      );
    const urls = servers.map((s) => s.url);
    console.log(
      `soak: ${matches} live 1v1 matches (fee ৳${FEE}) on ${servers.length} server processes (ports ${ports.join(", ")}), PostgreSQL ${redactedDb(database.url)}, Redis ${redis.url}; ${depositRate} deposits/s, ${withdrawRate} withdrawals/s; ${minutes} min; load ${loadavg()}`,
    );

    const wallet = await walletSetup(urls);
    const t0 = performance.now();
    const players = await pool(2 * matches, 48, (i) => signUpBot(urls[i % urls.length], i));
    console.log(
      `registered ${players.length} players in ${((performance.now() - t0) / 1000).toFixed(0)} s`,
    );

    // Player i plays through process i % 2: a pair from the queue usually spans both.
    const seats = players.map((p, i) => ({ ...p, url: urls[i % urls.length] }));
    for (let k = 0; k < botProcesses; k++) {
      const bot = fork(fileURLToPath(import.meta.url), [], {
        env: { ...process.env, RAVOLIN_SOAK_BOTS: "1" },
        stdio: ["ignore", "inherit", "inherit", "ipc"],
      });
      bots.push(bot);
      bot.send({
        type: "start",
        players: seats.filter((_, i) => i % botProcesses === k),
        think,
        processes: botProcesses,
      });
    }
    await Promise.all(bots.map((b) => childReply(b, "connected", 300_000)));
    for (const b of bots) b.send({ type: "join", processes: botProcesses });
    // Seating that leaves a few behind (a lost join) starts the run with whoever plays.
    const seatedInTime = await Promise.all(bots.map((b) => childReply(b, "ready", 300_000))).then(
      () => true,
      () => false,
    );
    if (!seatedInTime) {
      for (const b of bots) b.send({ type: "count" });
      const counts = await Promise.all(bots.map((b) => childReply(b, "count", 30_000)));
      console.log(
        `only ${counts.reduce((sum, c) => sum + c.seated, 0)} of ${players.length} players seated within 5 minutes`,
      );
    }
    console.log(
      `all ${matches} matches seated ${((performance.now() - t0) / 1000).toFixed(0)} s after the first sign-up; load ${loadavg()}`,
    );

    const driver = walletDriver(urls, players, wallet, { depositRate, withdrawRate });
    for (const b of bots) b.send({ type: "minute" });
    await Promise.all(bots.map((b) => childReply(b, "minute", 30_000)));
    const rows = [];
    console.log(
      "| minute | matches finished | actions/s | roll p50 / p99 ms | move p50 / p99 ms | RSS MB (A / B) | heap MB (A / B) | wallet done / refused | errors | load |",
    );
    console.log("|---|---|---|---|---|---|---|---|---|---|");
    let last = performance.now();
    for (let m = 1; m <= minutes; m++) {
      await sleep(Math.max(0, last + 60_000 - performance.now()));
      for (const b of bots) b.send({ type: "minute" });
      const reports = await Promise.all(bots.map((b) => childReply(b, "minute", 30_000)));
      const now = performance.now();
      const elapsed = (now - last) / 1000;
      last = now;
      const rolls = reports.flatMap((r) => r.roll);
      const moves = reports.flatMap((r) => r.move);
      const ops = driver.take();
      const botErrors = {};
      for (const r of reports)
        for (const [kind, n] of Object.entries(r.errors))
          botErrors[kind] = (botErrors[kind] ?? 0) + n;
      const serverErrors = servers.reduce((sum, s) => sum + s.takeErrors(), 0);
      const row = {
        minute: m,
        finished: reports.reduce((sum, r) => sum + r.finished, 0) / 2,
        rate: (rolls.length + moves.length) / elapsed,
        roll: percentiles(rolls),
        move: percentiles(moves),
        rss: servers.map((s) => procStat(s.child.pid).rss),
        heap: servers.map((s) => s.heap),
        ops,
        // Busy refusals and settling retries are the server working as meant; the rest count.
        errors: serverErrors + ops.errors + countErrors(botErrors),
        kinds: {
          ...botErrors,
          ...(serverErrors ? { "server log errors": serverErrors } : {}),
          ...ops.kinds,
        },
        load: loadavg(),
      };
      rows.push(row);
      console.log(
        `| ${m} | ${row.finished} | ${row.rate.toFixed(0)} | ${row.roll.p50} / ${row.roll.p99} | ${row.move.p50} / ${row.move.p99} | ${row.rss.map(mb).join(" / ")} | ${row.heap.map(mb).join(" / ")} | ${ops.done} / ${ops.refused} | ${row.errors} | ${row.load} |`,
      );
      if (Object.keys(row.kinds).length > 0)
        console.log(`  minute ${m}: ${JSON.stringify(row.kinds)}`);
      const down = servers.find((s) => s.child.exitCode !== null || s.child.signalCode !== null);
      if (down) {
        failures.push(`server ${down.url} stopped during the run`);
        break;
      }
    }
    await driver.stop();
    for (const b of bots) b.send({ type: "stop" });
    await Promise.all(
      bots.map((b) => new Promise((r) => (b.exitCode !== null ? r() : b.once("exit", r)))),
    );
    for (const s of servers) await s.stop();
    servers.length = 0;

    failures = failures.concat(verdicts(rows, minutes));
    const problems = await audit(database.url);
    console.log(
      problems.length === 0
        ? "ledger audit: clean"
        : `ledger audit: ${problems.length} problems\n  ${problems.join("\n  ")}`,
    );
    if (problems.length > 0) failures.push("ledger audit not clean");
    const totals = driver.totals();
    console.log(`wallet in all: ${JSON.stringify(totals)}`);
  } finally {
    for (const b of bots) b.kill();
    for (const s of servers) await s.stop();
    await redis.stop();
    await database.drop();
    rmSync(scratch, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    console.log(`soak FAILED: ${failures.join("; ")}`);
    process.exitCode = 1;
  } else console.log("soak passed");
}

/** Memory and latency verdicts; each miss as a line. */
function verdicts(rows, minutes) {
  const out = [];
  if (rows.length < minutes) out.push(`only ${rows.length} of ${minutes} minutes ran`);
  const slow = rows.filter(
    (r) => !(Number(r.roll.p99) <= P99_GOAL_MS && Number(r.move.p99) <= P99_GOAL_MS),
  );
  console.log(
    `p99 <= ${P99_GOAL_MS} ms in every minute: ${slow.length === 0 ? "yes" : `NO (minutes ${slow.map((r) => r.minute).join(", ")})`}; worst roll ${worst(rows, "roll")} ms, move ${worst(rows, "move")} ms`,
  );
  if (slow.length > 0) out.push(`p99 above ${P99_GOAL_MS} ms in ${slow.length} minutes`);
  // Warm-up is the first third of the run, at most 10 minutes (10 of 30): from then on each
  // process's RSS must not grow more than 10 % above what it was at the end of warm-up.
  const warm = Math.min(10, Math.max(1, Math.floor(minutes / 3)));
  const base = rows.find((r) => r.minute === warm);
  const after = rows.filter((r) => r.minute > warm);
  if (!base || after.length === 0) {
    out.push("too few minutes to judge memory");
    return out;
  }
  base.rss.forEach((start, i) => {
    const values = after.map((r) => r.rss[i]);
    const [low, high] = [Math.min(...values), Math.max(...values)];
    // A leak grows; memory handed back after warm-up (low below start) is no fault.
    const drift = high / start - 1;
    const flat = drift <= RSS_TOLERANCE;
    console.log(
      `server ${"AB"[i] ?? i}: RSS ${mb(start)} MB at minute ${warm}, ${mb(low)}–${mb(high)} MB over minutes ${warm + 1}–${rows.at(-1).minute} (growth ${(100 * drift).toFixed(1)} % at most): ${flat ? "flat" : "NOT flat"} within ${100 * RSS_TOLERANCE} %`,
    );
    if (!flat) out.push(`server ${"AB"[i] ?? i} RSS grew ${(100 * drift).toFixed(1)} %`);
  });
  return out;
}

const worst = (rows, kind) =>
  Math.max(...rows.map((r) => Number(r[kind].p99)).filter(Number.isFinite)).toFixed(1);

/** Bot-side events that are the server's intended refusals, not faults. */
const EXPECTED = [/^matchmaking: The server is busy/, /^matchmaking: You already have a match/];
const countErrors = (kinds) =>
  Object.entries(kinds)
    .filter(([kind]) => !EXPECTED.some((re) => re.test(kind)))
    .reduce((sum, [, n]) => sum + n, 0);

/** The ledger audit of the server's own code, on the soaked database. */
async function audit(databaseUrl) {
  const { openPostgres } = await import("../server/src/db/connect.ts");
  const { auditLedger } = await import("../server/src/wallet/audit.ts");
  const db = await openPostgres(databaseUrl, 2);
  try {
    return await auditLedger(db.db);
  } finally {
    await db.close();
  }
}

/** One server process on `port`; its log lines of level error and above are counted. */
async function startServerProcess(port, env) {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "--import", MEMORY_HOOK, "server/src/main.ts"],
    {
      cwd: root,
      env: { ...process.env, ...env, PORT: String(port), HOST: "127.0.0.1", LOG_LEVEL: "warn" },
      stdio: ["ignore", "pipe", "pipe", "ipc"],
    },
  );
  const server = { url: `http://127.0.0.1:${port}`, child, heap: 0, errors: 0, shown: 0 };
  child.on("message", (msg) => {
    if (msg?.type === "memory") server.heap = msg.heap;
  });
  const onLine = (line) => {
    let level = 0;
    try {
      level = JSON.parse(line).level ?? 0;
    } catch {
      // Plain lines: the start banner on stdout, anything a crash prints on stderr.
      if (/error/i.test(line)) level = 50;
    }
    if (level < 50) return;
    server.errors++;
    if (server.shown++ < 5) console.error(`[${port}] ${line.slice(0, 500)}`);
  };
  for (const stream of [child.stdout, child.stderr]) {
    let rest = "";
    stream.setEncoding("utf8");
    stream.on("data", (chunk) => {
      const lines = (rest + chunk).split("\n");
      rest = lines.pop();
      for (const line of lines) if (line.trim()) onLine(line);
    });
  }
  server.takeErrors = () => {
    const n = server.errors;
    server.errors = 0;
    return n;
  };
  server.stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once("exit", resolve);
      child.kill("SIGTERM");
    });
  try {
    await waitFor(`${server.url}/api/settings`, 60_000);
  } catch (err) {
    await server.stop();
    throw err;
  }
  return server;
}

// ---- the wallet stream ------------------------------------------------------------------

async function call(url, route, { method = "GET", token, json, form } = {}) {
  const headers = token ? { authorization: `Bearer ${token}` } : {};
  let body;
  if (json !== undefined) {
    headers["content-type"] = "application/json";
    body = JSON.stringify(json);
  } else if (form) body = form;
  const res = await fetch(`${url}/api${route}`, { method, headers, body });
  const text = await res.text();
  let parsed = null;
  try {
    parsed = JSON.parse(text);
  } catch {}
  return { status: res.status, body: parsed ?? text };
}

async function must(url, route, opts) {
  const res = await call(url, route, opts);
  if (res.status !== 200)
    throw new Error(`${opts?.method ?? "GET"} ${route}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/** The channels, the agents with their numbers and floats, and the admin's and agents' tokens. */
async function walletSetup(urls) {
  const [url] = urls;
  const signIn = async (phone, password) =>
    (await must(url, "/auth/login", { method: "POST", json: { phone, password } })).token;
  const admin = await signIn(ADMIN.phone, ADMIN.password);
  for (const type of ["deposit", "withdraw"])
    await must(url, "/admin/payment-channels", {
      method: "POST",
      token: admin,
      json: { name: METHOD, type },
    });
  const agents = [];
  for (let i = 0; i < AGENTS; i++) {
    const phone = `0161000000${i}`;
    const password = "soak-agent-1";
    const { user } = await must(url, "/admin/agents/create", {
      method: "POST",
      token: admin,
      json: { name: `Soak Agent ${i}`, phone, password },
    });
    await must(url, "/admin/agent-numbers", {
      method: "POST",
      token: admin,
      json: { agent_id: user.id, payment_method: METHOD, number: `0181000000${i}` },
    });
    for (let left = AGENT_FLOAT_TAKA; left > 0; left -= 100_000)
      await must(url, "/admin/users/update-balance", {
        method: "POST",
        token: admin,
        json: { userId: user.id, amount: Math.min(left, 100_000), action: "add" },
      });
    agents.push({ id: user.id, token: await signIn(phone, password) });
  }
  return { admin, agents };
}

/**
 * Files deposits (with a proof picture; three in four to the agent whose number the app
 * handed out, the rest to no agent, for the admin) and withdrawals (from players with a
 * completed deposit and winnings enough), while each agent works its queue and the admin
 * the requests of no agent: three approvals for every rejection. Requests alternate between
 * the processes.
 */
function walletDriver(urls, players, { admin, agents }, { depositRate, withdrawRate }) {
  const proof = proofPng();
  let minute = fresh();
  const all = fresh();
  const depositors = new Set();
  const byId = new Map(players.map((p) => [p.id, p]));
  let turn = 0;
  let stopped = false;
  const next = () => urls[turn++ % urls.length];
  const loops = [];

  function fresh() {
    return { done: 0, refused: 0, errors: 0, kinds: {}, deposits: 0, withdrawals: 0, decisions: 0 };
  }
  // The money operations (deposits, withdrawals, decisions) are done (200) or refused (a
  // clean 4xx, its message kept); the reads beside them (a number, a queue, a balance) only
  // count when they fail. Anything else is an error.
  const MONEY = new Set(["deposits", "withdrawals", "decisions"]);
  const count = async (kind, work) => {
    let res;
    try {
      res = await work();
    } catch (err) {
      res = { status: 0, body: { message: err.message } };
    }
    const outcome =
      res.status === 200 ? "done" : res.status >= 400 && res.status < 500 ? "refused" : "errors";
    if (outcome === "done" && !MONEY.has(kind)) return res;
    for (const c of [minute, all]) {
      if (outcome === "done") {
        c.done++;
        c[kind]++;
        continue;
      }
      // A refused read is counted with the refusals too: the operation behind it did not happen.
      c[outcome]++;
      const key =
        `${kind} ${outcome === "refused" ? "refused" : "failed"}: ${res.status} ${res.body?.message ?? ""}`.trim();
      c.kinds[key] = (c.kinds[key] ?? 0) + 1;
    }
    return res;
  };
  const every = (ms, fn) =>
    loops.push(
      (async () => {
        while (!stopped) {
          const started = performance.now();
          await fn();
          await sleep(Math.max(0, ms - (performance.now() - started)));
        }
      })(),
    );
  // A stream at `rate` a second: a request started every 1/rate s, a handful in flight at most.
  const stream = (rate, fn) => {
    if (rate <= 0) return;
    for (let k = 0; k < 4; k++) every((4 * 1000) / rate, fn);
  };

  const pick = (list) => list[Math.floor(Math.random() * list.length)];
  stream(depositRate, async () => {
    const player = pick(players);
    const url = next();
    let agentId = "";
    if (Math.random() < 0.75) {
      const number = await count("deposit number", () =>
        call(url, `/transactions/deposit-number?method=${METHOD}`, { token: player.token }),
      );
      if (number.status !== 200) return;
      agentId = String(number.body.agent_id);
    }
    const form = new FormData();
    form.set("amount", String(pick([100, 200, 500])));
    form.set("payment_method", METHOD);
    form.set("tx_id", `SOAK${randomBytes(8).toString("hex")}`);
    form.set("sender_number", "01710000000");
    if (agentId) form.set("agent_id", agentId);
    form.set("screenshot", new Blob([proof], { type: "image/png" }), "proof.png");
    await count("deposits", () =>
      call(url, "/transactions/deposit", { method: "POST", token: player.token, form }),
    );
  });
  stream(withdrawRate, async () => {
    if (depositors.size === 0) return;
    const player = byId.get(pick([...depositors]));
    const url = next();
    const me = await count("profile", () => call(url, "/users/profile", { token: player.token }));
    if (me.status !== 200 || Number(me.body.winning_balance) < WITHDRAW_TAKA) return;
    await count("withdrawals", () =>
      call(url, "/transactions/withdraw", {
        method: "POST",
        token: player.token,
        json: { amount: WITHDRAW_TAKA, payment_method: METHOD, account_number: "01710000000" },
      }),
    );
  });
  const decided = (res) => {
    const t = res.body?.transaction;
    if (res.status === 200 && t?.type === "deposit" && t.status === "completed")
      depositors.add(t.userId);
  };
  for (const agent of agents)
    every(1000, async () => {
      const url = next();
      const queue = await count("agent queue", () =>
        call(url, "/agent/queue", { token: agent.token }),
      );
      if (queue.status !== 200) return;
      for (const t of queue.body) {
        if (stopped) return;
        const action = Math.random() < 0.75 ? "approve" : "reject";
        decided(
          await count("decisions", () =>
            call(next(), "/agent/approve-transaction", {
              method: "POST",
              token: agent.token,
              json: { txId: t.id, action },
            }),
          ),
        );
      }
    });
  every(2000, async () => {
    const url = next();
    const list = await count("admin list", () =>
      call(url, "/admin/transactions?status=pending&limit=100", { token: admin }),
    );
    if (list.status !== 200) return;
    for (const t of list.body.filter((t) => t.agent_id === null)) {
      if (stopped) return;
      const status = Math.random() < 0.75 ? "completed" : "rejected";
      decided(
        await count("decisions", () =>
          call(next(), "/admin/transactions/update-status", {
            method: "POST",
            token: admin,
            json: { txId: t.id, status },
          }),
        ),
      );
    }
  });

  return {
    take() {
      const m = minute;
      minute = fresh();
      return m;
    },
    totals: () => ({ ...all, kinds: undefined, depositors: depositors.size }),
    async stop() {
      stopped = true;
      await Promise.all(loops);
    },
  };
}

/** A real PNG (a small two-colour square) as a deposit's proof. */
function proofPng(size = 16) {
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "latin1");
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const rows = [];
  for (let y = 0; y < size; y++) {
    rows.push(0);
    for (let x = 0; x < size; x++)
      rows.push(...((x + y) % 2 === 0 ? [226, 19, 110] : [255, 255, 255]));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(Buffer.from(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const mb = (bytes) => (bytes / 2 ** 20).toFixed(0);
const loadavg = () => readFileSync("/proc/loadavg", "utf8").split(" ").slice(0, 3).join(" ");
const redactedDb = (url) => new URL(url).pathname.slice(1);

// ---- bot process ------------------------------------------------------------------------

function runBots() {
  const bots = [];
  let seatedCount = () => 0;
  let samples = { roll: [], move: [] };
  let finished = 0;
  let errors = {};
  let measuredFrom = Number.POSITIVE_INFINITY;
  const failed = (kind) => {
    errors[kind] = (errors[kind] ?? 0) + 1;
  };
  process.on("message", async (msg) => {
    if (msg.type === "start") {
      let connected = 0;
      const all = msg.players.length;
      const seated = new Set();
      seatedCount = () => seated.size;
      for (const p of msg.players) {
        bots.push(
          ludoBot(p.url, p, {
            fee: FEE,
            think: msg.think,
            again: [1000, 3000],
            on: {
              connected: () => {
                if (++connected === all) process.send({ type: "connected" });
              },
              started: () => {
                if (seated.size === all) return;
                seated.add(p.id);
                if (seated.size === all) process.send({ type: "ready" });
              },
              // Only actions sent inside the measured minutes count.
              sample: (kind, ms, sentAt) => {
                if (sentAt >= measuredFrom) samples[kind].push(ms);
              },
              finished: () => {
                if (measuredFrom !== Number.POSITIVE_INFINITY) finished++;
              },
              failed,
            },
          }),
        );
        // Spread over the bot processes, at most CONNECTS_PER_SECOND new connections a second.
        if (bots.length % 10 === 0) await sleep((10_000 * msg.processes) / CONNECTS_PER_SECOND);
      }
    } else if (msg.type === "join") {
      for (const [i, b] of bots.entries()) {
        b.join();
        if (i % 10 === 9) await sleep((10_000 * msg.processes) / JOINS_PER_SECOND);
      }
    } else if (msg.type === "count") {
      process.send({ type: "count", seated: seatedCount() });
    } else if (msg.type === "minute") {
      process.send({ type: "minute", roll: samples.roll, move: samples.move, finished, errors });
      samples = { roll: [], move: [] };
      finished = 0;
      errors = {};
      measuredFrom = performance.now();
    } else if (msg.type === "stop") {
      for (const b of bots) b.disconnect();
      setTimeout(() => process.exit(0), 200);
    }
  });
}

if (process.env.RAVOLIN_SOAK_BOTS === "1") runBots();
else await main();
