// Idle memory: the resident size of a server on a fresh embedded database once it answers
// and has settled, beside a bare node:http process started and read the same way in the
// same run. The server runs as `npm start` runs it (compiled, with the same Node settings);
// BENCH_SERVER=tsx measures the TypeScript sources under the loader instead, as tests run
// them. Read from /proc (Linux): all resident memory and its anonymous part.
// BENCH_COSTS=1 then prices the Node settings: requests a second of two reads, at 100
// connections, from the compiled server with and without them, turn about in the same run.
import { readFileSync } from "node:fs";
import { buildServer, compiledServer, serverNeedsBuild } from "../scripts/build-server.mjs";
import { measure, register, startBaseline, startServer } from "./lib.mjs";

const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 3000);
const LONG_IDLE_MS = Number(process.env.BENCH_LONG_IDLE_MS ?? 30_000);
const underTsx = process.env.BENCH_SERVER === "tsx";

function resident(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (field) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0);
  return { rss: kb("VmRSS") / 1024, anon: kb("RssAnon") / 1024 };
}
const wait = (ms) => new Promise((r) => setTimeout(r, ms));
const row = (name, m) =>
  console.log(
    `${name.padEnd(44)} rss ${m.rss.toFixed(0).padStart(5)} MB  anonymous ${m.anon.toFixed(0).padStart(5)} MB`,
  );

const launches = {
  start: compiledServer(),
  plain: compiledServer({ embedded: false }),
};

/** Without a launch, the TypeScript sources under the loader. */
const startMeasured = (launch) => startServer({}, launch ? { launch } : {});

if (!underTsx && serverNeedsBuild()) await buildServer();

const base = await startBaseline('{"hello":"world"}');
await wait(SETTLE_MS);
row("node:http hello-world", resident(base.pid));
base.stop();

const server = await startMeasured(underTsx ? undefined : launches.start);
try {
  await wait(SETTLE_MS);
  const idle = resident(server.child.pid);
  row(`server${underTsx ? " (tsx)" : ""}, idle, fresh embedded database`, idle);
  // A first player signs up and reads a few screens: the caches and query paths warm up.
  const { token } = await register(server.url);
  for (const p of ["/api/settings", "/api/users/profile", "/api/users/transactions"])
    await fetch(`${server.url}${p}`, { headers: { authorization: `Bearer ${token}` } });
  await wait(SETTLE_MS);
  row("server, after one player's first screens", resident(server.child.pid));
  // V8 gives back what start-up made it take once the process has been quiet a while.
  await wait(LONG_IDLE_MS);
  row(`server, ${LONG_IDLE_MS / 1000} s later`, resident(server.child.pid));
  console.log(`goal: idle <= 150 MB — ${idle.rss <= 150 ? "met" : "NOT met"}`);
} finally {
  await server.stop();
}

if (process.env.BENCH_COSTS === "1") {
  const DURATION = Number(process.env.BENCH_SECONDS ?? 8);
  for (const round of [1, 2]) {
    for (const [name, launch] of [
      ["without the settings", launches.plain],
      ["with npm start's settings", launches.start],
    ]) {
      const s = await startMeasured(launch);
      try {
        const { token } = await register(s.url);
        const auth = { authorization: `Bearer ${token}` };
        const settings = await measure(`${s.url}/api/settings`, {
          connections: 100,
          duration: DURATION,
        });
        const profile = await measure(`${s.url}/api/users/profile`, {
          connections: 100,
          duration: DURATION,
          headers: auth,
        });
        const after = resident(s.child.pid);
        console.log(
          `round ${round}, ${name.padEnd(26)} settings ${settings.rps.toFixed(0).padStart(6)}/s p99 ${settings.p99} ms  profile ${profile.rps.toFixed(0).padStart(6)}/s p99 ${profile.p99} ms  rss after ${after.rss.toFixed(0)} MB`,
        );
      } finally {
        await s.stop();
      }
    }
  }
}
