// Cold start: from `npm start` (client already built) to the first answer, on a fresh PGlite folder.
import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { freePort, root, waitFor } from "./lib.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const times = [];
for (let i = 0; i < RUNS; i++) {
  const port = freePort();
  // A new folder for every run, so that each start has to create its database.
  const dir = mkdtempSync(path.join(tmpdir(), "ravolin-cold-"));
  const t0 = performance.now();
  // Detached makes npm the leader of its own process group, which the kill below needs.
  const child = spawn("npm", ["start", "--silent"], {
    cwd: root,
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: path.join(dir, "db"),
      ADMIN_PHONE: "01999999998",
      ADMIN_PASSWORD: `cold-${Math.random().toString(36).slice(2)}`,
      LOG_LEVEL: "warn",
    },
    stdio: "ignore",
  });
  await waitFor(`http://127.0.0.1:${port}/api/settings`, 30_000);
  times.push(performance.now() - t0);
  // The negative pid signals the whole group, reaching the server that npm started as well as npm
  // itself.
  process.kill(-child.pid, "SIGTERM");
  // Waits for npm to exit so that the next run doesn't start beside it.
  await new Promise((r) => child.once("exit", r));
}
times.sort((a, b) => a - b);
// Sorted ascending, five runs have their median at index 2 and their worst last.
console.log(
  `cold start over ${RUNS} runs: median ${(times[Math.floor(RUNS / 2)] / 1000).toFixed(2)} s, worst ${(times.at(-1) / 1000).toFixed(2)} s (goal <= 3 s)`,
);
