// Idle memory: the resident size of a server on a fresh embedded database once it answers
// and has settled, beside a bare node:http process started and read the same way in the
// same run. Read from /proc (Linux): all resident memory and its anonymous part.
import { readFileSync } from "node:fs";
import { register, startBaseline, startServer } from "./lib.mjs";

const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 3000);

function resident(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (field) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0);
  return { rss: kb("VmRSS") / 1024, anon: kb("RssAnon") / 1024 };
}
const settle = () => new Promise((r) => setTimeout(r, SETTLE_MS));
const row = (name, m) =>
  console.log(
    `${name.padEnd(36)} rss ${m.rss.toFixed(0).padStart(5)} MB  anonymous ${m.anon.toFixed(0).padStart(5)} MB`,
  );

const base = await startBaseline('{"hello":"world"}');
await settle();
row("node:http hello-world", resident(base.pid));
base.stop();

const server = await startServer();
try {
  await settle();
  const idle = resident(server.child.pid);
  row("server, idle, fresh embedded database", idle);
  // A first player signs up and reads a few screens: the caches and query paths warm up.
  const { token } = await register(server.url);
  for (const p of ["/api/settings", "/api/users/profile", "/api/users/transactions"])
    await fetch(`${server.url}${p}`, { headers: { authorization: `Bearer ${token}` } });
  await settle();
  row("server, after one player's first screens", resident(server.child.pid));
  console.log(`goal: idle <= 150 MB — ${idle.rss <= 150 ? "met" : "NOT met"}`);
} finally {
  await server.stop();
}
