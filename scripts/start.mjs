// npm start: build the client when its sources changed, then serve client and server on one port.
import { existsSync } from "node:fs";
import path from "node:path";
import { bin, clientNeedsBuild, keep, root, run } from "./lib.mjs";

if (clientNeedsBuild()) {
  console.log("Building the client...");
  await run(bin("vite"), ["build", "--logLevel", "warn"], {
    cwd: new URL("../client", import.meta.url).pathname,
  });
}
const envFile = existsSync(path.join(root, ".env")) ? ["--env-file=.env"] : [];
const server = keep(process.execPath, [...envFile, "--import", "tsx", "server/src/main.ts"]);
server.on("exit", (code) => process.exit(code ?? 0));
