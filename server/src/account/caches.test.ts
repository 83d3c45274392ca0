/*
 * Checks that what the server keeps in memory about sign-ins, accounts, referral figures and
 * settings never outlives a change. Each case first makes requests so that the data is kept, then
 * changes it through the API, the database or the clock, and expects the next request to show the
 * new state. Password reset codes reach the tests through `lastCode`, which the substitute SMS
 * sender fills.
 */
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessions, users } from "../db/schema.ts";
import { referralScene } from "../rewards/referral-scene.ts";
import { type TestAccount, type TestServer, useTestServer } from "../test/server.ts";
import { USER_CHANGED } from "./session-cache.ts";

// Every request below the first is answered from the caches; each case checks that the
// change before it is seen by the very next request.

let lastCode = "";
/**
 * Replaces the SMS sender in the server's context, so a reset code can be read here without
 * sending a message.
 */
const server = useTestServer(
  {},
  {
    ctx: {
      passwordReset: {
        sms: {
          async send(_phone, text) {
            // Takes a run of exactly six digits standing alone in the text. When there is none,
            // `lastCode` becomes empty, so a code from an earlier message is not reused.
            lastCode = /\b(\d{6})\b/.exec(text)?.[1] ?? "";
          },
        },
      },
    },
  },
);
let t: TestServer;
beforeEach(() => {
  t = server();
});
// Runs after a failed test too; otherwise the shifted clock of the expiry case would leak into
// later tests and expire their sessions.
afterEach(() => {
  vi.useRealTimers();
});

const profile = (who: TestAccount) => t.get("/api/users/profile", who.token);

/** Signs in and reads the profile twice, so that the session and its account are kept. */
async function warm(who: TestAccount): Promise<void> {
  for (let i = 0; i < 2; i++) expect((await profile(who)).status).toBe(200);
}

describe("a kept sign-in", () => {
  it("is refused at once after logout, and the other sign-ins of the user stay", async () => {
    const me = await t.register();
    // A second session of the same user, which shows that logout ends just the token it was called
    // with.
    const second = await t.login(me.phone, me.password);
    await warm(me);
    await warm(second);
    expect((await t.post("/api/auth/logout", undefined, me.token)).status).toBe(200);
    expect((await profile(me)).status).toBe(401);
    expect((await profile(second)).status).toBe(200);
  });

  it("is refused at once after a password reset, every sign-in of the user", async () => {
    const me = await t.register();
    const second = await t.login(me.phone, me.password);
    await warm(me);
    await warm(second);
    // The code must have been handed to the sender by the time this request is answered, because
    // `lastCode` is read right after it.
    await t.post("/api/auth/forgot-password", { phone: me.phone });
    const reset = await t.post("/api/auth/reset-password", {
      phone: me.phone,
      code: lastCode,
      newPassword: "brand-new-1",
    });
    expect(reset.status).toBe(200);
    // Unlike logout, a reset ends the sessions on every device, so whoever knew the old password
    // is signed out as well.
    expect((await profile(me)).status).toBe(401);
    expect((await profile(second)).status).toBe(401);
    expect((await t.login(me.phone, "brand-new-1")).user.id).toBe(me.user.id);
  });

  it("is refused once it has expired", async () => {
    const me = await t.register();
    await warm(me);
    const [row] = await t.db.select().from(sessions).where(eq(sessions.userId, me.user.id));
    // Only Date is replaced. Faking the timers too could stall the server and the requests, which
    // still need real ones.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Nothing is written or announced here, so a kept session has to be compared with the clock at
    // each use.
    vi.setSystemTime(row.expiresAt.getTime() + 1000);
    expect((await profile(me)).status).toBe(401);
  });

  // The columns are the role before and after, then the status expected before and after the
  // change.
  it.each([
    ["a player made admin is let in", "player", "admin", 403, 200],
    ["an admin made player is refused", "admin", "player", 200, 403],
  ] as const)("follows a role change: %s", async (_case, before, after, first, then) => {
    const me = await t.register({ role: before });
    expect((await t.get("/api/admin/users", me.token)).status).toBe(first);
    expect((await t.get("/api/admin/users", me.token)).status).toBe(first);
    // What every writer of a user row does once its change has committed.
    await t.db.update(users).set({ role: after }).where(eq(users.id, me.user.id));
    // The update above goes straight to the table, so the test has to announce it. Publishing
    // comes second: announced earlier, a request in between could keep the old row again.
    t.ctx.invalidations.publish(USER_CHANGED, String(me.user.id));
    expect((await t.get("/api/admin/users", me.token)).status).toBe(then);
  });

  it("shows the balance and profile as changed by the very next request", async () => {
    const me = await t.register();
    await warm(me);
    expect((await t.post("/api/auth/claim-bonus", undefined, me.token)).status).toBe(200);
    expect((await profile(me)).body).toMatchObject({ balance: "500.00", bonus_claimed: true });
    await t.put("/api/users/profile", { about: "kept fresh" }, me.token);
    expect((await profile(me)).body.about).toBe("kept fresh");
  });
});

describe("the profile's referral figures", () => {
  it("follow a new invitation and a newly paid referral at once", async () => {
    const scene = await referralScene(t);
    const { referrer } = scene;
    await warm(referrer);
    expect((await profile(referrer)).body).toMatchObject({ referralEarnings: 0, totalInvited: 0 });

    const friend = await t.register({ referralCode: referrer.user.referral_code });
    // The invitation counts from registration, but earnings stay at 0 until a deposit has been
    // approved.
    expect((await profile(referrer)).body).toMatchObject({ referralEarnings: 0, totalInvited: 1 });

    const txId = await scene.depositOf(friend, "500");
    const approved = await t.post(
      "/api/admin/transactions/update-status",
      { txId, status: "completed" },
      scene.admin.token,
    );
    expect(approved.status).toBe(200);
    // The friend's deposit of 500 pays the referrer a tenth. The same 50 appears as the text
    // "50.00" in the balance and as a plain number in the earnings.
    expect((await profile(referrer)).body).toMatchObject({
      balance: "50.00",
      referralEarnings: 50,
      totalInvited: 1,
    });
  });
});

describe("GET /api/settings", () => {
  it("answers the saved record from the very next request, as the JSON of the record", async () => {
    const admin = await t.register({ role: "admin" });
    const before = await t.get("/api/settings");
    expect(before.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // Parsing and writing the body again gives the same text only if the server sends compact
    // JSON, which also holds for answers served from memory.
    expect(before.text).toBe(JSON.stringify(before.body));
    expect((await t.get("/api/settings")).text).toBe(before.text);

    const saved = await t.post(
      "/api/admin/settings",
      { HOME_BANNER_TEXT: "Eid tournament tonight", MIN_DEPOSIT: "150" },
      admin.token,
    );
    expect(saved.status).toBe(200);
    const after = await t.get("/api/settings");
    // Just the two keys sent may differ; spreading the earlier body shows that saving some
    // settings leaves the others as they were.
    expect(after.body).toEqual({
      ...before.body,
      HOME_BANNER_TEXT: "Eid tournament tonight",
      MIN_DEPOSIT: "150",
    });
    expect(after.text).toBe(JSON.stringify(after.body));
  });
});
