// npm start: build the client when its sources changed, then serve client and server on one port.

import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { bin, clientNeedsBuild, root, run } from "./lib.mjs";

if (clientNeedsBuild()) {
  console.log("Building the client...");
  await run(bin("vite"), ["build", "--logLevel", "warn"], {
    cwd: new URL("../client", import.meta.url).pathname,
  });
}
const envFile = existsSync(path.join(root, ".env")) ? ["--env-file=.env"] : [];
const server = spawn(process.execPath, [...envFile, "--import", "tsx", "server/src/main.ts"], {
  cwd: root,
  stdio: "inherit",
});
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// Ctrl-C, SIGTERM (npm passes it on) or a closed terminal stop the server with this script:
// it is asked once to shut down cleanly, and stopped outright if it has not within 15 s.
let asked = false;
for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(sig, () => {
    if (asked) return;
    asked = true;
    server.kill("SIGTERM");
    setTimeout(() => server.kill("SIGKILL"), 15_000).unref();
  });
}
