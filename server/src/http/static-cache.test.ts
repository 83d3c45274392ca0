/*
 * Serves a small made-up client build from a temporary folder and checks what browsers are told
 * about keeping each file. The requests go through the whole server, so they cover file serving,
 * compressed copies and the fallback page together. The last table calls `clientCacheControl`
 * directly for names that are not in the folder or are awkward to request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/server.ts";
import { clientCacheControl } from "./static.ts";

describe("cache headers of the built client", () => {
  let clientDir: string;
  let t: TestServer;
  beforeAll(async () => {
    clientDir = mkdtempSync(path.join(tmpdir(), "ravolin-client-"));
    const files: Record<string, string | Buffer> = {
      "index.html": "<!doctype html><title>Ravolin</title><div id=root>",
      "sw.js": "self.addEventListener('fetch', () => {})",
      "workbox-2fbc6a65.js": "/* workbox */",
      "manifest.webmanifest": '{"name":"Ravolin"}',
      "assets/index-CJC9t51m.js": "console.log(1)",
      "assets/index-4v7io1yA.css": "body{}",
      "assets/noto-sans-bengali-taka-BZ2a_x9Q.woff2": "wOF2",
      "assets/dice.png": "png",
      "assets/index-CJC9t51m.js.br": brotliCompressSync("console.log(1)"),
      "assets/index-CJC9t51m.js.gz": gzipSync("console.log(1)"),
    };
    // `writeFileSync` does not create folders, so this one must exist before the files under it
    // are written.
    mkdirSync(path.join(clientDir, "assets"));
    for (const [name, body] of Object.entries(files))
      writeFileSync(path.join(clientDir, name), body);
    // Started after the files are written, because the server looks for index.html once, while
    // registering its static routes.
    t = await startTestServer({ clientDir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  // "/home" matches no file, so the not-found handler answers it with index.html, which must carry
  // "no-cache" just like "/".
  it.each([
    ["/sw.js", "no-cache", /javascript/],
    ["/manifest.webmanifest", "no-cache", /^application\/manifest\+json/],
    ["/", "no-cache", /^text\/html/],
    ["/home", "no-cache", /^text\/html/],
    ["/assets/index-CJC9t51m.js", "public, max-age=31536000, immutable", /javascript/],
    ["/assets/index-4v7io1yA.css", "public, max-age=31536000, immutable", /^text\/css/],
    [
      "/assets/noto-sans-bengali-taka-BZ2a_x9Q.woff2",
      "public, max-age=31536000, immutable",
      /woff2/,
    ],
    ["/workbox-2fbc6a65.js", "public, max-age=31536000, immutable", /javascript/],
  ])("%s: %s", async (url, cache, type) => {
    const res = await t.get(url);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(cache);
    expect(res.headers.get("content-type")).toMatch(type);
  });

  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["identity", null],
  ])("a client accepting %s gets the %s copy with the same headers", async (accept, encoding) => {
    const res = await t.request("GET", "/assets/index-CJC9t51m.js", {
      headers: { "accept-encoding": accept },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-encoding")).toBe(encoding);
    expect(res.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect(res.headers.get("content-type")).toMatch(/javascript/);
    // All three copies unpack to the same script, so only the content-encoding header tells which
    // one was sent.
    expect(res.text).toBe("console.log(1)");
  });

  it("a picture named by path is not kept forever", async () => {
    const res = await t.get("/assets/dice.png");
    expect(res.status).toBe(200);
    // The pattern still allows "max-age=0", which makes the browser ask again before using its
    // copy.
    expect(res.headers.get("cache-control")).not.toMatch(/immutable|max-age=[1-9]/);
  });

  // Null leaves the default header in place. "assets/app.js" has no hash, and "window" is not
  // eight hexadecimal digits, so neither may be kept forever. A .br or .gz ending is removed
  // first, so "sw.js.br" is judged as "sw.js".
  it.each([
    ["assets/dice.png", null],
    ["assets/mode_classic.png", null],
    ["favicon.svg", null],
    ["assets/sub/index.html", "no-cache"],
    ["assets/app.js", null],
    ["workbox-window.js", null],
    ["sw.js.br", "no-cache"],
    ["index.html.gz", "no-cache"],
    ["assets/index-CJC9t51m.js.br", "public, max-age=31536000, immutable"],
  ])("clientCacheControl(%s) is %s", (file, expected) => {
    expect(clientCacheControl(file)).toBe(expected);
  });
});
