/*
 * Exercises the user list and its balance buttons through the rendered tab, then checks the amount
 * parser directly. A balance change is followed from the button through the prompt to the request
 * body, and the number of list requests shows whether a reload happened. Cancelled, unreadable and
 * refused changes must all leave that number at one.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakeApi } from "../test/fakes.ts";
import { readAmount } from "./admin.ts";
import { answer, bodyRows, getPaths, openTab, settled } from "./testKit.tsx";

const USERS = "/admin/users?limit=100";
/**
 * Balances appear both as strings and as plain numbers, since the panel accepts either, and the
 * three roles each lead to a different tone.
 */
const users = [
  {
    id: 5,
    name: "Karim",
    role: "player",
    phone: "01711111111",
    balance: "100.00",
    winning_balance: "20.00",
    createdAt: "2026-01-02T10:00:00Z",
  },
  {
    id: 4,
    name: "Rahim Agent",
    role: "agent",
    phone: "01822222222",
    balance: "0.00",
    winning_balance: "0.00",
    createdAt: "2026-01-01T10:00:00Z",
  },
  {
    id: 1,
    name: "Boss",
    role: "admin",
    phone: "01900000000",
    balance: 0,
    winning_balance: 0,
    createdAt: "2025-12-31T10:00:00Z",
  },
];

/**
 * Waiting for a name from the reply makes sure the rows exist before a test looks for their
 * buttons.
 */
async function openUsers() {
  const app = await openTab("User Management", () => fakeApi.reply("GET", USERS, 200, users));
  await screen.findByText("Karim");
  return app;
}

/**
 * Finds the first row containing the text, so part of a name is enough: "Rahim" finds "Rahim
 * Agent". The name has to be distinctive among the rows.
 */
const rowOf = (name: string) =>
  bodyRows("Users").find((row) => row.textContent?.includes(name)) as HTMLElement;

describe("UsersPanel", () => {
  it("lists every account with its role chip, balances and the count", async () => {
    await openUsers();
    expect(screen.getByText("Total Users: 3")).toBeInTheDocument();
    const karim = rowOf("Karim");
    expect(karim).toHaveTextContent("ID: #5");
    expect(karim).toHaveTextContent("Deposit: ৳ 100.00");
    expect(karim).toHaveTextContent("Winning: ৳ 20.00");
    expect(within(karim).getByText("PLAYER")).toHaveAttribute("data-tone", "violet");
    expect(within(rowOf("Rahim")).getByText("AGENT")).toHaveAttribute("data-tone", "pending");
    expect(within(rowOf("Boss")).getByText("ADMIN")).toHaveAttribute("data-tone", "danger");
  });

  // The amount is sent as a number, not as the typed text. In the last case " -3 " is trimmed and
  // keeps its sign, and the action stays "add".
  it.each([
    ["Add", "250", { userId: 5, amount: 250, action: "add" }],
    ["Deduct", "12.5", { userId: 5, amount: 12.5, action: "deduct" }],
    ["Add", " -3 ", { userId: 5, amount: -3, action: "add" }],
  ])("%s with %j sends %j and loads the list again", async (button, typed, body) => {
    fakeApi.reply("POST", "/admin/users/update-balance", 200, { success: true });
    const app = await openUsers();
    await app.user.click(within(rowOf("Karim")).getByRole("button", { name: button }));
    await answer(app, `Enter amount to ${body.action}:`, "OK", typed);
    // Two list requests mean the first load plus the reload after the change.
    await waitFor(() => expect(getPaths(USERS)).toHaveLength(2));
    expect(fakeApi.callsTo("POST", "/admin/users/update-balance").map((c) => c.body)).toEqual([
      body,
    ]);
    await settled();
  });

  it.each([
    ["abc", "OK"],
    ["", "OK"],
    ["250", "Cancel"],
  ] as const)("an answer %j with %s sends nothing and says nothing", async (typed, button) => {
    const app = await openUsers();
    await app.user.click(within(rowOf("Karim")).getByRole("button", { name: "Add" }));
    // An empty answer is passed as undefined, so the helper is given no text to type.
    await answer(app, "Enter amount to add:", button, typed || undefined);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(fakeApi.callsTo("POST", "/admin/users/update-balance")).toEqual([]);
    expect(getPaths(USERS)).toHaveLength(1);
  });

  // The alert must be answered before the count is checked, since the click handler waits for it.
  it("a refused change alerts Failed to update balance with the server's reason, and reloads nothing", async () => {
    fakeApi.reply("POST", "/admin/users/update-balance", 400, {
      success: false,
      message: "Insufficient balance",
    });
    const app = await openUsers();
    await app.user.click(within(rowOf("Karim")).getByRole("button", { name: "Deduct" }));
    await answer(app, "Enter amount to deduct:", "OK", "999");
    await answer(app, "Failed to update balance");
    expect(getPaths(USERS)).toHaveLength(1);
  });

  // A failed load and an empty list must look different, and no total may be shown when none is
  // known.
  it("a failed first load says so instead of No users found", async () => {
    await openTab("User Management", () => fakeApi.reply("GET", USERS, 500, {}));
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not load");
    expect(screen.queryByText("No users found")).toBeNull();
    expect(screen.queryByText(/Total Users/)).toBeNull();
  });

  // Spaces around the number are dropped, so " 1e3 " gives 1000. "0x10" and "Infinity" are refused
  // although JavaScript's Number would accept both, and a decimal comma is refused too. Null
  // stands for a cancelled prompt.
  it.each([
    ["250", 250],
    ["12.5", 12.5],
    [" 1e3 ", 1000],
    ["+.5", 0.5],
    ["abc", null],
    ["0x10", null],
    ["Infinity", null],
    ["12,5", null],
    ["", null],
    [null, null],
  ])("the answer %j reads as %s", (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });
});
