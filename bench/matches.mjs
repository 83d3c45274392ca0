// Live matches: bots on Socket.IO connections (wire-client.mjs) play concurrent 1v1 matches
// against one server process on loopback. For each level it starts a fresh server, registers
// two players a match (each claims the welcome bonus and pays a ৳10 fee), pairs them through
// matchmaking, lets them play for BENCH_SECONDS and measures roll_dice -> dice_rolled and
// execute_move -> token_moved as each bot sees them, with the server's CPU and memory.
//
//   BENCH_MATCHES=100,500,1000,2000,5000  levels (concurrent matches)
//   BENCH_SECONDS=20                       measured play per level (120 to compare process
//                                          counts: a window must hold their full collections)
//   BENCH_BOT_PROCESSES=8                  processes the bots are spread over
//   BENCH_CLIENT=wire                      the bots' client; socket.io-client for the library
//   BENCH_THINK_MS=500-1500                a bot's pause before each action
//   BENCH_SETUP_SECONDS=240                how long seating may take before play is measured
//   BENCH_SETTLE_SECONDS=5                 play between the last seat and the measured window
//   BENCH_SERVER_NODE_OPTIONS              Node options for the server process only
//   BENCH_ECHO=1                           also drive the bare Socket.IO echo (match-echo.mjs)
//                                          at each level, after the server; 0 skips it
//   BENCH_SERVER=tsx                       the TypeScript sources under the loader, as tests run
//                                          them; "start" runs the server as `npm start` does
//                                          (compiled, with its Node settings for the database)
//
// Across processes: BENCH_PROCESSES=1,2,4 runs, for each count N, the server with WORKERS=N
// (node:cluster, sticky sessions, one port) on a fresh PostgreSQL database and a private
// Redis, stepping the matches up until p99 passes 50 ms, a level of each count in turn; the
// echo runs beside N=1.
//   BENCH_MATCHES_PER_PROCESS=2000,2500,3000,3500,4000   levels, in matches per server process
//                                          (BENCH_MATCHES_PER_PROCESS_<N> for N processes only)
//   BENCH_DATABASE_URL                     PostgreSQL server the databases are made on
//                                          (else DATABASE_URL_TEST, else 127.0.0.1:25432)
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { buildServer, compiledServer, serverNeedsBuild } from "../scripts/build-server.mjs";
import {
  backendsOf,
  childReply,
  childrenOf,
  cpuTicks,
  freePort,
  freshDatabase,
  ludoBot,
  percentiles,
  pool,
  procStat,
  signUpBot,
  sleep,
  startRedis,
  startServer,
} from "./lib.mjs";

const FEE = 10;
const AS_NPM_START = process.env.BENCH_SERVER === "start";
const SETUP_LIMIT_MS = Number(process.env.BENCH_SETUP_SECONDS ?? 240) * 1000;
const SETTLE_MS = Number(process.env.BENCH_SETTLE_SECONDS ?? 5) * 1000;
const CONNECTS_PER_SECOND = 1000;
const JOINS_PER_SECOND = 500;

async function main() {
  if (AS_NPM_START && serverNeedsBuild()) await buildServer();
  if (process.env.BENCH_PROCESSES) return acrossProcesses();
  const levels = (process.env.BENCH_MATCHES ?? "100,500,1000,2000,5000").split(",").map(Number);
  const seconds = Number(process.env.BENCH_SECONDS ?? 20);
  const processes = Number(process.env.BENCH_BOT_PROCESSES ?? 8);
  const [thinkMin, thinkMax] = (process.env.BENCH_THINK_MS ?? "500-1500").split("-").map(Number);
  console.log(
    `1v1 matches, fee ৳${FEE}, ${seconds} s measured per level, bots think ${thinkMin}-${thinkMax} ms, ${processes} bot processes${AS_NPM_START ? "; the server as npm start runs it" : ""}`,
  );
  console.log(
    "| server | matches | actions/s | roll p50 / p99 ms | move p50 / p99 ms | server CPU (cores) | CPU per match | RSS | RSS per added match | bots CPU | setup s |",
  );
  console.log("|---|---|---|---|---|---|---|---|---|---|---|");
  const echo = process.env.BENCH_ECHO !== "0";
  const rows = { app: [], echo: [] };
  for (const n of levels) {
    for (const target of echo ? ["app", "echo"] : ["app"]) {
      let row;
      try {
        row = await level(n, { seconds, processes, think: [thinkMin, thinkMax], target });
      } catch (err) {
        console.log(`| ${target} | ${n} | failed: ${err.message} |`);
        continue;
      }
      const prev = rows[target].at(-1);
      rows[target].push(row);
      console.log(
        `| ${target} | ${n} | ${row.rate.toFixed(0)} | ${row.roll.p50} / ${row.roll.p99} | ${row.move.p50} / ${row.move.p99} | ${row.cores.toFixed(2)} | ${((row.cores / n) * 100).toFixed(3)} % | ${mb(row.rss)} MB | ${prev ? `${kb((row.rss - prev.rss) / (n - prev.n))} KB` : "—"} | ${row.cpu.bots.toFixed(2)} | ${row.setup.toFixed(0)} |${row.seated < 2 * n ? ` only ${row.seated / 2} matches started in time` : ""}${row.errors ? ` errors: ${row.errors}` : ""}`,
      );
      if (process.env.BENCH_DEBUG) console.error(target, n, JSON.stringify(row.kinds));
    }
  }
  // The ceiling: the most matches of a level played in full with both p99 within 50 ms.
  const ceiling = (list) =>
    Math.max(
      0,
      ...list
        .filter((r) => r.seated === 2 * r.n && Number(r.roll.p99) <= 50 && Number(r.move.p99) <= 50)
        .map((r) => r.n),
    );
  if (echo) {
    const [app, bare] = [ceiling(rows.app), ceiling(rows.echo)];
    // A ceiling at the last level is only a floor: the next level was not run.
    const top = Math.max(...levels);
    const atLeast = (c) => (c === top ? `>= ${c}` : `${c}`);
    console.log(
      `ceiling at p99 <= 50 ms: server ${atLeast(app)}, echo ${atLeast(bare)}${bare && app < top ? ` (ratio ${bare === top ? "at most " : ""}${(app / bare).toFixed(2)})` : ""}`,
    );
  }
  const goal = rows.app.find((r) => r.n === 2000);
  if (goal) {
    const met = goal.roll.p99 <= 50 && goal.move.p99 <= 50;
    console.log(`goal: 2,000 matches with p99 <= 50 ms — ${met ? "met" : "NOT met"}`);
  }
}

/** Each count of server processes stepped up from its first level until p99 passes 50 ms. */
async function acrossProcesses() {
  const counts = process.env.BENCH_PROCESSES.split(",").map(Number);
  // BENCH_MATCHES_PER_PROCESS_4=1000,1500 gives four processes levels of their own.
  const levelsOf = (w) =>
    (
      process.env[`BENCH_MATCHES_PER_PROCESS_${w}`] ??
      process.env.BENCH_MATCHES_PER_PROCESS ??
      "2000,2500,3000,3500,4000"
    )
      .split(",")
      .map(Number);
  const seconds = Number(process.env.BENCH_SECONDS ?? 20);
  const processes = Number(process.env.BENCH_BOT_PROCESSES ?? 8);
  const think = (process.env.BENCH_THINK_MS ?? "500-1500").split("-").map(Number);
  const database =
    process.env.BENCH_DATABASE_URL ??
    process.env.DATABASE_URL_TEST ??
    "postgres://postgres@127.0.0.1:25432/postgres";
  const echo = process.env.BENCH_ECHO !== "0";
  console.log(
    `1v1 matches, fee ৳${FEE}, ${seconds} s measured per level, bots think ${think.join("-")} ms, ${processes} bot processes; servers on PostgreSQL and a private Redis${AS_NPM_START ? ", as npm start runs them" : ""}`,
  );
  console.log(
    "| server | processes | matches | actions/s | roll p50 / p99 ms | move p50 / p99 ms | CPU of each server process (cores) | primary | Redis | PostgreSQL | bots | setup s | notes |",
  );
  console.log("|---|---|---|---|---|---|---|---|---|---|---|---|---|");
  const ceilings = new Map();
  const run = async (target, workers, n) => {
    try {
      const row = await level(n, { seconds, processes, think, target, workers, database });
      const c = row.cpu;
      const f = (x) => (x === undefined ? "—" : x.toFixed(2));
      console.log(
        `| ${target} | ${workers} | ${n} | ${row.rate.toFixed(0)} | ${row.roll.p50} / ${row.roll.p99} | ${row.move.p50} / ${row.move.p99} | ${c.workers.map(f).join(" + ")} | ${f(c.primary)} | ${f(c.redis)} | ${f(c.postgres)} | ${f(c.bots)} | ${row.setup.toFixed(0)} |${row.seated < 2 * n ? ` only ${row.seated / 2} matches started in time` : ""}${row.errors ? ` errors: ${JSON.stringify(Object.assign({}, ...row.kinds.map((k) => k)))}` : ""} |`,
      );
      if (process.env.BENCH_DEBUG) console.error(target, n, JSON.stringify(row.kinds));
      return within(row);
    } catch (err) {
      console.log(`| ${target} | ${workers} | ${n} | failed: ${err.message} |`);
      return false;
    }
  };
  // Round by round, the next level of every count still within the goal: the machine's speed
  // drifts over a run, and counts compared in the same few minutes share it.
  const standing = new Map(counts.map((w) => [w, true]));
  let bare = echo && counts.includes(1);
  const rounds = Math.max(...counts.map((w) => levelsOf(w).length));
  for (let i = 0; i < rounds; i++) {
    for (const workers of counts) {
      const per = levelsOf(workers)[i];
      if (per === undefined) continue;
      const n = per * workers;
      if (standing.get(workers)) {
        const held = await run("app", workers, n);
        standing.set(workers, held);
        if (held) ceilings.set(`${workers}`, n);
      }
      if (workers === 1 && bare) {
        bare = await run("echo", 1, n);
        if (bare) ceilings.set("echo", n);
      }
    }
    if (!bare && ![...standing.values()].some(Boolean)) break;
  }
  // A ceiling at the last level is only a floor; none passed is below the first.
  const show = (key, w) => {
    const levels = levelsOf(w);
    const c = ceilings.get(key) ?? 0;
    if (c === 0) return `< ${levels[0] * w}`;
    return c === Math.max(...levels) * w ? `>= ${c}` : `${c}`;
  };
  const one = ceilings.get("1") ?? 0;
  const parts = counts.map(
    (w) =>
      `${w} process${w > 1 ? "es" : ""} ${show(`${w}`, w)}${w > 1 && one ? ` (${((ceilings.get(`${w}`) ?? 0) / one).toFixed(2)}x one)` : ""}`,
  );
  if (echo && counts.includes(1))
    parts.push(
      `echo ${show("echo", 1)}${ceilings.get("echo") ? ` (one process at ${(one / ceilings.get("echo")).toFixed(2)} of it)` : ""}`,
    );
  console.log(`ceiling at p99 <= 50 ms: ${parts.join(", ")}`);
}

/** Every match of the level started, and both p99 within 50 ms. */
function within(r) {
  return r.seated === 2 * r.n && Number(r.roll.p99) <= 50 && Number(r.move.p99) <= 50;
}

async function level(n, { seconds, processes, think, target, workers = 1, database }) {
  const started = performance.now();
  const dir = mkdtempSync(path.join(tmpdir(), "ravolin-bench-matches-"));
  const cluster = target === "app" && database !== undefined;
  const shared = cluster ? await Promise.all([freshDatabase(database), startRedis()]) : [];
  const [db, redis] = shared;
  let server;
  try {
    server = await (target === "echo"
      ? startEcho()
      : startServer(
          {
            DATA_DIR: path.join(dir, "db"),
            UPLOAD_DIR: path.join(dir, "uploads"),
            AUTH_RATE_PER_MINUTE: "100000000",
            UV_THREADPOOL_SIZE: "16",
            ...(cluster
              ? { DATABASE_URL: db.url, REDIS_URL: redis.url, WORKERS: String(workers) }
              : {}),
            // Extra Node options for the server only, such as `--import` of a profiling hook.
            ...(process.env.BENCH_SERVER_NODE_OPTIONS
              ? { NODE_OPTIONS: process.env.BENCH_SERVER_NODE_OPTIONS }
              : {}),
          },
          {
            timeoutMs: 180_000,
            ...(AS_NPM_START ? { launch: compiledServer({ embedded: !cluster }) } : {}),
          },
        ));
  } catch (err) {
    await Promise.all([redis?.stop(), db?.drop()]);
    throw err;
  }
  const bots = [];
  try {
    const players =
      target === "echo"
        ? Array.from({ length: 2 * n }, (_, i) => ({ id: i + 1, token: String(i + 1) }))
        : await pool(2 * n, 48 * workers, (i) => signUpBot(server.url, i));
    const pid = server.child.pid;
    // With WORKERS=N the primary hands each connection to one of its N workers (its other
    // children, such as the TypeScript loader's esbuild, are not the server).
    const serverPids = workers > 1 ? childrenOf(pid, "node") : [pid];
    const groups = Array.from({ length: processes }, (_, k) =>
      players.filter((_, i) => i % processes === k),
    );
    for (const group of groups) {
      const bot = fork(fileURLToPath(import.meta.url), [], {
        env: { ...process.env, RAVOLIN_BENCH_BOTS: "1" },
        stdio: ["ignore", "inherit", "inherit", "ipc"],
      });
      bots.push(bot);
      bot.send({
        type: "start",
        url: server.url,
        players: group,
        think,
        processes,
        pace: workers,
        // Past about 28,000 connections one source address runs out of ports.
        spread: cluster,
      });
    }
    await Promise.all(bots.map((b) => childReply(b, "connected", 300_000)));
    for (const b of bots) b.send({ type: "join", processes, pace: workers });
    // A server past its capacity may not seat everyone in time: measure whoever plays.
    let limit;
    const late = new Promise((resolve) => {
      limit = setTimeout(resolve, SETUP_LIMIT_MS - 1000);
    });
    const seated = await Promise.race([
      Promise.all(bots.map((b) => childReply(b, "ready", SETUP_LIMIT_MS))).then(() => 2 * n),
      late.then(async () => {
        for (const b of bots) b.send({ type: "count" });
        const counts = await Promise.all(bots.map((b) => childReply(b, "count", 30_000)));
        return counts.reduce((sum, c) => sum + c.started, 0);
      }),
    ]);
    clearTimeout(limit);
    const setup = (performance.now() - started) / 1000;
    // The last matches to start are still being opened and played for the first time when the
    // last player is seated; the window measures the play that follows.
    await sleep(SETTLE_MS);

    for (const b of bots) b.send({ type: "measure" });
    if (process.env.BENCH_DEBUG) console.error("measuring");
    const groupsOfPids = {
      workers: serverPids,
      primary: workers > 1 ? [pid] : [],
      redis: redis ? [redis.pid] : [],
      postgres: db ? await backendsOf(db.url) : [],
      bots: bots.map((b) => b.pid),
    };
    const ticks0 = new Map(
      Object.values(groupsOfPids)
        .flat()
        .map((p) => [p, cpuTicks(p)]),
    );
    const cpu0 = procStat(pid).cpu;
    const t0 = performance.now();
    let rss = 0;
    for (let s = 0; s < seconds; s++) {
      await sleep(1000);
      rss = Math.max(
        rss,
        serverPids.reduce((sum, p) => sum + procStat(p).rss, 0),
      );
    }
    const cpu1 = procStat(pid).cpu;
    const elapsed = (performance.now() - t0) / 1000;
    const coresOf = (p) => ((cpuTicks(p) ?? ticks0.get(p)) - ticks0.get(p)) / 100 / elapsed;
    const sum = (list) => list.reduce((a, p) => a + coresOf(p), 0);
    const cpu = {
      workers: groupsOfPids.workers.map(coresOf),
      primary: workers > 1 ? coresOf(pid) : undefined,
      redis: redis ? sum(groupsOfPids.redis) : undefined,
      postgres: db ? sum(groupsOfPids.postgres) : undefined,
      bots: sum(groupsOfPids.bots),
    };
    for (const b of bots) b.send({ type: "report" });
    const reports = await Promise.all(bots.map((b) => childReply(b, "report", 60_000)));
    if (process.env.BENCH_DEBUG) console.error(target, n, "by second:", timeline(reports));
    const rolls = reports.flatMap((r) => r.roll);
    const moves = reports.flatMap((r) => r.move);
    return {
      n,
      rate: (rolls.length + moves.length) / elapsed,
      roll: percentiles(rolls),
      move: percentiles(moves),
      cores: (cpu1 - cpu0) / 100 / elapsed,
      cpu,
      rss,
      setup,
      seated: Math.max(
        seated,
        reports.reduce((sum, r) => sum + r.started, 0),
      ),
      errors: reports.reduce((sum, r) => sum + r.errors, 0),
      kinds: reports.map((r) => r.kinds),
    };
  } finally {
    for (const b of bots) b.kill();
    await server.stop();
    await Promise.all([redis?.stop(), db?.drop()]);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The bare Socket.IO echo as a process of its own; it takes a bot's token as its user id. */
async function startEcho() {
  const port = freePort();
  const child = fork(fileURLToPath(new URL("./match-echo.mjs", import.meta.url)), [String(port)], {
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  await childReply(child, "listening", 10_000).catch((err) => {
    child.kill();
    throw err;
  });
  const stop = () =>
    new Promise((resolve) => {
      child.once("exit", resolve);
      child.kill("SIGTERM");
    });
  return { url: `http://127.0.0.1:${port}`, child, stop };
}

/** Each second of the window: samples, how many over 50 ms, the slowest (BENCH_DEBUG). */
function timeline(reports) {
  const all = new Map();
  for (const r of reports)
    for (const [second, [count, over, max]] of r.bySecond) {
      const s = all.get(second) ?? [0, 0, 0];
      all.set(second, [s[0] + count, s[1] + over, Math.max(s[2], max)]);
    }
  if (all.size === 0) return "no samples";
  const first = Math.min(...all.keys());
  const from = new Date(first * 1000).toISOString().slice(11, 19);
  return `from ${from}: ${[...all]
    .sort(([a], [b]) => a - b)
    .map(([second, [count, over, max]]) => `${second - first}s ${count}/${over}/${max.toFixed(0)}`)
    .join(" ")}`;
}

function mb(bytes) {
  return (bytes / 2 ** 20).toFixed(0);
}
function kb(bytes) {
  return (bytes / 1024).toFixed(0);
}

// ---- bot process ----------------------------------------------------------------------

function runBots() {
  let measuring = false;
  let measuredFrom = Number.POSITIVE_INFINITY;
  const samples = { roll: [], move: [] };
  const bySecond = new Map();
  let errors = 0;
  const kinds = {};
  const failed = (kind) => {
    errors++;
    kinds[kind] = (kinds[kind] ?? 0) + 1;
  };
  const sockets = [];
  const counts = { started: 0 };
  if (process.env.BENCH_DEBUG)
    setInterval(() => console.error(process.pid, counts, errors), 5000).unref();

  process.on("message", async (msg) => {
    if (msg.type === "start") {
      // Everyone connects first, then everyone queues: a phone is connected long before it plays.
      let connected = 0;
      const all = msg.players.length;
      for (const p of msg.players) {
        sockets.push(
          bot(msg.url, p, msg.think, msg.spread, () => {
            if (++connected === all) process.send({ type: "connected" });
          }),
        );
        // Spread over the bot processes, at most CONNECTS_PER_SECOND new connections a second.
        if (sockets.length % 10 === 0)
          await sleep((10_000 * msg.processes) / (CONNECTS_PER_SECOND * (msg.pace ?? 1)));
      }
    } else if (msg.type === "join") {
      let ready = 0;
      const all = sockets.length;
      for (const [i, s] of sockets.entries()) {
        s.queue(() => {
          if (++ready === all) process.send({ type: "ready" });
        });
        // Players arrive at most JOINS_PER_SECOND a second (over all bot processes).
        if (i % 10 === 9)
          await sleep((10_000 * msg.processes) / (JOINS_PER_SECOND * (msg.pace ?? 1)));
      }
    } else if (msg.type === "count") {
      process.send({ type: "count", started: counts.started });
    } else if (msg.type === "measure") {
      measuring = true;
      measuredFrom = performance.now();
      samples.roll.length = 0;
      samples.move.length = 0;
      bySecond.clear();
    } else if (msg.type === "report") {
      measuring = false;
      for (const s of sockets) s.disconnect();
      // A large report may still be on its way to a busy parent: exit once it has left.
      process.send(
        {
          type: "report",
          roll: samples.roll,
          move: samples.move,
          errors,
          started: counts.started,
          kinds,
          bySecond: [...bySecond],
        },
        () => setTimeout(() => process.exit(0), 200),
      );
    }
  });

  function bot(url, player, think, spread, onConnected) {
    let onReady = null;
    const b = ludoBot(url, player, {
      fee: FEE,
      think,
      // Past about 28,000 connections one source address runs out of ports.
      ...(spread ? { localAddress: `127.0.0.${2 + (player.id % 200)}` } : {}),
      on: {
        connected: onConnected,
        started: () => {
          counts.started++;
          onReady?.();
        },
        // Only actions sent inside the window count: the first rolls wait behind the
        // opening of every other match.
        sample: (kind, ms, at) => {
          if (!measuring || at < measuredFrom) return;
          samples[kind].push(ms);
          // By the wall-clock second the action was sent in: [samples, over 50 ms, slowest].
          const second = Math.floor((performance.timeOrigin + at) / 1000);
          const s = bySecond.get(second) ?? [0, 0, 0];
          s[0]++;
          if (ms > 50) s[1]++;
          s[2] = Math.max(s[2], ms);
          bySecond.set(second, s);
        },
        failed,
      },
    });
    b.queue = (whenStarted) => {
      onReady = whenStarted;
      b.join();
    };
    return b;
  }
}

if (process.env.RAVOLIN_BENCH_BOTS === "1") runBots();
else await main();
