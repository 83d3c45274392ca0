// The admin console's transactions table scrolled through 10,000 rows in Chromium: the
// panel asks for pages as the view nears the end and draws only the rows in view. Measures
// the frames (requestAnimationFrame gaps), the browser's long tasks and the most table rows
// ever in the page while a script scrolls the table's box as fast as frames allow.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import { sql } from "drizzle-orm";
import { chromiumLaunchOptions } from "../e2e/chromium.mjs";
import { openPglite } from "../server/src/db/connect.ts";
import { root, startServer } from "./lib.mjs";

const ROWS = Number(process.env.BENCH_ROWS ?? 10_000);
/** Records in the database: more than are scrolled, so the end of the list is never reached. */
const RECORDS = Number(process.env.BENCH_TRANSACTIONS ?? 30_000);
/**
 * At 56 px a row, 400 px is about seven rows a frame, so 10,000 rows (560,000 px) need at least
 * 1,400 frames.
 */
const STEP_PX = Number(process.env.BENCH_STEP_PX ?? 400);
const GOAL_P95_FRAME_MS = 50;
const GOAL_MAX_ROWS = 200;

const dir = mkdtempSync(path.join(tmpdir(), "ravolin-bench-scroll-"));
const dataDir = path.join(dir, "db");
const clientDir = path.join(dir, "client");
const password = `bench-${Math.random().toString(36).slice(2)}`;

// Builds into the temporary folder, which leaves client/dist alone and is removed with the
// database at the end. A failed build throws here, before anything is started.
execFileSync("npx", ["vite", "build", "--outDir", clientDir, "--emptyOutDir"], {
  cwd: path.join(root, "client"),
  stdio: "ignore",
});

const database = await openPglite(dataDir);
await database.db.execute(sql`
  insert into users (name, phone, password_hash, referral_code, player_id, role, created_at)
  select 'Scroll Player ' || g, '016' || lpad(g::text, 8, '0'), 'x', 'sref' || g, 'spid' || g,
    'player', now() - g * interval '1 hour'
  from generate_series(1, 200) g`);
// The cycles of 4 types and 3 statuses share no factor, so all 12 pairs occur: g = 8 gives a
// pending deposit.
await database.db.execute(sql`
  insert into transactions (user_id, type, amount, status, created_at, updated_at)
  select 1 + g % 200, (array['deposit', 'withdraw', 'game_fee', 'game_win'])[1 + g % 4],
    100 + g % 9000, (array['completed', 'rejected', 'pending'])[1 + g % 3],
    now() - g * interval '1 second', now()
  from generate_series(1, ${RECORDS}::int) g`);
await database.close();

const server = await startServer({
  DATA_DIR: dataDir,
  CLIENT_DIR: clientDir,
  ADMIN_PHONE: "01999999999",
  ADMIN_PASSWORD: password,
});
const browser = await chromium.launch(chromiumLaunchOptions);
try {
  const login = await (
    await fetch(`${server.url}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone: "01999999999", password }),
    })
  ).json();
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  let pages = 0;
  // Attached before the first navigation so that the table's opening page is counted as well.
  page.on("request", (req) => {
    if (req.url().includes("/api/admin/transactions?limit=100")) pages += 1;
  });
  // localStorage belongs to an origin, so a page of this server has to be open before the token
  // can be stored. The dashboard is then loaded with the session already in place.
  await page.goto(`${server.url}/login`);
  await page.evaluate(
    ([token, user]) => {
      localStorage.setItem("token", token);
      localStorage.setItem("user", user);
    },
    [login.token, JSON.stringify(login.user)],
  );
  await page.goto(`${server.url}/admin-dashboard`);
  await page
    .getByRole("navigation", { name: "Admin menu" })
    .getByRole("button", { name: /^Transactions/ })
    .click();
  // The script below looks the table up once and uses its parent at once, so the table must exist
  // by then.
  await page.getByRole("table", { name: "Transactions" }).waitFor();

  // This function runs inside the browser and cannot see the constants above; the row count and
  // step are handed over as its argument.
  const result = await page.evaluate(
    async ({ rows, step }) => {
      const table = document.querySelector('table[aria-label="Transactions"]');
      const box = table.parentElement;
      const longTasks = [];
      // Unbuffered, so long tasks from loading the page are left out and only those during the
      // scroll count.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: false });
      const frames = [];
      let maxRows = 0;
      const target = rows * 56;
      const started = performance.now();
      let last = started;
      await new Promise((done) => {
        const tick = (now) => {
          frames.push(now - last);
          last = now;
          // Counted before this frame's step, so it sees the rows drawn in response to the
          // previous one.
          maxRows = Math.max(maxRows, table.querySelectorAll("tbody tr").length);
          // The browser clamps scrollTop to the end of the content. While the next page is still
          // loading the box waits there, frames are still recorded, and scrolling resumes once new
          // rows make it taller.
          box.scrollTop = Math.min(box.scrollTop + step, box.scrollHeight);
          // The limit of 180 s ends a scroll that no longer advances; scrolledRows then falls
          // short of ROWS and the goal is reported as not met.
          if (box.scrollTop >= target || now - started > 180_000) done();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      // The first gap runs from the start of the clock rather than from a frame. It must go before
      // the sort, which would move it elsewhere.
      frames.shift();
      frames.sort((a, b) => a - b);
      // Picks by rank from the sorted gaps: of 200 frames, p95 is index 190. The min keeps q = 1
      // inside the array.
      const at = (q) => frames[Math.min(frames.length - 1, Math.floor(q * frames.length))];
      return {
        seconds: (performance.now() - started) / 1000,
        frames: frames.length,
        p50: at(0.5),
        p95: at(0.95),
        max: frames.at(-1),
        longTasks: longTasks.length,
        longTaskMs: longTasks.reduce((s, d) => s + d, 0),
        maxRows,
        scrolledRows: Math.floor(box.scrollTop / 56),
      };
    },
    { rows: ROWS, step: STEP_PX },
  );
  console.log(
    `scrolled ${result.scrolledRows.toLocaleString("en")} rows (${pages} pages of 100) in ${result.seconds.toFixed(1)} s at ${STEP_PX} px a frame`,
  );
  console.log(
    `frames ${result.frames}: p50 ${result.p50.toFixed(1)} ms, p95 ${result.p95.toFixed(1)} ms, max ${result.max.toFixed(1)} ms; long tasks ${result.longTasks} (${result.longTaskMs.toFixed(0)} ms in all); at most ${result.maxRows} table rows in the page`,
  );
  const met =
    result.scrolledRows >= ROWS &&
    result.p95 < GOAL_P95_FRAME_MS &&
    result.maxRows <= GOAL_MAX_ROWS;
  console.log(
    `goal: ${ROWS.toLocaleString("en")} rows, frame p95 < ${GOAL_P95_FRAME_MS} ms, at most ${GOAL_MAX_ROWS} rows drawn — ${met ? "met" : "NOT met"}`,
  );
} finally {
  await browser.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
