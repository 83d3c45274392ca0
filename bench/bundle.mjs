// Player bundle: gzip size of the JavaScript and CSS a signed-in player's phone loads for /home;
// fonts, the service worker and what the worker keeps for offline use are counted apart.
// CLIENT_DIR=<folder> measures a client built there instead of building client/dist.
import { execFileSync } from "node:child_process";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { chromiumLaunchOptions } from "../e2e/chromium.mjs";
import { register, root, startServer } from "./lib.mjs";

const GOAL_KB = 150;
if (!process.env.CLIENT_DIR) execFileSync("npm", ["run", "build"], { cwd: root, stdio: "ignore" });

/**
 * Compresses the body here at level 9, so the figure doesn't depend on how the server encoded its
 * answer. Keeping only the pathname makes addresses that differ in their query count as one file.
 */
const sizes = (url, body) => ({
  url: new URL(url).pathname,
  raw: body.length,
  gzip: gzipSync(body, { level: 9 }).length,
});
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const sum = (files) => files.reduce((s, f) => s + f.gzip, 0);

/** The worker's own script, the Workbox runtime it imports, and the files it keeps. */
async function serviceWorker(base) {
  // Takes a path or a full address, since new URL ignores the base for the latter. Any failed
  // answer throws, so a listed file that cannot be fetched ends the run instead of being left out
  // of the sum.
  const fetchBody = async (path) => {
    const res = await fetch(new URL(path, base));
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    return Buffer.from(await res.arrayBuffer());
  };
  // The one fetch allowed to fail: a client without a worker gives two empty lists.
  const sw = await fetchBody("/sw.js").catch(() => null);
  if (!sw) return { scripts: [], kept: [] };
  const text = sw.toString();
  // Captures the name without its extension, whether quoted as "./workbox-abc" or
  // "workbox-abc.js". The Set below drops repeats and .js is added back once.
  const runtime = [...text.matchAll(/["']\.?\/?(workbox-[\w-]+?)(\.js)?["']/g)].map((m) => m[1]);
  const scripts = [sizes(new URL("/sw.js", base).href, sw)];
  for (const path of new Set(runtime)) {
    const href = new URL(`/${path}.js`, base).href;
    scripts.push(sizes(href, await fetchBody(href)));
  }
  const kept = [];
  // Relies on entries being written as url:"..." with no space after the colon.
  for (const [, path] of text.matchAll(/url:"([^"]+)"/g)) {
    const href = new URL(`/${path}`, base).href;
    kept.push(sizes(href, await fetchBody(href)));
  }
  return { scripts, kept };
}

const server = await startServer();
try {
  const { user, token } = await register(server.url);
  const browser = await chromium.launch(chromiumLaunchOptions);
  const page = await browser.newPage();
  const files = [];
  const fonts = [];
  page.on("response", async (res) => {
    const type = res.request().resourceType();
    const into =
      type === "script" || type === "stylesheet" ? files : type === "font" ? fonts : null;
    if (!into) return;
    const body = await res.body().catch(() => null);
    const url = new URL(res.url()).pathname;
    // The duplicate check comes after the await, right beside the push. Done earlier, two answers
    // for the same file could both pass it while their bodies were still being read.
    if (body && !into.some((f) => f.url === url)) into.push(sizes(res.url(), body));
  });
  await page.goto(`${server.url}/login`);
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem("token", t);
      localStorage.setItem("user", JSON.stringify(u));
    },
    [token, user],
  );
  // Only what /home itself loads counts, each file once.
  files.length = 0;
  // Emptied in place because the response handler holds these same arrays.
  fonts.length = 0;
  // Waits until the network has gone quiet, so chunks that /home loads late are counted too.
  await page.goto(`${server.url}/home`, { waitUntil: "networkidle" });
  await browser.close();
  // These fetches come from Node, not the page, so they never enter the lists above.
  const worker = await serviceWorker(server.url);

  const row = (f) =>
    console.log(
      `${f.url.padEnd(56)} ${(f.raw / 1024).toFixed(1).padStart(8)} KB  gzip ${(f.gzip / 1024).toFixed(1).padStart(7)} KB`,
    );
  files.forEach(row);
  const js = sum(files.filter((f) => f.url.endsWith(".js")));
  const css = sum(files.filter((f) => f.url.endsWith(".css")));
  console.log(
    `total gzip for /home: ${kb(sum(files))} (JS ${kb(js)}, CSS ${kb(css)}; goal <= ${GOAL_KB} KB)`,
  );
  console.log("\nfonts loaded by /home (counted apart):");
  fonts.forEach(row);
  console.log(`fonts: ${kb(sum(fonts))} gzip, ${fonts.reduce((s, f) => s + f.raw, 0)} bytes raw`);
  console.log("\nservice worker (counted apart):");
  worker.scripts.forEach(row);
  console.log(`service worker scripts: ${kb(sum(worker.scripts))} gzip`);
  console.log(
    `kept for offline use, fetched by the worker after the first start: ${worker.kept.length} files, ${kb(sum(worker.kept))} gzip`,
  );
  const forbidden = [...files, ...fonts].filter((f) => /agent|admin|recharts|chart/i.test(f.url));
  if (forbidden.length)
    console.log(
      `console or chart chunks loaded on /home: ${forbidden.map((f) => f.url).join(", ")}`,
    );
  // Case-sensitive, unlike the check on /home: only names with a capitalised Admin, Agent or Chart
  // match.
  const keptStaff = worker.kept.filter((f) => /Admin|Agent|Chart/.test(f.url));
  if (keptStaff.length)
    console.log(
      `console or chart chunks kept by the worker: ${keptStaff.map((f) => f.url).join(", ")}`,
    );
  // The limit is 150 * 1024 = 153,600 bytes, fonts and worker excluded. Setting exitCode instead
  // of exiting lets the finally block stop the server.
  if (sum(files) > GOAL_KB * 1024) {
    console.log(`over the goal: /home loads ${kb(sum(files))} of JavaScript and CSS`);
    process.exitCode = 1;
  }
} finally {
  await server.stop();
}
