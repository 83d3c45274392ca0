/*
 * Opens the app's guest, player, agent and admin screens in a browser and fails when axe-core
 * reports serious or critical violations on them. `visitAll` loads each path and hands the page to
 * `audit`; the findings from both are gathered into one list. A test asserts on that list only
 * after its last screen, so one bad screen does not hide the problems of the next. Signed-in tests
 * store a session with `signInPage` before the first visit, because the screens are then loaded by
 * plain navigation.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import {
  api,
  createAgent,
  createChannel,
  deleteChannel,
  registerByApi,
  sharedAdminToken,
  signInPage,
} from "../helpers.ts";

const WIDE = { width: 1440, height: 900 };
const WCAG = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/**
 * One broken rule on one screen. `screen` is a path, or the path plus a tab name in the admin
 * console, where the tabs are audited without loading another path.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Serious and critical WCAG A/AA findings of axe-core on what the page shows now. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  // Pictures, lazy screens and their first loads settle before the check.
  await page.waitForLoadState("networkidle");
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  // A rule broken by many elements keeps only its first five targets, which keeps the failure text
  // short. The fallback for `impact` is there for the type: the filter has already dropped
  // findings without one.
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? "",
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(" ")),
    }));
}

async function visitAll(page: Page, paths: string[]): Promise<Finding[]> {
  const found: Finding[] = [];
  for (const path of paths) {
    await page.goto(path);
    // Navigation can finish before the app has rendered, and an empty page would give axe-core
    // next to nothing to object to.
    await expect(page.locator("#root")).not.toBeEmpty();
    found.push(...(await audit(page, path)));
  }
  return found;
}

/**
 * Plain strings make a failed comparison with `[]` print the screen, rule and elements directly.
 */
const readable = (found: Finding[]) =>
  found.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.help} at ${f.targets.join(", ")}`);

const GUEST_SCREENS = [
  "/",
  "/login",
  "/register",
  "/forgot-password",
  "/agent-login",
  "/secret-portal",
];

// Every player screen that opens from a path; the queue is left out because opening it joins
// a paid queue.
const PLAYER_SCREENS = [
  "/home",
  "/games",
  "/games/classic",
  "/games/speed",
  "/games/team",
  "/games/turbo",
  "/games/rush",
  "/games/hardcore",
  "/games/double-dice",
  "/gameplay",
  "/result",
  "/room/ZZZZZZ",
  "/verify/1",
  "/tournaments",
  "/wallet",
  "/deposit",
  "/withdraw",
  "/transactions",
  "/profile",
  "/edit-profile",
  "/notifications",
  "/settings",
  "/referral",
  "/leaderboard",
  "/daily-bonus",
  "/rewards",
  "/promotions",
  "/support",
  "/ticket",
];

test.describe("accessibility (axe-core, WCAG 2.1 A and AA)", () => {
  test("signed-out screens have no serious or critical violations", async ({ page }) => {
    expect(readable(await visitAll(page, GUEST_SCREENS))).toEqual([]);
  });

  test("every player screen has no serious or critical violations", async ({ page }) => {
    // The 29 paths, plus a tournament page, are visited in a single test, which needs more than
    // the configured 60 seconds.
    test.setTimeout(180_000);
    // Lists with something in them: a payment channel for the deposit and withdraw forms.
    const channels = [await createChannel("deposit"), await createChannel("withdraw")];
    try {
      await signInPage(page, await registerByApi("Ayesha Akter"));
      const found = await visitAll(page, PLAYER_SCREENS);
      // A tournament's page needs a real id, so the first listed one is used; with an empty list
      // that screen is skipped.
      const tournaments = (await api("/tournaments")).body?.tournaments ?? [];
      if (tournaments[0])
        found.push(...(await visitAll(page, [`/tournaments/${tournaments[0].id}`])));
      expect(readable(found)).toEqual([]);
    } finally {
      // Runs after a failed assertion too, so the channels do not stay in the lists other tests
      // see.
      for (const channel of channels) await deleteChannel(channel);
    }
  });

  test.describe("consoles on a wide screen", () => {
    // Overrides the phone settings that the configuration applies by default.
    test.use({ viewport: WIDE, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

    test("the agent console has no serious or critical violations", async ({ page }) => {
      const agent = await createAgent("Karim Agent");
      const { body } = await api("/auth/login", {
        method: "POST",
        data: { phone: agent.phone, password: agent.password },
      });
      // `signInPage` stores just the token and the user record; the phone and password complete
      // the `ApiUser` type.
      await signInPage(page, { ...body, phone: agent.phone, password: agent.password });
      expect(readable(await visitAll(page, ["/agent-dashboard"]))).toEqual([]);
    });

    test("every tab of the admin console has no serious or critical violations", async ({
      page,
    }) => {
      test.setTimeout(180_000);
      const token = await sharedAdminToken();
      const { body } = await api("/users/profile", { token });
      await signInPage(page, {
        token,
        user: body.user ?? body,
        phone: process.env.E2E_ADMIN_PHONE ?? "",
        password: "",
      });
      const found = await visitAll(page, ["/admin-dashboard"]);
      const menu = page.getByRole("navigation", { name: "Admin menu" });
      const tabs = await menu.getByRole("button").all();
      // `all()` does not wait for buttons to appear, so this stops an empty or half-built menu
      // from passing with hardly any tab checked.
      expect(tabs.length).toBeGreaterThan(10);
      for (const tab of tabs) {
        // A badge may follow the label on a new line: "Deposit Requests\n3" gives "Deposit
        // Requests", which the heading must then equal.
        const name = (await tab.innerText()).split("\n")[0].trim();
        await tab.click();
        await expect(page.getByRole("banner").getByRole("heading", { level: 1 })).toHaveText(name);
        found.push(...(await audit(page, `/admin-dashboard: ${name}`)));
      }
      expect(readable(found)).toEqual([]);
    });
  });
});
