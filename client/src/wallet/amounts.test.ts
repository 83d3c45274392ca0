/*
 * Pins the arithmetic behind the money forms with tables of input and expected result: settings
 * read as a minimum or a fee, the chips, the payout and the printing of stored balances. The
 * functions are called directly, with no screen or fake API.
 */
import { describe, expect, it } from "vitest";
import {
  amountToReceive,
  minimumFrom,
  quickAmounts,
  storedFigure,
  withdrawFeeFrom,
} from "./amounts.ts";

describe("minimum from the settings", () => {
  // The number 0 counts as unset and gives the fallback, while the text "0" is a real minimum of
  // 0.
  it.each<[string, Record<string, unknown>, number]>([
    ["missing", {}, 100],
    ["empty text", { MIN: "" }, 100],
    ["the number 0", { MIN: 0 }, 100],
    ["null", { MIN: null }, 100],
    ["the text 0", { MIN: "0" }, 0],
    ["a number", { MIN: 150 }, 150],
    ["a text", { MIN: "250.50" }, 250.5],
  ])("%s gives %s", (_case, settings, minimum) => {
    expect(minimumFrom(settings, "MIN", 100)).toBe(minimum);
  });
});

describe("quick amounts", () => {
  it.each([
    [100, [100, 200, 500, 1000]],
    [150, [150, 300, 750, 1000]],
    // the fixed fourth chip stays even when it repeats five times the minimum
    [200, [200, 400, 1000, 1000]],
    [33.33, [33.33, 66.66, 166.65, 1000]],
    [0, [0, 0, 0, 1000]],
  ])("minimum %s gives %j", (minimum, chips) => {
    expect(quickAmounts(minimum)).toEqual(chips);
  });
});

describe("amount to receive", () => {
  // Text that Number cannot read, such as "25x", gives 0 and is not cut down to 25. The
  // subtraction is done in poisha: 300.10 less 12.2 is 30010 − 1220 = 28790, so 287.9.
  it.each([
    ["10", 10, 0],
    ["10.9", 10, 0.9],
    ["11", 10, 1],
    ["500.75", 10, 490.75],
    ["500", 10, 490],
    ["300.10", 12.2, 287.9],
    ["500", 0, 500],
    ["", 10, 0],
    ["abc", 10, 0],
    [".5", 0, 0.5],
    ["-50", 10, 0],
    ["25x", 10, 0],
  ])("%j less a fee of %s gives %s", (text, fee, receive) => {
    expect(amountToReceive(text, fee)).toBe(receive);
  });
});

describe("withdraw fee from the settings", () => {
  // Unlike the minimum, a fee of the number 0 is kept; a negative or unreadable setting falls back
  // to 10.
  it.each<[string, Record<string, unknown>, number]>([
    ["missing", {}, 10],
    ["empty text", { WITHDRAW_FEE: "" }, 10],
    ["unreadable", { WITHDRAW_FEE: "ten" }, 10],
    ["negative", { WITHDRAW_FEE: "-5" }, 10],
    ["the text 0", { WITHDRAW_FEE: "0" }, 0],
    ["the number 0", { WITHDRAW_FEE: 0 }, 0],
    ["a text with poisha", { WITHDRAW_FEE: " 12.50 " }, 12.5],
  ])("%s gives %s", (_case, settings, fee) => {
    expect(withdrawFeeFrom(settings)).toBe(fee);
  });
});

describe("stored figure", () => {
  it.each<[unknown, string]>([
    ["100.50", "100.50"],
    [20, "20"],
    [0, "0.00"],
    ["", "0.00"],
    [undefined, "0.00"],
    [null, "0.00"],
    // only the number 0 falls back; the text stays as sent
    ["0.00", "0.00"],
    ["0", "0"],
  ])("%j prints %s", (value, text) => {
    expect(storedFigure(value, "0.00")).toBe(text);
  });
});
