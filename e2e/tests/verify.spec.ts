/*
 * Checks that the dice of a finished match can be verified on screen. The bot plays a match, the
 * API supplies its fairness record, and the page must agree with that record on the commitment,
 * the seed and the number of rolls. The winner gets there from the prize in the history, a
 * signed-out visitor straight from the link.
 */
import { expect, test } from "@playwright/test";
import { playPaidMatch } from "../bot.ts";
import { api, closePhones, fundPlayer, openPhone, registerByApi } from "../helpers.ts";

test.afterEach(closePhones);

test("a finished match is verified from the history, and by anyone with its link", async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const players = [await registerByApi("Rahim Uddin"), await registerByApi("Karim Mia")] as const;
  for (const p of players) await fundPlayer(p.user.id, 50);
  const { roomId, winner } = await playPaidMatch([players[0], players[1]], { mode: "rush" });
  // Fetched without a token, and after the match has finished, when the seed is part of the
  // record.
  const fairness = await api(`/matches/${roomId}/fairness`);
  expect(fairness.body).toMatchObject({ status: "finished", seed: expect.any(String) });
  const count = fairness.body.rolls.length;
  // With no rolls the per-roll checks below would hold without proving anything.
  expect(count).toBeGreaterThan(0);

  const page = await openPhone(browser, winner);
  await page.goto("/transactions");
  const prize = page.getByRole("listitem").filter({ hasText: "Game Win" });
  // The account is new and has won one match, so exactly one prize may be listed.
  await expect(prize).toHaveCount(1);
  await prize.getByRole("link", { name: "Check the dice" }).click();
  await expect(page).toHaveURL(new RegExp(`/verify/${roomId}$`));

  const verdict = page.getByRole("region", { name: `All ${count} rolls check out` });
  await expect(verdict).toBeVisible();
  await expect(verdict).toContainText("the server fixed every die before the match began");
  await expect(page.getByText(fairness.body.commitment).first()).toBeVisible();
  await expect(page.getByText(fairness.body.seed)).toBeVisible();
  await expect(page.getByRole("img", { name: "matches the commitment" })).toBeVisible();
  await expect(page.getByRole("img", { name: /^roll \d+ checks out$/ })).toHaveCount(count);
  // The good marks equal the number of rolls and no bad mark stands beside them.
  await expect(page.getByRole("img", { name: /is wrong$/ })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("verify.png"), fullPage: true });

  // The link works for someone who is not signed in at all.
  const stranger = await openPhone(browser);
  await stranger.goto(`/verify/${roomId}`);
  await expect(
    stranger.getByRole("region", { name: `All ${count} rolls check out` }),
  ).toBeVisible();
});
