import { expect, type Page, test } from "@playwright/test";
import {
  closePhones,
  fundPlayer,
  headerWallet,
  openPhone,
  playUntilGameOver,
  registerByApi,
  seatColour,
  taka,
  winnerShown,
} from "../helpers.ts";

/** Funded with paisa, so that every total below is checked to the last one. */
const START = 123.45;
const FEE = 10;
const PRIZE = 18;

test.afterEach(closePhones);

interface QueueOptions {
  shot?: string;
  meets?: boolean;
}

/**
 * From the games catalogue to the queue: the rush tile, a fee, "Play Now". With `meets`
 * someone waits already at that fee, and the game may replace the queue screen before
 * any of it can be read, so only the game is waited for.
 */
async function queueForRush(page: Page, fee: number, { shot, meets = false }: QueueOptions = {}) {
  const prize = fee * 1.8;
  await page.goto("/games");
  // The stake screen checks the balance the profile brings, so wait until it shows.
  await expect(headerWallet(page)).toContainText(`৳ ${taka(START)}`);
  await page.getByRole("button", { name: "1-Token Rush" }).click();
  await expect(page).toHaveURL(/\/games\/rush$/);
  await expect(page.getByRole("heading", { name: "1-Token Rush" })).toBeVisible();
  await expect(page.getByText("Win Instantly")).toBeVisible();

  const choice = page.getByRole("button", { name: `৳${fee}`, exact: true });
  await choice.click();
  await expect(choice).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByText("Win Up To").locator("..")).toContainText(`৳ ${prize}`);
  await page.getByRole("button", { name: "Play Now" }).click();
  if (meets) {
    await expect(page).toHaveURL(/\/gameplay$/);
    return;
  }

  await expect(page).toHaveURL(/\/matchmaking$/);
  await expect(page.getByText("SEARCHING...")).toBeVisible();
  await expect(page.getByText("ENTRY FEE").locator("..")).toContainText(`৳ ${fee}`);
  await expect(page.getByText("GRAND PRIZE").locator("..")).toContainText(`৳ ${prize}`);
  if (shot) await page.screenshot({ path: shot });
}

async function expectWallet(page: Page, deposit: number, winning: number) {
  const total = taka(deposit + winning);
  await expect(headerWallet(page)).toContainText(`৳ ${total}`);
  await headerWallet(page).click();
  await expect(page).toHaveURL(/\/wallet$/);
  const balance = page.getByRole("region", { name: "Balance" });
  await expect(balance).toContainText(`৳${total}`);
  await expect(balance.getByText("Deposit").locator("..")).toContainText(taka(deposit));
  await expect(balance.getByText("Winning").locator("..")).toContainText(taka(winning));
}

test("two players pay ৳10, meet in the queue, play a rush match to the end and are paid to the paisa", async ({
  browser,
}) => {
  // One token that needs a six to leave the yard: a match takes dozens of rolls.
  test.setTimeout(240_000);
  const [amina, babul] = await Promise.all([
    registerByApi("Amina Akter"),
    registerByApi("Babul Mia"),
  ]);
  await Promise.all([fundPlayer(amina.user.id, START), fundPlayer(babul.user.id, START)]);
  const [a, b] = await Promise.all([openPhone(browser, amina), openPhone(browser, babul)]);

  // The first waits alone in the queue until the second comes.
  await queueForRush(a, FEE, { shot: "/tmp/e2e-match-searching.png" });
  await queueForRush(b, FEE, { meets: true });

  for (const page of [a, b]) {
    await expect(page).toHaveURL(/\/gameplay$/);
    await expect(page.getByRole("img", { name: "Ludo board" })).toBeVisible();
    // One token each, both in the yard.
    await expect(page.getByRole("button", { name: /^(yellow|red) token / })).toHaveCount(2);
    await expect(page.getByText(`৳${PRIZE} win`)).toBeVisible();
  }
  const colours = [await seatColour(a), await seatColour(b)];
  expect(colours.sort()).toEqual(["red", "yellow"]);
  await a.screenshot({ path: "/tmp/e2e-match-start.png" });

  // Amina taps her token herself; Babul lets Auto Mode move for him.
  const auto = b.getByRole("switch", { name: "Auto Mode" });
  await auto.click();
  await expect(auto).toHaveAttribute("aria-checked", "true");
  await expect(auto).toHaveText("ON");

  const [playedA, playedB] = await Promise.all([
    playUntilGameOver(a, { tapTokens: true, shotWhenPlayable: "/tmp/e2e-match-playable.png" }),
    playUntilGameOver(b, { tapTokens: false }),
  ]);
  test.info().annotations.push({
    type: "played",
    description: `Amina ${playedA.rolls} rolls, ${playedA.taps} taps; Babul ${playedB.rolls} rolls`,
  });
  expect(playedA.rolls + playedB.rolls).toBeGreaterThan(0);

  const winners: string[] = [];
  for (const [i, page] of [a, b].entries()) {
    winners.push(await winnerShown(page));
    await page.screenshot({ path: `/tmp/e2e-match-over-${i === 0 ? "a" : "b"}.png` });
  }
  // Both screens name the same winner, one of the two seats.
  expect(winners[0]).toBe(winners[1]);
  const winnerColour = winners[0].toLowerCase();
  expect(["red", "yellow"]).toContain(winnerColour);
  const aWon = (await seatColour(a)) === winnerColour;
  const [winner, loser] = aWon ? [a, b] : [b, a];
  const over = (page: Page) => page.getByRole("dialog", { name: "Game over" });
  await expect(over(winner).getByText(`You won ৳${PRIZE}`)).toBeVisible();
  await expect(over(loser).getByText(`You lost ৳${FEE}`)).toBeVisible();

  // "Return to Home" goes one step back: past the queue, which gave its place to the game.
  for (const page of [a, b]) {
    await page.getByRole("button", { name: "Return to Home" }).click();
    await expect(page).toHaveURL(/\/games\/rush$/);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page).toHaveURL(/\/games$/);
  }

  // The fee came out of the deposit balance; the prize went to the winnings.
  await expectWallet(winner, START - FEE, PRIZE);
  await expectWallet(loser, START - FEE, 0);
  await winner.screenshot({ path: "/tmp/e2e-match-wallet-winner.png" });

  for (const page of [winner, loser]) {
    await page.getByRole("link", { name: "History" }).click();
    await expect(page).toHaveURL(/\/transactions$/);
    const rows = page.getByRole("list", { name: "Transactions" }).getByRole("listitem");
    const fee = rows.filter({ hasText: "Game Fee" });
    await expect(fee).toHaveCount(1);
    await expect(fee).toContainText(`-৳${taka(FEE)}`);
    await expect(fee).toContainText("COMPLETED");
  }
  const win = winner
    .getByRole("list", { name: "Transactions" })
    .getByRole("listitem")
    .filter({ hasText: "Game Win" });
  await expect(win).toHaveCount(1);
  await expect(win).toContainText(`+৳${taka(PRIZE)}`);
  await expect(loser.getByRole("list", { name: "Transactions" }).getByText("Game Win")).toHaveCount(
    0,
  );
  await winner.screenshot({ path: "/tmp/e2e-match-history-winner.png" });
});

test("a player who leaves the queue pays nothing and is not matched afterwards", async ({
  browser,
}) => {
  // Another fee than the match above, so that the two queues never meet.
  const fee = 20;
  const [karim, lima, mitu] = await Promise.all([
    registerByApi("Karim Quits"),
    registerByApi("Lima Waits"),
    registerByApi("Mitu Comes"),
  ]);
  await Promise.all([karim, lima, mitu].map((who) => fundPlayer(who.user.id, START)));
  const [k, l, m] = await Promise.all([karim, lima, mitu].map((who) => openPhone(browser, who)));

  await queueForRush(k, fee);
  await k.getByRole("button", { name: "CANCEL QUEUE" }).click();
  await expect(k).toHaveURL(/\/games\/rush$/);

  // Had Karim stayed in the list, he would have been the one to meet Lima.
  await queueForRush(l, fee);
  await queueForRush(m, fee, { meets: true });
  await expect(l).toHaveURL(/\/gameplay$/);
  await expect(m).toHaveURL(/\/gameplay$/);
  await expect(k).toHaveURL(/\/games\/rush$/);

  await k.getByRole("button", { name: "Back" }).click();
  await expect(k).toHaveURL(/\/games$/);
  await expect(headerWallet(k)).toContainText(`৳ ${taka(START)}`);

  // Leaving the queue closed the connection the server watches; without a reload the app
  // still gets live balances and can open a private room.
  await fundPlayer(karim.user.id, 5);
  await expect(headerWallet(k)).toContainText(`৳ ${taka(START + 5)}`);
  await k.getByRole("button", { name: /Play with Friends/ }).click();
  await k
    .getByRole("dialog", { name: "Play with Friends" })
    .getByRole("button", { name: "Create Room" })
    .click();
  await expect(k).toHaveURL(/\/room\/[A-Z0-9]{6}$/);
  await expect(k.getByRole("heading", { name: "Players (1/4)" })).toBeVisible();

  await k.goto("/transactions");
  await expect(k.getByRole("list", { name: "Transactions" })).toBeVisible();
  await expect(k.getByText("Game Fee")).toHaveCount(0);
});
