import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { io } from "socket.io-client";
import { wireSocket } from "./wire-client.mjs";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export function freePort() {
  // BENCH_PORTS=5109-5119 keeps the servers of a run inside a range of one's own.
  const range = /^(\d+)-(\d+)$/.exec(process.env.BENCH_PORTS ?? "");
  if (range) {
    const [low, high] = [Number(range[1]), Number(range[2])];
    nextPort = nextPort >= low && nextPort < high ? nextPort + 1 : low;
    return nextPort;
  }
  return 6000 + Math.floor(Math.random() * 2000);
}
let nextPort = 0;

/**
 * Starts the Game server on a fresh embedded database; resolves once it answers. `launch`
 * names another way to run it (Node arguments and environment), such as the compiled one.
 */
export async function startServer(
  extraEnv = {},
  {
    timeoutMs = 30_000,
    launch = { args: ["--import", "tsx", "server/src/main.ts"], env: {} },
  } = {},
) {
  const port = freePort();
  const dir = mkdtempSync(path.join(tmpdir(), "ravolin-bench-"));
  const child = spawn(process.execPath, launch.args, {
    cwd: root,
    env: {
      ...launch.env,
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: path.join(dir, "db"),
      UPLOAD_DIR: path.join(dir, "uploads"),
      ADMIN_PHONE: "01999999999",
      ADMIN_PASSWORD: `bench-${Math.random().toString(36).slice(2)}`,
      LOG_LEVEL: "warn",
      ...extraEnv,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/api/settings`, timeoutMs);
  const stop = () =>
    new Promise((resolve) => {
      child.once("exit", resolve);
      child.kill("SIGTERM");
    });
  return { url, child, stop };
}

export async function waitFor(url, timeoutMs) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {}
    if (Date.now() > until) throw new Error(`no answer from ${url}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export async function register(url, n = 0) {
  const phone =
    `017${String(Date.now() % 1e8).padStart(8, "0")}`.slice(0, 11 - String(n).length) + n;
  const res = await fetch(`${url}/api/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      name: "Bench Player",
      username: `bench${n}`,
      phone,
      password: "secret123",
      referralCode: "",
    }),
  });
  const body = await res.json();
  if (!res.ok) throw new Error(`register failed: ${JSON.stringify(body)}`);
  return body;
}

/** A bare node:http process that answers `body` to every request. */
export async function startBaseline(body) {
  const port = freePort();
  const program = `
    const http = require("node:http");
    const body = Buffer.from(process.env.BODY);
    http.createServer((_q, res) => {
      res.setHeader("content-type", "application/json; charset=utf-8");
      res.end(body);
    }).listen(${port}, "127.0.0.1");`;
  const child = spawn(process.execPath, ["-e", program], {
    env: { ...process.env, BODY: body },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const url = `http://127.0.0.1:${port}/`;
  await waitFor(url, 10_000);
  return { url, pid: child.pid, stop: () => child.kill("SIGTERM") };
}

/** autocannon against one address: requests a second, p50 and p99 latency (ms), non-2xx answers. */
export function measure(url, { connections, duration, headers = {} }) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration, headers }, (err, r) =>
      err
        ? reject(err)
        : resolve({
            rps: r.requests.average,
            p50: r.latency.p50,
            p99: r.latency.p99,
            non2xx: r.non2xx,
          }),
    );
  });
}

/** A fresh empty database on the PostgreSQL server of `serverUrl`; `drop()` removes it. */
export async function freshDatabase(serverUrl) {
  const { default: pg } = await import("pg");
  const name = `ravolin_bench_${randomBytes(6).toString("hex")}`;
  const onServer = async (statement) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await onServer(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer(`drop database if exists ${name} with (force)`),
  };
}

/** A private in-memory Redis on a free loopback port, as a process of its own. */
export async function startRedis() {
  for (let attempt = 1; ; attempt++) {
    const port = freePort();
    const dir = mkdtempSync(path.join(tmpdir(), "ravolin-bench-redis-"));
    const child = spawn(
      "redis-server",
      [
        "--port",
        String(port),
        "--bind",
        "127.0.0.1",
        "--dir",
        dir,
        "--save",
        "",
        "--appendonly",
        "no",
      ],
      { stdio: "ignore" },
    );
    const up = await new Promise((resolve) => {
      const until = Date.now() + 5000;
      child.once("exit", () => resolve(false));
      const check = () => {
        const ping = spawnSync("redis-cli", ["-p", String(port), "ping"], { encoding: "utf8" });
        if (ping.stdout?.trim() === "PONG") resolve(true);
        else if (Date.now() > until || child.exitCode !== null) resolve(false);
        else setTimeout(check, 50);
      };
      check();
    });
    const stop = () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", resolve);
        child.kill("SIGTERM");
      }).then(() => rmSync(dir, { recursive: true, force: true }));
    if (up) return { url: `redis://127.0.0.1:${port}`, pid: child.pid, stop };
    await stop();
    if (attempt === 5)
      throw new Error("could not start a private Redis (is redis-server installed?)");
  }
}

/** A process's CPU time so far (clock ticks, user + system), or null once it is gone. */
export function cpuTicks(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return null;
  }
}

/** The processes whose parent is `pid`, of the program `name` if given (such as "node"). */
export function childrenOf(pid, name) {
  const out = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const comm = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (parent === pid && (name === undefined || comm === name)) out.push(Number(entry));
    } catch {}
  }
  return out;
}

/** The PostgreSQL backends serving the database of `databaseUrl` (they run on this machine). */
export async function backendsOf(databaseUrl) {
  const { default: pg } = await import("pg");
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query(
      "select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()",
    );
    return rows.map((r) => Number(r.pid));
  } finally {
    await client.end();
  }
}

// ---- shared by the live-match benchmarks ------------------------------------------------

/** The server's refusals of a join (the contract's texts; the bench runs without TypeScript). */
export const ALREADY_PLAYING = "You already have a match in progress";
export const SERVER_BUSY = "The server is busy right now. Please try again in a moment.";

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** A process's CPU time (clock ticks, user + system) and resident memory (bytes). */
export function procStat(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const rss = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  return { cpu: Number(fields[11]) + Number(fields[12]), rss };
}

/** p50 and p99 of a list of milliseconds, as text with one decimal ("-" when empty). */
export function percentiles(values) {
  if (values.length === 0) return { p50: "-", p99: "-" };
  const sorted = Float64Array.from(values).sort();
  const at = (p) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)].toFixed(1);
  return { p50: at(0.5), p99: at(0.99) };
}

/** Runs fn(0..count-1), `width` at a time; the results in order. */
export async function pool(count, width, fn) {
  const out = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const i = next++;
        out[i] = await fn(i);
      }
    }),
  );
  return out;
}

/** The next IPC message of `type` from a child process. */
export function childReply(child, type, timeoutMs) {
  return new Promise((resolve, reject) => {
    // Both listeners go once settled: a child asked every minute must not collect them.
    const done = () => {
      clearTimeout(timer);
      child.off("message", onMessage);
      child.off("exit", onExit);
    };
    const onMessage = (msg) => {
      if (msg.type !== type) return;
      done();
      resolve(msg);
    };
    const onExit = (code) => {
      done();
      reject(new Error(`child process exited (${code})`));
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`no ${type} from a child process`));
    }, timeoutMs);
    child.on("message", onMessage);
    child.on("exit", onExit);
  });
}

/** Registers a bot player and claims its welcome bonus; its id and token. */
export async function signUpBot(url, i) {
  const phone = `01${String(800_000_000 + i).padStart(9, "0")}`;
  const res = await fetch(`${url}/api/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ name: `Bot ${i}`, phone, password: "bench-secret", referralCode: "" }),
  });
  const body = await res.json();
  if (!res.ok) throw new Error(`register failed: ${JSON.stringify(body)}`);
  const bonus = await fetch(`${url}/api/auth/claim-bonus`, {
    method: "POST",
    headers: { authorization: `Bearer ${body.token}` },
  });
  if (!bonus.ok) throw new Error(`bonus failed: ${await bonus.text()}`);
  return { id: body.user.id, token: body.token };
}

// BENCH_CLIENT=socket.io-client gives the bots the full client library instead of the wire
// client, as every run before the afternoon of 2026-12-25 had them.
const BOT_CLIENT = process.env.BENCH_CLIENT ?? "wire";

/**
 * One bot player on a Socket.IO connection: queues for a 1v1 match, plays it (a roll or the first
 * valid token after a pause of `think` ms) and, with `again`, queues again `again` ms
 * after each match ends; `localAddress` is the source address of its connection. Reports
 * through `on`: connected(), started(), sample(kind, ms) for its own roll -> dice_rolled and
 * move -> token_moved, finished(), failed(kind).
 */
export function ludoBot(
  url,
  player,
  { fee, think: [thinkMin, thinkMax], again = null, localAddress, on },
) {
  const me = String(player.id);
  const options = {
    auth: { token: player.token },
    // A burst of connections may meet a full accept queue; a phone would simply retry.
    reconnectionAttempts: again === null ? 5 : Number.POSITIVE_INFINITY,
    ...(localAddress ? { localAddress } : {}),
  };
  const socket =
    BOT_CLIENT === "socket.io-client"
      ? io(url, { ...options, path: "/socket.io", transports: ["websocket"], forceNew: true })
      : wireSocket(url, options);
  let color = null;
  let roomId = null;
  let turn = null;
  let phase = null;
  let valid = [];
  let planned = false;
  let sent = null;
  let playing = false;
  let queued = false;
  let connectedOnce = false;

  const act = () => {
    planned = false;
    if (turn !== color || sent || !playing) return;
    if (phase === "roll") {
      sent = { kind: "roll", at: performance.now() };
      socket.emit("roll_dice", { roomId });
    } else if (phase === "move" && valid.length > 0) {
      sent = { kind: "move", at: performance.now() };
      socket.emit("execute_move", { roomId, tokenId: valid[0] });
    }
  };
  const plan = () => {
    if (planned || turn !== color || sent) return;
    planned = true;
    setTimeout(act, thinkMin + Math.random() * (thinkMax - thinkMin));
  };
  const answered = (kind) => {
    if (sent?.kind !== kind) return;
    on.sample?.(kind, performance.now() - sent.at, sent.at);
    sent = null;
  };
  const join = () => {
    if (playing) return;
    queued = true;
    socket.emit("join_matchmaking", { userId: me, mode: "1v1", entryFee: fee });
  };
  const seat = (room) => {
    if (playing && roomId !== null && room.roomId !== roomId) on.failed?.("paired twice");
    roomId = room.roomId;
    color = room.players.find((p) => p.userId === me).color;
    socket.emit("reconnect_game", { roomId, userId: me });
  };

  socket.on("connect", () => {
    if (!connectedOnce) {
      connectedOnce = true;
      on.connected?.();
    } else if (playing) socket.emit("reconnect_game", { roomId, userId: me });
    else if (queued) join();
  });
  socket.on("connect_error", (err) => on.failed?.(`connect: ${err.message}`));
  socket.on("matchmaking_error", async (e) => {
    on.failed?.(`matchmaking: ${e.message}`);
    if (playing) return;
    // As the app does: a player seated already (the news went to a socket that dropped)
    // opens their match; one refused for a busy server, or whose last match is still
    // being settled, asks again a little later.
    if (e.message === ALREADY_PLAYING) {
      const res = await fetch(`${url}/api/matches/active`, {
        headers: { authorization: `Bearer ${player.token}` },
      }).catch(() => null);
      const body = res?.ok ? await res.json() : null;
      if (body?.match) seat(body.match);
      else setTimeout(join, 2000 + Math.random() * 2000);
    } else if (e.message === SERVER_BUSY || again !== null) {
      setTimeout(join, 2000 + Math.random() * 2000);
    }
  });
  socket.on("match_found", seat);
  socket.on("game_start", (s) => {
    if (s.roomId !== undefined && s.roomId !== roomId) return;
    turn = s.currentTurn;
    phase = s.turnPhase;
    valid = s.validTokens;
    if (!playing) {
      playing = true;
      queued = false;
      on.started?.();
    }
    plan();
  });
  socket.on("dice_rolled", (e) => {
    if (e.color === color) answered("roll");
  });
  socket.on("turn_phase", (e) => {
    turn = e.color;
    phase = e.phase;
    valid = e.validTokens;
    plan();
  });
  socket.on("token_moved", (e) => {
    if (e.color === color) answered("move");
  });
  socket.on("turn_changed", (e) => {
    // The server played for us when our time ran out, or the roll allowed no move.
    if (e.from === color) sent = null;
    turn = e.currentTurn;
    phase = e.phase;
    valid = [];
    plan();
  });
  socket.on("game_over", () => {
    turn = null;
    sent = null;
    if (!playing) return;
    playing = false;
    on.finished?.();
    if (again !== null) setTimeout(join, again[0] + Math.random() * (again[1] - again[0]));
  });
  return { socket, join, disconnect: () => socket.disconnect() };
}
