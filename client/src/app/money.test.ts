/*
 * Covers how wallet values are read and written. Each field is read by itself, so an unreadable
 * balance counts as 0 and the winnings still show: "abc" and "5" give "5.00". Rounding to two
 * decimals also hides floating-point residue, as in 0.1 + 0.2.
 */
import { describe, expect, it } from "vitest";
import { formatAmount, toAmount, walletTotal } from "./money.ts";

describe("walletTotal", () => {
  it.each([
    [{ balance: "10.5", winning_balance: 2 }, "12.50"],
    [{ balance: 100 }, "100.00"],
    [{ winning_balance: "0.1", balance: "0.2" }, "0.30"],
    [{ balance: "abc", winning_balance: "5" }, "5.00"],
    [{ balance: "", winning_balance: null }, "0.00"],
    [{ balance: Number.NaN, winning_balance: Number.POSITIVE_INFINITY }, "0.00"],
    [{ balance: "150.00", winning_balance: "1234.56" }, "1384.56"],
    [null, "0.00"],
    [undefined, "0.00"],
  ])("%j gives %s", (user, total) => {
    expect(walletTotal(user)).toBe(total);
  });
});

describe("toAmount", () => {
  it.each([
    [" 42.25 ", 42.25],
    ["12abc", 0],
    [true, 0],
    [{}, 0],
    [-3, -3],
  ])("%j reads as %d", (value, amount) => {
    expect(toAmount(value)).toBe(amount);
  });

  // toFixed(2) turns -0.001 into "-0.00", which formatAmount replaces.
  it("never writes a negative zero", () => {
    expect(formatAmount(-0.001)).toBe("0.00");
  });
});
