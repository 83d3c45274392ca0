/*
 * Takes the client through its ways in: registration from a referral link, the bonus claim, the
 * games catalogue, a reload by gesture, and the redirects that depend on whether a sign-in is
 * stored and still accepted. Where a test needs a player to exist already, it makes one through
 * the API helper before opening a page. The first test is one long chain, in which a step starts
 * from the screen and the balance the steps before it left behind.
 */
import { expect, test } from "@playwright/test";
import { newPhone, pullDown, registerByApi, signInPage } from "../helpers.ts";

test("a new player registers from a referral link, claims the bonus and stays signed in", async ({
  page,
}) => {
  // The referrer has to exist before the visit, because the code in the register link below comes
  // from this answer.
  const friend = await registerByApi("Karim Friend");

  // The splash moves a signed-out visitor on to sign-in by itself.
  await page.goto("/");
  // Checked before the redirect, since the text goes with the splash; the pattern takes any
  // percentage because the count moves while the test looks.
  await expect(page.getByText(/Loading\.\.\. \d+%/)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/, { timeout: 8000 });

  await page.goto(`/register?ref=${friend.user.referral_code}`);
  await expect(page.getByPlaceholder("Enter referral code")).toHaveValue(friend.user.referral_code);
  await page.getByPlaceholder("Enter your full name").fill("Nusrat Jahan");
  await page.getByPlaceholder("Choose a username").fill("nusrat");
  await page.getByPlaceholder("01XXXXXXXXX").fill(newPhone());
  await page.getByPlaceholder("Create a password").fill("secret123");
  await page.getByRole("button", { name: "Sign Up" }).click();

  await expect(page).toHaveURL(/\/home$/);
  const header = page.locator("header");
  const bar = page.getByRole("navigation", { name: "Main" });
  await expect(header.getByText("Nusrat Jahan")).toBeVisible();
  await expect(header.getByText("৳ 0.00")).toBeVisible();
  await expect(bar.getByText("৳0.00")).toBeVisible();

  await page.getByRole("button", { name: "Claim Now" }).click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText(/bonus/i);
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(header.getByText("৳ 500.00")).toBeVisible();
  await expect(bar.getByText("৳500.00")).toBeVisible();
  // The claim button has to leave the page once the 500 is paid; a button that was merely disabled
  // would still be counted.
  await expect(page.getByRole("button", { name: "Claim Now" })).toHaveCount(0);

  await bar.getByRole("link", { name: /Games/ }).click();
  await expect(page).toHaveURL(/\/games$/);
  await expect(page.getByText("Choose Your Game")).toBeVisible();
  await expect(page.getByText("Big Tournament")).toBeVisible();

  // A mode's rules, from its stake screen.
  await page.getByRole("button", { name: "Classic Ludo" }).click();
  await expect(page).toHaveURL(/\/games\/classic$/);
  await page.getByRole("button", { name: "Game rules" }).click();
  const rules = page.getByRole("dialog");
  await expect(rules.getByText("Game Rules")).toBeVisible();
  await rules.getByRole("button", { name: "I Understand" }).click();
  await expect(rules).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/games$/);

  // The pull-down gesture reloads the whole client; the sign-in survives.
  await page.evaluate(() => {
    // A property on window lives only as long as its document, so its absence in the wait further
    // down shows a real reload and not a redraw inside the client.
    (window as unknown as { beforeReload: boolean }).beforeReload = true;
  });
  await pullDown(page, 200, 260, 220);
  await expect(page.getByText("Refreshing...")).toBeVisible();
  await page.waitForFunction(() => !(window as unknown as { beforeReload?: boolean }).beforeReload);
  await expect(page).toHaveURL(/\/games$/);
  await expect(page.locator("header").getByText("৳ 500.00")).toBeVisible();
});

test("an unknown path lands on the splash at /", async ({ page }) => {
  await page.goto("/splash");
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText(/Loading\.\.\./)).toBeVisible();
});

test("a signed-in player never sees the sign-in screens", async ({ page }) => {
  await signInPage(page, await registerByApi());
  await page.goto("/register");
  await expect(page).toHaveURL(/\/home$/);
});

test("a player whose sign-in the server no longer knows is sent to sign in again", async ({
  page,
}) => {
  const who = await registerByApi();
  // The spread keeps the real user and replaces only the token, so the refusal has to come from
  // the server's check of it.
  await signInPage(page, { ...who, token: "a".repeat(43) });
  await page.goto("/home");
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
  // getItem answers null only for a key that is absent, so a token left behind in any form fails
  // here.
  expect(await page.evaluate(() => localStorage.getItem("token"))).toBeNull();
});
