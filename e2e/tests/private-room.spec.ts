/*
 * Plays private rooms with real browsers: creating one, joining by link, starting, settling the
 * money, returning and leaving. The room code is read from the host's address and carried to the
 * other phones, which is how the players end up in the same lobby. Screens that belong to several
 * players are checked on each of them in a loop, so a change made on one phone has to reach the
 * others before the test goes on. The first test follows a game to its end and compares wallets
 * and history with the result, whichever way it fell; the second stops once the game has started
 * and compares the server's balances.
 */
import { expect, test } from "@playwright/test";
import {
  api,
  closePhones,
  fundPlayer,
  headerWallet,
  openPhone,
  playUntilGameOver,
  registerByApi,
  seatColour,
  signInByForm,
  taka,
  winnerShown,
} from "../helpers.ts";

/**
 * The half taka makes every later total end in a half too, so an amount rounded to whole taka
 * would not match.
 */
const START = 75.5;
/**
 * Also the label of the stake button both tests press, so it has to be a stake the dialog offers.
 */
const FEE = 10;
/** Two stakes less the tenth the platform keeps. */
const PRIZE = 18;
/** Four stakes less the tenth, for a full room. */
const FULL_ROOM_PRIZE = 36;

// Playwright runs this after a failed test as well, so the tests need no try/finally around the
// phones they open.
test.afterEach(closePhones);

test("a host opens a room, a friend follows the shared link through sign-in, and the game they start is paid and settled", async ({
  browser,
}) => {
  // A speed match ends with the first token home, or with its four-minute clock.
  test.setTimeout(330_000);
  // Promise.all keeps the order of its input, so each name belongs to its player whichever
  // registration finishes first.
  const [hasan, rina] = await Promise.all([
    registerByApi("Hasan Host"),
    registerByApi("Rina Guest"),
  ]);
  await Promise.all([fundPlayer(hasan.user.id, START), fundPlayer(rina.user.id, START)]);

  // The host creates the room from "Play with Friends".
  const host = await openPhone(browser, hasan);
  await host.goto("/home");
  await expect(headerWallet(host)).toContainText(`৳ ${taka(START)}`);
  await host.getByRole("button", { name: /Play with Friends/ }).click();
  const dialog = host.getByRole("dialog", { name: "Play with Friends" });
  await expect(dialog.getByRole("tab", { name: "Create Room" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await dialog.getByRole("button", { name: "Speed", exact: true }).click();
  // Without exact the name is matched as a substring, and "10" would also fit a button labelled
  // "100".
  await dialog.getByRole("button", { name: String(FEE), exact: true }).click();
  await expect(
    dialog.getByText(
      `Winning Prize: ৳ ${PRIZE} with 2 players, up to ৳ ${FULL_ROOM_PRIZE} with 4 (10% Platform Fee)`,
    ),
  ).toBeVisible();
  await dialog.getByRole("button", { name: "Create Room" }).click();

  await expect(host).toHaveURL(/\/room\/[A-Z0-9]{6}$/);
  // The last path segment is the code: "/room/ABC123" splits into "", "room" and "ABC123". The
  // address check just above has to come first, or the segment could still be that of the home
  // screen.
  const code = new URL(host.url()).pathname.split("/").pop()!;
  await expect(host.getByRole("heading", { name: "PRIVATE ROOM" })).toBeVisible();
  await expect(host.getByText(code, { exact: true })).toBeVisible();
  await expect(host.getByText("Game Mode").locator("..")).toContainText("Speed");
  await expect(host.getByText("Entry Fee").locator("..")).toContainText(`৳ ${FEE}`);
  // With the host alone the lobby already shows the prize for two, the smallest number that can
  // start a game: 2 × 10 less a tenth is 18.
  await expect(host.getByText("Winner Gets").locator("..")).toContainText(`৳ ${PRIZE}`);
  await expect(host.getByRole("heading", { name: "Players (1/4)" })).toBeVisible();
  // The room has four seats and the host takes one.
  await expect(host.getByTestId("free-seat")).toHaveCount(3);
  await expect(host.getByRole("button", { name: "Start Game" })).toBeDisabled();
  await expect(host.getByText("Need at least 2 players to start")).toBeVisible();
  await host.screenshot({ path: "/tmp/e2e-match-room-alone.png" });

  // The friend opens the shared link signed out: sign-in first, then back to the room.
  const guest = await openPhone(browser);
  await guest.goto(`/room/${code}`);
  // The room's path travels URL-encoded in the next parameter, each slash as %2F. The doubled
  // backslash leaves an escaped question mark in the pattern, which would otherwise make the
  // letter before it optional.
  await expect(guest).toHaveURL(new RegExp(`/login\\?next=%2Froom%2F${code}$`));
  await signInByForm(guest, rina);
  await expect(guest).toHaveURL(new RegExp(`/room/${code}$`));

  for (const page of [host, guest]) {
    await expect(page.getByRole("heading", { name: "Players (2/4)" })).toBeVisible();
    const rows = page.getByRole("listitem");
    await expect(rows.filter({ hasText: hasan.user.name })).toContainText("Host");
    await expect(rows.filter({ hasText: rina.user.name })).not.toContainText("Host");
    await expect(page.getByTestId("free-seat")).toHaveCount(2);
  }
  await expect(guest.getByText("Waiting for host to start...")).toBeVisible();
  // A guest has no start button at all, unlike a host who is alone, whose button is there but
  // disabled.
  await expect(guest.getByRole("button", { name: "Start Game" })).toHaveCount(0);
  await expect(host.getByText("Need at least 2 players to start")).toHaveCount(0);
  await guest.screenshot({ path: "/tmp/e2e-match-room-guest.png" });

  await host.getByRole("button", { name: "Start Game" }).click();
  for (const page of [host, guest]) {
    await expect(page).toHaveURL(/\/gameplay$/);
    await expect(page.getByRole("img", { name: "Ludo board" })).toBeVisible();
    await expect(page.getByRole("button", { name: /^(yellow|red) token / })).toHaveCount(8);
    await expect(page.getByText(`৳${PRIZE} win`)).toBeVisible();
    // A speed game shows its match clock and both scores.
    await expect(page.getByRole("timer", { name: "Match time left" })).toHaveText(/^[0-4]:\d\d$/);
    await expect(page.getByText("SCORE")).toHaveCount(2);
  }
  // Read host first and left unsorted: the host is expected to be yellow, and the loops below use
  // the same index for a page and its colour.
  const colours = [await seatColour(host), await seatColour(guest)];
  expect(colours).toEqual(["yellow", "red"]);
  await host.screenshot({ path: "/tmp/e2e-match-room-game.png" });

  // Four tokens each: both choose their own token, Auto Mode would wait for one choice.
  await Promise.all([
    playUntilGameOver(host, { tapTokens: true }),
    playUntilGameOver(guest, { tapTokens: true }),
  ]);
  const winnerText = await winnerShown(host);
  expect(await winnerShown(guest)).toBe(winnerText);
  await host.screenshot({ path: "/tmp/e2e-match-room-over.png" });
  const winnerColour = winnerText.toLowerCase();
  // Besides the two seat colours the list admits the result of a drawn game, which the loop below
  // turns into the refund line. A test that accepted only a colour would fail whenever the clock
  // ran out on level scores.
  expect(["", ...colours]).toContain(winnerColour);
  for (const [i, page] of [host, guest].entries()) {
    const line =
      winnerColour === ""
        ? `Your ৳${FEE} entry fee is refunded`
        : colours[i] === winnerColour
          ? `You won ৳${PRIZE}`
          : `You lost ৳${FEE}`;
    await expect(page.getByRole("dialog", { name: "Game over" }).getByText(line)).toBeVisible();
  }

  // "Return to Home" goes back to the room, which takes its players back one by one for
  // another game: the first one back hosts it.
  await host.getByRole("button", { name: "Return to Home" }).click();
  await expect(host).toHaveURL(new RegExp(`/room/${code}$`));
  await expect(host.getByRole("heading", { name: "Players (1/4)" })).toBeVisible();
  await expect(host.getByRole("button", { name: "Start Game" })).toBeDisabled();
  // Pressed only after the host is seen alone in the room. If both went back at once, the guest
  // might arrive first and become the host, and the checks below would look for the start button
  // on the wrong phone.
  await guest.getByRole("button", { name: "Return to Home" }).click();
  await expect(guest).toHaveURL(new RegExp(`/room/${code}$`));
  for (const page of [host, guest])
    await expect(page.getByRole("heading", { name: "Players (2/4)" })).toBeVisible();
  await expect(host.getByRole("button", { name: "Start Game" })).toBeEnabled();
  await expect(guest.getByText("Waiting for host to start...")).toBeVisible();
  await host.screenshot({ path: "/tmp/e2e-match-room-after.png" });
  for (const page of [host, guest]) {
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
  }
  await guest.screenshot({ path: "/tmp/e2e-match-room-home.png" });

  // Both paid the fee; the winner took the pot less the platform's tenth. A drawn speed
  // game (level scores when the clock runs out) gives both fees back.
  const expected = (colour: string) => {
    // Deposit and winnings together: a draw leaves 75.5, the winner has 75.5 - 10 + 18 = 83.5 and
    // the loser 75.5 - 10 = 65.5.
    if (winnerColour === "") return START;
    return colour === winnerColour ? START - FEE + PRIZE : START - FEE;
  };
  for (const [i, page] of [host, guest].entries()) {
    await expect(headerWallet(page)).toContainText(`৳ ${taka(expected(colours[i]))}`);
    await page.goto("/transactions");
    const rows = page.getByRole("list", { name: "Transactions" }).getByRole("listitem");
    // A text check on a locator that matches several rows is an error in Playwright, so this also
    // shows that the fee was taken just once. The row is expected after a draw too.
    await expect(rows.filter({ hasText: "Game Fee" })).toContainText(`-৳${taka(FEE)}`);
    // In a draw the result equals neither colour, so both players are expected to have no win row.
    await expect(rows.filter({ hasText: "Game Win" })).toHaveCount(
      colours[i] === winnerColour ? 1 : 0,
    );
  }
});

test("a guest who leaves the lobby frees the seat, and the host starts without them and charges them nothing", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const [host, stays, leaves] = await Promise.all([
    registerByApi("Hena Host"),
    registerByApi("Sumi Stays"),
    registerByApi("Lutfa Leaves"),
  ]);
  await Promise.all([host, stays, leaves].map((p) => fundPlayer(p.user.id, START)));

  const hostPage = await openPhone(browser, host);
  await hostPage.goto("/home");
  await hostPage.getByRole("button", { name: /Play with Friends/ }).click();
  const dialog = hostPage.getByRole("dialog", { name: "Play with Friends" });
  await dialog.getByRole("button", { name: "Classic", exact: true }).click();
  await dialog.getByRole("button", { name: String(FEE), exact: true }).click();
  await dialog.getByRole("button", { name: "Create Room" }).click();
  await expect(hostPage).toHaveURL(/\/room\/[A-Z0-9]{6}$/);
  const code = new URL(hostPage.url()).pathname.split("/").pop()!;

  const [stayPage, leavePage] = await Promise.all([
    openPhone(browser, stays),
    openPhone(browser, leaves),
  ]);
  // The stop at /home puts that screen behind the room in the browser's history, and it is where
  // the leaver's Back is expected to end.
  for (const page of [stayPage, leavePage]) {
    await page.goto("/home");
    await page.goto(`/room/${code}`);
  }
  // Everyone has to see three players before one leaves. Otherwise the 2/4 awaited below could be
  // the moment before the third player joined and not the result of a departure.
  for (const page of [hostPage, stayPage, leavePage])
    await expect(page.getByRole("heading", { name: "Players (3/4)" })).toBeVisible();
  // Three in the room: the winner would be paid three stakes less the tenth.
  await expect(hostPage.getByText("Winner Gets").locator("..")).toContainText("৳ 27");
  await hostPage.screenshot({ path: "/tmp/e2e-match-room-three.png" });

  await leavePage.getByRole("button", { name: "Back", exact: true }).click();
  await expect(leavePage).toHaveURL(/\/home$/);
  for (const page of [hostPage, stayPage]) {
    await expect(page.getByRole("heading", { name: "Players (2/4)" })).toBeVisible();
    await expect(page.getByRole("listitem").filter({ hasText: leaves.user.name })).toHaveCount(0);
    await expect(page.getByTestId("free-seat")).toHaveCount(2);
  }
  // The prize follows the number of players in the lobby: it was 3 × 10 less a tenth, 27, and
  // falls back to 18 with two.
  await expect(hostPage.getByText("Winner Gets").locator("..")).toContainText(`৳ ${PRIZE}`);
  await hostPage.screenshot({ path: "/tmp/e2e-match-room-left.png" });

  await hostPage.getByRole("button", { name: "Start Game" }).click();
  for (const page of [hostPage, stayPage]) {
    await expect(page).toHaveURL(/\/gameplay$/);
    // A game that still counted the player who left would show 27 here.
    await expect(page.getByText(`৳${PRIZE} win`)).toBeVisible();
    await expect(page.getByRole("button", { name: /^(yellow|red) token / })).toHaveCount(8);
  }
  await hostPage.screenshot({ path: "/tmp/e2e-match-room-started.png" });
  // The one who left still has every taka; the two who play paid their fee.
  const wallet = async (who: typeof host) => {
    const { body } = await api("/users/profile", { token: who.token });
    return Number(body.balance) + Number(body.winning_balance);
  };
  // Exact equality works with these sums because 75.5 and 65.5 have exact binary values; a start
  // such as 75.45 could miss by a rounding error.
  expect(await wallet(leaves)).toBe(START);
  expect(await wallet(stays)).toBe(START - FEE);
  expect(await wallet(host)).toBe(START - FEE);
});
