import cluster, { type Worker } from "node:cluster";
import { createServer } from "node:http";
import type { Duplex } from "node:stream";
import { setupMaster, setupWorker } from "@socket.io/sticky";
import type { FastifyInstance } from "fastify";
import type { Config } from "./config.ts";

/** A worker tells the primary it has migrated, built its app and may take connections. */
const READY = "ravolin:ready";

/** How long a stopping worker waits for the requests it is answering. */
const DRAIN_MS = 8_000;

/** How long the primary waits for its workers to stop before it kills them. */
const STOP_GRACE_MS = 15_000;

/** Why these settings cannot run several worker processes, or null when they can. */
export function clusterRefusal(
  config: Pick<Config, "workers" | "databaseUrl" | "redisUrl">,
): string | null {
  const n = config.workers;
  if (n <= 1) return null;
  if (!config.databaseUrl) {
    return `WORKERS=${n} needs DATABASE_URL: the embedded database is held by one process. Set DATABASE_URL to a PostgreSQL server, or WORKERS=1.`;
  }
  if (!config.redisUrl) {
    return `WORKERS=${n} needs REDIS_URL: the processes share waiting lists, rooms and live events through Redis. Set REDIS_URL, or WORKERS=1.`;
  }
  return null;
}

function forkWorker(): Promise<Worker> {
  return new Promise((resolve, reject) => {
    const worker = cluster.fork();
    const onMessage = (message: unknown) => {
      if ((message as { type?: string } | null)?.type !== READY) return;
      worker.off("exit", onExit);
      worker.off("message", onMessage);
      resolve(worker);
    };
    const onExit = (code: number | null, signal: string | null) => {
      worker.off("message", onMessage);
      reject(
        new Error(`worker ${worker.process.pid} stopped (${signal ?? code}) before it was ready`),
      );
    };
    worker.on("message", onMessage);
    worker.once("exit", onExit);
  });
}

function stopWorkers(): Promise<boolean> {
  const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
  let clean = true;
  const force = setTimeout(() => {
    for (const w of workers) if (!w.isDead()) w.process.kill("SIGKILL");
  }, STOP_GRACE_MS);
  return Promise.all(
    workers.map(
      (w) =>
        new Promise<void>((resolve) => {
          if (w.isDead()) return resolve();
          w.once("exit", (code) => {
            if (code !== 0) clean = false;
            resolve();
          });
          w.process.kill("SIGTERM");
        }),
    ),
  ).then(() => {
    clearTimeout(force);
    return clean;
  });
}

/**
 * Runs `config.workers` copies of this program as workers behind one port. The primary
 * owns the port and hands every connection to a worker, keeping a Socket.IO session's
 * requests (long-polling, then the upgrade) on the worker that opened it. The first worker
 * starts alone, so that the migrations and the first admin account are made once. Answers
 * the exit code once every worker has stopped.
 */
export async function runPrimary(config: Config): Promise<number> {
  // The sticky handover sends raw request bytes over IPC: they must arrive as Buffers.
  cluster.setupPrimary({ serialization: "advanced" });
  const http = createServer();
  // Not "least-connection": it counts a session only once its worker reports it, so a burst
  // of connections (players coming back after an outage) lands on one worker.
  setupMaster(http, { loadBalancingMethod: "round-robin" });

  let stopping = false;
  let finish: (code: number) => void = () => {};
  const finished = new Promise<number>((resolve) => {
    finish = resolve;
  });
  const stop = async (reason: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${reason}: stopping ${config.workers} workers`);
    http.close();
    finish((await stopWorkers()) ? 0 : 1);
  };
  // Ctrl-C reaches every process of the group and `npm start` passes it on again.
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));

  try {
    await forkWorker();
    await Promise.all(Array.from({ length: config.workers - 1 }, forkWorker));
  } catch (err) {
    if (stopping) return finished;
    console.error(`Could not start the workers: ${(err as Error).message}`);
    await stop("start failed");
    return 1;
  }
  if (stopping) return finished;

  // A worker that dies is replaced; its players reconnect to the others meanwhile.
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) return;
    console.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    const replace = () => {
      if (stopping) return;
      forkWorker().then(
        (next) => console.log(`worker ${next.process.pid} took over from ${worker.process.pid}`),
        (err: Error) => console.error(err.message),
      );
    };
    setTimeout(replace, 1000).unref();
  });

  try {
    await new Promise<void>((resolve, reject) => {
      http.once("error", reject);
      http.listen(config.port, config.host, () => resolve());
    });
  } catch (err) {
    console.error(`Could not listen on ${config.host}:${config.port}: ${(err as Error).message}`);
    await stop("listen failed");
    return 1;
  }
  console.log(
    `Ravolin is listening on http://${config.host}:${config.port} with ${config.workers} workers`,
  );
  return finished;
}

/**
 * Makes a built app serve the connections its primary hands over instead of listening on a
 * port. `onPrimaryGone` runs when the primary dies: such a worker gets no more connections.
 */
export async function serveAsWorker(
  app: FastifyInstance,
  onPrimaryGone: () => void,
): Promise<void> {
  // The handed-over connections never pass a listening server, so closing the app would not
  // wait for the requests on them: it waits here, after the real-time sockets are closed.
  const open = new Set<Duplex>();
  app.server.on("connection", (socket: Duplex) => {
    open.add(socket);
    // A relayed connection (a request with a body) ends its writing side but never closes.
    const done = () => open.delete(socket);
    socket.once("finish", done);
    socket.once("close", done);
  });
  app.addHook("preClose", async () => {
    const until = Date.now() + DRAIN_MS;
    while (open.size > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  });
  await app.ready();
  setupWorker(app.realtime.io);
  process.once("disconnect", onPrimaryGone);
  process.send?.({ type: READY });
}
