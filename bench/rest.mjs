// REST throughput: GET /api/settings and GET /api/users/profile, each as a ratio to a plain
// node:http hello-world measured in the same run on the same machine.
import http from "node:http";
import autocannon from "autocannon";
import { register, startServer } from "./lib.mjs";

const DURATION = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = 50;

function bench(url, headers = {}) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: DURATION, headers }, (err, r) =>
      err
        ? reject(err)
        : resolve({ rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx }),
    );
  });
}

const hello = http.createServer((_req, res) => {
  res.setHeader("content-type", "application/json");
  res.end('{"hello":"world"}');
});
await new Promise((r) => hello.listen(0, "127.0.0.1", r));
const helloUrl = `http://127.0.0.1:${hello.address().port}/`;

const server = await startServer();
try {
  const { token } = await register(server.url);
  const base = await bench(helloUrl);
  const settings = await bench(`${server.url}/api/settings`);
  const profile = await bench(`${server.url}/api/users/profile`, {
    authorization: `Bearer ${token}`,
  });
  const row = (name, r) =>
    console.log(
      `${name.padEnd(24)} ${r.rps.toFixed(0).padStart(8)} req/s  p99 ${String(r.p99).padStart(4)} ms  ratio ${(r.rps / base.rps).toFixed(2)}${r.non2xx ? `  non-2xx ${r.non2xx}` : ""}`,
    );
  row("node:http hello-world", base);
  row("GET /api/settings", settings);
  row("GET /api/users/profile", profile);
  console.log(
    `goal: /api/settings ratio >= 0.5 — ${settings.rps / base.rps >= 0.5 ? "met" : "NOT met"}`,
  );
} finally {
  hello.close();
  await server.stop();
}
