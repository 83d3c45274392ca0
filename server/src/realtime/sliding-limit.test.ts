/*
 * Replays lists of event times through a SlidingLimit on a hand-set clock and compares the
 * answers, written as + and -, with the expected string.
 */
import { describe, expect, it } from "vitest";
import { SlidingLimit } from "./sliding-limit.ts";

describe("a sliding limit of 3 events a second", () => {
  it.each([
    [
      "a burst up to the limit, then nothing until the first leaves the window",
      [0, 0, 0, 0, 999, 1000],
      "+++--+",
    ],
    ["spread events never wait", [0, 400, 800, 1200, 1600, 2000], "++++++"],
    ["refused events do not count", [0, 10, 20, 30, 40, 1000, 1010, 1020, 1030], "+++--+++-"],
    [
      "the window slides: each slot frees a second after its event",
      [0, 500, 900, 1000, 1400, 1499, 1500],
      "++++--+",
    ],
  ])("%s", (_, times, expected) => {
    // In the refused-events row, 0, 10 and 20 fill the ring; 1000 to 1020 reuse those slots, and
    // 1030 still meets 1000.
    let now = 0;
    const limit = new SlidingLimit(3, 1000, () => now);
    const got = times.map((t) => {
      now = t;
      return limit.allow() ? "+" : "-";
    });
    expect(got.join("")).toBe(expected);
  });
});
