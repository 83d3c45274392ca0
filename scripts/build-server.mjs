// Compiles the server and the protocol it imports to JavaScript, file by file, so that
// `npm start` runs them on plain Node: the TypeScript loader costs a thread and tens of MB.
// The output keeps the source tree's shape and depth (server/src/db/connect.ts becomes
// server/dist/db/connect.js), so every path a module finds beside itself (migrations, the
// built client, the template cache) is the same from either.

import { existsSync, readdirSync, renameSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build, stop } from "esbuild";
import { newestMtime, root } from "./lib.mjs";

/** The folders of one build: `outName` beside each package's `src`, at the same depth. */
function layout(outName) {
  const part = (pkg) => ({
    src: path.join(root, pkg, "src"),
    out: path.join(root, pkg, outName),
  });
  return { server: part("server"), protocol: part("protocol") };
}
const parts = layout("dist");
export const serverMain = path.join(parts.server.out, "main.js");
const stamp = path.join(parts.server.out, ".built");
const self = fileURLToPath(import.meta.url);

/** Rebuilt when a source (or this script, or a compiler setting) is newer than the last build. */
export function serverNeedsBuild() {
  if (!existsSync(stamp)) return true;
  const settings = ["tsconfig.base.json", "server/tsconfig.json", "protocol/tsconfig.json"];
  const sources = [
    parts.server.src,
    parts.protocol.src,
    self,
    ...settings.map((f) => path.join(root, f)),
  ];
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
function keepImports(part, protocolOut) {
  return {
    name: "keep-imports",
    setup(b) {
      b.onResolve({ filter: /.*/ }, (args) => {
        if (args.kind === "entry-point") return undefined;
        if (args.path === "@ravolin/protocol") {
          const outFile = path.join(part.out, path.relative(part.src, args.importer));
          return {
            path: relativeImport(outFile, path.join(protocolOut, "index.js")),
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

/** Builds into server/dist and protocol/dist, or into `outName` in place of `dist`. */
export async function buildServer(outName = "dist") {
  try {
    await compile(layout(outName));
  } finally {
    // esbuild keeps a helper process for further builds; the caller goes on to run the server.
    await stop();
  }
}

async function compile(target) {
  // Stamped with the time the build began: a source saved during the build is newer.
  const began = new Date();
  const staging = [];
  for (const part of Object.values(target)) {
    const tmp = `${part.out}.${process.pid}.tmp`;
    staging.push([tmp, part.out]);
    try {
      await build({
        entryPoints: sources(part.src),
        outbase: part.src,
        outdir: tmp,
        bundle: true,
        platform: "node",
        format: "esm",
        target: "node20",
        logLevel: "warning",
        plugins: [keepImports(part, target.protocol.out)],
      });
    } catch (err) {
      for (const [unfinished] of staging) rmSync(unfinished, { recursive: true, force: true });
      throw err;
    }
  }
  for (const [tmp, out] of staging) {
    rmSync(out, { recursive: true, force: true });
    renameSync(tmp, out);
  }
  const built = path.join(target.server.out, ".built");
  writeFileSync(built, `${began.toISOString()}\n`);
  utimesSync(built, began, began);
}

/**
 * How `npm start` runs the compiled server (and the memory benchmark measures it): plain
 * Node, and on the embedded database four memory settings (the environment's own glibc
 * settings win). On PostgreSQL, where a process is meant to carry load, Node's defaults stay.
 * - A young generation of at most 2 x 4 MB instead of 2 x 16 MB: start-up grows it to the
 *   full size and V8 gives it back only after some idle time. The cost is more frequent minor
 *   collections under a high allocation rate.
 * - The old generation may grow to 1.5 times what survived the last full collection before
 *   the next one starts, where V8 would choose up to 4 times: with live matches it otherwise
 *   holds two to four times their live size. The cost is more frequent full collections,
 *   which run mostly beside the main thread.
 * - glibc gives back freed memory: blocks of 32 KB and more are mapped on their own and
 *   unmapped when freed, and the top of the heap is trimmed past 128 KB. PGlite's WebAssembly
 *   is compiled on demand by V8's threads, in 32 KB zones that otherwise stay with glibc,
 *   tens of MB of them. The cost is a map and an unmap for every such block: about a hundred
 *   a second at 2,000 live matches, against some 1,300 socket reads.
 */
export function compiledServer({ embedded = true } = {}) {
  if (!embedded) return { args: [serverMain], env: {} };
  return {
    args: ["--max-semi-space-size=4", "--heap-growing-percent=50", serverMain],
    env: { MALLOC_MMAP_THRESHOLD_: "32768", MALLOC_TRIM_THRESHOLD_: "131072" },
  };
}

// node scripts/build-server.mjs [folder name in place of dist]
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const outName = process.argv[2] ?? "dist";
  if (!/^[\w.-]+$/.test(outName)) throw new Error(`not a folder name: ${outName}`);
  await buildServer(outName);
  console.log(`Built the server into server/${outName}/`);
}
