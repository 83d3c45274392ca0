/*
 * Exercises the welcome bonus through HTTP claims, then checks the reply, the stored rows and the
 * socket events. A successful claim must pay once, set the account's flag and reach only its
 * owner's sockets. Refused claims, whether repeated, unavailable or from the wrong role, must
 * leave the money and records as they were.
 */
import { eq } from "drizzle-orm";
import { beforeEach, describe, expect, it } from "vitest";
import { settings, transactions, users } from "../db/schema.ts";
import { notify } from "../support/notifications.ts";
import { nextEvent, recordEvents, type TestServer, useTestServer } from "../test/server.ts";

const server = useTestServer();
let t: TestServer;
beforeEach(() => {
  t = server();
});

/**
 * No filter on type, so an unexpected record of another kind would also break the counts.
 */
const bonusRows = (userId: number) =>
  t.db.select().from(transactions).where(eq(transactions.userId, userId));

describe("welcome bonus", () => {
  it("pays once, marks the account and tells only the owner's sockets", async () => {
    const me = await t.register();
    const other = await t.register();
    const [mine1, mine2, theirs] = await Promise.all([
      t.socket(me.token),
      t.socket(me.token),
      t.socket(other.token),
    ]);
    // Listeners go on before the claim is sent; added afterwards, they could miss events pushed
    // before the reply arrives.
    const seenByOther = recordEvents(theirs);
    const balances = [mine1, mine2].map((s) => nextEvent(s, "balance_update"));
    const records = [mine1, mine2].map((s) => nextEvent(s, "transaction_update"));

    const res = await t.post("/api/auth/claim-bonus", undefined, me.token);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      success: true,
      message: "Welcome bonus of ৳500 claimed!",
      balance: "500.00",
    });
    // Both of the owner's sockets get the event. The bonus is credited to the deposit side, so the
    // winning balance stays at zero.
    for (const b of await Promise.all(balances)) {
      expect(b).toEqual({ userId: me.user.id, balance: "500.00", winning_balance: "0.00" });
    }
    for (const r of await Promise.all(records)) {
      expect(r).toMatchObject({
        userId: me.user.id,
        type: "bonus",
        status: "completed",
        amount: "500.00",
      });
    }
    // Pushes to one connection arrive in order: once this marker is in, nothing else came first.
    const marker = nextEvent(theirs, "new_notification");
    await notify(t.ctx, other.user.id, { title: "Marker", message: "m" });
    await marker;
    expect(seenByOther.map((e) => e.event)).toEqual(["new_notification"]);

    const profile = (await t.get("/api/users/profile", me.token)).body;
    expect(profile).toMatchObject({ bonus_claimed: true, balance: "500.00" });
    const [row] = await bonusRows(me.user.id);
    expect(row).toMatchObject({
      type: "bonus",
      amount: 500_00,
      reference: `bonus:welcome:${me.user.id}`,
    });
  });

  it("refuses a second claim and changes nothing", async () => {
    const me = await t.register();
    await t.post("/api/auth/claim-bonus", undefined, me.token);
    // The flag is already true, so the guarded update matches no row and the claim throws before a
    // record is written.
    const again = await t.post("/api/auth/claim-bonus", undefined, me.token);
    expect(again.status).toBe(400);
    expect(again.body).toEqual({ success: false, message: "Bonus already claimed" });
    expect(await bonusRows(me.user.id)).toHaveLength(1);
  });

  // The message drops a trailing .00 but keeps other decimals: 75 shows as ৳75 and 12.50 as
  // ৳12.50. Both 0 and lots raise an AmountError in parsing, which the claim turns into a 400.
  it.each([
    ["75", 200, "Welcome bonus of ৳75 claimed!", "75.00"],
    ["12.50", 200, "Welcome bonus of ৳12.50 claimed!", "12.50"],
    ["", 200, "Welcome bonus of ৳500 claimed!", "500.00"],
    ["0", 400, "The welcome bonus is not available right now", null],
    ["lots", 400, "The welcome bonus is not available right now", null],
  ])("pays the SIGNUP_BONUS setting %j", async (value, status, message, balance) => {
    await t.db.insert(settings).values({ key: "SIGNUP_BONUS", value });
    const me = await t.register();
    const res = await t.post("/api/auth/claim-bonus", undefined, me.token);
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(message);
    if (balance) expect(res.body.balance).toBe(balance);
    const [u] = await t.db.select().from(users).where(eq(users.id, me.user.id));
    // The amount is read before the flag is flipped, so a refusal leaves the account unmarked and
    // able to claim once the setting is usable.
    expect(u.bonusClaimed).toBe(status === 200);
  });

  it("needs a signed-in player", async () => {
    const res = await t.post("/api/auth/claim-bonus");
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ success: false, message: "Please sign in" });
  });

  // An agent's balance is the float it sells to players for cash; an admin holds none.
  it.each(["agent", "admin"] as const)("pays an %s nothing", async (role) => {
    const them = await t.register({ role });
    const res = await t.post("/api/auth/claim-bonus", undefined, them.token);
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ success: false, message: expect.any(String) });
    // Checks the database as well as the status: neither the balance nor the flag may have moved.
    const [u] = await t.db.select().from(users).where(eq(users.id, them.user.id));
    expect(u).toMatchObject({ balance: 0, bonusClaimed: false });
    expect(await bonusRows(them.user.id)).toEqual([]);
  });
});
