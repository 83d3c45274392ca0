import { describe, expect, it } from "vitest";
import { MemoryLoginThrottle } from "./throttle.ts";

function throttle() {
  let now = 1_000_000;
  const limits = { perPhone: 3, perAddress: 5, windowMs: 60_000 };
  return {
    t: new MemoryLoginThrottle(limits, () => now),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe("login throttle", () => {
  it("refuses a phone past its limit until the oldest attempt leaves the window", async () => {
    const { t, advance } = throttle();
    expect(await t.begin("p", "a")).toBe(0);
    advance(10_000);
    expect(await t.begin("p", "a")).toBe(0);
    expect(await t.begin("p", "a")).toBe(0);
    expect(await t.begin("p", "b")).toBe(50);
    advance(49_999);
    expect(await t.begin("p", "b")).toBe(1);
    advance(1);
    expect(await t.begin("p", "b")).toBe(0);
    // Refused attempts are not counted: the next opening comes at the second attempt's expiry.
    expect(await t.begin("p", "b")).toBe(10);
  });

  it("limits one address across many phones, and a success gives its attempt back", async () => {
    const { t } = throttle();
    for (const phone of ["1", "2", "3", "4"]) expect(await t.begin(phone, "a")).toBe(0);
    await t.succeeded("4", "a");
    expect(await t.begin("5", "a")).toBe(0);
    expect(await t.begin("6", "a")).toBe(0);
    expect(await t.begin("7", "a")).toBeGreaterThan(0);
    expect(await t.begin("7", "elsewhere")).toBe(0);
  });

  it("forgets a phone's failures on success", async () => {
    const { t } = throttle();
    for (let i = 0; i < 3; i++) await t.begin("p", `a${i}`);
    expect(await t.begin("p", "x")).toBeGreaterThan(0);
    await t.succeeded("p", "a0");
    expect(await t.begin("p", "x")).toBe(0);
  });
});
