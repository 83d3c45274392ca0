/*
 * Plays the leave-and-return journey of a two-player match in a real browser. One seat is a phone
 * page, the other a bare socket that joins the same queue and makes no move. The phone leaves
 * through the Back dialog, finds the bar on the home page, returns to the board and waits for a
 * turn to pass. The socket lives in a module variable so that the cleanup can close it even when
 * the test fails halfway.
 */
import { expect, test } from "@playwright/test";
import { io, type Socket } from "socket.io-client";
import { MatchEvents } from "../../protocol/src/index.ts";
import {
  baseURL,
  closePhones,
  fundPlayer,
  headerWallet,
  openPhone,
  registerByApi,
} from "../helpers.ts";

// A stake no other journey plays, so that the two below meet each other.
const FEE = 300;
const LEAVE_TEXT = "Leave the match? Your turns will be played for you and you may lose your fee.";

/**
 * Shared with the cleanup below; null until a test has opened its socket, and null again
 * afterwards.
 */
let bot: Socket | null = null;

test.afterEach(async () => {
  bot?.close();
  bot = null;
  await closePhones();
});

test("a player who leaves a live match by Back (confirmed) sees the bar on home, returns and plays on", async ({
  browser,
}) => {
  // The last wait alone may take 50 seconds, more than Playwright's default limit for a whole
  // test.
  test.setTimeout(120_000);
  const [amina, babul] = await Promise.all([
    registerByApi("Amina Akter"),
    registerByApi("Babul Mia"),
  ]);
  // 500 covers the stake of 300 and is also the figure the header must show before the match.
  await Promise.all([fundPlayer(amina.user.id, 500), fundPlayer(babul.user.id, 500)]);
  const page = await openPhone(browser, amina);

  await page.goto("/games");
  await expect(headerWallet(page)).toContainText("৳ 500");
  await page.goto("/games/classic");
  await page.getByRole("button", { name: `৳${FEE}`, exact: true }).click();
  await page.getByRole("button", { name: "Play Now" }).click();
  await expect(page.getByText("SEARCHING...")).toBeVisible();

  // The other seat: a phone that joins the same queue and then lets its timer play for it.
  bot = io(baseURL(), { auth: { token: babul.token }, transports: ["websocket"], forceNew: true });
  // Both handlers are attached in the same tick as the connection starts, so neither event can be
  // missed. A refused connection rejects at once instead of hanging until the test times out.
  await new Promise<void>((resolve, reject) => {
    bot?.once("connect", () => resolve());
    bot?.once("connect_error", reject);
  });
  bot.emit(MatchEvents.joinMatchmaking, {
    userId: String(babul.user.id),
    mode: "1v1",
    entryFee: FEE,
  });

  await expect(page).toHaveURL(/\/gameplay$/);
  const board = page.getByRole("img", { name: "Ludo board" });
  await expect(board).toBeVisible();
  // A seat is found by its player's name, since which seat each player gets is not fixed here.
  // "You" must stand on Amina's seat and not on Babul's.
  const mine = page.locator("[data-seat]", { hasText: "Amina Akter" });
  await expect(mine).toContainText("You");
  await expect(page.locator("[data-seat]", { hasText: "Babul Mia" })).not.toContainText("You");
  await expect(page.getByText(/^(Your turn|Babul Mia's turn)$/)).toBeVisible();
  await page.screenshot({ path: "/tmp/e2e-return-faces.png" });

  // Back asks first; the answer OK leaves the board, and the match with it.
  await page.getByRole("button", { name: "Back" }).click();
  const ask = page.getByRole("alertdialog");
  await expect(ask).toContainText(LEAVE_TEXT);
  // Cancel is tried first, to show that asking alone does not leave the match; the second Back
  // then takes the OK path.
  await ask.getByRole("button", { name: "Cancel" }).click();
  await expect(board).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
  await expect(page).toHaveURL(/\/games\/classic$/);

  await page.goto("/home");
  const bar = page.getByRole("region", { name: "Match in progress" });
  await expect(bar).toBeVisible();
  await page.screenshot({ path: "/tmp/e2e-return-bar.png" });
  await bar.getByRole("button", { name: "Return" }).click();

  await expect(page).toHaveURL(/\/gameplay$/);
  await expect(board).toBeVisible();
  // Two seats with four tokens each make eight, so the returned board is fully set out again.
  await expect(page.getByRole("button", { name: /^(yellow|red) token / })).toHaveCount(8);
  await expect(page.locator("[data-seat]", { hasText: "Amina Akter" })).toContainText("You");
  // The match goes on: the turn passes from one seat to the other, by a move or the timer.
  const turn = page.getByText(/^(Your turn|Babul Mia's turn)$/);
  const before = await turn.textContent();
  // Nobody moves here, so the change may have to wait for a turn timer; hence the long limit.
  // Comparing with the text read just before works whichever seat had the turn.
  await expect(turn).not.toHaveText(before ?? "", { timeout: 50_000 });
});
