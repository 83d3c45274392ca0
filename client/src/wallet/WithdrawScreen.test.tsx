/*
 * Drives the withdraw screen through the rendered app against a scripted fake API, from opening it
 * at /withdraw to reading the body it posts. A test that sends scripts the reply first, opens the
 * screen, fills the fields as a user would, presses the button and closes the alert that follows.
 * The alert's text tells which check stopped the request or how the server answered, and the calls
 * the fake recorded tell whether anything was sent. Replies and recorded calls live in one shared
 * fake, so a reply has to be in place before the action that asks for it.
 */
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type SessionUser, session } from "../app/session.ts";
import { fakeApi } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";
import {
  channelsPath,
  channelsShown,
  chipTexts,
  dismissAlert,
  PLAYER,
  retype,
  serveForm,
} from "./testkit.ts";

/**
 * A null user opens the screen signed out; undefined could not ask for that, since it triggers the
 * default and gives PLAYER. Channels left out reach serveForm as undefined, so its own default
 * list applies.
 */
async function openWithdraw(
  user: SessionUser | null = PLAYER,
  settings: Record<string, unknown> = {},
  channels?: unknown,
) {
  // Scripted before rendering, because the form makes both loads as it opens.
  serveForm("withdraw", channels, settings);
  const app = renderApp("/withdraw", { user: user ?? undefined, before: ["/wallet"] });
  await screen.findByRole("heading", { name: "17. Withdraw Screen" });
  // Only the channel list is waited for here. A test that depends on a setting waits for its
  // effect itself, with findByText or waitFor.
  await channelsShown();
  return app;
}

/**
 * These lookups are functions so that each use queries the page as it is then, not an element kept
 * from an earlier render.
 */
const amountField = () => screen.getByRole("textbox", { name: /Withdraw Amount/ });
const accountField = () => screen.getByRole("textbox", { name: "Account Number" });
const submitButton = () => screen.getByRole("button", { name: "WITHDRAW NOW" });
/**
 * The fee is also written as "৳ 10", so the pattern alone would match two elements and getByText
 * would throw; the selector keeps it to the output element.
 */
const receive = () => screen.getByText(/^৳ [\d.]+$/, { selector: "output" });
const fee = () => screen.getByText("Withdraw Fee").nextElementSibling;
const SUCCESS = "Withdrawal request submitted successfully! Waiting for admin approval.";

/**
 * Insists on exactly one post before handing over its body, so a request sent twice fails here as
 * well as one never sent.
 */
function sentBody(): unknown {
  const calls = fakeApi.callsTo("POST", "/transactions/withdraw");
  expect(calls).toHaveLength(1);
  return calls[0]?.body;
}

describe("minimum, chips and balance line", () => {
  it("defaults to 200 and shows the fixed fourth chip even when it repeats", async () => {
    await openWithdraw();
    // Without MIN_WITHDRAW the minimum is 200, which gives 200, 2 × 200, 5 × 200 and the fixed
    // 1000.
    expect(chipTexts()).toEqual(["৳200", "৳400", "৳1000", "৳1000"]);
    expect(screen.getByText("Minimum Withdraw: ৳200")).toBeInTheDocument();
  });

  it("follows MIN_WITHDRAW", async () => {
    await openWithdraw(PLAYER, { MIN_WITHDRAW: "300" });
    // The fallback minimum shows until the settings arrive, so this waits for 300; the chips
    // derive from the same minimum and can then be read at once.
    expect(await screen.findByText("Minimum Withdraw: ৳300")).toBeInTheDocument();
    expect(chipTexts()).toEqual(["৳300", "৳600", "৳1500", "৳1000"]);
  });

  // The balance is printed as stored, with no decimals added to 20 and none dropped from "20.50";
  // only a missing, empty or numeric 0 balance falls back to "0.00".
  it.each<[string, SessionUser | null, string]>([
    ["as stored", { ...PLAYER, winning_balance: 20 }, "৳20"],
    ["text as sent", { ...PLAYER, winning_balance: "20.50" }, "৳20.50"],
    ["0.00 for the number 0", { ...PLAYER, winning_balance: 0 }, "৳0.00"],
    ["0.00 when missing", { id: 7 }, "৳0.00"],
    ["0.00 without a user", null, "৳0.00"],
  ])("the winning balance reads %s", async (_case, user, text) => {
    await openWithdraw(user);
    // The query finds the outer span by its own text, while the text content compared also takes
    // in the nested span with the figure.
    expect(screen.getByText(/Winning Balance:/)).toHaveTextContent(`Winning Balance: ${text}`);
  });
});

describe("amount to receive", () => {
  // An amount equal to the fee leaves 0 and 11 leaves 1. An empty field also reads 0 instead of a
  // negative sum.
  it.each([
    ["500", "৳ 490"],
    ["10", "৳ 0"],
    ["11", "৳ 1"],
    ["500.75", "৳ 490.75"],
    ["", "৳ 0"],
  ])("%j shows %s, with the default fee of ৳ 10", async (amount, shown) => {
    const app = await openWithdraw();
    await retype(app.user, amountField(), amount);
    expect(receive()).toHaveTextContent(shown);
    expect(fee()).toHaveTextContent("৳ 10");
  });

  // The amount stays at its initial 500, so a fee of 12.50 leaves 487.50. The text "0" counts as a
  // real fee of nothing and does not bring back the default of 10.
  it.each([
    ["12.50", "৳ 12.50", "৳ 487.50"],
    ["0", "৳ 0", "৳ 500"],
  ])("takes the fee %j from the settings", async (setting, feeShown, shown) => {
    await openWithdraw(PLAYER, { WITHDRAW_FEE: setting });
    // The default fee shows until the settings load. The sum to receive is computed from the same
    // fee in the same render, so it needs no wait of its own.
    await waitFor(() => expect(fee()).toHaveTextContent(feeShown));
    expect(receive()).toHaveTextContent(shown);
  });
});

describe("checks before sending, in order", () => {
  const balance300 = { ...PLAYER, winning_balance: "300" };

  // Several rows pin the order of the checks: 5 is under the minimum, yet a missing account number
  // is reported first, and 200 meets the minimum, so a zero balance is what refuses it. The
  // refusal prints a zero or missing balance as "0", unlike the "0.00" of the balance line.
  it.each<[string, SessionUser | null, string, string, string | null]>([
    ["an empty amount", balance300, "", "017", "Please enter amount and account number"],
    [
      "an empty account number, before the amount",
      balance300,
      "5",
      "",
      "Please enter amount and account number",
    ],
    ["150 under the minimum", balance300, "150", "017", "Minimum withdraw amount is ৳200"],
    [
      "350 over a winning balance of 300",
      balance300,
      "350",
      "017",
      "You can only withdraw up to your winning balance: ৳300",
    ],
    [
      "any amount over a winning balance of zero",
      { ...PLAYER, winning_balance: 0 },
      "200",
      "017",
      "You can only withdraw up to your winning balance: ৳0",
    ],
    [
      "any amount without a user",
      null,
      "1000",
      "017",
      "You can only withdraw up to your winning balance: ৳0",
    ],
    [
      "the balance printed as stored",
      { ...PLAYER, winning_balance: "250.50" },
      "251",
      "017",
      "You can only withdraw up to your winning balance: ৳250.50",
    ],
  ])("refuses %s", async (_case, user, amount, account, message) => {
    const app = await openWithdraw(user);
    await retype(app.user, amountField(), amount);
    if (account) await app.user.type(accountField(), account);
    await app.user.click(submitButton());
    await dismissAlert(app.user, message ?? "");
    // Counted after the alert is closed, because submit waits on the alert and could only go on to
    // a post from then on.
    expect(fakeApi.callsTo("POST", "/transactions/withdraw")).toHaveLength(0);
  });

  // The limit is inclusive: 300 against the stored text "300.00" compares as equal numbers and
  // passes. The amount goes out as a number, so "299.50" becomes 299.5, while the account number
  // stays text and keeps its leading zero.
  it.each([
    ["250", 250],
    ["300", 300],
    ["299.50", 299.5],
  ])("lets %s through against a winning balance of 300", async (amount, value) => {
    fakeApi.reply("POST", "/transactions/withdraw", 200, { success: true });
    const app = await openWithdraw({ ...PLAYER, winning_balance: "300.00" });
    await retype(app.user, amountField(), amount);
    await app.user.type(accountField(), "01711111111");
    await app.user.click(submitButton());
    await dismissAlert(app.user, SUCCESS);
    expect(sentBody()).toEqual({
      amount: value,
      payment_method: "bKash",
      account_number: "01711111111",
    });
  });

  it("tests against the balance the session holds at the moment of sending", async () => {
    const app = await openWithdraw({ ...PLAYER, winning_balance: "300" });
    await app.user.type(accountField(), "01711111111");
    // Changed after the form was filled. The initial amount of 500 exceeds both balances, so the
    // figure in the message is what tells which one was read: 100 from the session now, 300 from
    // the earlier state.
    session.updateUser({ winning_balance: "100" });
    await app.user.click(submitButton());
    await dismissAlert(app.user, "You can only withdraw up to your winning balance: ৳100");
  });
});

describe("sending the request", () => {
  it("sends the selected channel once, then returns to the wallet", async () => {
    // Holding the reply keeps the request under way, so the busy button can be observed and
    // pressed before the answer is released.
    const sent = fakeApi.hold("POST", "/transactions/withdraw");
    const app = await openWithdraw({ ...PLAYER, winning_balance: "1000.00" });
    await app.user.click(await screen.findByRole("button", { name: /Nagad/ }));
    await app.user.type(accountField(), "01811111111");
    await app.user.click(submitButton());
    const busy = await screen.findByRole("button", { name: "SUBMITTING..." });
    expect(busy).toBeDisabled();
    // A second press during sending must add no request; sentBody below checks that there was just
    // one.
    await app.user.click(busy);
    await sent.resolve(200, { success: true, message: "Withdrawal request submitted" });
    await dismissAlert(app.user, SUCCESS);
    expect(sentBody()).toEqual({
      amount: 500,
      payment_method: "Nagad",
      account_number: "01811111111",
    });
    await waitFor(() => expect(app.path()).toBe("/wallet"));
    // choosing a channel asks the server nothing
    expect(fakeApi.calls.filter((c) => c.path.includes("deposit-number"))).toHaveLength(0);
  });

  it.each([
    ["an empty list", 200, [], "No payment methods available right now"],
    ["a failed list", 500, { message: "down" }, "Could not load the payment methods"],
  ])("%s says so and sends an empty method", async (_case, status, body, text) => {
    // Opens the app without openWithdraw, because serveForm answers the channel list with status
    // 200; the status under test is scripted after it for the same path.
    fakeApi.reply("POST", "/transactions/withdraw", 200, { success: true });
    serveForm("withdraw");
    fakeApi.reply("GET", channelsPath("withdraw"), status, body);
    const app = renderApp("/withdraw", { user: PLAYER });
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText("Loading channels...")).toBeNull();
    await app.user.type(accountField(), "017");
    await retype(app.user, amountField(), "200");
    await app.user.click(submitButton());
    await dismissAlert(app.user, SUCCESS);
    // With no channel to select, the method goes out as empty text: the form checks only the
    // amount and the account number. The 200 sent equals the minimum and is within the player's
    // 300.
    expect(sentBody()).toEqual({ amount: 200, payment_method: "", account_number: "017" });
  });

  // An amount of 250 lies between the minimum of 200 and the player's 300, so the form's own
  // checks pass and the refusal comes from the server. A plain text body carries no message field,
  // which brings up the fallback.
  it.each([
    [
      "the server's message",
      400,
      { success: false, message: "Insufficient winning balance" },
      "Insufficient winning balance",
    ],
    ["the fallback without one", 502, "Bad gateway", "Withdrawal failed"],
  ])("a refusal shows %s and keeps the form", async (_case, status, body, message) => {
    fakeApi.reply("POST", "/transactions/withdraw", status, body);
    const app = await openWithdraw();
    await retype(app.user, amountField(), "250");
    await app.user.type(accountField(), "01711111111");
    await app.user.click(submitButton());
    await dismissAlert(app.user, message);
    // After a refusal the player can correct and resend: same page, both fields as typed, and the
    // button enabled again.
    expect(app.path()).toBe("/withdraw");
    expect(amountField()).toHaveValue("250");
    expect(accountField()).toHaveValue("01711111111");
    expect(submitButton()).toBeEnabled();
  });
});
