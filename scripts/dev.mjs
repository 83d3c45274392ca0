// npm run dev: the server restarting on change, and Vite's dev server proxying to it.
import { bin, keep } from "./lib.mjs";

const server = keep(bin("tsx"), ["watch", "--clear-screen=false", "server/src/main.ts"]);
const client = keep(bin("vite"), [], { cwd: new URL("../client", import.meta.url).pathname });
for (const child of [server, client]) {
  child.on("exit", (code) => {
    server.kill();
    client.kill();
    process.exit(code ?? 0);
  });
}
