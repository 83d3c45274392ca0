/*
 * Tests two throttles and the delay formula with a clock the tests move by hand, so nothing really
 * waits. The in-memory one counts attempts in a sliding window per phone and per address. The
 * database one counts failures per pair of phone and address, adds them up per address, and turns
 * each count into a delay measured from the last failure.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Database } from "../db/connect.ts";
import { testDatabase } from "../test/db.ts";
import {
  DbSignInThrottle,
  DEFAULT_SIGN_IN_LIMITS,
  delayAfter,
  MemoryLoginThrottle,
} from "./throttle.ts";

/**
 * `now` is shared by the throttle and `advance` through the closure, so moving it takes effect at
 * the next call.
 */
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
    // Three attempts fill the phone's limit, and the first one leaves the window 60 s after it was
    // made; 10 s have passed, so 50 remain. Address "b" is new, so the phone alone causes the
    // wait.
    expect(await t.begin("p", "b")).toBe(50);
    advance(49_999);
    // One millisecond is left and is rounded up to a whole second, so 0 is answered only when the
    // way is open.
    expect(await t.begin("p", "b")).toBe(1);
    advance(1);
    expect(await t.begin("p", "b")).toBe(0);
    // Refused attempts are not counted: the next opening comes at the second attempt's expiry.
    expect(await t.begin("p", "b")).toBe(10);
  });

  // Four attempts minus the one given back leave 3, so two more reach the limit of 5 and the next
  // is refused. That refusal is not counted for phone "7", which can still go ahead from another
  // address.
  it("limits one address across many phones, and a success gives its attempt back", async () => {
    const { t } = throttle();
    for (const phone of ["1", "2", "3", "4"]) expect(await t.begin(phone, "a")).toBe(0);
    await t.succeeded("4", "a");
    expect(await t.begin("5", "a")).toBe(0);
    expect(await t.begin("6", "a")).toBe(0);
    expect(await t.begin("7", "a")).toBeGreaterThan(0);
    expect(await t.begin("7", "elsewhere")).toBe(0);
  });

  // Each attempt uses another address, so only the phone's limit of 3 can refuse here.
  it("forgets a phone's failures on success", async () => {
    const { t } = throttle();
    for (let i = 0; i < 3; i++) await t.begin("p", `a${i}`);
    expect(await t.begin("p", "x")).toBeGreaterThan(0);
    await t.succeeded("p", "a0");
    expect(await t.begin("p", "x")).toBe(0);
  });
});

describe("sign-in delays", () => {
  // Lowered from the default of 30 so that a handful of failures reaches the address limit.
  const limits = { ...DEFAULT_SIGN_IN_LIMITS, addressFreeFailures: 6 };
  // The delay is 30 s doubled for each failure past the third: 5 failures give 30 × 4 = 120 s. For
  // 8 it would be 960 s, which the cap cuts to 900.
  it.each([
    [0, 0],
    [2, 0],
    [3, 30_000],
    [4, 60_000],
    [5, 120_000],
    [8, 900_000],
    [80, 900_000],
  ])("after %s failures wait %s ms", (failures, ms) => {
    expect(delayAfter(failures, 3, limits)).toBe(ms);
  });

  let database: Database;
  let now: number;
  // Every call builds a new instance, so whatever a second one knows must have come from the
  // database.
  const throttle = () => new DbSignInThrottle(database.db, limits, () => now);
  beforeEach(async () => {
    database = await testDatabase();
    now = Date.parse("2026-12-24T12:00:00Z");
  });
  afterEach(() => database.close());

  const fail = async (t: DbSignInThrottle, phone: string, address: string, times: number) => {
    for (let i = 0; i < times; i++) await t.failed(phone, address);
  };

  it("slow one number from one address down, longer after each failure", async () => {
    const t = throttle();
    await fail(t, "p", "attacker", 2);
    expect(await t.waitSeconds("p", "attacker")).toBe(0);
    await t.failed("p", "attacker");
    expect(await t.waitSeconds("p", "attacker")).toBe(30);
    now += 30_000;
    expect(await t.waitSeconds("p", "attacker")).toBe(0);
    await t.failed("p", "attacker");
    expect(await t.waitSeconds("p", "attacker")).toBe(60);
    // The owner at home has no failures: nothing stands in the way.
    expect(await t.waitSeconds("p", "home")).toBe(0);
  });

  // A row exactly `forgetMs` old already counts as forgotten. The next failure therefore restarts
  // its count at 1, which is still free; counting on to 4 would give a wait of 60 s.
  it("survive a restart, are shared by every process and are forgotten after a day", async () => {
    await fail(throttle(), "p", "a", 3);
    expect(await throttle().waitSeconds("p", "a")).toBe(30);
    now += DEFAULT_SIGN_IN_LIMITS.forgetMs;
    expect(await throttle().waitSeconds("p", "a")).toBe(0);
    await throttle().failed("p", "a");
    expect(await throttle().waitSeconds("p", "a")).toBe(0);
  });

  it("end for that address when it signs in, not for the number elsewhere", async () => {
    const t = throttle();
    await fail(t, "p", "a", 3);
    await fail(t, "p", "b", 3);
    await t.succeeded("p", "a");
    expect(await t.waitSeconds("p", "a")).toBe(0);
    expect(await t.waitSeconds("p", "b")).toBe(30);
  });

  // Phone "new" has no failures of its own, so only the address total can delay it: 5 is under the
  // limit of 6, and the sixth brings the first delay. Once the window has passed, no row is summed
  // and the wait is 0.
  it("slow down an address that fails across many numbers", async () => {
    const t = throttle();
    for (const phone of ["1", "2", "3", "4", "5"]) await t.failed(phone, "spray");
    expect(await t.waitSeconds("new", "spray")).toBe(0);
    await t.failed("6", "spray");
    expect(await t.waitSeconds("new", "spray")).toBe(30);
    expect(await t.waitSeconds("new", "elsewhere")).toBe(0);
    now += limits.addressWindowMs;
    expect(await t.waitSeconds("new", "spray")).toBe(0);
  });
});
