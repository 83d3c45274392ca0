/*
 * Pins how the history turns plain records into what a row, a filter and the totals show. The
 * helpers are called directly on small records, many with just the fields that matter. Much of the
 * tables covers types, statuses and amounts that are unknown, missing or unreadable, for which
 * each helper has a fixed answer instead of throwing.
 */
import { describe, expect, it } from "vitest";
import {
  completedTotals,
  type HistoryFilter,
  type HistoryRecord,
  isCredit,
  passesFilter,
  signedAmount,
  statusTone,
  typeLabel,
} from "./transactions.ts";

describe("type label", () => {
  it.each([
    ["game_win", "Game Win"],
    ["game_fee", "Game Fee"],
    ["deposit", "Deposit"],
    ["referral", "Referral"],
    // only the first underscore becomes a space
    ["daily_check_in", "Daily Check_in"],
    ["", ""],
    [undefined, ""],
  ])("%s reads %j", (type, label) => {
    expect(typeLabel(type)).toBe(label);
  });
});

describe("sign and amount", () => {
  // A type outside the credit list, or none, counts as money going out, so "adjustment" gets a
  // minus. An unreadable or missing amount prints as 0.00 and still carries the sign of its type.
  it.each<[string | undefined, unknown, boolean, string]>([
    ["deposit", "500.00", true, "+৳500.00"],
    ["game_win", 90, true, "+৳90.00"],
    ["bonus", "20", true, "+৳20.00"],
    ["referral", 10, true, "+৳10.00"],
    ["withdraw", "250.5", false, "-৳250.50"],
    ["game_fee", 50, false, "-৳50.00"],
    ["refund", "5", true, "+৳5.00"],
    ["tournament_prize", "500.00", true, "+৳500.00"],
    ["tournament_fee", "50.00", false, "-৳50.00"],
    ["adjustment", "3", false, "-৳3.00"],
    [undefined, "7", false, "-৳7.00"],
    ["deposit", "not a number", true, "+৳0.00"],
    ["deposit", undefined, true, "+৳0.00"],
  ])("%s of %j is credit=%s and reads %s", (type, amount, credit, text) => {
    expect(isCredit(type)).toBe(credit);
    expect(signedAmount({ type, amount })).toBe(text);
  });
});

describe("filters", () => {
  // The bonus, referral and refund types belong to no narrower filter and so appear under All
  // alone.
  const types = ["deposit", "withdraw", "game_fee", "game_win", "bonus", "referral", "refund"];
  it.each<[HistoryFilter, string[]]>([
    ["All", types],
    ["Deposit", ["deposit"]],
    ["Withdraw", ["withdraw"]],
    ["Game", ["game_fee", "game_win"]],
  ])("%s passes %j", (filter, passed) => {
    expect(types.filter((type) => passesFilter({ type }, filter))).toEqual(passed);
  });

  it("a record without a type passes only All", () => {
    expect(passesFilter({}, "All")).toBe(true);
    expect(passesFilter({}, "Deposit")).toBe(false);
  });
});

describe("status colour", () => {
  // An unknown or missing status takes the pending tone, so it is never shown as settled either
  // way.
  it.each([
    ["pending", "pending"],
    ["completed", "success"],
    ["rejected", "danger"],
    ["on_hold", "pending"],
    [undefined, "pending"],
  ])("%s is %s", (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });
});

describe("completed totals", () => {
  // The status defaults to completed, so a row names one only where the record should be left out.
  const rec = (type: string, amount: unknown, status = "completed"): HistoryRecord => ({
    type,
    amount,
    status,
  });

  // Sums are made in poisha: "1000.50" and 499.5 are 100050 + 49950 = 150000, hence 1500, and
  // 10010 + 20020 = 30030 gives exactly 300.3. Only completed deposits and withdrawals count, each
  // in its own total.
  it.each<[string, HistoryRecord[], number, number]>([
    ["no records", [], 0, 0],
    [
      "a pending deposit beside a completed one",
      [rec("deposit", 500, "pending"), rec("deposit", "200.00")],
      200,
      0,
    ],
    [
      "a rejected withdrawal adds nothing",
      [rec("withdraw", "300", "rejected"), rec("withdraw", 100)],
      0,
      100,
    ],
    [
      "game and reward types never count",
      ["game_fee", "game_win", "bonus", "referral"].map((t) => rec(t, 50)),
      0,
      0,
    ],
    ["amounts as text and numbers", [rec("deposit", "1000.50"), rec("deposit", 499.5)], 1500, 0],
    ["no binary-fraction tails", [rec("deposit", "100.10"), rec("deposit", "200.20")], 300.3, 0],
    ["an unreadable amount counts as 0", [rec("deposit", "abc"), rec("deposit", 5)], 5, 0],
  ])("%s", (_case, list, deposits, withdrawals) => {
    expect(completedTotals(list)).toEqual({ deposits, withdrawals });
  });
});
