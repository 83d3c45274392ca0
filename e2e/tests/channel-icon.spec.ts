/*
 * Feeds one SVG full of active content through the icon path and checks two traces: a window
 * variable its scripts would set, and a list of requests to an outside host. The first test uses
 * the converted address alone, the second inserts the raw markup to prove that both traces can
 * appear, and the third follows the icon from the admin API to the deposit screen. The watcher has
 * to be installed before the content is loaded, or early requests would be missed.
 */
import { expect, type Page, test } from "@playwright/test";
import { iconSource } from "../../client/src/wallet/channelIcon.ts";
import { adminToken, api, registerByApi, signInPage } from "../helpers.ts";

/**
 * A payment channel's icon is operator-supplied SVG text. Drawn on a player's phone it
 * must stay a picture: none of its scripts may run, nothing it names may be fetched.
 */

const OUTSIDE = "http://icons.outside.test";

/**
 * Combines separate ways to run or fetch: a load handler, a script, a style import, both forms of
 * image link and an external use reference. The width of 48 is what the tests later read back to
 * know the picture was drawn.
 */
const HOSTILE_ICON = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="48" height="48" viewBox="0 0 48 48" onload="window.__iconRan = 'onload'">
  <script>window.__iconRan = 'script'</script>
  <style>@import url("${OUTSIDE}/style.css");</style>
  <rect width="48" height="48" fill="#e2136e"/>
  <image href="${OUTSIDE}/pixel.png" width="8" height="8"/>
  <image xlink:href="${OUTSIDE}/legacy.png" x="8" width="8" height="8"/>
  <use href="${OUTSIDE}/sprite.svg#mark"/>
</svg>`;

/** Records every request to the outside host, answering each so nothing waits on a lookup. */
async function watchOutside(page: Page): Promise<string[]> {
  // The returned array is live: the listener keeps adding to it after this function has returned,
  // so tests read it at the end.
  const seen: string[] = [];
  page.on("request", (req) => {
    if (req.url().startsWith(OUTSIDE)) seen.push(req.url());
  });
  await page.route(`${OUTSIDE}/**`, (route) => route.fulfill({ status: 204, body: "" }));
  return seen;
}

const iconRan = (page: Page) =>
  page.evaluate(() => (window as unknown as { __iconRan?: string }).__iconRan);

test("the icon's picture address runs nothing and fetches nothing", async ({ page }) => {
  const outside = await watchOutside(page);
  await page.setContent(
    `<!doctype html><body><img id="icon" alt="" src="${iconSource(HOSTILE_ICON)}"></body>`,
  );
  // The picture itself is drawn.
  await expect
    .poll(() => page.$eval("#icon", (img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(48);
  // Gives late requests time to show up; checking earlier could pass just because nothing had been
  // sent yet.
  await page.waitForLoadState("networkidle");
  expect(await iconRan(page)).toBeUndefined();
  expect(outside).toEqual([]);
});

test("the same text put into the page as markup would run and fetch (the checks can fail)", async ({
  page,
}) => {
  const outside = await watchOutside(page);
  await page.setContent(`<!doctype html><body>${HOSTILE_ICON}</body>`);
  await page.waitForLoadState("networkidle");
  expect(await iconRan(page)).toBeDefined();
  expect(outside.length).toBeGreaterThan(0);
});

test("the deposit screen draws an operator's icon only as a picture", async ({ page }) => {
  const admin = await adminToken();
  const created = await api("/admin/payment-channels", {
    method: "POST",
    token: admin,
    // Last in the list, so other journeys keep their first channel.
    data: { name: "IconProbe", type: "deposit", svg_icon: HOSTILE_ICON, sort_order: 999_999 },
  });
  expect(created.status, JSON.stringify(created.body)).toBe(200);
  // Taken before the try block, since the cleanup needs the id to delete the channel even when an
  // assertion fails.
  const channelId: number = created.body.channel.id;
  try {
    const outside = await watchOutside(page);
    await signInPage(page, await registerByApi("Icon Viewer"));
    await page.goto("/deposit");
    const button = page.getByRole("button", { name: /IconProbe/ });
    await expect(button).toBeVisible();
    const icon = button.locator("img");
    await expect(icon).toHaveAttribute("src", /^data:image\/svg\+xml;base64,/);
    // A picture still loading gives false and a broken one gives 0, so the poll ends on a decoded
    // image 48 pixels wide.
    await expect
      .poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(48);
    // An icon inserted as markup would leave these elements in the page's own document, whereas
    // inside an img they are not part of it.
    await expect(page.locator("svg script, svg image, svg use")).toHaveCount(0);
    await page.waitForLoadState("networkidle");
    expect(await iconRan(page)).toBeUndefined();
    expect(outside).toEqual([]);
  } finally {
    await api(`/admin/payment-channels/${channelId}`, { method: "DELETE", token: admin });
  }
});
