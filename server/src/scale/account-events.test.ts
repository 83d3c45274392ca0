/*
 * Drives the limiter with a clock and a count of other processes passed in as functions, so the
 * results need no real time or sockets.
 */
import { describe, expect, it } from "vitest";
import { SharedAccountEvents } from "./account-events.ts";

describe("an account's events per second, in one of the processes holding its sockets", () => {
  const allowed = (limit: SharedAccountEvents, n: number) =>
    Array.from({ length: n }, () => limit.allow(7)).filter(Boolean).length;

  // With no other process nothing is counted and even 500 pass; otherwise the share is 200 /
  // (others + 1), so 3 others leave 50.
  it.each([
    [0, 500],
    [1, 100],
    [3, 50],
    [4, 40],
  ])("with %i other processes holding sockets of it: %i of 500", (others, expected) => {
    expect(
      allowed(
        new SharedAccountEvents(
          () => others,
          200,
          () => 5_000,
        ),
        500,
      ),
    ).toBe(expected);
  });

  it("starts each second afresh, and counts each account apart", () => {
    let now = 5_000;
    const limit = new SharedAccountEvents(
      () => 1,
      200,
      () => now,
    );
    expect(allowed(limit, 150)).toBe(100);
    expect(limit.allow(8)).toBe(true);
    // 5,999 ms is still second 5, whose share of 100 is spent; 6,000 ms opens second 6.
    now = 5_999;
    expect(limit.allow(7)).toBe(false);
    now = 6_000;
    expect(allowed(limit, 150)).toBe(100);
  });
});
