/*
 * Tests password reset by code, logout, the HTTP text sender and the SMS settings, largely through
 * requests to a test server. The server's text sender is swapped for one that writes to `outbox`,
 * so a test reads its code out of the message, as the owner of the number would. `askCode` and
 * `reset` are the two halves of the flow and share `t` and `outbox`, which are renewed before each
 * test. The main server gets roomy throttles so that the tries counted on the code itself decide
 * the outcome; a second server keeps the default ones to test the limit on code requests.
 */
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadConfig } from "../config.ts";
import { passwordResets } from "../db/schema.ts";
import { type TestServer, useTestServer } from "../test/server.ts";
import { CODE_SENT, RESET_CODE_TRIES } from "./reset.ts";
import { httpSender, type SmsSender } from "./sms.ts";
import { MemoryLoginThrottle } from "./throttle.ts";

/** Every text message the server asked to send, and a wait for the next one. */
function recordingSender() {
  const sent: { phone: string; text: string }[] = [];
  // A single slot, cleared after each send: calling `next` twice before a text goes out would
  // leave the first promise waiting forever.
  let waiting: ((m: { phone: string; text: string }) => void) | null = null;
  const sms: SmsSender = {
    async send(phone, text) {
      sent.push({ phone, text });
      waiting?.({ phone, text });
      waiting = null;
    },
  };
  // Sees only texts sent after the call, so it must be called before the request that causes the
  // text.
  const next = () => new Promise<{ phone: string; text: string }>((r) => (waiting = r));
  return { sms, sent, next };
}

/**
 * The word boundaries pick out six digits standing alone, so "code is 042317. It" gives 042317.
 * With no match it gives an empty string.
 */
const codeIn = (text: string) => /\b(\d{6})\b/.exec(text)?.[1] ?? "";
/**
 * The default allows three code requests per number an hour, fewer than a test here may need.
 */
const roomy = () => new MemoryLoginThrottle({ perPhone: 1000, perAddress: 1000, windowMs: 60_000 });

let outbox = recordingSender();
/**
 * The options are built once, but `outbox` is replaced before each test, so the sender looks it up
 * on every call. Passing `outbox.sms` itself would keep writing to the first recorder.
 */
const server = useTestServer(
  {},
  {
    ctx: {
      passwordReset: {
        sms: { send: (phone, text) => outbox.sms.send(phone, text) },
        sendThrottle: roomy(),
        checkThrottle: roomy(),
      },
    },
  },
);
let t: TestServer;
beforeEach(() => {
  t = server();
  outbox = recordingSender();
});
// Undone here rather than at the end of the one test that fakes the clock, so a failed expectation
// there can't leave later tests in a frozen time.
afterEach(() => {
  vi.useRealTimers();
});

async function askCode(phone: string): Promise<string> {
  // The server answers without waiting for the text, so the text may come before or after the
  // reply. Listening first catches it either way.
  const message = outbox.next();
  const res = await t.post("/api/auth/forgot-password", { phone });
  expect(res.body).toEqual({ success: true, message: CODE_SENT });
  const m = await message;
  expect(m.phone).toBe(phone);
  return codeIn(m.text);
}

const reset = (phone: string, code: string, newPassword = "brand-new-1") =>
  t.post("/api/auth/reset-password", { phone, code, newPassword });

describe("password reset by code", () => {
  it("sets the new password, ends every session and uses the code once", async () => {
    const me = await t.register({ password: "old-secret" });
    const other = await t.login(me.phone, "old-secret");
    const code = await askCode(me.phone);
    expect(code).toMatch(/^\d{6}$/);

    const live = await t.socket(other.token);
    // The listener goes on before the reset, because the server closes the connections before it
    // replies.
    const closed = new Promise((resolve) => live.once("disconnect", resolve));
    const res = await reset(me.phone, code);
    expect(res.status).toBe(200);
    // Socket.IO gives this reason when the server ends the connection, which tells it apart from a
    // lost network or a close by the client.
    expect(await closed).toBe("io server disconnect");
    expect(res.body.success).toBe(true);
    expect(res.text).not.toContain(code);
    for (const token of [me.token, other.token]) {
      expect((await t.get("/api/users/profile", token)).status).toBe(401);
    }
    expect(
      (await t.post("/api/auth/login", { phone: me.phone, password: "old-secret" })).status,
    ).toBe(401);
    await t.login(me.phone, "brand-new-1");
    // The first reset deleted the code's row, so this one finds nothing live to count a try on and
    // is refused.
    expect((await reset(me.phone, code, "third-one-3")).status).toBe(400);
  });

  it("lifts a sign-in lock that failed guesses of the old password put on the number", async () => {
    const me = await t.register({ password: "old-secret" });
    let locked = false;
    // Stops at the first 429. The bound of ten keeps the loop finite if the lock never comes, and
    // the check after it then fails.
    for (let i = 0; i < 10 && !locked; i++) {
      const res = await t.post("/api/auth/login", { phone: me.phone, password: "guess-wrong" });
      locked = res.status === 429;
    }
    expect(locked).toBe(true);
    // The reset route clears the number's failed sign-ins. Without that, even the new password
    // would be answered with 429 below.
    expect((await reset(me.phone, await askCode(me.phone))).status).toBe(200);
    await t.login(me.phone, "brand-new-1");
  });

  it("answers an unknown number exactly as a known one, and sends nothing", async () => {
    const me = await t.register();
    const sent = outbox.next();
    const known = await t.post("/api/auth/forgot-password", { phone: me.phone });
    // Waiting for the first text here keeps `askCode` below from taking it for its own.
    await sent;
    const unknown = await t.post("/api/auth/forgot-password", { phone: "01899999999" });
    expect(unknown.status).toBe(known.status);
    expect(unknown.body).toEqual(known.body);
    // The unknown number's work is over once the next request's text arrives.
    await askCode(me.phone);
    // Two texts, one for each request by the known number. A text to the unknown number would show
    // up as an extra entry.
    expect(outbox.sent.map((m) => m.phone)).toEqual([me.phone, me.phone]);
    expect((await reset("01899999999", "123456")).body.message).toBe(
      "That code is wrong or has expired. Ask for a new one.",
    );
  });

  it("keeps one live code: a new one replaces the old", async () => {
    const me = await t.register();
    const first = await askCode(me.phone);
    let second = await askCode(me.phone);
    // Codes are random, so two in a row can be equal once in a million. The "old" code would then
    // still be valid and the 400 below would fail.
    while (second === first) second = await askCode(me.phone);
    expect((await reset(me.phone, first)).status).toBe(400);
    expect((await reset(me.phone, second)).status).toBe(200);
    expect(await t.db.select().from(passwordResets)).toEqual([]);
  });

  it("a code dies after ten minutes", async () => {
    const me = await t.register();
    // Only Date is faked. The server runs in this process and reads the same clock for expiry,
    // while real timers keep requests and the database moving.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
    const code = await askCode(me.phone);
    // The code made at 10:00:00 expires at 10:10:00. One second before the minute is up, a wrong
    // guess still gets "not right", an answer given only while the code is live. That guess uses
    // one try of five, so the refusal at 10:10:01 can only come from the time.
    vi.setSystemTime(new Date("2026-03-01T10:09:59Z"));
    const wrong = code === "999999" ? "111111" : "999999";
    expect((await reset(me.phone, wrong)).body.message).toMatch(/^That code is not right/);
    vi.setSystemTime(new Date("2026-03-01T10:10:01Z"));
    const late = await reset(me.phone, code);
    expect(late.status).toBe(400);
    expect(late.body.message).toBe("That code is wrong or has expired. Ask for a new one.");
  });

  it(`gives ${RESET_CODE_TRIES} tries in all, then the code is spent`, async () => {
    const me = await t.register({ password: "old-secret" });
    const code = await askCode(me.phone);
    // Picks a guess that is sure to differ from the random code.
    const wrong = code === "999999" ? "111111" : "999999";
    const answers = [];
    // Seven wrong guesses with a limit of five: the first four are told "not right", the fifth
    // uses up the last try and is told to ask for a new code, and the last two find no live code.
    // Hence four matching answers below.
    for (let i = 0; i < RESET_CODE_TRIES + 2; i++) answers.push(await reset(me.phone, wrong));
    expect(answers.every((a) => a.status === 400)).toBe(true);
    expect(answers.filter((a) => a.body.message.startsWith("That code is not right"))).toHaveLength(
      RESET_CODE_TRIES - 1,
    );
    // Spent: even the right code no longer works, and the old password still does.
    expect((await reset(me.phone, code)).status).toBe(400);
    await t.login(me.phone, "old-secret");
  });

  it.each([
    [{ phone: "0171" }, "Mobile number must be at least 11 digits"],
    [{ phone: "01711111111", code: "12345", newPassword: "secret1" }, "Enter the 6-digit code"],
    [
      { phone: "01711111111", code: "123456", newPassword: "short" },
      "Password must be at least 6 characters",
    ],
  ])("refuses %j with a reason", async (body, message) => {
    // Only the reset cases carry a code, so its presence selects the route.
    const path = "code" in body ? "/api/auth/reset-password" : "/api/auth/forgot-password";
    const res = await t.post(path, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
  });
});

describe("code requests are throttled per number", () => {
  // Only the sender is replaced here, so the default throttles stay in force: three requests per
  // number in an hour.
  const throttled = useTestServer(
    {},
    { ctx: { passwordReset: { sms: { send: async () => {} } } } },
  );

  it("refuses a fourth code for one number within the hour", async () => {
    const t = throttled();
    // The request is counted before the account is looked up, so this number needs no
    // registration.
    const phone = "01712345678";
    for (let i = 0; i < 3; i++) {
      expect((await t.post("/api/auth/forgot-password", { phone })).status).toBe(200);
    }
    const res = await t.post("/api/auth/forgot-password", { phone });
    expect(res.status).toBe(429);
    // The route's general rate limit could also answer with a 429; the wording shows that the
    // throttle on the number did it.
    expect(res.body.message).toMatch(/^Too many code requests\. Try again in \d+ minutes?\.$/);
  });
});

describe("the HTTP sender", () => {
  it("fills the template with the encoded number and text, and fails on a refusal", async () => {
    const asked: string[] = [];
    let status = 200;
    const fetcher = (async (url: string) => {
      asked.push(url);
      return new Response("ok", { status });
    }) as unknown as typeof fetch;
    // Both values must be encoded: a bare & would end the message at "Code 123456 " and start
    // another parameter, and a bare + can be read as a space.
    const sender = httpSender("https://sms.example/send?to={phone}&msg={text}", fetcher);
    await sender.send("+8801711111111", "Code 123456 & more");
    expect(asked).toEqual([
      "https://sms.example/send?to=%2B8801711111111&msg=Code%20123456%20%26%20more",
    ]);
    // The fake fetch reads `status` at each call, so the same sender now meets a refusal.
    status = 500;
    await expect(sender.send("01711111111", "x")).rejects.toThrow("SMS gateway answered 500");
  });
});

describe("logout", () => {
  it("revokes the token that calls it, and only that one", async () => {
    const me = await t.register({ password: "secret123" });
    // A second sign-in of the same account, so the test can tell ending one session from ending
    // them all.
    const phoneToken = (await t.login(me.phone, "secret123")).token;
    const leaving = await t.socket(me.token);
    const staying = await t.socket(phoneToken);
    const closed = new Promise((resolve) => leaving.once("disconnect", resolve));
    const res = await t.post("/api/auth/logout", undefined, me.token);
    // Its live connection closes with it; the other sign-in's stays.
    expect(await closed).toBe("io server disconnect");
    expect(staying.connected).toBe(true);
    expect(res.body).toEqual({ success: true, message: "Logged out" });
    expect((await t.get("/api/users/profile", me.token)).status).toBe(401);
    // The session is already gone, so the sign-in check refuses the call before the logout handler
    // runs.
    expect((await t.post("/api/auth/logout", undefined, me.token)).status).toBe(401);
    expect((await t.get("/api/users/profile", phoneToken)).status).toBe(200);
    await expect(t.socket(me.token)).rejects.toThrow("Please sign in");
  });
});

it("stores the code only as a salted hash", async () => {
  const me = await t.register();
  const code = await askCode(me.phone);
  const [row] = await t.db
    .select()
    .from(passwordResets)
    .where(eq(passwordResets.userId, me.user.id));
  expect(row.codeHash).not.toContain(code);
  // Eight random bytes of salt make 16 hex digits, and a SHA-256 digest makes 64. The salt is
  // stored in front because checking a code needs it again.
  expect(row.codeHash).toMatch(/^[0-9a-f]{16}:[0-9a-f]{64}$/);
});

describe("the SMS settings", () => {
  // A null message marks settings that are accepted; the other rows give the error expected when
  // loading them.
  it.each([
    [{}, null],
    [{ SMS_PROVIDER: "http" }, "Setting SMS_HTTP_URL is needed when SMS_PROVIDER is http"],
    [
      { SMS_PROVIDER: "http", SMS_HTTP_URL: "https://gw.example/send?to={phone}" },
      "Setting SMS_HTTP_URL must be an http(s) address holding {phone} and {text}",
    ],
    [{ SMS_PROVIDER: "carrier-pigeon" }, "Setting SMS_PROVIDER must be log or http"],
  ])("%j stops the start with %s", (env, message) => {
    if (message === null) expect(loadConfig(env).smsProvider).toBe("log");
    else expect(() => loadConfig(env)).toThrow(message);
  });
});
