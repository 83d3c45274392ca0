// REST throughput: GET /api/settings and GET /api/users/profile, each as a ratio to a plain
// node:http hello-world, a process of its own, driven the same way in the same run. The
// profile is measured on the embedded database and, when DATABASE_URL_TEST (or
// BENCH_DATABASE_URL) names a server, on a fresh PostgreSQL database as well.
import os from "node:os";
import { freshDatabase, measure, register, startBaseline, startServer } from "./lib.mjs";

const DURATION = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);

const bench = (url, headers = {}) =>
  measure(url, { connections: CONNECTIONS, duration: DURATION, headers });

const base = await startBaseline('{"hello":"world"}');
const rows = [];
try {
  rows.push(["node:http hello-world", await bench(base.url)]);
  await measureServer("embedded", {});
  const pgUrl = process.env.DATABASE_URL_TEST || process.env.BENCH_DATABASE_URL;
  if (pgUrl) {
    const db = await freshDatabase(pgUrl);
    try {
      await measureServer("PostgreSQL", { DATABASE_URL: db.url });
    } finally {
      await db.drop();
    }
  }
} finally {
  base.stop();
}

async function measureServer(label, env) {
  const server = await startServer(env);
  try {
    const { token } = await register(server.url);
    rows.push([`GET /api/settings (${label})`, await bench(`${server.url}/api/settings`)]);
    rows.push([
      `GET /api/users/profile (${label})`,
      await bench(`${server.url}/api/users/profile`, { authorization: `Bearer ${token}` }),
    ]);
  } finally {
    await server.stop();
  }
}

const hello = rows[0][1].rps;
for (const [name, r] of rows)
  console.log(
    `${name.padEnd(36)} ${r.rps.toFixed(0).padStart(8)} req/s  p50 ${String(r.p50).padStart(4)} ms  p99 ${String(r.p99).padStart(4)} ms  ratio ${(r.rps / hello).toFixed(2)}${r.non2xx ? `  non-2xx ${r.non2xx}` : ""}`,
  );
const find = (name) => rows.find(([n]) => n === name)?.[1];
const settings = find("GET /api/settings (embedded)");
const lite = find("GET /api/users/profile (embedded)");
const pg = find("GET /api/users/profile (PostgreSQL)");
const met = (ok) => (ok ? "met" : "NOT met");
console.log(
  `goals (${CONNECTIONS} connections, load average ${os.loadavg()[0].toFixed(1)}): /api/settings ratio >= 0.65 ${met(settings.rps / hello >= 0.65)}; profile >= 3000/s embedded ${met(lite.rps >= 3000)}${pg ? `; profile ratio >= 0.3 on PostgreSQL ${met(pg.rps / hello >= 0.3)}` : ""}`,
);
