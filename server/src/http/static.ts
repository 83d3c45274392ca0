import { createReadStream, existsSync, mkdirSync } from "node:fs";
import { stat } from "node:fs/promises";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Config } from "../config.ts";
import { PROOF_NAME } from "../wallet/proof-links.ts";
import { errorReply, notFound } from "./errors.ts";
import { handle } from "./validate.ts";

/** Paths that never fall back to the client page. */
const SERVER_PREFIXES = ["/api", "/uploads", "/avatars", "/socket.io"];

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Ravolin</title></head>
<body><h1>Ravolin</h1><p>The client has not been built yet. Run <code>npm run build</code>
and reload this page.</p></body></html>
`;

/** Stored files are served only as these picture types, whatever their bytes say. */
export const UPLOAD_TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
};

/** Server-chosen upload names: letters, digits, "-" and "_", then a picture extension. */
export const UPLOAD_NAME = /^[A-Za-z0-9_-]{1,100}\.(png|jpe?g|webp|gif)$/;

const underServerPrefix = (url: string) => {
  const p = url.split("?")[0];
  return SERVER_PREFIXES.some((prefix) => p === prefix || p.startsWith(`${prefix}/`));
};

/** Files whose name carries a hash of their content: a new build gives a new name. */
const HASHED_FILE = /^(assets\/.+-[\w-]{8}\.(js|css|woff2)|workbox-[0-9a-f]{8}\.js)$/;

/**
 * How long a browser may keep a built file: the page, the service worker and the manifest
 * are checked on every start (a cached sw.js would hold back every new version), hashed
 * files forever; the rest (pictures named by path) keeps fastify-static's default.
 */
export function clientCacheControl(relativePath: string): string | null {
  // A precompressed copy (app.js.br) is kept as long as the file it stands for.
  const name = relativePath
    .split(path.sep)
    .join("/")
    .replace(/\.(br|gz)$/, "");
  if (name.endsWith(".html") || name === "sw.js" || name === "manifest.webmanifest") {
    return "no-cache";
  }
  if (HASHED_FILE.test(name)) return "public, max-age=31536000, immutable";
  return null;
}

/** The built client with deep links answered by its page, and the uploaded pictures. */
export async function staticRoutes(app: FastifyInstance, config: Config): Promise<void> {
  const clientBuilt = existsSync(path.join(config.clientDir, "index.html"));
  if (clientBuilt) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: "/",
      index: "index.html",
      // The build writes .br and .gz copies; a phone gets the smallest it accepts.
      preCompressed: true,
      setHeaders: (res, file) => {
        const cache = clientCacheControl(path.relative(config.clientDir, file));
        if (cache) res.header("cache-control", cache);
      },
    });
  }

  mkdirSync(config.uploadDir, { recursive: true });
  app.get(
    "/uploads/:name",
    handle({ params: z.object({ name: z.string() }) }, async ({ params, reply }) => {
      const ext = UPLOAD_NAME.exec(params.name)?.[1];
      // Deposit proofs open only through the signed addresses of /api/proofs.
      if (!ext || PROOF_NAME.test(params.name)) throw notFound("File not found");
      const file = path.join(config.uploadDir, params.name);
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) throw notFound("File not found");
      return reply
        .header("content-type", UPLOAD_TYPES[ext])
        .header("content-length", info.size)
        .header("x-content-type-options", "nosniff")
        .header("content-security-policy", "default-src 'none'")
        .header("cross-origin-resource-policy", "cross-origin")
        .header("cache-control", "public, max-age=86400")
        .send(createReadStream(file));
    }),
  );

  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === "GET" || request.method === "HEAD";
    if (isPage && !underServerPrefix(request.url)) {
      if (clientBuilt) return reply.header("cache-control", "no-cache").sendFile("index.html");
      return reply.type("text/html; charset=utf-8").send(NOT_BUILT_PAGE);
    }
    return reply.status(404).send(errorReply("Not found"));
  });
}
