// npm start: build the client and the server when their sources changed, then serve client
// and server on one port, the server as compiled JavaScript.

import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { parseEnv } from "node:util";
import { buildServer, compiledServer, serverNeedsBuild } from "./build-server.mjs";
import { bin, clientNeedsBuild, root, run } from "./lib.mjs";

if (clientNeedsBuild()) {
  console.log("Building the client...");
  await run(bin("vite"), ["build", "--logLevel", "warn"], {
    cwd: new URL("../client", import.meta.url).pathname,
  });
}
if (serverNeedsBuild()) {
  console.log("Building the server...");
  await buildServer();
}
const dotEnv = path.join(root, ".env");
const envFile = existsSync(dotEnv) ? ["--env-file=.env"] : [];
// The environment wins over .env, as it does for the server itself.
const fileEnv = envFile.length ? parseEnv(readFileSync(dotEnv, "utf8")) : {};
const launch = compiledServer({
  embedded: !(process.env.DATABASE_URL ?? fileEnv.DATABASE_URL),
});
const server = spawn(process.execPath, [...envFile, ...launch.args], {
  cwd: root,
  env: { ...launch.env, ...process.env },
  stdio: "inherit",
});
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// Ctrl-C, SIGTERM or a closed terminal stop the server with this script: it is asked once
// to shut down cleanly, and stopped outright if it has not within 15 s.
let asked = false;
function stopServer() {
  if (asked) return;
  asked = true;
  server.kill("SIGTERM");
  setTimeout(() => server.kill("SIGKILL"), 15_000).unref();
}
for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(sig, stopServer);
// npm runs this script through a shell, which does not pass a SIGTERM on: when the shell is
// gone, so is whoever asked for the server.
const parent = process.ppid;
setInterval(() => process.ppid !== parent && stopServer(), 1000).unref();
