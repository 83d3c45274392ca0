import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";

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

/** Starts the Game server on a fresh embedded database; resolves once it answers. */
export async function startServer(extraEnv = {}, { timeoutMs = 30_000 } = {}) {
  const port = freePort();
  const dir = mkdtempSync(path.join(tmpdir(), "ravolin-bench-"));
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    env: {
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

/** The processes whose parent is `pid`. */
export function childrenOf(pid) {
  const out = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === pid)
        out.push(Number(entry));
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
