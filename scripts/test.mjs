// npm test: every check — types, lint, unit and integration (PGlite and PostgreSQL), end-to-end in
// Chromium, then the Lighthouse budget on the client the journeys built.
// On a fresh machine it installs Chromium and PostgreSQL with apt-get when they are missing
// (as root), and starts a private PostgreSQL cluster for the race tests unless
// DATABASE_URL_TEST names one, and a private Redis for the tests of several servers unless
// REDIS_URL_TEST names one.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { bin, root, run } from "./lib.mjs";

const has = (cmd) => spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;
const isRoot = process.getuid?.() === 0;

function aptInstall(pkgs) {
  if (pkgs.length === 0) return;
  if (!isRoot) {
    console.error(
      `Missing ${pkgs.join(", ")}: install them (Debian: apt-get install ${pkgs.join(" ")}).`,
    );
    process.exit(1);
  }
  console.log(`Installing ${pkgs.join(", ")}...`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", ...pkgs], {
    stdio: ["ignore", "ignore", "inherit"],
    env,
  });
}

const pgRoot = "/usr/lib/postgresql";
const missing = [];
if (!process.env.CHROMIUM_PATH && !has("chromium")) missing.push("chromium");
if (!process.env.DATABASE_URL_TEST && !existsSync(pgRoot)) missing.push("postgresql");
if (!process.env.REDIS_URL_TEST && !has("redis-server")) missing.push("redis-server");
aptInstall(missing);
process.env.CHROMIUM_PATH ??= execFileSync("sh", ["-c", "command -v chromium"]).toString().trim();

let stopPg = () => {};
if (!process.env.DATABASE_URL_TEST) {
  const version = readdirSync(pgRoot)
    .sort((a, b) => Number(a) - Number(b))
    .at(-1);
  const pgBin = path.join(pgRoot, version, "bin");
  const dir = mkdtempSync(path.join(tmpdir(), "ravolin-pg-"));
  const asPg = (args) => {
    if (isRoot) {
      execFileSync("chown", ["-R", "postgres", dir]);
      execFileSync("su", ["postgres", "-c", args.map((a) => `'${a}'`).join(" ")], {
        stdio: "ignore",
      });
    } else {
      execFileSync(args[0], args.slice(1), { stdio: "ignore" });
    }
  };
  const data = path.join(dir, "data");
  asPg([path.join(pgBin, "initdb"), "-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8"]);
  // Below the kernel's ephemeral range, so no outgoing connection can hold the port; a
  // port some other program listens on is simply tried again with another.
  let port = "";
  for (let attempt = 1; ; attempt++) {
    port = String(20000 + Math.floor(Math.random() * 10000));
    try {
      asPg([
        path.join(pgBin, "pg_ctl"),
        "-D",
        data,
        "-l",
        path.join(dir, "log"),
        "-w",
        "start",
        "-o",
        `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off`,
      ]);
      break;
    } catch (err) {
      if (attempt === 5) throw err;
    }
  }
  process.env.DATABASE_URL_TEST = `postgres://postgres@127.0.0.1:${port}/postgres`;
  stopPg = () => {
    try {
      asPg([path.join(pgBin, "pg_ctl"), "-D", data, "-m", "fast", "stop"]);
    } catch {}
    rmSync(dir, { recursive: true, force: true });
  };
}

let stopRedis = () => {};
if (!process.env.REDIS_URL_TEST) {
  const dir = mkdtempSync(path.join(tmpdir(), "ravolin-redis-"));
  // In memory only, on 127.0.0.1; a port some other program holds is tried again with another.
  for (let attempt = 1; ; attempt++) {
    const port = String(20000 + Math.floor(Math.random() * 10000));
    const redis = spawn(
      "redis-server",
      ["--port", port, "--bind", "127.0.0.1", "--dir", dir, "--save", "", "--appendonly", "no"],
      { stdio: "ignore" },
    );
    const up = await new Promise((resolve) => {
      redis.once("exit", () => resolve(false));
      const until = Date.now() + 5000;
      const check = () => {
        const ping = spawnSync("redis-cli", ["-p", port, "ping"], { encoding: "utf8" });
        if (ping.stdout?.trim() === "PONG") resolve(true);
        else if (Date.now() > until || redis.exitCode !== null) resolve(false);
        else setTimeout(check, 50);
      };
      check();
    });
    if (up) {
      process.env.REDIS_URL_TEST = `redis://127.0.0.1:${port}`;
      stopRedis = () => {
        redis.kill();
        rmSync(dir, { recursive: true, force: true });
      };
      break;
    }
    redis.kill();
    if (attempt === 5) throw new Error("could not start a private Redis");
  }
}

let failed = false;
try {
  await run("npm", ["run", "typecheck"]);
  await run("npm", ["run", "lint"]);
  await run(bin("vitest"), ["run"]);
  await run("npm", ["run", "test:e2e"]);
  // Last, so that nothing else of the run loads the machine while Lighthouse times the pages.
  await run(process.execPath, ["bench/lighthouse.mjs"], {
    env: {
      ...process.env,
      CLIENT_DIR: path.join(root, "client", "dist"),
      CHROME_PATH: process.env.CHROME_PATH || process.env.CHROMIUM_PATH,
    },
  });
} catch (err) {
  console.error(err.message);
  failed = true;
} finally {
  stopPg();
  stopRedis();
}
process.exit(failed ? 1 : 0);
