/*
 * Drives the agent console in a browser while a second browser context shows the player's wallet,
 * so a decision made on one side is checked on both. Fresh accounts, float and payment methods
 * come from helpers, and the player's money comes from a played match, so the expected figures
 * follow from known starting amounts. The long journey runs once per layout and its steps build on
 * each other: later figures depend on the earlier approval, rejection and top-up. A separate test
 * covers a float too small for the deposit. The sign-in, token and chart helpers at the bottom are
 * shared by these tests.
 */
import { type Browser, devices, expect, type Locator, type Page, test } from "@playwright/test";
import { playPaidMatch } from "../bot.ts";
import {
  type Agent,
  addAgentNumber,
  answerOk,
  api,
  baseURL,
  createAgent,
  fileDeposit,
  fileWithdrawal,
  fundAgent,
  fundPlayer,
  markPage,
  newPhone,
  registerByApi,
  removeTestChannels,
  sharedAdminToken,
  signInPage,
  stillSamePage,
  testChannel,
  uniqueName,
  walletFigure,
} from "../helpers.ts";

// Runs after a failed test too, so payment methods created for one test do not stay behind for the
// next.
test.afterEach(removeTestChannels);

/**
 * An agent with a float and a number for a deposit and a withdrawal method of its own, so
 * every request of these methods lands in this agent's queue.
 */
async function agentDesk() {
  const agent = await createAgent("Jamal Agent");
  // The float pays for what the agent hands out later: a ৳200 deposit and a ৳50 top-up both fit in
  // 1000.
  await fundAgent(agent, 1000);
  const payIn = await testChannel("deposit");
  const payOut = await testChannel("withdraw");
  await addAgentNumber(agent, payIn.name, newPhone());
  await addAgentNumber(agent, payOut.name, newPhone());
  return { agent, payIn, payOut };
}

/** A player with winnings of 18.00 (a won ৳10 match) and 90.00 left of a ৳100 deposit. */
async function playerWithWinnings() {
  const players = await Promise.all([registerByApi("Nadia Rahman"), registerByApi("Sumon Ali")]);
  // Both players need money before the match starts, because it is a paid one.
  await Promise.all(players.map((p) => fundPlayer(p.user.id, 100)));
  // Either player may be the winner, so callers must read the name and phone from the returned
  // player and not assume a fixed one.
  const { winner } = await playPaidMatch([players[0], players[1]]);
  return winner;
}

/** The player's wallet, open on a phone of their own. */
async function playerPhone(browser: Browser, who: Awaited<ReturnType<typeof playerWithWinnings>>) {
  // A separate context has its own cookies and storage, which keeps the player's session apart
  // from the agent's. It is returned with the page so the caller can close it.
  const context = await browser.newContext({ ...devices["Pixel 7"], baseURL: baseURL() });
  const page = await context.newPage();
  await signInPage(page, who);
  await page.goto("/wallet");
  await expect(page.getByRole("heading", { name: "Wallet Dashboard" })).toBeVisible();
  return { context, page };
}

/** A figure card of the agent's dashboard. */
const agentFigure = (page: Page, label: string) =>
  page.getByRole("region", { name: label, exact: true }).locator("p");

/**
 * The phone entry overrides nothing and runs with the project's own device settings. The wide
 * entry also has to switch off the mobile and touch flags, since a larger viewport alone would
 * leave them as they were.
 */
const LAYOUTS = [
  { name: "phone", wide: false, use: {} },
  {
    name: "wide screen",
    wide: true,
    use: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
  },
] as const;

for (const layout of LAYOUTS) {
  test.describe(`the agent console on a ${layout.name}`, () => {
    // Inside the describe block the override reaches this layout's tests and leaves the test at
    // the bottom of the file on the project settings.
    test.use(layout.use);

    /** Opens a tab from the sidebar (wide) or the bottom bar (phone). */
    async function openTab(page: Page, side: string, bar: string) {
      // The two menus label the same tab differently, such as "Pending Queue" and "Queue", hence
      // the two names. A string name matches as a substring, so extra text in the button, such as
      // a count, does not break the lookup.
      const menu = layout.wide
        ? page.getByRole("navigation", { name: "Agent menu" }).getByRole("button", { name: side })
        : page.getByRole("navigation", { name: "Agent tabs" }).getByRole("button", { name: bar });
      await menu.click();
      // Waiting for the current mark means the caller does not look for the tab's content before
      // the click has taken effect.
      await expect(menu).toHaveAttribute("aria-current", "page");
    }
    const shot = (page: Page, what: string) =>
      page.screenshot({ path: `/tmp/e2e-agent-${layout.wide ? "wide" : "phone"}-${what}.png` });

    test("decides a player's requests, tops the player up and asks for its commission", async ({
      page,
      browser,
    }) => {
      // Playing a match and driving two pages takes longer than an ordinary test.
      test.setTimeout(120_000);
      const { agent, payIn, payOut } = await agentDesk();
      const player = await playerWithWinnings();
      const txId = uniqueName("TRX").toUpperCase();
      await fileDeposit(player, { amount: "200", method: payIn.name, txId, agentId: agent.id });
      await fileWithdrawal(player, { amount: 15, method: payOut.name, account: "01712345678" });
      const phone = await playerPhone(browser, player);
      // Filing alone moves the two sides differently: the waiting ৳200 deposit adds nothing to the
      // 90.00, while the ৳15 withdrawal is taken out at once, so 18.00 becomes 3.00.
      await expect(walletFigure(phone.page, "Deposit")).toHaveText("৳90.00");
      await expect(walletFigure(phone.page, "Winning")).toHaveText("৳3.00");
      // Must come before the agent's first decision, because the stillSamePage check near the end
      // relies on this mark to show that the wallet updated without being loaded again.
      await markPage(phone.page);

      await signInAgent(page, agent);
      await expect(agentFigure(page, "Wallet Balance")).toHaveText("৳1000.00");
      await expect(agentFigure(page, "Commission Earned")).toHaveText("৳0.00");
      await expect(agentFigure(page, "Processed Txns")).toHaveText("0");
      const chart = page.getByRole("region", { name: "Performance Analytics (Last 7 Days)" });
      const legend = chart.locator(".recharts-legend-wrapper");
      await expect(legend.getByText("Deposits Handled")).toBeVisible();
      await expect(legend.getByText("Withdrawals Handled")).toBeVisible();
      await expect(chart.locator(".recharts-area")).toHaveCount(2);
      // Asserts at least one day label and retries until it is drawn, without fixing how many
      // labels fit the layout's width.
      await expect(chart.locator(".recharts-xAxis .recharts-cartesian-axis-tick")).not.toHaveCount(
        0,
      );
      // The sidebar shows a number, here one deposit plus one withdrawal, while the phone layout
      // shows a mark without a count.
      if (layout.wide) {
        await expect(page.getByTestId("queue-badge")).toHaveText("2");
      } else {
        await expect(page.getByRole("img", { name: "Requests waiting" })).toBeVisible();
      }
      await shot(page, "dashboard");

      await openTab(page, "Pending Queue", "Queue");
      const queue = page.getByRole("region", { name: "Action Required" });
      // A locator is looked up again at each use, so this same row can be read now and later be
      // expected to have gone.
      const depositRow = queue.getByRole("row").filter({ hasText: txId });
      await expect(depositRow).toContainText(player.user.name);
      await expect(depositRow).toContainText(player.phone);
      await expect(depositRow).toContainText("DEPOSIT");
      await expect(depositRow).toContainText("৳200.00");
      await expect(depositRow).toContainText(payIn.name.toUpperCase());
      // The withdrawal was filed without a transaction id, so its type is what tells it from the
      // deposit.
      const withdrawRow = queue.getByRole("row").filter({ hasText: "WITHDRAW" });
      await expect(withdrawRow).toContainText("৳15.00");
      await shot(page, "queue");

      await depositRow.getByRole("button", { name: "Approve" }).click();
      await answerOk(page, "Are you sure you want to approve this transaction?");
      await expect(depositRow).toHaveCount(0);
      // The player's phone follows without being touched.
      await expect(walletFigure(phone.page, "Deposit")).toHaveText("৳290.00");
      // The header shows both parts of the wallet together: 290.00 deposit plus 3.00 winnings.
      await expect(phone.page.locator("header")).toContainText("৳ 293.00");

      // A rejection gives the held ৳15 back to the winnings, 3.00 + 15.00 = 18.00, and the header
      // total becomes 290.00 + 18.00 = 308.00.
      await withdrawRow.getByRole("button", { name: "Reject" }).click();
      await answerOk(page, "Are you sure you want to reject this transaction?");
      await expect(queue).toContainText("Queue is clear! Awesome job.");
      await expect(walletFigure(phone.page, "Winning")).toHaveText("৳18.00");
      await expect(phone.page.locator("header")).toContainText("৳ 308.00");
      // Neither layout may show its waiting sign once the queue is empty, so both are checked
      // without a branch.
      await expect(page.getByTestId("queue-badge")).toHaveCount(0);
      await expect(page.getByRole("img", { name: "Requests waiting" })).toHaveCount(0);

      await openTab(page, "Transactions", "History");
      const history = page.getByRole("region", { name: "Recent Processed Logs" });
      await expect(history.getByRole("row").filter({ hasText: "DEPOSIT" })).toContainText(
        "Approved",
      );
      await expect(history.getByRole("row").filter({ hasText: "WITHDRAW" })).toContainText(
        "Rejected",
      );

      await openTab(page, "Agent Tools", "Tools");
      const topUp = page.getByRole("region", { name: "Instant Top-up" });
      await topUp.getByLabel("User Phone").fill(player.phone);
      await topUp.getByRole("button", { name: "Verify user" }).click();
      const verified = topUp.getByLabel("Verified User");
      await expect(verified).toContainText(player.user.name);
      // The balance shown to the agent is the deposit part, 290.00, not the 308.00 total that
      // includes winnings.
      await expect(verified).toContainText("Current Balance: ৳290.00");
      const transfer = topUp.getByRole("button", { name: "TRANSFER FUNDS" });
      // A verified user is not enough; the button must stay disabled until an amount is entered.
      await expect(transfer).toBeDisabled();
      await topUp.getByLabel("Amount (৳)").fill("50");
      await shot(page, "tools");
      await transfer.click();
      // Two dialogs follow one another, first the confirmation and then the result, and they have
      // to be answered in that order.
      await answerOk(page, `Top-up ৳50 to ${player.user.name} (${player.phone})?`);
      await answerOk(page, "Top-up successful!");
      await expect(walletFigure(phone.page, "Deposit")).toHaveText("৳340.00");
      // A finished top-up clears the form, so a second transfer cannot go to the same player
      // without verifying again.
      await expect(topUp.getByLabel("User Phone")).toHaveValue("");
      await expect(topUp.getByLabel("Verified User")).toHaveCount(0);

      // 1 % of the approved deposit; a top-up earns nothing, and it sold float like the deposit.
      const commission = page.getByRole("region", { name: "Withdraw Commission" });
      const amount = commission.getByLabel("Amount to Withdraw (৳)");
      // 1 % of 200 is 2.00. Had the ৳50 top-up counted as well, the limit would read 2.50.
      await expect(amount).toHaveAttribute("placeholder", "Max: 2.00");
      await commission.getByLabel("Payment Method").fill("bKash");
      await commission.getByLabel("Account / Wallet Number").fill("01898765432");
      await amount.fill("2");
      await commission.getByRole("button", { name: "SUBMIT REQUEST" }).click();
      await answerOk(page, "Withdrawal requested successfully!");
      // The requested sum leaves the available commission at once, 2.00 - 2.00, although the
      // request is still pending. Amount and account are cleared, while the chosen payment method
      // is kept.
      await expect(amount).toHaveAttribute("placeholder", "Max: 0.00");
      await expect(amount).toHaveValue("");
      await expect(commission.getByLabel("Account / Wallet Number")).toHaveValue("");
      await expect(commission.getByLabel("Payment Method")).toHaveValue("bKash");
      await shot(page, "commission");

      const admin = await sharedAdminToken();
      const all = (await api("/admin/transactions", { token: admin })).body as Array<{
        type: string;
        status: string;
        amount: string;
        userId: number;
      }>;
      // The admin list holds other users' entries too, so type and user are matched together. If
      // no entry matches, find gives undefined and the assertion fails.
      expect(
        all.find((t) => t.type === "commission_withdraw" && t.userId === agent.id),
      ).toMatchObject({ status: "pending", amount: "2.00" });

      // A phone that asks for reduced motion gets the chart drawn at once, finished.
      await page.emulateMedia({ reducedMotion: "reduce" });
      await openTab(page, "Dashboard", "Home");
      // 1000 less the approved 200 and the topped-up 50 leaves 750. The commission is back at zero
      // because the 2.00 earned was already requested.
      await expect(agentFigure(page, "Wallet Balance")).toHaveText("৳750.00");
      await expect(agentFigure(page, "Commission Earned")).toHaveText("৳0.00");
      await expect(agentFigure(page, "Processed Txns")).toHaveText("3");
      // Today's point, read as a person does: pointing at the chart's right end. The approved
      // deposit and the top-up were handled; the rejected withdrawal was not.
      await pointAtLastDay(page, chart);
      // The tooltip's parts are joined without spaces in its text content, hence the run-together
      // string. The 250 is 200 + 50.
      await expect(chart.locator(".recharts-tooltip-wrapper")).toContainText(
        `${todayInDhaka()}Deposits Handled : 250Withdrawals Handled : 0`,
      );
      await shot(page, "dashboard-after");

      // Closes the check begun with markPage: the wallet figures changed several times on one and
      // the same loaded page.
      expect(await stillSamePage(phone.page)).toBe(true);
      await phone.page.screenshot({
        path: `/tmp/e2e-agent-${layout.wide ? "wide" : "phone"}-player.png`,
      });
      await phone.context.close();

      // The dashboard offers Logout in the wide layout; on the phone layout its absence there is
      // the expected state.
      if (layout.wide) {
        await page.getByRole("button", { name: "Logout" }).click();
        await expect(page).toHaveURL(/\/agent-login$/);
      } else {
        await expect(page.getByRole("button", { name: "Logout" })).toHaveCount(0);
      }
    });
  });
}

test("an agent whose float is short is told so, and the request stays waiting", async ({
  page,
}) => {
  const agent = await createAgent("Short Float");
  // 50 is less than the 200 the deposit asks for, so the approval has to be refused.
  await fundAgent(agent, 50);
  const payIn = await testChannel("deposit");
  await addAgentNumber(agent, payIn.name, newPhone());
  const player = await registerByApi("Mitu Begum");
  const txId = uniqueName("TRX").toUpperCase();
  await fileDeposit(player, { amount: "200", method: payIn.name, txId, agentId: agent.id });

  await signInAgent(page, agent);
  await page
    .getByRole("navigation", { name: "Agent tabs" })
    .getByRole("button", { name: "Queue" })
    .click();
  const row = page.getByRole("region", { name: "Action Required" }).getByRole("row").filter({
    hasText: txId,
  });
  await row.getByRole("button", { name: "Approve" }).click();
  await answerOk(page, "Are you sure you want to approve this transaction?");
  // The confirmation is accepted first; the refusal then arrives as a second dialog.
  await answerOk(page, "Your balance is too low to approve this deposit");
  await expect(row).toContainText("৳200.00");
  await expect(page.getByRole("img", { name: "Requests waiting" })).toBeVisible();

  // The screen could look right while money had moved, so both accounts are read through the API:
  // nothing credited to the player, no float taken, no commission earned and nothing counted as
  // handled.
  const { body: profile } = await api("/users/profile", { token: player.token });
  expect(profile.balance).toBe("0.00");
  const { body: stats } = await api("/agent/stats", { token: await agentToken(agent) });
  expect(stats).toMatchObject({ balance: "50.00", commission_balance: "0.00", totalHandled: 0 });
});

/** The chart's day label for today: agents' days run on Bangladesh time. */
const todayInDhaka = () =>
  new Intl.DateTimeFormat("en-US", {
    timeZone: "Asia/Dhaka",
    month: "short",
    day: "numeric",
  }).format(new Date());

/**
 * Hovers near the right edge of the plot, where the latest day lies, so that the chart opens its
 * tooltip for that day. The direct-child selector picks the chart's own drawing and skips the
 * small legend icons, which are also SVG surfaces.
 */
async function pointAtLastDay(page: Page, chart: Locator) {
  const plot = chart.locator(".recharts-wrapper > svg.recharts-surface");
  await expect(plot.locator(".recharts-area")).toHaveCount(2);
  const box = await plot.boundingBox();
  if (!box) throw new Error("the chart is not drawn");
  // The point stays 12 pixels inside the edge, because on or beyond it the chart would not react.
  // A plot starting at x 100 and 400 wide gives x 488.
  await page.mouse.move(box.x + box.width - 12, box.y + box.height / 3);
}

/**
 * Signs in through the API apart from the browser session, for reading figures directly. The
 * status check makes a refused login fail here and not later as a missing token.
 */
async function agentToken(agent: Agent): Promise<string> {
  const { status, body } = await api("/auth/login", {
    method: "POST",
    data: { phone: agent.phone, password: agent.password },
  });
  expect(status).toBe(200);
  return body.token;
}

/**
 * Returns after the dashboard heading is visible, so callers can use the console straight away.
 * The exact match keeps longer headings containing the same word from satisfying the wait.
 */
async function signInAgent(page: Page, agent: Agent) {
  await page.goto("/agent-login");
  await expect(page.getByRole("heading", { name: "Agent Portal" })).toBeVisible();
  await page.getByPlaceholder("Agent Number").fill(agent.phone);
  await page.getByPlaceholder("Password").fill(agent.password);
  await page.getByRole("button", { name: "Secure Login" }).click();
  await expect(page).toHaveURL(/\/agent-dashboard$/);
  await expect(page.getByRole("heading", { name: "Dashboard", exact: true })).toBeVisible();
}
