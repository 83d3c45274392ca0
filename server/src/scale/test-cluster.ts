// Two app instances in one test process, each with its own Socket.IO server, Redis clients
// and database pool, over one PostgreSQL database and one Redis: two server processes as
// far as anything they share can tell.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { Redis } from "ioredis";
import { type Database, openPostgres } from "../db/connect.ts";
import type { MatchOptions } from "../match/module.ts";
import { expectBooksSound, type MatchServer, startMatchServer } from "../match/test-kit.ts";
import { SocketPush } from "../realtime/server.ts";
import { type MainProcess, startMain } from "../test/main-process.ts";
import { Ledger } from "../wallet/ledger.ts";
import { freshPostgres } from "../wallet/pg-test-database.ts";
import { openScale, type Scale } from "./scale.ts";

export const redisTestUrl = process.env.REDIS_URL_TEST;

export interface Cluster {
  servers: MatchServer[];
  scales: Scale[];
  prefix: string;
  /** The server that plays the match of this room. */
  ownerOf(roomId: string): MatchServer | undefined;
  /** Stops one server as a deploy would; the others carry on. */
  stop(server: MatchServer): Promise<void>;
  /** Settles every server, audits the books and stops everything. */
  close(): Promise<void>;
}

export async function startCluster(
  n = 2,
  opts: MatchOptions = {},
  leaseMs?: number,
): Promise<Cluster> {
  if (!redisTestUrl) throw new Error("REDIS_URL_TEST is not set");
  const database = await freshPostgres(10);
  const prefix = `test:${randomBytes(6).toString("hex")}:`;
  const servers: MatchServer[] = [];
  const scales: Scale[] = [];
  const pools: Database[] = [database];
  for (let i = 0; i < n; i++) {
    const pool = i === 0 ? database : await openPostgres(database.url, 10);
    if (i > 0) pools.push(pool);
    const scale = await openScale(redisTestUrl, { prefix, heartbeatMs: 500, leaseMs });
    scales.push(scale);
    const push = new SocketPush();
    servers.push(
      // Test servers share one event loop, so one's load would refuse the other's players.
      await startMatchServer(
        { overloaded: () => false, ...opts },
        {},
        { db: pool.db, push, ledger: new Ledger(pool.db, push), scale },
      ),
    );
  }
  await everyServerSeesTheOthers(servers);
  return {
    servers,
    scales,
    prefix,
    ownerOf: (roomId) => servers.find((s) => s.service.runtime.get(roomId)),
    async stop(server) {
      const i = servers.indexOf(server);
      await server.close();
      await scales[i].close();
      servers.splice(i, 1);
      scales.splice(i, 1);
    },
    async close() {
      try {
        for (const s of servers) await s.settle();
        await expectBooksSound(servers[0].server);
      } finally {
        for (const s of servers) await s.close();
        for (const scale of scales) await scale.close();
        for (const pool of pools.slice(1)) await pool.close();
        await database.drop();
        await dropKeys(prefix);
      }
    },
  };
}

/** The adapter hears of the other servers by their heartbeats; until then a broadcast may miss them. */
async function everyServerSeesTheOthers(servers: MatchServer[]): Promise<void> {
  const until = Date.now() + 15_000;
  for (;;) {
    const counts = await Promise.all(
      servers.map((s) => s.server.app.realtime.io.of("/").adapter.serverCount()),
    );
    if (counts.every((c) => c >= servers.length)) return;
    if (Date.now() > until) throw new Error(`the servers see ${counts.join(", ")} servers`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Deletes every key a test made under its prefix. */
export async function dropKeys(prefix: string): Promise<void> {
  const redis = new Redis(redisTestUrl!);
  try {
    let cursor = "0";
    do {
      const [next, keys] = await redis.scan(cursor, "MATCH", `${prefix}*`, "COUNT", 500);
      if (keys.length > 0) await redis.del(...keys);
      cursor = next;
    } while (cursor !== "0");
  } finally {
    redis.disconnect();
  }
}

/** Ports free right now, so that runs beside other tests or other checkouts do not collide. */
export async function freePorts(n: number): Promise<number[]> {
  const servers = Array.from({ length: n }, () => createServer());
  await Promise.all(
    servers.map((s) => new Promise<void>((resolve) => s.listen(0, "127.0.0.1", resolve))),
  );
  const ports = servers.map((s) => (s.address() as AddressInfo).port);
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

export interface Processes {
  procs: MainProcess[];
  database: Awaited<ReturnType<typeof freshPostgres>>;
  prefix: string;
  /** One upload folder for all of them, as a shared volume would be. */
  uploadDir: string;
  url(i: number): string;
  /** Stops whatever still runs and removes the database, the Redis keys and the folders. */
  close(): Promise<void>;
}

/**
 * Real server programs (src/main.ts), one per port, on one fresh PostgreSQL database and
 * one Redis prefix, started one after the other (the first migrates), and waited for until
 * their adapters have heard of each other.
 */
export async function startProcesses(
  ports: number[],
  env: Record<string, string> = {},
): Promise<Processes> {
  if (!redisTestUrl) throw new Error("REDIS_URL_TEST is not set");
  const database = await freshPostgres(4);
  const scratch = mkdtempSync(path.join(tmpdir(), "ravolin-procs-"));
  const prefix = `test:${path.basename(scratch)}:`;
  const uploadDir = path.join(scratch, "uploads");
  const procs: MainProcess[] = [];
  const close = async () => {
    for (const p of procs) if (p.child.exitCode === null) p.child.kill("SIGTERM");
    await Promise.all(procs.map((p) => p.exited));
    await database.drop();
    await dropKeys(prefix);
    rmSync(scratch, { recursive: true, force: true });
  };
  try {
    for (const [i, port] of ports.entries()) {
      const proc = startMain({
        PORT: String(port),
        HOST: "127.0.0.1",
        DATABASE_URL: database.url,
        REDIS_URL: redisTestUrl,
        REDIS_PREFIX: prefix,
        MATCH_SEED_KEY: "cd".repeat(32),
        PROOF_LINK_KEY: "ef".repeat(32),
        DATA_DIR: path.join(scratch, `data-${i}`),
        UPLOAD_DIR: uploadDir,
        CLIENT_DIR: path.join(scratch, "no-client"),
        ...env,
      });
      procs.push(proc);
      await proc.waitFor("listening on");
    }
    await new Promise((r) => setTimeout(r, 1500));
  } catch (err) {
    await close();
    throw err;
  }
  return {
    procs,
    database,
    prefix,
    uploadDir,
    url: (i) => `http://127.0.0.1:${ports[i]}`,
    close,
  };
}
