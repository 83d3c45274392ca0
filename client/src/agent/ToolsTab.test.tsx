/*
 * Exercises the agent tools inside the full console: the instant top-up with its verification
 * step, and the commission withdrawal. Each test opens the console on fake data, switches to the
 * tools tab and then steers the API by setting or holding replies. Dialogs are checked and
 * dismissed through `answer`, and the recorded calls show what was sent and whether the figures
 * were reloaded. The last group checks that entries outlive tab switches and reloads.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakeApi } from "../test/fakes.ts";
import {
  answer,
  loaded,
  openConsole,
  RELOAD,
  reloadCalls,
  selectTab,
  serveConsole,
  stats,
} from "./testKit.tsx";

const PHONE = "01711111111";
/**
 * The phone is part of the path, so a reply registered here serves this one number only.
 */
const VERIFY = `/agent/verify-user/${PHONE}`;
const karim = { user: { id: 5, name: "Karim", balance: "50.00", phone: PHONE } };

type App = ReturnType<typeof openConsole>;

/**
 * The replies must be in place before the console opens, because it starts loading as soon as it
 * is mounted. Tests that need different figures after an action replace the stats reply only once
 * this has returned.
 */
async function openTools(): Promise<App> {
  serveConsole();
  const app = openConsole();
  await loaded();
  await selectTab(app, "Agent Tools");
  return app;
}

const phoneField = () => screen.getByLabelText("User Phone");
const amountField = () => screen.getByLabelText("Amount (৳)");
/**
 * The pattern also fits while the button is busy, when its content is a spinner named "Verifying".
 */
const verifyButton = () => screen.getByRole("button", { name: /Verify/ });
const transferButton = () => screen.getByRole("button", { name: /TRANSFER FUNDS/ });
const submitButton = () => screen.getByRole("button", { name: /SUBMIT REQUEST/ });
/**
 * Uses `queryByRole`, which gives null instead of throwing, because many tests assert that nobody
 * is verified.
 */
const verifiedBox = () => screen.queryByRole("status", { name: "Verified User" });

/**
 * Only types and clicks; the reply has to be set or held beforehand, and the caller waits for the
 * outcome.
 */
async function verify(app: App, phone = PHONE): Promise<void> {
  await app.user.type(phoneField(), phone);
  await app.user.click(verifyButton());
}

/**
 * Brings the form to the state a transfer needs: a player found and shown. The amount is still
 * empty afterwards.
 */
async function verified(app: App): Promise<void> {
  fakeApi.reply("GET", VERIFY, 200, karim);
  await verify(app);
  await waitFor(() => expect(verifiedBox()).not.toBeNull());
}

describe("Instant top-up", () => {
  // Nothing at all, and ten digits where eleven are accepted.
  it.each(["", "0171111111"])(
    "a phone of %j gives Enter valid phone number and sends nothing",
    async (phone) => {
      const app = await openTools();
      if (phone) await app.user.type(phoneField(), phone);
      await app.user.click(verifyButton());
      await answer(app, "Enter valid phone number");
      // Looks for the path's beginning and not for `VERIFY`, since the refused numbers would have
      // given a different path.
      expect(fakeApi.calls.some((c) => c.path.startsWith("/agent/verify-user"))).toBe(false);
    },
  );

  it("verifies a player: spinner while asking, then name and balance; the amount enables TRANSFER FUNDS", async () => {
    const held = fakeApi.hold("GET", VERIFY);
    const app = await openTools();
    await verify(app);
    expect(verifyButton()).toBeDisabled();
    expect(within(verifyButton()).getByRole("status", { name: "Verifying" })).toBeInTheDocument();
    await held.resolve(200, karim);
    const box = verifiedBox();
    expect(box).toHaveTextContent("Verified User");
    expect(box).toHaveTextContent("Karim");
    expect(box).toHaveTextContent("Current Balance: ৳50.00");
    expect(verifyButton()).toBeEnabled();
    // A verified player is not enough; the button waits for an amount as well.
    expect(transferButton()).toBeDisabled();
    await app.user.type(amountField(), "500");
    expect(transferButton()).toBeEnabled();
  });

  // Without encoding, the slash would add a path segment and the question mark would start a
  // query. "+", "/" and "?" become %2B, %2F and %3F. The value also shows that the phone check
  // lets characters other than digits through.
  it("puts the phone into its path segment percent-encoded", async () => {
    fakeApi.reply("GET", "/agent/verify-user/%2B880%2F17%3F11111", 200, karim);
    const app = await openTools();
    await verify(app, "+880/17?11111");
    await waitFor(() => expect(verifiedBox()).not.toBeNull());
  });

  // The second row is a 200 without a user, so the form has to look at the body and not only at
  // the status. The 404's own message is not shown; both rows give the same fixed text.
  it.each([
    ["a 404", 404, { success: false, message: "User not found here" }],
    ["a reply without a user", 200, { success: true }],
  ])(
    "after %s it alerts User not found and forgets the earlier player",
    async (_c, status, body) => {
      const app = await openTools();
      await verified(app);
      await app.user.type(amountField(), "500");
      // Replaces the successful reply set by `verified`, so the same number now fails on the
      // second try.
      fakeApi.reply("GET", VERIFY, status, body);
      await app.user.click(verifyButton());
      await answer(app, "User not found");
      expect(verifiedBox()).toBeNull();
      expect(transferButton()).toBeDisabled();
    },
  );

  it("a changed phone forgets the verified player, so nothing can be sent to the new number", async () => {
    const app = await openTools();
    await verified(app);
    await app.user.type(amountField(), "500");
    // Turns 01711111111 into 01711111112. The length stays valid, so the button can only be
    // disabled because the verification was dropped.
    await app.user.type(phoneField(), "{Backspace}2");
    expect(verifiedBox()).toBeNull();
    expect(transferButton()).toBeDisabled();
    await app.user.click(transferButton());
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(fakeApi.callsTo("POST", "/agent/quick-topup")).toEqual([]);
  });

  // The reply belongs to the number that was asked about, not to the one now in the field, so it
  // must be discarded when it arrives late. Otherwise Karim would appear beside a number that is
  // not his.
  it("a verification answered after the phone changed names nobody", async () => {
    const held = fakeApi.hold("GET", VERIFY);
    const app = await openTools();
    await verify(app);
    await app.user.type(phoneField(), "{Backspace}2");
    await held.resolve(200, karim);
    expect(verifiedBox()).toBeNull();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // With an amount entered, the missing verified player is the only thing left to keep the
    // button disabled.
    await app.user.type(amountField(), "500");
    expect(transferButton()).toBeDisabled();
  });

  it("transfers after confirmation, then empties the form and reloads the figures", async () => {
    const app = await openTools();
    await verified(app);
    await app.user.type(amountField(), "500");

    await app.user.click(transferButton());
    // Cancelling the confirmation must send nothing and leave the form ready for the second
    // attempt below.
    await answer(app, `Top-up ৳500 to Karim (${PHONE})?`, "Cancel");
    expect(fakeApi.callsTo("POST", "/agent/quick-topup")).toEqual([]);

    fakeApi.reply("POST", "/agent/quick-topup", 200, { success: true, message: "done" });
    // Set after the first load, so only the reload can bring the 4500.00 checked at the end.
    fakeApi.reply("GET", "/agent/stats", 200, { ...stats, balance: "4500.00" });
    // Empties the recorded calls in place, so that `reloadCalls` sees the reload and not the
    // requests made when the console opened.
    fakeApi.calls.length = 0;
    await app.user.click(transferButton());
    await answer(app, `Top-up ৳500 to Karim (${PHONE})?`);
    await answer(app, "Top-up successful!");
    await loaded();

    // One call, with the amount sent as the number 500 and not as the typed text.
    expect(fakeApi.callsTo("POST", "/agent/quick-topup").map((c) => c.body)).toEqual([
      { targetPhone: PHONE, amount: 500 },
    ]);
    expect(reloadCalls()).toEqual(RELOAD);
    // The reload must not throw the agent back to the dashboard tab.
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Tools");
    expect(phoneField()).toHaveValue("");
    // An empty number input reports null here, whereas the text field above reports an empty
    // string.
    expect(amountField()).toHaveValue(null);
    expect(verifiedBox()).toBeNull();
    expect(transferButton()).toBeDisabled();
    await selectTab(app, "Dashboard");
    expect(screen.getByRole("region", { name: "Wallet Balance" })).toHaveTextContent("৳4500.00");
  });

  // Title placeholders are filled from the columns in order, which is why the expected text comes
  // second. The last row is a 200 with `success: false`, which has to count as a failure although
  // the request went through.
  it.each([
    [
      "the server's message",
      "Insufficient agent balance",
      400,
      { message: "Insufficient agent balance" },
    ],
    ["no message", "Top-up failed", 500, undefined],
    ["a refusal in a 200", "Top-up failed", 200, { success: false }],
  ])("a failed transfer with %s alerts %j and keeps the form", async (_c, shown, status, body) => {
    const app = await openTools();
    await verified(app);
    await app.user.type(amountField(), "750.50");
    fakeApi.reply("POST", "/agent/quick-topup", status, body);
    fakeApi.calls.length = 0;
    await app.user.click(transferButton());
    // The question repeats the amount as typed, "750.50", while the number input's value further
    // down compares as 750.5.
    await answer(app, `Top-up ৳750.50 to Karim (${PHONE})?`);
    await answer(app, shown);
    // A failed transfer changes no figures, so nothing is fetched again.
    expect(reloadCalls()).toEqual([]);
    expect(phoneField()).toHaveValue(PHONE);
    expect(amountField()).toHaveValue(750.5);
    expect(verifiedBox()).toHaveTextContent("Karim");
    expect(transferButton()).toBeEnabled();
  });

  // The reply is held so the second press falls while the first transfer is still running. It must
  // not even raise a new confirmation, and the final count of one proves that no further request
  // went out.
  it("sends one transfer however often it is pressed while it runs", async () => {
    const app = await openTools();
    await verified(app);
    await app.user.type(amountField(), "500");
    const held = fakeApi.hold("POST", "/agent/quick-topup");
    await app.user.click(transferButton());
    await answer(app, `Top-up ৳500 to Karim (${PHONE})?`);
    expect(transferButton()).toBeDisabled();
    await app.user.click(transferButton());
    expect(screen.queryByRole("alertdialog")).toBeNull();
    await held.resolve(400, { message: "Insufficient agent balance" });
    await answer(app, "Insufficient agent balance");
    expect(fakeApi.callsTo("POST", "/agent/quick-topup")).toHaveLength(1);
  });
});

describe("Withdraw commission", () => {
  // Types only the entries given, so a test leaves a field empty by omitting it.
  async function fill(app: App, entries: { method?: string; account?: string; amount?: string }) {
    if (entries.method)
      await app.user.type(screen.getByLabelText("Payment Method"), entries.method);
    if (entries.account)
      await app.user.type(screen.getByLabelText("Account / Wallet Number"), entries.account);
    if (entries.amount)
      await app.user.type(screen.getByLabelText("Amount to Withdraw (৳)"), entries.amount);
  }

  // The maximum is only a placeholder taken from the loaded commission of 120.50.
  it("hints the commission earned as the most one can ask for", async () => {
    await openTools();
    expect(screen.getByLabelText("Amount to Withdraw (৳)")).toHaveAttribute(
      "placeholder",
      "Max: 120.50",
    );
    expect(screen.getByText("Requires Admin Approval")).toBeInTheDocument();
  });

  // Each row leaves out a different one of the three fields, so every field is shown to be
  // required by itself.
  it.each([
    { account: "01700000000", amount: "100" },
    { method: "bKash", amount: "100" },
    { method: "bKash", account: "01700000000" },
  ])("refuses %j with Fill all fields, sending nothing", async (entries) => {
    const app = await openTools();
    await fill(app, entries);
    await app.user.click(submitButton());
    await answer(app, "Fill all fields");
    expect(fakeApi.callsTo("POST", "/agent/withdraw-commission")).toEqual([]);
  });

  // 999.99 is far above the commission of 120.50 and still goes out as entered, so the limit is
  // not enforced in the form; a refusal would have to come from the server. Of the three fields
  // only the payment method is kept for the next request.
  it("sends an amount above the commission unchanged, then keeps only the payment method", async () => {
    fakeApi.reply("POST", "/agent/withdraw-commission", 200, { success: true });
    const app = await openTools();
    // Replaced after opening, so the hint changes from 120.50 to 0.00 only if the reload really
    // happened.
    fakeApi.reply("GET", "/agent/stats", 200, { ...stats, commission_balance: "0.00" });
    fakeApi.calls.length = 0;
    await fill(app, { method: "bKash", account: "01700000000", amount: "999.99" });
    await app.user.click(submitButton());
    await answer(app, "Withdrawal requested successfully!");
    await loaded();
    expect(fakeApi.callsTo("POST", "/agent/withdraw-commission").map((c) => c.body)).toEqual([
      { amount: 999.99, payment_method: "bKash", account_number: "01700000000" },
    ]);
    expect(reloadCalls()).toEqual(RELOAD);
    expect(screen.getByLabelText("Payment Method")).toHaveValue("bKash");
    expect(screen.getByLabelText("Account / Wallet Number")).toHaveValue("");
    expect(screen.getByLabelText("Amount to Withdraw (৳)")).toHaveValue(null);
    expect(screen.getByLabelText("Amount to Withdraw (৳)")).toHaveAttribute(
      "placeholder",
      "Max: 0.00",
    );
  });

  // Either way the agent keeps what was typed and can submit again; the figures are not reloaded.
  it.each([
    [
      "the server's message",
      "Amount exceeds commission",
      400,
      { message: "Amount exceeds commission" },
    ],
    ["no message", "Failed to request withdrawal", 503, undefined],
  ])(
    "a failed request with %s alerts %j and keeps every entry",
    async (_c, shown, status, body) => {
      fakeApi.reply("POST", "/agent/withdraw-commission", status, body);
      const app = await openTools();
      fakeApi.calls.length = 0;
      await fill(app, { method: "Nagad", account: "01900000000", amount: "50" });
      await app.user.click(submitButton());
      await answer(app, shown);
      expect(reloadCalls()).toEqual([]);
      expect(screen.getByLabelText("Payment Method")).toHaveValue("Nagad");
      expect(screen.getByLabelText("Account / Wallet Number")).toHaveValue("01900000000");
      expect(screen.getByLabelText("Amount to Withdraw (৳)")).toHaveValue(50);
    },
  );
});

describe("the tools' entries", () => {
  // Leaving the tab unmounts the form, so its entries have to be held above it. The second half
  // sends a top-up, whose success empties its own fields and reloads the console, and checks that
  // the half-filled withdrawal form still says "Bank".
  it("survive tab switches and the reload after the other form's success", async () => {
    const app = await openTools();
    await verified(app);
    await app.user.type(amountField(), "200");
    await app.user.type(screen.getByLabelText("Payment Method"), "Bank");
    await selectTab(app, "Pending Queue");
    await selectTab(app, "Agent Tools");
    expect(phoneField()).toHaveValue(PHONE);
    expect(amountField()).toHaveValue(200);
    expect(verifiedBox()).toHaveTextContent("Karim");

    fakeApi.reply("POST", "/agent/quick-topup", 200, { success: true });
    await app.user.click(transferButton());
    await answer(app, `Top-up ৳200 to Karim (${PHONE})?`);
    await answer(app, "Top-up successful!");
    await loaded();
    expect(screen.getByLabelText("Payment Method")).toHaveValue("Bank");
  });
});
