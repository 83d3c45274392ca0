import cluster from "node:cluster";
import { ensureFirstAdmin } from "./account/accounts.ts";
import { clusterRefusal, runPrimary, serveAsWorker } from "./cluster.ts";
import { loadConfig } from "./config.ts";
import { openDatabase } from "./db/connect.ts";
import { DataDirLocked, lockDataDir } from "./db/lock.ts";
import { buildApp } from "./http/app.ts";
import { SocketPush } from "./realtime/server.ts";
import { Ledger } from "./wallet/ledger.ts";

const config = loadConfig();
const refusal = clusterRefusal(config);
if (refusal) {
  console.error(refusal);
  process.exit(1);
}
if (cluster.isPrimary && config.workers > 1) process.exit(await runPrimary(config));
let lock: { release(): void } = { release() {} };
if (!config.databaseUrl) {
  try {
    lock = lockDataDir(config.dataDir);
  } catch (err) {
    if (!(err instanceof DataDirLocked)) throw err;
    console.error(`${err.message} Stop it first, or set DATA_DIR to another folder.`);
    process.exit(1);
  }
}
const database = await openDatabase(config);
await ensureFirstAdmin(database.db, config, (line) => console.log(line));

if (config.redisUrl && !config.databaseUrl) {
  console.error(
    "REDIS_URL shares this server with others: set DATABASE_URL to their PostgreSQL too.",
  );
  process.exit(1);
}
// Redis and its adapter load only for a server that shares its work with others.
const scale = config.redisUrl
  ? await (await import("./scale/scale.ts")).openScale(config.redisUrl, {
      prefix: config.redisPrefix,
    })
  : undefined;
const push = new SocketPush();
const app = await buildApp({
  config,
  db: database.db,
  ledger: new Ledger(database.db, push),
  push,
  scale,
});

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal}: shutting down`);
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  try {
    await app.close();
    await scale?.close();
    await database.close();
    lock.release();
  } catch (err) {
    app.log.error({ err }, "shutdown failed");
    process.exitCode = 1;
  }
  // Whatever else still holds the event loop, a stopped server exits.
  process.exit();
}
// Ctrl-C reaches this process and `npm start` alike, and `npm start` passes it on: a
// second signal must not kill the process while it closes the database.
process.on("SIGINT", () => void stop("SIGINT"));
process.on("SIGTERM", () => void stop("SIGTERM"));

try {
  if (cluster.isWorker) {
    await serveAsWorker(app, () => void stop("primary gone"));
  } else {
    const address = await app.listen({ port: config.port, host: config.host });
    console.log(`Ravolin is listening on ${address}`);
  }
} catch (err) {
  app.log.error({ err }, "could not start");
  await scale?.close();
  await database.close();
  lock.release();
  process.exit(1);
}
