// Compiles the server and the protocol it imports to JavaScript, file by file, so that
// `npm start` runs them on plain Node: the TypeScript loader costs a thread and tens of MB.
// The output keeps the source tree's shape and depth (server/src/db/connect.ts becomes
// server/dist/db/connect.js), so every path a module finds beside itself (migrations, the
// built client, the template cache) is the same from either.

import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build, stop } from "esbuild";
import { newestMtime, root } from "./lib.mjs";

const parts = {
  server: { src: path.join(root, "server", "src"), out: path.join(root, "server", "dist") },
  protocol: { src: path.join(root, "protocol", "src"), out: path.join(root, "protocol", "dist") },
};
export const serverMain = path.join(parts.server.out, "main.js");
const stamp = path.join(parts.server.out, ".built");
const self = fileURLToPath(import.meta.url);

/** Rebuilt when a source (or this script) is newer than the last build. */
export function serverNeedsBuild() {
  if (!existsSync(stamp)) return true;
  const sources = [parts.server.src, parts.protocol.src, self];
  return Math.max(...sources.map(newestMtime)) > newestMtime(stamp);
}

const isRuntimeSource = (file) =>
  file.endsWith(".ts") &&
  !file.endsWith(".d.ts") &&
  !file.endsWith(".test.ts") &&
  !file.split(path.sep).includes("test");

function sources(dir) {
  return readdirSync(dir, { recursive: true })
    .map((f) => path.join(dir, String(f)))
    .filter(isRuntimeSource);
}

const relativeImport = (fromFile, toFile) => {
  const rel = path.relative(path.dirname(fromFile), toFile).split(path.sep).join("/");
  return rel.startsWith(".") ? rel : `./${rel}`;
};

/** Every import stays an import: `./x.ts` becomes `./x.js`, the protocol its compiled copy. */
function keepImports(part) {
  return {
    name: "keep-imports",
    setup(b) {
      b.onResolve({ filter: /.*/ }, (args) => {
        if (args.kind === "entry-point") return undefined;
        if (args.path === "@ravolin/protocol") {
          const outFile = path.join(part.out, path.relative(part.src, args.importer));
          return {
            path: relativeImport(outFile, path.join(parts.protocol.out, "index.js")),
            external: true,
          };
        }
        if (args.path.startsWith("."))
          return { path: args.path.replace(/\.ts$/, ".js"), external: true };
        return { path: args.path, external: true };
      });
    },
  };
}

export async function buildServer() {
  try {
    await compile();
  } finally {
    // esbuild keeps a helper process for further builds; the caller goes on to run the server.
    await stop();
  }
}

async function compile() {
  const staging = [];
  for (const part of Object.values(parts)) {
    const tmp = `${part.out}.${process.pid}.tmp`;
    rmSync(tmp, { recursive: true, force: true });
    await build({
      entryPoints: sources(part.src),
      outbase: part.src,
      outdir: tmp,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      logLevel: "warning",
      plugins: [keepImports(part)],
    });
    staging.push([tmp, part.out]);
  }
  for (const [tmp, out] of staging) {
    rmSync(out, { recursive: true, force: true });
    renameSync(tmp, out);
  }
  mkdirSync(parts.server.out, { recursive: true });
  writeFileSync(stamp, `${new Date().toISOString()}\n`);
}

/**
 * How `npm start` runs the compiled server (and the memory benchmark measures it): plain Node
 * with two memory settings (the environment's own `MALLOC_TRIM_THRESHOLD_` wins).
 * - A young generation of at most 2 x 4 MB instead of 2 x 16 MB: start-up grows it to the
 *   full size and V8 gives it back only after some idle time. The cost is more frequent minor
 *   collections under a high allocation rate.
 * - glibc returns freed memory above 128 KB to the system: V8's compiler threads (PGlite's
 *   WebAssembly is compiled on demand) free tens of MB that glibc would otherwise keep. The
 *   cost is a system call where memory would have been reused.
 */
export function compiledServer() {
  return {
    args: ["--max-semi-space-size=4", serverMain],
    env: { MALLOC_TRIM_THRESHOLD_: "131072" },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await buildServer();
  console.log(`Built the server into ${path.relative(root, parts.server.out)}/`);
}
