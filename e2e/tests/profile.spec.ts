/*
 * Follows one player from a won match through the notification, the profile figures, an edit, the
 * settings and the logout. The match is played by a bot helper and not on the screens, so the open
 * pages learn of the result while they sit on the home screen. Which of the two players wins is
 * known only afterwards, so both get a funded account, a phone and a cleared notification list,
 * and the test then continues on the winner's page alone.
 */
import { expect, type Page, test } from "@playwright/test";
import { playPaidMatch } from "../bot.ts";
import { answerOk, api, closePhones, fundPlayer, openPhone, registerByApi } from "../helpers.ts";

test.afterEach(closePhones);

/**
 * Anchored at the start only, so the button is found even if its label goes on after the word.
 */
const bell = (page: Page) => page.getByRole("button", { name: /^Notifications/ });

/** Opens the notifications and marks whatever is there read, so the next dot is news. */
async function readEverything(page: Page) {
  await bell(page).click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.getByText("Loading notifications...")).toHaveCount(0);
  const markAll = page.getByRole("button", { name: "MARK ALL AS READ" });
  // isEnabled reads the state once and does not wait, so the loading text has to be gone first.
  // With nothing unread the button is disabled already and the click is skipped.
  if (await markAll.isEnabled()) await markAll.click();
  // Holds on both paths, and after a click it waits until the marking has taken effect.
  await expect(markAll).toBeDisabled();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId("unread-dot")).toHaveCount(0);
}

test("a player wins a match, is told of it, sees it on the profile, edits the profile and signs out for good", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const players = await Promise.all([registerByApi("Shila Khatun"), registerByApi("Mitu Das")]);
  await Promise.all(players.map((p) => fundPlayer(p.user.id, 50)));
  const pages = await Promise.all(players.map((p) => openPhone(browser, p)));
  for (const page of pages) {
    await page.goto("/home");
    await readEverything(page);
  }

  const { winner, prize } = await playPaidMatch([players[0], players[1]], {
    mode: "rush",
    entryFee: 10,
  });
  // The prize arrives as a decimal string: two fees of 10 less a tenth.
  expect(prize).toBe("18.00");
  // indexOf compares by identity, so the winner has to be one of the two objects passed in; a copy
  // would give -1 and no page.
  const page = pages[players.indexOf(winner)];

  // The bell's dot lights while the player is on the home screen.
  await expect(page.getByTestId("unread-dot")).toBeVisible();
  await page.screenshot({ path: "/tmp/e2e-profile-bell.png" });
  await bell(page).click();
  await expect(page).toHaveURL(/\/notifications$/);
  await page.getByRole("tab", { name: "Match" }).click();
  // The label carries the unread state. Once the entry is opened this locator no longer fits it,
  // so the check after the click looks for the exact label without the suffix.
  const won = page.getByRole("button", { name: "You won!, unread" });
  await expect(won).toContainText("You won ৳18.00 in Rush");
  await expect(page.getByRole("listitem")).toHaveCount(1);
  await page.screenshot({ path: "/tmp/e2e-profile-notifications.png" });
  await won.click();
  await expect(page.getByRole("button", { name: "You won!", exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "MARK ALL AS READ" })).toBeDisabled();

  // The profile counts the match from the history.
  await page.goto("/profile");
  const stats = page.getByLabel("Statistics");
  await expect(stats.getByText("Matches Played").locator("..")).toContainText("1");
  await expect(stats.getByText("Win Rate").locator("..")).toContainText("100%");
  // The figure is the whole prize, 18, and not the gain of 8 that remains after the fee.
  await expect(stats.getByText("Total Winnings").locator("..")).toContainText("৳18");
  await page.screenshot({ path: "/tmp/e2e-profile.png" });

  await page.getByRole("link", { name: /Edit Profile/ }).click();
  await expect(page).toHaveURL(/\/edit-profile$/);
  const name = page.getByLabel("Full Name");
  await expect(name).toHaveValue(winner.user.name);
  await name.fill("Champion Player");
  // The player's id in the name keeps it from clashing with that of another account.
  await page.getByLabel("Username").fill(`champ_${winner.user.id}`);
  await page.getByLabel("About Me").fill("Rush queen of Dhaka");
  await page.getByRole("button", { name: "New random avatar" }).click();
  await page.getByRole("button", { name: "SAVE CHANGES" }).click();
  await answerOk(page, "Profile updated successfully!");
  await expect(page).toHaveURL(/\/profile$/);
  const card = page.getByLabel("Player card");
  await expect(card).toContainText("Champion Player");
  await expect(card).toContainText(`@champ_${winner.user.id}`);
  await expect(card).toContainText('"Rush queen of Dhaka"');
  // Read back from the server, because the card on the page alone would not show that the new
  // avatar was stored. The seed has to be eight lower-case letters or digits.
  const { body: stored } = await api("/users/profile", { token: winner.token });
  expect(stored.avatar).toMatch(/^\/avatars\/7\.x\/avataaars\/svg\?seed=[a-z0-9]{8}$/);
  await page.screenshot({ path: "/tmp/e2e-profile-edited.png" });

  // The device switches are kept on the phone across a fresh start.
  await page.getByRole("link", { name: "Settings" }).click();
  const sound = page.getByRole("switch", { name: "Sound" });
  await expect(sound).toHaveAttribute("aria-checked", "true");
  await sound.click();
  await page.reload();
  await expect(page.getByRole("switch", { name: "Sound" })).toHaveAttribute(
    "aria-checked",
    "false",
  );
  // The neighbouring switch was not touched and has to keep its value, so storing one setting must
  // not change the other.
  await expect(page.getByRole("switch", { name: "Music" })).toHaveAttribute("aria-checked", "true");
  await page.screenshot({ path: "/tmp/e2e-profile-settings.png" });
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/profile$/);

  // Logout ends the token on the server, not only on the phone.
  await page.getByRole("button", { name: "Logout" }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem("token"))).toBeNull();
  // The test still holds the token it got at registration, so it can present it after the phone
  // has dropped its own copy.
  const refused = await api("/users/profile", { token: winner.token });
  expect(refused.status).toBe(401);
});
