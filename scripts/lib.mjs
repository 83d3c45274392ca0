/*
 * Shared helpers for the npm scripts: paths from the repository root, file-age checks that decide
 * on a rebuild, and child processes that use this terminal. A build check compares the newest
 * source time with that of the last output.
 */
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const bin = (name) => path.join(root, "node_modules", ".bin", name);

/**
 * A missing path counts as 0, older than any build. A folder's own time counts too, so deleting a
 * file in it also shows as a change.
 */
export function newestMtime(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(p)) {
    if (entry === "node_modules" || entry === "dist") continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/** The client is rebuilt when any of its sources is newer than the last build. */
export function clientNeedsBuild() {
  const built = path.join(root, "client", "dist", "index.html");
  if (!existsSync(built)) return true;
  const sources = [
    "client/src",
    "client/public",
    "client/index.html",
    "client/vite.config.ts",
    "protocol/src",
  ];
  const newest = Math.max(...sources.map((s) => newestMtime(path.join(root, s))));
  return newest > statSync(built).mtimeMs;
}

export function run(cmd, args, opts = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, stdio: "inherit", ...opts });
    // A child ended by a signal has a null code, so the message names the signal.
    child.on("exit", (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${cmd} ${args.join(" ")} failed (${code ?? signal})`)),
    );
  });
}

/** Starts a long-running child and forwards our termination to it. */
export function keep(cmd, args, opts = {}) {
  const child = spawn(cmd, args, { cwd: root, stdio: "inherit", ...opts });
  // Listening replaces Node's default exit on these signals, so this process lives on until its
  // caller ends it.
  for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
  return child;
}
