/*
 * Feeds the list reader and the date-time formatter good and malformed input, and pins down what
 * each returns.
 */
import { describe, expect, it } from "vitest";
import { localDateTime, readList } from "./consoleData.ts";

describe("console replies and figures", () => {
  it.each([
    [
      [{ id: 1 }, { id: 2 }],
      [{ id: 1 }, { id: 2 }],
    ],
    [[{ id: 1 }, null, "x", [3]], [{ id: 1 }]],
    [[], []],
    [{ rows: [] }, null],
    [undefined, null],
  ])("list %j reads as %j", (reply, list) => {
    expect(readList(reply)).toEqual(list);
  });

  // The expected text comes from the same locale call, so it holds in whichever locale and time
  // zone the tests run.
  it.each([
    ["2024-05-01T10:30:00.000Z", new Date("2024-05-01T10:30:00.000Z").toLocaleString()],
    ["yesterday", "yesterday"],
    ["", ""],
    [undefined, ""],
  ])("date-time %j shows as %j", (text, shown) => {
    expect(localDateTime(text)).toBe(shown);
  });
});
