/*
 * Drives registration, sign-in, profile edits and the creation of the first admin against a test
 * server, and compares the answers with the rows they leave in the database. `t` is taken anew
 * before each test, and the counts below rely on starting with no accounts. Most cases register a
 * player, act with its token, then read the profile or the table again, since a refused request
 * must also leave nothing behind. The first-admin cases call `ensureFirstAdmin` directly with a
 * collecting `print`, then sign in over the API.
 */
import { eq, sql } from "drizzle-orm";
import { beforeEach, describe, expect, it } from "vitest";
import { sessions, transactions, users } from "../db/schema.ts";
import { freshPhone, type TestServer, useTestServer } from "../test/server.ts";
import { ensureFirstAdmin } from "./accounts.ts";
import { hashToken } from "./sessions.ts";

/**
 * The avatar cases further down are built around this one allowed service: the accepted address
 * lies under it, and several refused ones only resemble it.
 */
const server = useTestServer({ avatarOrigins: ["https://pics.example.org"] });
let t: TestServer;
beforeEach(() => {
  t = server();
});

/**
 * PostgreSQL counts in bigint, which drivers commonly hand over as text; the cast to int gives a
 * number that `toBe` can compare.
 */
const userCount = async () =>
  (await t.db.select({ n: sql<number>`count(*)::int` }).from(users))[0].n;

describe("registration", () => {
  it("creates an account with its own codes and signs it in", async () => {
    const phone = freshPhone();
    const res = await t.post("/api/auth/register", {
      name: "Rahim Uddin",
      username: "rahim",
      phone,
      password: "secret123",
      referralCode: "",
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: true, token: expect.any(String) });
    const u = res.body.user;
    expect(u).toMatchObject({
      name: "Rahim Uddin",
      username: "rahim",
      phone,
      role: "player",
      balance: "0.00",
      winning_balance: "0.00",
      commission_balance: "0.00",
      bonus_claimed: false,
    });
    expect(u.id).toEqual(expect.any(Number));
    // The same characters as CODE_ALPHABET in accounts.ts, so 0, 1, I, L and O must not appear. A
    // change to that alphabet has to be made here too.
    expect(u.referral_code).toMatch(/^[A-HJKMNP-Z2-9]{8}$/);
    expect(u.player_id).toMatch(/^RV\d{8}$/);
    // Holds only if createdAt is already in the exact form toISOString gives: UTC, with
    // milliseconds and a final Z.
    expect(new Date(u.createdAt).toISOString()).toBe(u.createdAt);
    // Searches the whole answer as text, so a hash would be caught under any key: its own value
    // begins with `$argon2id$`.
    expect(JSON.stringify(res.body)).not.toMatch(/password|argon/i);

    const [row] = await t.db.select().from(users).where(eq(users.id, u.id));
    // Pins the cost settings of passwords.ts as they are written into each hash: 19456 KiB of
    // memory, two passes, one lane.
    expect(row.passwordHash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const [session] = await t.db.select().from(sessions).where(eq(sessions.userId, u.id));
    // The table keeps a digest of the token, and the same token gives the same digest again, which
    // is how tests can find a session row from a token.
    expect(session.tokenHash).toBe(hashToken(res.body.token));
    expect(session.tokenHash).not.toContain(res.body.token);
    // Milliseconds divided by those in a day. The session was made moments earlier, so slightly
    // under 30 days remain; the lower bound of 29.9 leaves about 2.4 hours of slack for a slow
    // run.
    const days = (session.expiresAt.getTime() - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(29.9);
    expect(days).toBeLessThanOrEqual(30);

    const profile = await t.get("/api/users/profile", res.body.token);
    expect(profile.body.id).toBe(u.id);
  });

  it("refuses a phone that already has an account, however it is written", async () => {
    const first = await t.register({ phone: "01712345678" });
    // Without the dash and the space this is 01712345678 again, so uniqueness has to be judged on
    // the normalized number, not on the text as typed.
    const again = await t.post("/api/auth/register", {
      name: "Someone Else",
      phone: "01712-345 678",
      password: "secret123",
      referralCode: "",
    });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({
      success: false,
      message: "An account with this mobile number already exists",
    });
    expect(await userCount()).toBe(1);
    expect(first.user.phone).toBe("01712345678");
  });

  it("records the referrer of a known code, in any letter case, and refuses an unknown one", async () => {
    const referrer = await t.register();
    // `referrerFor` trims and uppercases the code before looking it up, so the lower-case copy
    // still finds its owner.
    const invited = await t.register({ referralCode: referrer.user.referral_code.toLowerCase() });
    const [row] = await t.db.select().from(users).where(eq(users.id, invited.user.id));
    expect(row.referredBy).toBe(referrer.user.id);

    const before = await userCount();
    // Generated codes have eight characters and no O, so this ten-character one can never belong
    // to an account by chance.
    const bad = await t.post("/api/auth/register", {
      name: "Nobody Known",
      phone: freshPhone(),
      password: "secret123",
      referralCode: "NOSUCHCODE",
    });
    expect(bad.status).toBe(400);
    expect(bad.body).toEqual({ success: false, message: "Invalid referral code" });
    expect(await userCount()).toBe(before);

    // Amounts are whole hundredths: 25_50 is 25.50. Only the completed referral row counts as
    // earnings, so the profile shows 25.5; the pending 10.00 and the 500.00 bonus stay out.
    await t.db.insert(transactions).values([
      { userId: referrer.user.id, type: "referral", status: "completed", amount: 25_50 },
      { userId: referrer.user.id, type: "referral", status: "pending", amount: 10_00 },
      { userId: referrer.user.id, type: "bonus", status: "completed", amount: 500_00 },
    ]);
    const profile = await t.get("/api/users/profile", referrer.token);
    expect(profile.body).toMatchObject({ referralEarnings: 25.5, totalInvited: 1 });
  });
});

describe("sign-in", () => {
  it("signs in with the right password and answers one message for every wrong pair", async () => {
    const me = await t.register({ password: "right-password" });
    const ok = await t.post("/api/auth/login", { phone: me.phone, password: "right-password" });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ success: true, user: { id: me.user.id } });
    // Each sign-in opens a session of its own instead of handing back the one from registration.
    expect(ok.body.token).not.toBe(me.token);

    const wrongPassword = await t.post("/api/auth/login", {
      phone: me.phone,
      password: "nope-nope",
    });
    const unknownPhone = await t.post("/api/auth/login", {
      phone: freshPhone(),
      password: "right-password",
    });
    // Both failures must look identical, or the answer would tell a caller which numbers have an
    // account.
    for (const res of [wrongPassword, unknownPhone]) {
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ success: false, message: "Invalid mobile number or password" });
    }
  });

  it("slows a phone down at its failing address after three failures; a success there resets it", async () => {
    const me = await t.register({ password: "right-password" });
    const other = await t.register({ password: "other-password" });
    const wrong = async () =>
      (await t.post("/api/auth/login", { phone: me.phone, password: "bad-one" })).status;
    // The elements are awaited from left to right, so the attempts reach the server one after
    // another and the failure count is predictable.
    expect([await wrong(), await wrong()]).toEqual([401, 401]);
    // A success before the limit forgets the failures so far.
    expect((await t.login(me.phone, "right-password")).user.id).toBe(me.user.id);
    // Shows that the success above cleared the count. Had the two earlier failures still counted,
    // the first attempt here would be the third failure and the next would get 429, not 401.
    expect([await wrong(), await wrong(), await wrong()]).toEqual([401, 401, 401]);
    // The right password is sent on purpose: while the wait lasts, even a correct pair is turned
    // away.
    const slowed = await t.post("/api/auth/login", { phone: me.phone, password: "right-password" });
    // Any wait from 20 to 30 seconds is accepted, so a run that loses a few seconds between the
    // requests still passes.
    expect(slowed).toMatchObject({
      status: 429,
      body: {
        success: false,
        message: expect.stringMatching(
          /^Too many failed sign-in attempts\. Try again in (2\d|30) seconds\.$/,
        ),
      },
    });
    // Another number from the same address is not slowed by it.
    expect((await t.login(other.phone, "other-password")).user.id).toBe(other.user.id);
  });

  it("refuses a suspended account after checking its password", async () => {
    const me = await t.register();
    await t.db.update(users).set({ isActive: false }).where(eq(users.id, me.user.id));
    const res = await t.post("/api/auth/login", { phone: me.phone, password: me.password });
    // The password was correct, so the answer is 403 and not the 401 of a wrong pair; only someone
    // who knows the password learns of the suspension.
    expect(res.status).toBe(403);
    expect(res.body.success).toBe(false);
    // Its open session stops working too.
    expect((await t.get("/api/users/profile", me.token)).status).toBe(401);
  });

  // Every way of not being signed in ends in the same 401 and message. The 10,000-character token
  // checks that an oversized header is refused like the rest and does not surface as a server
  // error.
  it.each([
    ["no header", undefined],
    ["an unknown token", "Bearer abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG"],
    ["a malformed header", "Token x"],
    ["a huge token", `Bearer ${"a".repeat(10_000)}`],
  ])("treats %s as signed out", async (_case, header) => {
    const res = await t.request("GET", "/api/users/profile", {
      headers: header ? { authorization: header } : {},
    });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ success: false, message: "Please sign in" });
  });

  it("treats an expired token as signed out", async () => {
    const me = await t.register();
    // Moves the expiry one second into the past instead of waiting for it. The row is found by the
    // token's hash, because the token itself is not stored.
    await t.db
      .update(sessions)
      .set({ expiresAt: new Date(Date.now() - 1000) })
      .where(eq(sessions.tokenHash, hashToken(me.token)));
    expect((await t.get("/api/users/profile", me.token)).status).toBe(401);
  });
});

describe("profile", () => {
  it("answers the bare record with referral figures and no password hash", async () => {
    const me = await t.register({ name: "Karim Mia" });
    const res = await t.get("/api/users/profile", me.token);
    expect(res.status).toBe(200);
    // An exact comparison: the profile is the registration's user object plus two figures, with no
    // `success` wrapper, and one extra key would fail it.
    expect(res.body).toEqual({ ...me.user, referralEarnings: 0, totalInvited: 0 });
    expect(Object.keys(res.body)).not.toContain("password_hash");
  });

  it("changes only the fields sent and clears the ones sent empty", async () => {
    const me = await t.register({ name: "Old Name", username: "oldname" });
    const first = await t.put(
      "/api/users/profile",
      { about: "Ludo since 1999\nfrom Dhaka", avatar: "/avatars/7.x/avataaars/svg?seed=abc123" },
      me.token,
    );
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      success: true,
      message: "Profile updated successfully",
      user: {
        name: "Old Name",
        username: "oldname",
        about: "Ludo since 1999\nfrom Dhaka",
        avatar: "/avatars/7.x/avataaars/svg?seed=abc123",
      },
    });
    // An empty string clears username, about and avatar to null, whereas a field left out keeps
    // its value, as name and username did in the first update.
    const second = await t.put(
      "/api/users/profile",
      { name: "New Name", username: "", about: "", avatar: "" },
      me.token,
    );
    expect(second.body.user).toMatchObject({
      name: "New Name",
      username: null,
      about: null,
      avatar: null,
    });
    expect((await t.get("/api/users/profile", me.token)).body).toMatchObject({ name: "New Name" });
  });

  it.each([
    [
      "this server's path",
      "/avatars/7.x/avataaars/svg?seed=Felix",
      "/avatars/7.x/avataaars/svg?seed=Felix",
    ],
    [
      "this server's full address, kept as a path",
      "SELF/avatars/7.x/bottts/svg?seed=x",
      "/avatars/7.x/bottts/svg?seed=x",
    ],
    [
      "an allowed service",
      "https://pics.example.org/7.x/avataaars/svg?seed=Felix",
      "https://pics.example.org/7.x/avataaars/svg?seed=Felix",
    ],
  ])("takes an avatar at %s", async (_case, avatar, stored) => {
    const me = await t.register();
    // The server's address is known only at run time, so the table writes SELF for it; the cases
    // without that word pass through unchanged.
    const res = await t.put(
      "/api/users/profile",
      { avatar: avatar.replace("SELF", t.url) },
      me.token,
    );
    expect(res.status).toBe(200);
    expect(res.body.user.avatar).toBe(stored);
  });

  // These fail at different points in `storedAvatar`. The look-alike host misses because the slash
  // after the allowed host is part of the compared prefix, and `//evil...` begins with a slash, so
  // it is matched as a local path and never parsed as a full address.
  it.each([
    ["another site", "https://evil.example.com/7.x/avataaars/svg?seed=x"],
    ["an allowed host over another path", "https://pics.example.org/track.gif"],
    ["a look-alike host", "https://pics.example.org.evil.com/7.x/avataaars/svg"],
    ["credentials in the address", "https://user:pw@pics.example.org/7.x/avataaars/svg"],
    ["a script address", "javascript:alert(1)"],
    ["a data picture", "data:image/svg+xml,<svg onload=alert(1)>"],
    ["a path elsewhere on this server", "/api/users/profile"],
    ["a path climbing out", "/avatars/7.x/../../uploads/x.png"],
    ["a style we do not draw", "/avatars/7.x/pixel-art/svg?seed=x"],
    ["a protocol-relative address", "//evil.example.com/7.x/avataaars/svg"],
  ])("refuses an avatar at %s and keeps the old one", async (_case, avatar) => {
    const me = await t.register();
    await t.put("/api/users/profile", { avatar: "/avatars/7.x/shapes/svg?seed=kept" }, me.token);
    // A valid name travels with the bad avatar to show that the update is all or nothing:
    // afterwards the name is still the one from registration.
    const res = await t.put("/api/users/profile", { name: "Changed Name", avatar }, me.token);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({
      success: false,
      message: "Choose an avatar from the avatar picker",
    });
    const profile = (await t.get("/api/users/profile", me.token)).body;
    expect(profile).toMatchObject({
      name: "Test Player",
      avatar: "/avatars/7.x/shapes/svg?seed=kept",
    });
  });
});

describe("first admin", () => {
  it("creates a random admin once when none is configured and prints it only", async () => {
    const printed: string[] = [];
    const config = { adminPhone: null, adminPassword: null };
    await ensureFirstAdmin(t.db, config, (l) => printed.push(l));
    // The second call finds an admin and returns without printing, so one account and one set of
    // credentials come out of two starts.
    await ensureFirstAdmin(t.db, config, (l) => printed.push(l));
    const admins = await t.db.select().from(users).where(eq(users.role, "admin"));
    expect(admins).toHaveLength(1);
    const phone = /^ +phone: +(\S+)$/m.exec(printed.join("\n"))?.[1];
    const password = /^ +password: +(\S+)$/m.exec(printed.join("\n"))?.[1];
    expect(phone).toBe(admins[0].phone);
    // `randomPassword` encodes 12 random bytes as 16 base64url characters; the pattern asks for at
    // least 12 without spaces.
    expect(password).toMatch(/^\S{12,}$/);
    // Signing in proves that the printed pair matches what was stored, and that the made-up number
    // passes the phone rules of the sign-in form.
    expect((await t.login(phone!, password!)).user.role).toBe("admin");
  });

  it("creates the configured admin and leaves an existing account alone", async () => {
    const printed: string[] = [];
    const config = { adminPhone: "01900000001", adminPassword: "admin-pass-1" };
    await ensureFirstAdmin(t.db, config, (l) => printed.push(l));
    // The account exists by now, so the changed password is ignored: later edits to the
    // configuration never reset an admin's password.
    await ensureFirstAdmin(t.db, { ...config, adminPassword: "changed-pass" }, (l) =>
      printed.push(l),
    );
    // A configured password is already known to the operator, so neither call prints anything.
    expect(printed).toEqual([]);
    expect((await t.login("01900000001", "admin-pass-1")).user.role).toBe("admin");
    // Half a configuration is an error; falling back to a random admin would hide the mistake.
    await expect(
      ensureFirstAdmin(t.db, { adminPhone: "01900000002", adminPassword: null }, () => {}),
    ).rejects.toThrow(/both/);
    await expect(
      ensureFirstAdmin(t.db, { adminPhone: "admin", adminPassword: "admin-pass-1" }, () => {}),
    ).rejects.toThrow(/ADMIN_PHONE/);
  });
});
