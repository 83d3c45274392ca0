/*
 * Follows money through the wallet in two journeys: a deposit that an admin approves and a
 * withdrawal that an admin rejects. Each files its request on the phone, reads the stored record
 * to get its id, decides it through the admin helper, and expects the open screens to change
 * without a reload. The small locator helpers at the top name the places where a balance is shown,
 * so that both journeys compare the same figures.
 */
import { expect, type Page, request, test } from "@playwright/test";
import { playPaidMatch } from "../bot.ts";
import {
  addAgentNumber,
  answerOk,
  baseURL,
  type Channel,
  createAgent,
  decideByAdmin,
  fundPlayer,
  headerWallet,
  markPage,
  newPhone,
  proofPng,
  registerByApi,
  removeTestChannels,
  signInPage,
  stillSamePage,
  testChannel,
  transactionsOf,
  uniqueName,
  walletFigure,
} from "../helpers.ts";

test.afterEach(removeTestChannels);

/**
 * The total is part of the Wallet link itself, so the link is found by a piece of its name and
 * serves both for reading the figure and for going to the wallet.
 */
const barTotal = (page: Page) =>
  page.getByRole("navigation", { name: "Main" }).getByRole("link", { name: /Wallet/ });
const balanceCard = (page: Page) => page.getByRole("region", { name: "Balance" });
/**
 * Counting starts at zero, so this is the card's second paragraph; it depends on the order of the
 * paragraphs in the card.
 */
const walletTotalFigure = (page: Page) => balanceCard(page).locator("p").nth(1);
const historyRow = (page: Page, text: string) =>
  page.getByRole("list", { name: "Transactions" }).getByRole("listitem").filter({ hasText: text });
/** The wallet's own buttons: "Deposit", "Withdraw", "History". */
const walletAction = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Wallet actions" }).getByRole("link", { name });
/**
 * Ignores case, so a label drawn in other capitals still matches. The channel's name is used as a
 * pattern and must hold no special characters.
 */
const channelButton = (page: Page, channel: Channel) =>
  page.getByRole("button", { name: new RegExp(channel.name, "i") });

/** The player's screen totals: header and bottom bar both follow the session's balances. */
async function expectTotals(page: Page, total: string) {
  // The header writes a space after the currency sign and the bottom bar does not.
  await expect(headerWallet(page)).toContainText(`৳ ${total}`);
  await expect(barTotal(page)).toContainText(`৳${total}`);
}

test("a deposit filed on the phone waits as PENDING, and its approval reaches every screen live", async ({
  page,
  context,
}) => {
  const channel = await testChannel("deposit");
  const agent = await createAgent("Deposit Desk");
  const agentNumber = newPhone();
  // The form shows this number once the channel is chosen, and the filed deposit is tied to the
  // agent through it.
  await addAgentNumber(agent, channel.name, agentNumber);
  const player = await registerByApi("Sadia Akter");
  await signInPage(page, player);

  await page.goto("/wallet");
  await expect(page.getByRole("heading", { name: "Wallet Dashboard" })).toBeVisible();
  await expectTotals(page, "0.00");
  await walletAction(page, "Deposit").click();
  await expect(page).toHaveURL(/\/deposit$/);
  await expect(page.getByRole("heading", { name: "10. Deposit" })).toBeVisible();

  // The operator's icon is drawn as a picture made from its text, and it really draws.
  const button = channelButton(page, channel);
  await button.click();
  await expect(button).toHaveAttribute("aria-pressed", "true");
  const icon = button.locator("img");
  await expect(icon).toHaveAttribute("src", /^data:image\/svg\+xml;base64,/);
  await expect
    .poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(page.getByLabel("Agent Number")).toHaveText(agentNumber);

  await page.getByRole("button", { name: "৳200", exact: true }).click();
  await expect(page.getByLabel("Deposit Amount")).toHaveValue("200");
  await page.getByLabel("Sender Number (Your Number)").fill(player.phone);
  // Typed in lower case on purpose of the later check, where the stored ID must be in capitals.
  const txId = uniqueName("trx");
  await page.getByLabel("Transaction ID").fill(txId);
  const proof = proofPng();
  // The picture is handed over from memory, so no file is needed on disk, and its bytes stay at
  // hand for comparing with the stored copy.
  await page
    .getByLabel("Upload Screenshot (Proof)")
    .setInputFiles({ name: "bkash-proof.png", mimeType: "image/png", buffer: proof });
  await expect(page.getByText("bkash-proof.png")).toBeVisible();
  await expect(page.getByRole("img", { name: "Screenshot chosen" })).toBeVisible();
  await page.screenshot({ path: "/tmp/e2e-wallet-deposit-form.png", fullPage: true });

  await page.getByRole("button", { name: "SUBMIT DEPOSIT" }).click();
  await answerOk(page, "Deposit request submitted successfully! Waiting for admin approval.");
  await expect(page).toHaveURL(/\/wallet$/);

  await walletAction(page, "History").click();
  await expect(page).toHaveURL(/\/transactions$/);
  const row = historyRow(page, "+৳200.00");
  await expect(row).toContainText("Deposit");
  await expect(row).toContainText("PENDING");
  // A pending deposit must not count yet: the totals stay at zero until the approval.
  await expectTotals(page, "0.00");

  // What the server keeps: the ID as the payment service writes it, the agent whose number
  // was shown, and the very picture that was chosen.
  const [filed] = await transactionsOf(player);
  expect(filed).toMatchObject({ type: "deposit", status: "pending", amount: "200.00" });
  expect(filed.tx_id).toBe(txId.toUpperCase());
  // The picture opens through the short-lived signed address the record carries, and only so.
  expect(filed.screenshot_url).toMatch(/^\/api\/proofs\/[0-9a-f]{32}\.png\?expires=\d+&sig=/);
  // A request context of its own, without the page's session, so the address alone has to open the
  // picture.
  const files = await request.newContext({ baseURL: baseURL() });
  const stored = await files.get(filed.screenshot_url!);
  expect(stored.ok()).toBeTruthy();
  expect(stored.headers()["content-type"]).toBe("image/png");
  expect(stored.headers()["cache-control"]).toBe("private, no-store");
  // The first eight bytes of a PNG are its fixed signature, so this shows that a PNG came back.
  expect((await stored.body()).subarray(0, 8)).toEqual(proof.subarray(0, 8));
  // Cuts the bare file name out, between "proofs/" and the question mark, to ask for it under the
  // plain uploads path, where it must not be found.
  const name = /proofs\/([^?]+)/.exec(filed.screenshot_url!)?.[1];
  expect((await files.get(`/uploads/${name}`)).status()).toBe(404);
  await files.dispose();

  // A second screen of the same phone keeps the wallet open while the history is shown.
  const walletPage = await context.newPage();
  await walletPage.goto("/wallet");
  await expect(walletFigure(walletPage, "Deposit")).toHaveText("৳0.00");
  // Both pages are marked before the decision, so that the checks below can tell a live update
  // from a page that was loaded again.
  await markPage(page);
  await markPage(walletPage);

  await decideByAdmin(filed.id, "completed");

  await expect(row).toContainText("COMPLETED");
  await expectTotals(page, "200.00");
  // The second page was already open before the approval and is not touched here, so its new
  // figures must have been pushed to it.
  await expect(walletTotalFigure(walletPage)).toHaveText("৳200.00");
  await expect(walletFigure(walletPage, "Deposit")).toHaveText("৳200.00");
  await expectTotals(walletPage, "200.00");
  expect(await stillSamePage(page)).toBe(true);
  expect(await stillSamePage(walletPage)).toBe(true);
  await expect(page).toHaveURL(/\/transactions$/);
  await page.screenshot({ path: "/tmp/e2e-wallet-history-completed.png" });
  await walletPage.screenshot({ path: "/tmp/e2e-wallet-after-deposit.png" });

  // The completed deposit counts in the wallet's totals on the next visit.
  await barTotal(page).click();
  await expect(page).toHaveURL(/\/wallet$/);
  await expect(
    page.getByRole("region", { name: "Quick Stats" }).getByText("৳ 200", { exact: true }),
  ).toBeVisible();
});

test("a withdrawal holds the winnings at once, and a rejection gives them back live", async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Winnings come only from a won match: two funded players play one, the winner withdraws.
  const players = await Promise.all([registerByApi("Rafi Hasan"), registerByApi("Tania Islam")]);
  // 100 each covers the stake of 10 and leaves a deposit balance to set against the winnings.
  await Promise.all(players.map((p) => fundPlayer(p.user.id, 100)));
  const { winner, prize } = await playPaidMatch([players[0], players[1]], {
    mode: "rush",
    entryFee: 10,
  });
  // Two stakes of 10 make 20, of which the winner gets 18.00.
  expect(prize).toBe("18.00");
  const channel = await testChannel("withdraw");

  await signInPage(page, winner);
  await page.goto("/wallet");
  // 100 less the stake of 10 leaves 90 as deposit balance; with 18 won the total is 108.
  await expectTotals(page, "108.00");
  await expect(walletFigure(page, "Deposit")).toHaveText("৳90.00");
  await expect(walletFigure(page, "Winning")).toHaveText("৳18.00");

  await walletAction(page, "Withdraw").click();
  await expect(page).toHaveURL(/\/withdraw$/);
  await expect(page.getByRole("heading", { name: "17. Withdraw Screen" })).toBeVisible();
  await expect(page.getByText("Winning Balance: ৳18.00")).toBeVisible();
  await expect(page.getByText("Minimum Withdraw: ৳10")).toBeVisible();
  await channelButton(page, channel).click();
  await expect(channelButton(page, channel)).toHaveAttribute("aria-pressed", "true");
  await page.getByLabel("Account Number").fill("01712345678");

  // The deposit balance cannot be paid out: only the winnings can.
  await page.getByLabel("Withdraw Amount").fill("25");
  await page.getByRole("button", { name: "WITHDRAW NOW" }).click();
  await answerOk(page, "You can only withdraw up to your winning balance: ৳18.00");
  await expect(page).toHaveURL(/\/withdraw$/);

  await page.getByLabel("Withdraw Amount").fill("15");
  await expect(page.getByRole("region", { name: "Summary" }).getByRole("status")).toHaveText("৳ 5");
  await page.screenshot({ path: "/tmp/e2e-wallet-withdraw-form.png", fullPage: true });
  await page.getByRole("button", { name: "WITHDRAW NOW" }).click();
  await answerOk(page, "Withdrawal request submitted successfully! Waiting for admin approval.");
  await expect(page).toHaveURL(/\/wallet$/);

  // The 15 leaves the winnings as soon as the request is filed: 18 less 15 is 3, and with the
  // untouched 90 the total is 93.
  await expect(walletFigure(page, "Winning")).toHaveText("৳3.00");
  await expect(walletTotalFigure(page)).toHaveText("৳93.00");
  await expectTotals(page, "93.00");
  // The winner already has match entries, so this relies on the newest transaction coming first;
  // the type check below would catch another order.
  const [held] = await transactionsOf(winner);
  expect(held).toMatchObject({ type: "withdraw", status: "pending", amount: "15.00" });

  await markPage(page);
  await decideByAdmin(held.id, "rejected");
  // The whole 15 goes back to the winnings, not to the deposit balance, so both figures return to
  // what they were before the request.
  await expect(walletFigure(page, "Winning")).toHaveText("৳18.00");
  await expect(walletTotalFigure(page)).toHaveText("৳108.00");
  await expectTotals(page, "108.00");
  // A rejected request does not count as money withdrawn.
  await expect(walletFigure(page, "Total Withdraws")).toHaveText("৳0");
  expect(await stillSamePage(page)).toBe(true);
  await page.screenshot({ path: "/tmp/e2e-wallet-after-rejection.png" });

  await walletAction(page, "History").click();
  await expect(historyRow(page, "-৳15.00")).toContainText("REJECTED");
  await page.getByRole("button", { name: "Game", exact: true }).click();
  await expect(historyRow(page, "Game Fee")).toContainText("-৳10.00");
  await expect(historyRow(page, "Game Win")).toContainText("+৳18.00");
  // The withdrawal was listed a moment ago, so its absence shows that the Game filter is at work.
  await expect(historyRow(page, "Withdraw")).toHaveCount(0);
});
