/*
 * Follows a referral from the shared link to the paid bonus, then a support ticket and a daily
 * check-in for the same referrer. Four browser contexts take part: the referrer's phone, the
 * friend's phone, the admin console and the agent's desk, so their sessions never mix. The steps
 * depend on each other: the bonus settings come before the friend's deposit, the agent's approval
 * comes before the payout is checked, and the closing balance adds up what the referrer earned on
 * the way.
 */
import { type Browser, devices, expect, type Page, test } from "@playwright/test";
import {
  addAgentNumber,
  answerOk,
  api,
  baseURL,
  createAgent,
  fileDeposit,
  fundAgent,
  newPhone,
  registerByApi,
  removeTestChannels,
  sharedAdminToken,
  signInPage,
  testChannel,
  uniqueName,
} from "../helpers.ts";

test.afterEach(removeTestChannels);

/**
 * Opens a page in a context of its own, with separate storage, so several people can be signed in
 * side by side. The base address is given explicitly, which lets the pages use relative paths.
 */
async function phone(browser: Browser, size: "phone" | "wide" = "phone") {
  const context = await browser.newContext(
    size === "phone"
      ? { ...devices["Pixel 7"], baseURL: baseURL() }
      : { viewport: { width: 1440, height: 900 }, baseURL: baseURL() },
  );
  return { context, page: await context.newPage() };
}

/** The admin console, signed in as a returning admin is. */
async function adminConsole(browser: Browser, tab: string): Promise<Page> {
  // The token is obtained first and the profile fetched with it; both then go into the page as a
  // ready session, so the login form is not used here.
  const token = await sharedAdminToken();
  const me = await api("/users/profile", { token });
  const { page } = await phone(browser, "wide");
  await signInPage(page, { token, user: me.body, phone: "", password: "" });
  await page.goto("/admin-dashboard");
  await page
    .getByRole("navigation", { name: "Admin menu" })
    .getByRole("button", { name: new RegExp(`^${tab}`) })
    .click();
  return page;
}

test("a friend invited through the link deposits, and the referrer is paid; a ticket is answered; a check-in is claimed", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const token = await sharedAdminToken();
  // Fixes the terms that the later figures rest on: a bonus of 50 once the condition amount of 200
  // is met. The friend's deposit of 300 clears it.
  const saved = await api("/admin/settings", {
    method: "POST",
    token,
    data: { REFERRAL_BONUS: "50", REFERRAL_CONDITION_AMOUNT: "200" },
  });
  expect(saved.status).toBe(200);
  const agent = await createAgent("Jamal Agent");
  await fundAgent(agent, 1000);
  const payIn = await testChannel("deposit");
  // Ties a fresh number of this agent to the test's own pay-in channel, which the friend's deposit
  // names below.
  await addAgentNumber(agent, payIn.name, newPhone());

  // The referrer copies the link from the referral screen.
  const referrer = await registerByApi("Nadia Referrer");
  const mine = await phone(browser);
  await signInPage(mine.page, referrer);
  await mine.page.goto("/referral");
  await expect(mine.page.getByRole("heading", { name: "Invite Friends" })).toBeVisible();
  // The link is read from the screen, and the friend later opens exactly this text, so a wrongly
  // built link would fail the journey as well as the comparison.
  const link = (await mine.page.getByTitle(/\/register\?ref=/).textContent()) ?? "";
  expect(link).toBe(`${baseURL()}/register?ref=${referrer.user.referral_code}`);
  // The starting count is pinned to 0 so that the 1 seen after the deposit is known to come from
  // this friend.
  await expect(mine.page.getByText("Total Invited").locator("..")).toContainText("0");

  // The friend opens it on another phone and registers with the code filled in.
  const friend = await phone(browser);
  await friend.page.goto(link);
  await expect(friend.page.getByLabel("Referral Code (Optional)")).toHaveValue(
    referrer.user.referral_code,
  );
  // The new number serves twice: its last four digits make the username, and the whole number
  // finds the friend's row in the admin table.
  const friendPhone = newPhone();
  await friend.page.getByLabel("Full Name").fill("Karim Friend");
  await friend.page.getByLabel("Username").fill(`karim${friendPhone.slice(-4)}`);
  await friend.page.getByLabel("Mobile Number").fill(friendPhone);
  await friend.page.getByLabel("Password").fill("secret123");
  await friend.page.getByRole("button", { name: "Sign Up" }).click();
  await expect(friend.page).toHaveURL(/\/home$/);
  // The friend signed up through the form, so the token has to be taken from the page's storage to
  // file the deposit through the API.
  const friendToken = await friend.page.evaluate(() => localStorage.getItem("token"));

  const admin = await adminConsole(browser, "Referral Management");
  const row = admin.getByRole("row").filter({ hasText: friendPhone });
  await expect(row).toContainText("Nadia Referrer");
  // Registering with the code links the two accounts but pays nothing yet.
  await expect(row).toContainText("Pending Deposit");

  // The friend deposits; the agent approves from the queue.
  const txId = uniqueName("TRX").toUpperCase();
  await fileDeposit(
    { token: friendToken ?? "" },
    { amount: "300", method: payIn.name, txId, agentId: agent.id },
  );
  const desk = await phone(browser, "wide");
  await desk.page.goto("/agent-login");
  await desk.page.getByPlaceholder("Agent Number").fill(agent.phone);
  await desk.page.getByPlaceholder("Password").fill(agent.password);
  await desk.page.getByRole("button", { name: "Secure Login" }).click();
  await expect(desk.page).toHaveURL(/\/agent-dashboard$/);
  await desk.page
    .getByRole("navigation", { name: "Agent menu" })
    .getByRole("button", { name: "Pending Queue" })
    .click();
  const request = desk.page
    .getByRole("region", { name: "Action Required" })
    .getByRole("row")
    .filter({ hasText: txId });
  await request.getByRole("button", { name: "Approve" }).click();
  await answerOk(desk.page, "Are you sure you want to approve this transaction?");
  // The locator is evaluated afresh, so this waits until the approved request has left the queue;
  // the bonus is looked for only after that.
  await expect(request).toHaveCount(0);

  await mine.page.reload();
  await expect(mine.page.getByText("Your Earnings").locator("..")).toContainText("৳ 50");
  await expect(mine.page.getByText("Total Invited").locator("..")).toContainText("1");
  // After the reload the console is sent to its tab again, because the table is read from there.
  await admin.reload();
  await admin
    .getByRole("navigation", { name: "Admin menu" })
    .getByRole("button", { name: /^Referral Management/ })
    .click();
  await expect(admin.getByRole("row").filter({ hasText: friendPhone })).toContainText("Paid");

  // A question to support, answered in the admin console, read back on the phone.
  await mine.page.goto("/ticket");
  await expect(mine.page.getByText("No tickets found. Send a message to start.")).toBeVisible();
  const field = mine.page.getByPlaceholder("Type your message to support...");
  await field.fill("Where is my referral bonus?");
  await field.press("Enter");
  await expect(mine.page.getByText("Where is my referral bonus?")).toBeVisible();
  // An emptied field shows that the message was sent, not merely typed: the text looked for above
  // must not be the draft.
  await expect(field).toHaveValue("");

  await admin
    .getByRole("navigation", { name: "Admin menu" })
    .getByRole("button", { name: /^Support Tickets/ })
    .click();
  // The row is found by the question's text, and the same locator is used again after the reply to
  // read the new state.
  const ticket = admin.getByRole("row").filter({ hasText: "Where is my referral bonus?" });
  await ticket.getByRole("button", { name: "Reply" }).click();
  await admin.getByPlaceholder("Type your reply here...").fill("It is in your balance: ৳50.");
  await admin.getByRole("button", { name: "Send Reply & Resolve" }).click();
  await expect(ticket).toContainText("RESOLVED");
  await expect(ticket).toContainText("Replied");

  await mine.page.reload();
  await expect(mine.page.getByText("It is in your balance: ৳50.")).toBeVisible();

  // Today's check-in.
  await mine.page.goto("/daily-bonus");
  await mine.page.getByRole("button", { name: "CLAIM TODAY" }).click();
  await expect(mine.page.getByText("Success! You claimed ৳10")).toBeVisible();
  await expect(mine.page.getByRole("button", { name: "CLAIMED" })).toBeDisabled();
  const balance = await api("/users/profile", { token: referrer.token });
  // The referrer began with nothing and made no deposit: 50 for the referral and 10 for the
  // check-in give 60.00.
  expect(balance.body.balance).toBe("60.00");
});
