/*
 * Checks the client as an installable app: what the browser demands before it offers installation,
 * what the service worker keeps and shows without a network, and when the font for the taka sign
 * is fetched. The installation test runs in a persistent browser profile of its own, while the
 * other two use the page that Playwright supplies. Both worker tests first poll until the worker
 * is activated, because their later checks mean nothing before that.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, devices, expect, test } from "@playwright/test";
import { chromiumLaunchOptions } from "../chromium.mjs";
import { baseURL, registerByApi, signInPage } from "../helpers.ts";

// The worker tests wait on navigator.serviceWorker.ready, which stays pending for as long as no
// worker is registered.
test.use({ serviceWorkers: "allow" });

/** Waits until the service worker controls the page's scope and is active. */
const workerReady = (page: import("@playwright/test").Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);

test("the app installs from the browser: manifest, active worker, no installability errors", async () => {
  // Chromium refuses to install from a private window, which a fresh Playwright context is.
  const profile = mkdtempSync(path.join(tmpdir(), "ravolin-install-"));
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions,
    ...devices["Pixel 7"],
    baseURL: baseURL(),
  });
  try {
    const page = await context.newPage();
    await page.goto("/login");
    await expect.poll(() => workerReady(page)).toBe("activated");
    const manifest = await (await page.request.get("/manifest.webmanifest")).json();
    expect(manifest).toMatchObject({
      display: "standalone",
      start_url: "/",
      short_name: "Ravolin",
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser is closed first because it works with files in the profile directory. Being in
    // finally, the cleanup also runs when an expectation above fails.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test("opened offline, the installed app shows its own offline screen, and nothing of the server was kept", async ({
  page,
  context,
}) => {
  await signInPage(page, await registerByApi("Offline Player"));
  await page.goto("/home");
  await expect.poll(() => workerReady(page)).toBe("activated");
  // The next start is served by the worker.
  await page.reload();
  await expect(page.getByRole("navigation").first()).toBeVisible();
  // Lets the requests of the reload settle before the caches are listed.
  await page.waitForLoadState("networkidle");

  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    // Only the path is kept, so the patterns below can anchor at the first slash whatever the
    // origin or query is.
    return urls.map((u) => new URL(u).pathname);
  });
  // This comes first for a reason: on an empty cache the two checks after it would pass without
  // showing anything.
  expect(kept).toContain("/index.html");
  // The group at the end ties each name to a whole path segment: /api and /api/users match,
  // /apiary does not.
  expect(kept.filter((p) => /^\/(api|socket\.io|uploads|avatars)(\/|$)/.test(p))).toEqual([]);
  expect(kept.filter((p) => /\/(Admin|Agent|ConsoleChart)/.test(p))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("heading", { name: "You are offline" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("offline-shell.png") });
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("status")).toHaveText("Still no connection (tried 1 time).");

  // The network coming back brings the app back by itself.
  await context.setOffline(false);
  await expect(page.getByRole("heading", { name: "You are offline" })).toBeHidden();
  await expect(page.getByRole("navigation").first()).toBeVisible();
});

test("the taka sign is drawn with its own small font, fetched only by a page that shows it", async ({
  page,
}) => {
  const takaFont = () =>
    page.evaluate(() => {
      // The family name may be reported with its quotes, so they are stripped before comparing. If
      // no such face is declared, status is undefined, which neither "unloaded" nor "loaded"
      // accepts.
      const face = [...document.fonts].find((f) => f.family.replaceAll('"', "") === "Ravolin Taka");
      return { status: face?.status, shown: (document.body.textContent ?? "").includes("\u09F3") };
    });
  await page.goto("/login");
  await expect(page.getByRole("button", { name: /sign in/i }).first()).toBeVisible();
  const login = await takaFont();
  // A declared face stays "unloaded" until some text needs it. The check applies only while the
  // login page does not show the sign itself.
  if (!login.shown) expect(login.status).toBe("unloaded");

  await signInPage(page, await registerByApi("Taka Player"));
  await page.goto("/wallet");
  await expect(page.getByText("Total Balance")).toBeVisible();
  // Polled because the face passes through "loading" before it is "loaded".
  await expect.poll(takaFont).toEqual({ status: "loaded", shown: true });
  await page.screenshot({ path: test.info().outputPath("taka-sign.png") });
});
