// Lighthouse (mobile preset: a mid-range phone on a slow 4G network, simulated) on /login and
// /home signed in, three runs a page, against the built client served by the real server,
// with its budget enforced on each score's median: the run fails and names each score that
// missed. Installability is Chromium's own
// verdict (Page.getInstallabilityErrors) with the service worker active, since Lighthouse 12
// has no PWA category. CLIENT_DIR=<folder> measures a client built there instead of building
// client/dist; CHROME_PATH picks the browser; LIGHTHOUSE_REPORT_DIR keeps the reports.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import lighthouse from "lighthouse";
import { chromiumLaunchOptions } from "../e2e/chromium.mjs";
import { freePort, register, root, startServer } from "./lib.mjs";

const BUDGET = { performance: 90, accessibility: 95, "best-practices": 95 };
const PAGES = ["/login", "/home"];
// Lighthouse's scores spread from run to run, so each is judged on its median of three runs.
const RUNS = 3;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

if (!process.env.CLIENT_DIR) execFileSync("npm", ["run", "build"], { cwd: root, stdio: "ignore" });
const server = await startServer();
const profile = mkdtempSync(path.join(tmpdir(), "ravolin-lighthouse-"));
const port = freePort();
const missed = [];
try {
  const { user, token } = await register(server.url);
  // A profile on disk (Chromium will not install from a private window), open to Lighthouse.
  const browser = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions,
    executablePath: process.env.CHROME_PATH || chromiumLaunchOptions.executablePath,
    args: [...chromiumLaunchOptions.args, `--remote-debugging-port=${port}`],
  });
  const page = browser.pages()[0] ?? (await browser.newPage());
  await page.goto(`${server.url}/login`, { waitUntil: "networkidle" });
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== "activated") {
      await new Promise((done) => worker.addEventListener("statechange", done, { once: true }));
    }
  });
  const cdp = await browser.newCDPSession(page);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  const installable = installabilityErrors.length === 0;
  if (!installable)
    missed.push(`installable: ${installabilityErrors.map((e) => e.errorId).join(", ")}`);

  const rows = [];
  for (const url of PAGES) {
    const runs = [];
    for (let n = 1; n <= RUNS; n++) {
      // Lighthouse is told not to reset storage so that /home opens signed in; /login is
      // measured signed out.
      // Each run is a first visit: no worker, no cached files, only the kept sign-in.
      await cdp.send("Network.clearBrowserCache");
      await page.evaluate(
        async ([t, u, signedIn]) => {
          for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
          for (const name of await caches.keys()) await caches.delete(name);
          localStorage.clear();
          if (signedIn) {
            localStorage.setItem("token", t);
            localStorage.setItem("user", u);
          }
        },
        [token, JSON.stringify(user), url !== "/login"],
      );
      const result = await lighthouse(`${server.url}${url}`, {
        port,
        output: "json",
        logLevel: "error",
        disableStorageReset: true,
        onlyCategories: Object.keys(BUDGET),
      });
      if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
      // LIGHTHOUSE_REPORT_DIR=<folder> keeps each run's whole report, to see where time went.
      if (process.env.LIGHTHOUSE_REPORT_DIR) {
        const file = path.join(
          process.env.LIGHTHOUSE_REPORT_DIR,
          `${url.slice(1) || "root"}-${n}.json`,
        );
        writeFileSync(file, JSON.stringify(result.lhr));
      }
      const { categories, audits } = result.lhr;
      const scores = Object.fromEntries(
        Object.keys(BUDGET).map((c) => [c, Math.round((categories[c]?.score ?? 0) * 100)]),
      );
      runs.push({ scores, lhr: result.lhr });
      rows.push({
        url,
        run: String(n),
        ...scores,
        FCP: audits["first-contentful-paint"].displayValue,
        LCP: audits["largest-contentful-paint"].displayValue,
        TBT: audits["total-blocking-time"].displayValue,
        CLS: audits["cumulative-layout-shift"].displayValue,
      });
    }
    const medians = Object.fromEntries(
      Object.keys(BUDGET).map((c) => [c, median(runs.map((r) => r.scores[c]))]),
    );
    rows.push({ url, run: "median", ...medians });
    for (const [category, goal] of Object.entries(BUDGET)) {
      if (medians[category] < goal) {
        // The audits behind it, as the run that scored the median saw them.
        const { categories, audits } = runs.find(
          (r) => r.scores[category] === medians[category],
        ).lhr;
        const failing = categories[category].auditRefs
          .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 0.9)
          .map((ref) => ref.id);
        missed.push(`${url} ${category} ${medians[category]} < ${goal} (${failing.join(", ")})`);
      }
    }
  }
  await browser.close();
  console.table(rows);
  console.log(
    `installable: ${installable ? "yes" : "no"} (Chromium installability errors: ${installabilityErrors.length})`,
  );
  console.log(
    `budget, on the median of ${RUNS} runs: performance >= ${BUDGET.performance}, accessibility >= ${BUDGET.accessibility}, best practices >= ${BUDGET["best-practices"]}, installable`,
  );
  if (missed.length) {
    console.log(`missed the budget:\n  ${missed.join("\n  ")}`);
    process.exitCode = 1;
  } else {
    console.log("budget met");
  }
} finally {
  await server.stop();
  rmSync(profile, { recursive: true, force: true });
}
