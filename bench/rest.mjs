// REST throughput: GET /api/settings and GET /api/users/profile, each as a ratio to a plain
// node:http hello-world, a process of its own, driven the same way in the same run. The
// profile is measured on the embedded database and, when DATABASE_URL_TEST (or
// BENCH_DATABASE_URL) names a server, on a fresh PostgreSQL database as well.
//
// The hello-world's own rate moves by half from one minute to the next on a shared machine,
// so the run goes in rounds (BENCH_ROUNDS, 5, of BENCH_SECONDS, 4, each): in each round every
// target is measured right after a hello-world measurement of its own, and its ratio is the
// median over the rounds of its rate against that hello-world.
import os from "node:os";
import { freshDatabase, measure, register, startBaseline, startServer } from "./lib.mjs";

const DURATION = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

const bench = (url, headers = {}) =>
  measure(url, { connections: CONNECTIONS, duration: DURATION, headers });
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const results = [];
const stops = [];
try {
  const base = await startBaseline('{"hello":"world"}');
  stops.push(base.stop);
  const targets = [];
  await addServer("embedded", {});
  const pgUrl = process.env.DATABASE_URL_TEST || process.env.BENCH_DATABASE_URL;
  if (pgUrl) {
    const db = await freshDatabase(pgUrl);
    stops.push(() => db.drop());
    await addServer("PostgreSQL", { DATABASE_URL: db.url });
  }
  // Each round, each target: [its hello-world, then the target].
  const pairs = targets.map(() => []);
  const loads = [];
  for (let round = 0; round < ROUNDS; round++) {
    loads.push(os.loadavg()[0]);
    for (const [i, [, run]] of targets.entries())
      pairs[i].push([await bench(base.url), await run()]);
  }
  const line = (name, r, tail) => {
    const mid = r.indexOf([...r].sort((a, b) => a.rps - b.rps)[Math.floor(r.length / 2)]);
    const rps = median(r.map((x) => x.rps));
    const non2xx = r.reduce((s, x) => s + x.non2xx, 0);
    console.log(
      `${name.padEnd(36)} ${rps.toFixed(0).padStart(8)} req/s  p50 ${String(r[mid].p50).padStart(4)} ms  p99 ${String(r[mid].p99).padStart(4)} ms  ${tail}${non2xx ? `  non-2xx ${non2xx}` : ""}`,
    );
    return rps;
  };
  const hellos = pairs.flat().map(([hello]) => hello);
  line("node:http hello-world", hellos, `(${hellos.length} measurements)`);
  for (const [i, [name]] of targets.entries()) {
    const ratios = pairs[i].map(([hello, x]) => x.rps / hello.rps);
    const rps = line(
      name,
      pairs[i].map(([, x]) => x),
      `ratio ${median(ratios).toFixed(2)} (rounds ${ratios.map((x) => x.toFixed(2)).join(", ")})`,
    );
    results.push([name, rps, median(ratios)]);
  }
  const find = (name) => results.find(([n]) => n === name);
  const settings = find("GET /api/settings (embedded)");
  const lite = find("GET /api/users/profile (embedded)");
  const pg = find("GET /api/users/profile (PostgreSQL)");
  const met = (ok) => (ok ? "met" : "NOT met");
  console.log(
    `goals (${CONNECTIONS} connections, ${ROUNDS} rounds, load average ${loads.map((l) => l.toFixed(1)).join(" / ")}): /api/settings ratio >= 0.65 ${met(settings[2] >= 0.65)}; profile >= 3000/s embedded ${met(lite[1] >= 3000)}${pg ? `; profile ratio >= 0.3 on PostgreSQL ${met(pg[2] >= 0.3)}` : ""}`,
  );

  async function addServer(label, env) {
    const server = await startServer(env);
    stops.push(() => server.stop());
    const { token } = await register(server.url);
    targets.push(
      [`GET /api/settings (${label})`, () => bench(`${server.url}/api/settings`)],
      [
        `GET /api/users/profile (${label})`,
        () => bench(`${server.url}/api/users/profile`, { authorization: `Bearer ${token}` }),
      ],
    );
  }
} finally {
  for (const stop of stops.reverse()) await stop();
}
