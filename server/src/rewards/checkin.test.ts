/*
 * Checks the daily check-in: how the streak moves from one Dhaka day to the next, what each step
 * pays, and who may use it. Most tests call the check-in functions directly with a chosen moment,
 * so day boundaries can be hit exactly. The last ones go through HTTP to cover the reply format,
 * the repeat claim and the refused roles and guests.
 */
import { eq } from "drizzle-orm";
import { beforeEach, describe, expect, it } from "vitest";
import { transactions, users } from "../db/schema.ts";
import { type TestServer, useTestServer } from "../test/server.ts";
import { makeUser, setSetting } from "../wallet/test-fixtures.ts";
import { ALREADY_CHECKED_IN, checkInStatus, claimCheckIn } from "./checkin.ts";

const server = useTestServer();
let t: TestServer;
beforeEach(() => {
  t = server();
});

/** A Dhaka evening: 23:30 local is 17:30 UTC. */
const at = (iso: string) => new Date(iso);

describe("daily check-in", () => {
  it("climbs one step a Dhaka day, across midnight, and pays each step as a bonus", async () => {
    const me = await makeUser(t.db);
    const claims: number[] = [];
    // 23:59 in Dhaka, then a minute later: two Dhaka days though the same UTC day.
    for (const when of ["2026-03-10T17:59:00Z", "2026-03-10T18:01:00Z", "2026-03-11T20:00:00Z"]) {
      claims.push((await claimCheckIn(t.ctx.ledger, me.id, at(when))).streak);
    }
    expect(claims).toEqual([1, 2, 3]);
    // This is 05:00 on 12 March in Dhaka, the same day as the third claim, so there is nothing to
    // claim yet.
    const status = await checkInStatus(t.db, me.id, at("2026-03-11T23:00:00Z"));
    expect(status).toMatchObject({ streak: 3, canClaim: false });
    // Exactly midnight starting 13 March in Dhaka: claiming opens again, and the streak of 3 still
    // stands because no day was missed.
    expect(await checkInStatus(t.db, me.id, at("2026-03-12T18:00:00Z"))).toMatchObject({
      streak: 3,
      canClaim: true,
    });
    const records = await t.db.select().from(transactions).where(eq(transactions.userId, me.id));
    expect(records.map((r) => [r.type, r.amount, r.description])).toEqual([
      ["bonus", 10_00, "Daily check-in, day 1"],
      ["bonus", 10_00, "Daily check-in, day 2"],
      ["bonus", 20_00, "Daily check-in, day 3"],
    ]);
    const [u] = await t.db.select().from(users).where(eq(users.id, me.id));
    // 10 + 10 + 20 taka, held as 4000 poisha.
    expect(u.balance).toBe(40_00);
  });

  it("refuses a second claim the same Dhaka day, even across the UTC midnight", async () => {
    const me = await makeUser(t.db);
    // 00:30 on 11 March in Dhaka; the refused claim below is at 23:00 that same day, though the
    // UTC date has changed.
    await claimCheckIn(t.ctx.ledger, me.id, at("2026-03-10T18:30:00Z"));
    await expect(claimCheckIn(t.ctx.ledger, me.id, at("2026-03-11T17:00:00Z"))).rejects.toThrow(
      ALREADY_CHECKED_IN,
    );
  });

  it("starts again at day 1 after a missed day", async () => {
    const me = await makeUser(t.db);
    await claimCheckIn(t.ctx.ledger, me.id, at("2026-03-10T06:00:00Z"));
    await claimCheckIn(t.ctx.ledger, me.id, at("2026-03-11T06:00:00Z"));
    // Claims fell on 10 and 11 March, so 12 March was missed. The status already reads 0 before
    // the new claim starts the streak at 1.
    const gap = at("2026-03-13T06:00:00Z");
    expect(await checkInStatus(t.db, me.id, gap)).toMatchObject({ streak: 0, canClaim: true });
    expect((await claimCheckIn(t.ctx.ledger, me.id, gap)).streak).toBe(1);
  });

  it("starts again at day 1 after the ladder's last day", async () => {
    // The setting is in taka and the paid amounts in poisha, so 5 gives 500 and 15 gives 1500.
    // With three steps, the fourth day in a row wraps to day 1.
    await setSetting(t.db, "CHECKIN_REWARDS", "5,0,15");
    const me = await makeUser(t.db);
    const days = ["2026-03-01", "2026-03-02", "2026-03-03", "2026-03-04"];
    const paid = [];
    for (const d of days) paid.push(await claimCheckIn(t.ctx.ledger, me.id, at(`${d}T06:00:00Z`)));
    expect(paid.map((p) => [p.streak, p.amount])).toEqual([
      [1, 500],
      [2, 0],
      [3, 1500],
      [1, 500],
    ]);
    // A step worth nothing moves the streak on without a money record.
    const records = await t.db.select().from(transactions).where(eq(transactions.userId, me.id));
    // Four claims, three records: day 2 paid 0.
    expect(records).toHaveLength(3);
  });

  it("is off while the ladder cannot be read", async () => {
    // One bad entry switches off the whole ladder, including the readable 10: the status offers
    // nothing and a claim is refused.
    await setSetting(t.db, "CHECKIN_REWARDS", "10,abc");
    const me = await makeUser(t.db);
    expect(await checkInStatus(t.db, me.id, new Date())).toEqual({
      streak: 0,
      canClaim: false,
      ladder: [],
    });
    await expect(claimCheckIn(t.ctx.ledger, me.id, new Date())).rejects.toThrow("not available");
  });

  it("answers over HTTP with the ladder in taka and the amount in the message", async () => {
    const me = await t.register();
    const status = await t.get("/api/rewards/check-in-status", me.token);
    // The ladder goes out as plain taka numbers, while the claim below returns its amount and
    // balance as two-decimal text.
    expect(status.body).toEqual({
      success: true,
      streak: 0,
      canClaim: true,
      rewardsConfig: [10, 10, 20, 20, 30, 30, 50, 10, 10, 10],
    });
    const claim = await t.post("/api/rewards/claim", undefined, me.token);
    expect(claim.body).toEqual({
      success: true,
      newStreak: 1,
      message: "Day 1 check-in reward: ৳10",
      amount: "10.00",
      balance: "10.00",
    });
    // A repeat on the same day answers 409, unlike the welcome bonus, which answers 400.
    const again = await t.post("/api/rewards/claim", undefined, me.token);
    expect(again).toMatchObject({
      status: 409,
      body: { success: false, message: ALREADY_CHECKED_IN },
    });
  });

  it.each([
    ["agent", 403],
    ["admin", 403],
  ] as const)("refuses an %s", async (role, status) => {
    // These accounts are signed in but have the wrong role, hence 403 on the reward routes; a
    // guest gets 401 instead.
    const who = await t.register({ role });
    expect((await t.get("/api/rewards/check-in-status", who.token)).status).toBe(status);
    expect((await t.post("/api/rewards/claim", undefined, who.token)).status).toBe(status);
    expect((await t.get("/api/rewards/summary", who.token)).status).toBe(status);
    expect((await t.post("/api/rewards/tasks/deposit/claim", undefined, who.token)).status).toBe(
      status,
    );
  });

  it("refuses a guest", async () => {
    expect((await t.get("/api/rewards/check-in-status")).status).toBe(401);
    expect((await t.post("/api/rewards/claim")).status).toBe(401);
    expect((await t.get("/api/users/leaderboard")).status).toBe(401);
  });
});
