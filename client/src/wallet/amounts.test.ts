import { describe, expect, it } from "vitest";
import { amountToReceive, minimumFrom, quickAmounts, storedFigure } from "./amounts.ts";

describe("minimum from the settings", () => {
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
  it.each([
    ["10", 0],
    ["10.9", 0],
    ["11", 1],
    ["500.75", 490],
    ["500", 490],
    ["", 0],
    ["abc", 0],
    [".5", 0],
    ["-50", 0],
    ["25x", 15],
  ])("%j gives %s", (text, receive) => {
    expect(amountToReceive(text)).toBe(receive);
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
