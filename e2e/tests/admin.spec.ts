/*
 * Takes an operator through the admin console in one long journey, from sign-in to reports and the
 * tablet layout. Players, matches, deposits and the agent's requests are set up through helpers
 * and the REST interface, while the operator's decisions are made on the screen. The steps depend
 * on their order: the agent created on a form later signs in and approves a deposit, and the
 * channel added on another form carries both deposits, is looked for in the activity log and is
 * deleted near the end. Settings are read at the start so they can be written back after the test
 * changes them.
 */
import { devices, expect, type Locator, type Page, request, test } from "@playwright/test";
import { playPaidMatch, seatIdleMatch } from "../bot.ts";
import {
  type ApiUser,
  addAgentNumber,
  answerOk,
  api,
  baseURL,
  CHANNEL_ICON,
  fundPlayer,
  newPhone,
  proofPng,
  registerByApi,
  sharedAdminToken,
  signInPage,
  uniqueName,
} from "../helpers.ts";

const WIDE = { width: 1440, height: 900 };
const TABLET = { width: 820, height: 1180 };

// The configuration defaults to a phone; the console is exercised at desktop size until the tablet
// steps at the end.
test.use({ viewport: WIDE, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

async function shot(page: Page, name: string) {
  // Let charts and pictures settle before the picture is taken.
  await page.waitForLoadState("networkidle");
  // The picture goes to the running test's own output folder, so equal names in different tests do
  // not overwrite each other.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * Opens a console tab and waits until it is really shown. The button name is matched from its
 * start only, so "Deposit Requests" still matches when a count follows it, and characters special
 * to a regular expression are escaped. `heading` is for tabs whose second-level heading differs
 * from the label, as "Transactions" does with "Transactions History".
 */
async function openTab(page: Page, label: string, heading: string | RegExp = label) {
  await page
    .getByRole("navigation", { name: "Admin menu" })
    // A request tab's name also holds its badge.
    .getByRole("button", { name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\&]/g, "\\$&")}`) })
    .click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(label);
  // A string name matches as a substring, so several headings may fit; `first()` avoids
  // Playwright's error for an ambiguous locator.
  await expect(page.getByRole("heading", { level: 2, name: heading }).first()).toBeVisible();
}

/** Answers the prompt on top with `typed`. */
async function answerPrompt(page: Page, text: string, typed: string) {
  const dialog = page.getByRole("alertdialog");
  // Checking the text first keeps the value from being typed into a different dialog.
  await expect(dialog).toContainText(text);
  await dialog.getByRole("textbox").fill(typed);
  await dialog.getByRole("button", { name: "OK" }).click();
}

/**
 * The locator is looked up again at each use, so it still works after the table is redrawn. It may
 * match several rows, and a click then fails, so callers pass text unique to one row, such as a
 * phone number or room id.
 */
const row = (scope: Locator | Page, text: string | RegExp) =>
  scope.getByRole("row").filter({ hasText: text });

/**
 * Accepts the profile either wrapped in `user` or at the top level. Values are passed on as the
 * server sent them, so callers convert them with `Number` before doing arithmetic.
 */
async function balances(who: ApiUser) {
  const { body } = await api("/users/profile", { token: who.token });
  return {
    balance: body.user?.balance ?? body.balance,
    winning: body.user?.winning_balance ?? body.winning_balance,
  };
}

/** A deposit filed with a proof picture, through the same form a phone sends. */
async function depositWithProof(who: ApiUser, method: string, amount: string, agentId?: number) {
  const ctx = await request.newContext({ baseURL: baseURL() });
  const res = await ctx.post("/api/transactions/deposit", {
    headers: { authorization: `Bearer ${who.token}` },
    multipart: {
      amount,
      payment_method: method,
      tx_id: `TX${Date.now().toString(36).toUpperCase()}`,
      screenshot: { name: "proof.png", mimeType: "image/png", buffer: proofPng(64) },
      ...(agentId === undefined ? {} : { agent_id: String(agentId) }),
    },
  });
  // The body has to be read before the context is disposed, since Playwright no longer gives
  // access to it afterwards. It also serves as the message when the status is not 200.
  const text = await res.text();
  await ctx.dispose();
  expect(res.status(), text).toBe(200);
  return JSON.parse(text).transaction as { id: number; tx_id: string };
}

async function settings(): Promise<Record<string, unknown>> {
  return (await api("/admin/settings", { token: await sharedAdminToken() })).body;
}

test("an operator runs the service from the admin console", async ({ page, browser }) => {
  // Replaces the configured 60 seconds, which would have to cover two matches and every console
  // tab visited here.
  test.setTimeout(240_000);
  const before = await settings();

  // A played match gives the reports real rows; a second pair sits at a match that stalls.
  const [winnerA, loserA, stuckA, stuckB, payer] = await Promise.all([
    registerByApi("Nadia Rahman"),
    registerByApi("Sumon Ali"),
    registerByApi("Rafi Stuck"),
    registerByApi("Mitu Stuck"),
    registerByApi("Karim Payer"),
  ]);
  // Each of the four players gets 100, enough for the fee of 50 in the idle match below.
  await Promise.all([winnerA, loserA, stuckA, stuckB].map((p) => fundPlayer(p.user.id, 100)));
  await playPaidMatch([winnerA, loserA]);
  // This match stays open while the dashboard, user and agent steps run. Its room id identifies it
  // on the dashboard and in Game Management, and `ended` is awaited once the operator terminates
  // it.
  const stuck = await seatIdleMatch([stuckA, stuckB], { entryFee: 50 });

  // Sign-in.
  await page.goto("/secret-portal");
  await expect(page.getByRole("heading", { name: "System Admin" })).toBeVisible();
  await shot(page, "01-sign-in");
  await page.getByPlaceholder("Admin Number").fill(process.env.E2E_ADMIN_PHONE ?? "");
  await page.getByPlaceholder("Password").fill(process.env.E2E_ADMIN_PASSWORD ?? "");
  await page.getByRole("button", { name: "Authorize" }).click();
  await expect(page).toHaveURL(/\/admin-dashboard$/);

  // Today's real figures: what the dashboard shows lies between the server's figures
  // asked for before and after it loaded (other journeys may sign players up meanwhile).
  const figures = async () => (await api("/admin/stats", { token: await sharedAdminToken() })).body;
  const earlier = await figures();
  // The dashboard first loaded before `earlier` was fetched. Without the reload it could show an
  // older, smaller count and fail the lower bound.
  await page.reload();
  const usersCard = page.getByRole("region", { name: "Total Users" });
  // Waits for a digit, so that `later` is fetched after the card has its figure and is a valid
  // upper bound.
  await expect(usersCard).toContainText(/\d/);
  const later = await figures();
  // Stripping everything but digits turns a grouped figure such as "1,204" into 1204.
  const shown = Number((await usersCard.locator("p").last().textContent())?.replace(/\D/g, ""));
  expect(shown).toBeGreaterThanOrEqual(earlier.totalUsers);
  expect(shown).toBeLessThanOrEqual(later.totalUsers);
  // More than one region matches this name; the second is the one expected to list the room.
  await expect(page.getByRole("region", { name: "Live Matches" }).nth(1)).toContainText(
    stuck.roomId,
  );
  await shot(page, "02-dashboard");

  // A player is found and given money.
  await page.getByRole("searchbox").fill(payer.phone);
  await page.getByRole("searchbox").press("Enter");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("User Management");
  const payerRow = row(page, payer.phone);
  await expect(payerRow).toContainText("Deposit: ৳ 0.00");
  await payerRow.getByRole("button", { name: "Add" }).click();
  await answerPrompt(page, "Enter amount to add:", "600");
  await expect(row(page, payer.phone)).toContainText("Deposit: ৳ 600.00");
  await row(page, payer.phone).getByRole("button", { name: "Deduct" }).click();
  await answerPrompt(page, "Enter amount to deduct:", "12.5");
  // 600 added and 12.5 deducted leaves 587.50, which also shows that fractions of a taka are kept.
  await expect(row(page, payer.phone)).toContainText("Deposit: ৳ 587.50");
  await openTab(page, "User Management");
  await shot(page, "03-users");

  // An agent with a float, two numbers, one of them switched off.
  await openTab(page, "Agent Management");
  // The name and phone must be unique because later steps pick out table rows, an option label and
  // a report entry by them.
  const agentName = uniqueName("Agent");
  const agentPhone = newPhone();
  await page.getByLabel("Agent Name").fill(agentName);
  await page.getByLabel("Phone Number").fill(agentPhone);
  await page.getByLabel("Password", { exact: true }).fill("agentpass1");
  await page.getByLabel("Initial Balance (৳)").fill("1000");
  await page.getByRole("button", { name: "Create Agent Account" }).click();
  await answerOk(page, "Agent created successfully!");
  const agentRow = row(page, agentPhone);
  await expect(agentRow).toContainText("Main: ৳ 1000.00");
  const bkashNumber = newPhone();
  await page
    .getByLabel("Agent", { exact: true })
    .selectOption({ label: `${agentName} (${agentPhone})` });
  await page.getByLabel("Number (017...)").fill(bkashNumber);
  await page.getByRole("button", { name: "Assign Number" }).click();
  await answerOk(page, "Agent number added!");
  await page.getByLabel("Payment Method").selectOption("nagad");
  await page.getByLabel("Number (017...)").fill(newPhone());
  await page.getByRole("button", { name: "Assign Number" }).click();
  await answerOk(page, "Agent number added!");
  // The first number was saved with the form's preselected method and the second with the chosen
  // one. Both lines must be present before one is toggled.
  await expect(row(page, agentPhone).locator("li")).toHaveCount(2);
  const nagadLine = row(page, agentPhone).locator("li").filter({ hasText: "NAGAD" });
  await nagadLine.getByRole("button", { name: "Toggle" }).click();
  await expect(row(page, agentPhone).locator("li").filter({ hasText: "NAGAD" })).toContainText(
    "OFF",
  );
  // The other line must still be on, which shows that the toggle acts on a single number and not
  // on the whole agent.
  await expect(row(page, agentPhone).locator("li").filter({ hasText: "BKASH" })).toContainText(
    "ON",
  );
  await shot(page, "04-agents");

  // The stuck match is ended: both players are told and get their fees back.
  const stuckBefore = await Promise.all([balances(stuckA), balances(stuckB)]);
  // The balances above are read before the termination, when the fees have already been taken, so
  // the refund shows up as a gain.
  await openTab(page, "Game Management");
  await row(page, stuck.roomId).getByRole("button", { name: "Terminate" }).click();
  await answerOk(page, "Force terminate this match?");
  await expect(row(page, stuck.roomId)).toContainText("No Actions");
  // Waits until the players have been told the match is over; the second reading of the balances
  // comes after that.
  const told = await stuck.ended;
  for (const over of told) expect(over.reason).not.toBe("");
  stuck.close();
  const stuckAfter = await Promise.all([balances(stuckA), balances(stuckB)]);
  for (const [i, after] of stuckAfter.entries()) {
    // Both balances are summed, so the check holds whichever of them receives the refund. For
    // example, 50 + 0 before and 100 + 0 after is a gain of 50, one entry fee.
    const gained =
      Number(after.balance) +
      Number(after.winning) -
      Number(stuckBefore[i]?.balance) -
      Number(stuckBefore[i]?.winning);
    // Two decimal places absorb floating-point error in the subtraction.
    expect(gained).toBeCloseTo(50, 2);
  }
  await shot(page, "05-games");

  // A deposit channel from an .svg file.
  await openTab(page, "Wallet Management");
  const channelName = uniqueName("pay");
  await page.getByLabel("Channel Name (e.g. bkash)").fill(channelName);
  await page.getByLabel("Icon (Upload SVG or Paste Code)").setInputFiles({
    name: "icon.svg",
    mimeType: "image/svg+xml",
    buffer: Buffer.from(CHANNEL_ICON),
  });
  // The file is read asynchronously; adding the channel before the code has arrived in the form
  // could submit it without its icon.
  await expect(page.getByText("SVG ready")).toBeVisible();
  await expect(page.getByLabel("SVG code")).toHaveValue(CHANNEL_ICON);
  await page.getByRole("button", { name: "Add Channel" }).click();
  await answerOk(page, "Channel added!");
  const card = page
    .getByRole("listitem")
    .filter({ hasText: channelName.charAt(0).toUpperCase() + channelName.slice(1) });
  await expect(card).toContainText("ACTIVE");
  // The icon is shown through an image with a data URI rather than as inline markup in the page.
  await expect(card.locator("img")).toHaveAttribute("src", /^data:image\/svg\+xml/);
  await shot(page, "06-channels");

  // A pending deposit is decided after a look at its proof.
  const filed = await depositWithProof(payer, channelName, "500");
  await openTab(page, "Deposit Requests");
  // This constant shadows Playwright's imported `request` in the whole test body, so a request
  // context cannot be created directly in here. `depositWithProof` stands outside and still uses
  // the import.
  const request = row(page, filed.tx_id);
  await request.getByRole("button", { name: "View Screenshot" }).click();
  const proof = page.getByRole("img", { name: "Proof" });
  await expect(proof).toBeVisible();
  // `naturalWidth` is 0 until the picture has been decoded, hence the polling. The expected 64 is
  // the size passed to `proofPng`, so the uploaded file itself is being displayed.
  await expect.poll(() => proof.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
  await shot(page, "07-deposit-proof");
  await page.getByRole("button", { name: "Close" }).click();
  await row(page, filed.tx_id).getByRole("button", { name: "Approve" }).click();
  await answerOk(page, "Mark as completed?");
  // The list holds undecided requests, so an approved one has to leave it.
  await expect(row(page, filed.tx_id)).toHaveCount(0);
  await shot(page, "08-deposits");
  await openTab(page, "Withdraw Requests");
  await shot(page, "09-withdraws");

  // The agent asks for its commission; the operator pays it from the full list.
  const agentLogin = await api("/auth/login", {
    method: "POST",
    data: { phone: agentPhone, password: "agentpass1" },
  });
  const agentToken = agentLogin.body.token as string;
  // The agent was created through the form, not by `createAgent`, so its record is put together
  // here from the sign-in reply. `addAgentNumber` reads only the id.
  const agent = {
    id: agentLogin.body.user.id as number,
    name: agentName,
    phone: agentPhone,
    password: "agentpass1",
  };
  await addAgentNumber(agent, channelName, newPhone());
  // This second deposit names the agent, and the agent's own token approves it below. The approval
  // must succeed before commission is requested, as the agent is new and this is the one deposit
  // arranged for it.
  const payerDeposit = await depositWithProof(payer, channelName, "500", agent.id);
  expect(
    (
      await api("/agent/approve-transaction", {
        method: "POST",
        token: agentToken,
        data: { txId: payerDeposit.id, action: "approve" },
      })
    ).status,
  ).toBe(200);
  const asked = await api("/agent/withdraw-commission", {
    method: "POST",
    token: agentToken,
    data: { amount: 5, payment_method: "bKash", account_number: "01712345678" },
  });
  expect(asked.status, JSON.stringify(asked.body)).toBe(200);
  await openTab(page, "Transactions", "Transactions History");
  // Other agents may have requests of the same type in this shared history, so the row is narrowed
  // by the unique agent name.
  const commissionRow = row(page, "COMMISSION_WITHDRAW").filter({ hasText: agentName });
  await commissionRow.getByRole("button", { name: "Approve" }).click();
  await answerOk(page, "Are you sure you want to mark this as completed?");
  // Unlike the pending lists, the full history keeps a decided row and changes its status.
  await expect(row(page, "COMMISSION_WITHDRAW").filter({ hasText: agentName })).toContainText(
    "COMPLETED",
  );
  await shot(page, "10-transactions");

  // The minimum deposit is lowered; a player's deposit screen follows at its next opening.
  await openTab(page, "Settings", "System Settings");
  const minimum = page.getByLabel("Minimum Deposit (৳)");
  await minimum.fill("50");
  await shot(page, "11-settings");
  await page.getByRole("button", { name: "Save Settings" }).click();
  await answerOk(page, "Settings updated successfully!");
  await expect(page.getByLabel("Minimum Deposit (৳)")).toHaveValue("50");
  // A separate phone context keeps the player's stored token apart from the operator's session,
  // which stays open in `page`.
  const phone = await browser.newContext({ ...devices["Pixel 7"], baseURL: baseURL() });
  try {
    const player = await phone.newPage();
    await signInPage(player, payer);
    await player.goto("/deposit");
    await expect(player.getByText("Minimum Deposit: ৳50")).toBeVisible();
    await player.screenshot({ path: test.info().outputPath("12-player-deposit.png") });
  } finally {
    await phone.close();
    // Restores the settings read at the start even when the player's check fails, because the
    // server is shared with other tests that may rely on the original minimum.
    await api("/admin/settings", { method: "POST", token: await sharedAdminToken(), data: before });
  }

  // Eight reports from the database.
  const reports: [string, string, RegExp | null][] = [
    ["Revenue & Profit", "Revenue & Profit Reports", /\d{4}-\d{2}-\d{2}/],
    ["User Reports", "User Reports", /\d{4}-\d{2}-\d{2}/],
    ["Game Reports", "Game Reports", /rush/],
    ["Agent Reports", "Agent Reports", new RegExp(agentName)],
    ["Notifications", "Notifications", null],
    ["Push Notifications", "Push Notifications", null],
    ["Roles & Permissions", "Roles & Permissions", /admin/],
    ["Activity Logs", "Activity Logs", new RegExp(channelName)],
  ];
  // A pattern asks for content as well as a visible table; `null` marks reports where the table
  // alone is enough. The agent and activity patterns depend on the names created earlier in this
  // journey.
  for (const [index, [label, title, expected]] of reports.entries()) {
    await openTab(page, label, title);
    const table = page.getByRole("table", { name: title });
    await expect(table).toBeVisible();
    if (expected) await expect(table).toContainText(expected);
    // Numbering continues from the earlier pictures: index 0 gives "13-revenue-profit" and index 7
    // gives "20-activity-logs", so the tablet pictures start at 21.
    await shot(page, `${13 + index}-${label.toLowerCase().replace(/[^a-z]+/g, "-")}`);
  }

  // The form does not hand back an id, so the channel is found by its unique name before it can be
  // deleted.
  const channel = (
    await api("/admin/payment-channels", { token: await sharedAdminToken() })
  ).body.find((c: { name: string }) => c.name === channelName);
  await api(`/admin/payment-channels/${channel.id}`, {
    method: "DELETE",
    token: await sharedAdminToken(),
  });

  // Usable on a tablet: the menu opens the sidebar as a drawer.
  await page.setViewportSize(TABLET);
  // `openTab` expects the navigation to be within reach already, so the tablet steps press the
  // menu button themselves before each choice.
  await page.getByRole("button", { name: "Menu" }).click();
  await page
    .getByRole("navigation", { name: "Admin menu" })
    .getByRole("button", { name: "Dashboard" })
    .click();
  await expect(page.getByRole("region", { name: "Total Users" })).toBeVisible();
  await shot(page, "21-tablet-dashboard");
  await page.getByRole("button", { name: "Menu" }).click();
  await page
    .getByRole("navigation", { name: "Admin menu" })
    .getByRole("button", { name: "Transactions" })
    .click();
  // Matched without a level, this heading shows that the second choice from the drawer also
  // changed the tab.
  await expect(page.getByRole("heading", { name: "Transactions History" })).toBeVisible();
  await shot(page, "22-tablet-transactions");
});
