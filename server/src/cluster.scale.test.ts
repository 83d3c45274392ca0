import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { type AddressInfo, connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type MainProcess, startMain } from "./test/main-process.ts";
import { freshPostgres } from "./wallet/pg-test-database.ts";

/** A port nothing listens on now, for the primary to take. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

const PORT = await freePort();
const base = `http://127.0.0.1:${PORT}`;

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The worker processes of a primary (its other children, such as esbuild's, left out). */
const workersOf = (pid: number): number[] =>
  execFileSync("ps", ["-o", "pid=,args=", "--ppid", String(pid)], { encoding: "utf8" })
    .split("\n")
    .filter((line) => line.includes("src/main.ts"))
    .map((line) => Number.parseInt(line.trim(), 10));

/** Opens a socket that starts on long-polling and resolves once it has upgraded to WebSocket. */
function pollThenUpgrade(token: string): Promise<Socket> {
  const socket = io(base, {
    auth: { token },
    transports: ["polling", "websocket"],
    reconnection: false,
    forceNew: true,
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no upgrade in 10 s")), 10_000);
    let steps = 0;
    const step = () => {
      if (++steps < 2) return;
      clearTimeout(timer);
      resolve(socket);
    };
    socket.once("connect_error", (err) => reject(err));
    socket.io.once("open", () => {
      if (socket.io.engine.transport.name !== "polling") reject(new Error("did not poll first"));
      socket.io.engine.once("upgrade", step);
    });
    socket.once("connect", step);
  });
}

describe("WORKERS=2 on PostgreSQL and Redis, behind one port", () => {
  let database: Awaited<ReturnType<typeof freshPostgres>>;
  let server: MainProcess;
  const scratch = mkdtempSync(path.join(tmpdir(), "ravolin-workers-"));

  beforeAll(async () => {
    database = await freshPostgres(2);
    server = startMain({
      WORKERS: "2",
      PORT: String(PORT),
      HOST: "127.0.0.1",
      DATABASE_URL: database.url,
      REDIS_URL: process.env.REDIS_URL_TEST ?? "",
      DATA_DIR: path.join(scratch, "data"),
      UPLOAD_DIR: path.join(scratch, "uploads"),
      MATCH_SEED_KEY: "7a".repeat(32),
    });
    await server.waitFor("listening");
  });

  afterAll(async () => {
    if (server.child.exitCode === null) server.child.kill("SIGKILL");
    await database?.drop();
    rmSync(scratch, { recursive: true, force: true });
  });

  it("serves REST and Socket.IO sessions that poll, then upgrade, replaces a dead worker, and on SIGTERM answers what is in flight and stops every worker", async () => {
    expect(server.output()).toContain("with 2 workers");
    const workers = workersOf(server.child.pid!);
    expect(workers).toHaveLength(2);

    // A request with a body goes through the primary to a worker; the next one may reach the other.
    const registered = await fetch(`${base}/api/auth/register`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ name: "Two Workers", phone: "01711000222", password: "secret-22" }),
    });
    expect(registered.status).toBe(200);
    const { token } = (await registered.json()) as { token: string };
    for (let i = 0; i < 4; i++) {
      const profile = await fetch(`${base}/api/users/profile`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(profile.status).toBe(200);
      expect(JSON.stringify(await profile.json())).toContain("01711000222");
    }

    // A worker that dies is replaced, and the other serves meanwhile.
    process.kill(workers[0], "SIGKILL");
    await server.waitFor("starting another");
    await server.waitFor(`took over from ${workers[0]}`);
    expect((await fetch(`${base}/api/settings`)).status).toBe(200);
    const replaced = workersOf(server.child.pid!).filter((pid) => !workers.includes(pid));
    expect(replaced).toHaveLength(1);
    workers.splice(0, 1, ...replaced);

    // Every long-polling request is a connection of its own: each must reach the worker
    // holding its session, for several sessions spread over both workers.
    const sockets = await Promise.all([1, 2, 3, 4].map(() => pollThenUpgrade(token)));
    for (const socket of sockets) expect(socket.io.engine.transport.name).toBe("websocket");
    // The player client's own order: WebSocket first, long-polling only when that fails.
    const direct = io(base, {
      auth: { token },
      transports: ["websocket", "polling"],
      forceNew: true,
      reconnection: false,
    });
    await new Promise<void>((resolve, reject) => {
      direct.once("connect", () => resolve());
      direct.once("connect_error", reject);
    });
    expect(direct.io.engine.transport.name).toBe("websocket");
    sockets.push(direct);
    const closed = sockets.map((s) => new Promise((r) => s.once("disconnect", r)));

    // A request still arriving when the stop begins is answered, not cut off.
    const late = connect(PORT, "127.0.0.1");
    let answer = "";
    late.on("data", (chunk) => {
      answer += chunk.toString();
    });
    const lateClosed = new Promise((r) => late.once("close", r));
    late.write("GET /api/settings HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    await new Promise((r) => setTimeout(r, 200));

    server.child.kill("SIGTERM");
    await new Promise((r) => setTimeout(r, 1000));
    late.write("\r\n");
    await lateClosed;
    expect(answer).toMatch(/^HTTP\/1\.1 (200|503) /);
    expect(await server.exited).toBe(0);
    await Promise.all(closed);
    expect(workers.filter(alive)).toEqual([]);
  });
});
