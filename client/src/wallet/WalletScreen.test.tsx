/*
 * Tests the wallet screen inside the rendered app: balances, totals, how an unknown total reads,
 * and the links. `openWallet` makes the profile request fail, so the balances come from the user
 * passed in; the one test about a fresh profile sets up its own replies instead. Values are read
 * with `figure`, which needs the part of the screen as well as the label, because "Total
 * Withdraws" stands in two parts.
 */
import { AccountEvent } from "@ravolin/protocol";
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { log } from "../app/log.ts";
import { type SessionUser, session } from "../app/session.ts";
import { fakeApi, fakeChannel, flush } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";
import { PLAYER } from "./testkit.ts";

/**
 * Of the deposits 200.00 counts and the pending 500.00 does not; of the withdrawals 150.50 counts
 * and the rejected 80.00 does not. The four other types are completed too, so adding them in by
 * mistake would change the totals.
 */
const RECORDS = [
  { id: 1, type: "deposit", amount: "200.00", status: "completed" },
  { id: 2, type: "deposit", amount: "500.00", status: "pending" },
  { id: 3, type: "withdraw", amount: "150.50", status: "completed" },
  { id: 4, type: "withdraw", amount: "80.00", status: "rejected" },
  { id: 5, type: "game_fee", amount: "50.00", status: "completed" },
  { id: 6, type: "game_win", amount: "90.00", status: "completed" },
  { id: 7, type: "bonus", amount: "20.00", status: "completed" },
  { id: 8, type: "referral", amount: "10.00", status: "completed" },
];

/** Opens the wallet with the profile reply failing, so the stored user stays as given. */
async function openWallet(user: SessionUser, list: unknown = RECORDS, listStatus = 200) {
  fakeApi.reply("GET", "/users/profile", 500, {});
  fakeApi.reply("GET", "/users/transactions", listStatus, list);
  const app = renderApp("/wallet", { user });
  await screen.findByRole("heading", { name: "Wallet Dashboard" });
  // Waits for the history request to be sent, not for its reply to be shown. Tests that read
  // totals have to wait once more themselves.
  await waitFor(() => expect(fakeApi.callsTo("GET", "/users/transactions")).toHaveLength(1));
  return app;
}

/** The value beside a label, inside one part of the screen. */
function figure(part: "Balance" | "Quick Stats", label: string): string {
  const region = screen.getByRole("region", { name: part });
  // Relies on the value being the element right after its label. An unknown label throws, while a
  // label with nothing after it gives "".
  return within(region).getByText(label).nextElementSibling?.textContent ?? "";
}

describe("balances", () => {
  // The total has two decimals, but the single figures keep the form they were sent in: "100.50"
  // and the number 20 give ৳120.50 above ৳100.50 and ৳20. Zero, missing and empty values print as
  // 0.00.
  it.each<[string, SessionUser, string, string, string]>([
    [
      "text and number as sent",
      { ...PLAYER, balance: "100.50", winning_balance: 20 },
      "৳120.50",
      "৳100.50",
      "৳20",
    ],
    ["0 and missing print 0.00", { id: 7, balance: 0 }, "৳0.00", "৳0.00", "৳0.00"],
    [
      "empty text prints 0.00",
      { id: 7, balance: "", winning_balance: "75" },
      "৳75.00",
      "৳0.00",
      "৳75",
    ],
  ])("%s", async (_case, user, total, deposit, winning) => {
    await openWallet(user, []);
    expect(screen.getByText("Total Balance").nextElementSibling).toHaveTextContent(total);
    expect(figure("Balance", "Deposit")).toBe(deposit);
    expect(figure("Balance", "Winning")).toBe(winning);
    // Quick Stats puts a space after the currency sign, so "৳20" is expected there as "৳ 20";
    // `slice(1)` drops the sign.
    expect(figure("Quick Stats", "Current Winning")).toBe(`৳ ${winning.slice(1)}`);
  });

  it("takes the fresh profile into the session and follows it", async () => {
    // Registered here because `openWallet` would answer the profile with an error.
    fakeApi.reply("GET", "/users/profile", 200, {
      ...PLAYER,
      balance: "40.00",
      winning_balance: "60.00",
    });
    fakeApi.reply("GET", "/users/transactions", 200, []);
    renderApp("/wallet", { user: PLAYER });
    await waitFor(() => expect(figure("Balance", "Deposit")).toBe("৳40.00"));
    // 40.00 and 60.00 from the fresh profile, added up by the screen.
    expect(screen.getByText("Total Balance").nextElementSibling).toHaveTextContent("৳100.00");

    // A pushed balance has to show without another profile request: winning goes from 60.00 to
    // 160.00.
    fakeChannel.serverEmit(AccountEvent.balanceUpdate, {
      userId: 7,
      balance: "40.00",
      winning_balance: "160.00",
    });
    await waitFor(() => expect(figure("Balance", "Winning")).toBe("৳160.00"));
    // Looks at the store as well, since other screens read the balance from there and not from
    // this page.
    expect(session.getState().user?.winning_balance).toBe("160.00");
  });
});

describe("totals", () => {
  it("count only completed deposits and withdrawals", async () => {
    await openWallet(PLAYER);
    await waitFor(() => expect(figure("Quick Stats", "Total Deposits")).toBe("৳ 200"));
    // Totals are numbers turned into text, so 150.50 loses its last zero, unlike the balances,
    // which stay as sent.
    expect(figure("Quick Stats", "Total Withdraws")).toBe("৳ 150.5");
    expect(figure("Balance", "Total Withdraws")).toBe("৳150.5");
  });

  it("stay 0 with no records", async () => {
    await openWallet(PLAYER, [], 200);
    // An empty list is a known result, so the total is a real 0. The wait is for it to replace the
    // dash shown before the reply.
    await waitFor(() => expect(figure("Quick Stats", "Total Deposits")).toBe("৳ 0"));
    expect(figure("Quick Stats", "Total Withdraws")).toBe("৳ 0");
    expect(figure("Balance", "Total Withdraws")).toBe("৳0");
  });

  it.each([
    ["a failed list", 500, { message: "down" }],
    ["a reply that is not a list", 200, { success: true }],
  ])("read as unknown, never 0, with %s", async (_case, status, list) => {
    await openWallet(PLAYER, list, status);
    // The dash is also what stands there before any reply, so there is no change to wait for.
    // Flushing lets the bad reply be handled first; otherwise the checks would pass without
    // testing it.
    await flush();
    expect(figure("Quick Stats", "Total Deposits")).toBe("—");
    expect(figure("Quick Stats", "Total Withdraws")).toBe("—");
    expect(figure("Balance", "Total Withdraws")).toBe("—");
  });

  it("a failed list is only logged", async () => {
    await openWallet(PLAYER, { message: "down" }, 500);
    await waitFor(() =>
      expect(log.entries().some((e) => e.where === "wallet.transactions")).toBe(true),
    );
    // The dash on screen is the player's sole sign of the failure; no dialog may open for it.
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("are computed once per visit, not on transaction_update", async () => {
    await openWallet(PLAYER);
    await waitFor(() => expect(figure("Quick Stats", "Total Deposits")).toBe("৳ 200"));
    // A different list is put ready, so a second load would show up both in the number of calls
    // and as 999 in the total.
    fakeApi.reply("GET", "/users/transactions", 200, [
      { id: 9, type: "deposit", amount: "999.00", status: "completed" },
    ]);
    fakeChannel.serverEmit(AccountEvent.transactionUpdate, { id: 2, status: "completed" });
    expect(fakeApi.callsTo("GET", "/users/transactions")).toHaveLength(1);
    expect(figure("Quick Stats", "Total Deposits")).toBe("৳ 200");
  });
});

describe("buttons", () => {
  it.each([
    ["Deposit", "/deposit"],
    ["Withdraw", "/withdraw"],
    ["History", "/transactions"],
  ])("%s opens %s", async (label, path) => {
    const app = await openWallet(PLAYER, []);
    // Links are looked up inside this navigation, so one with the same name elsewhere in the app
    // cannot be clicked instead.
    const actions = screen.getByRole("navigation", { name: "Wallet actions" });
    await app.user.click(within(actions).getByRole("link", { name: label }));
    await waitFor(() => expect(app.path()).toBe(path));
  });
});
