/*
 * Sends malformed, oversized or unexpected requests to a running test server and checks that each
 * is refused with a readable message and leaves the stored data unchanged. The requests are rows
 * of one table, built when the module loads; a single parameterised test runs them against a
 * server, account and notification that beforeAll sets up once. For each row it takes a snapshot,
 * sends the request, checks the reply and compares a second snapshot. The ledger audit after each
 * row must also come back empty.
 */
import { asc } from "drizzle-orm";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ledgerEntries, notifications, sessions, transactions, users } from "../db/schema.ts";
import { notify } from "../support/notifications.ts";
import { freshPhone, startTestServer, type TestAccount, type TestServer } from "../test/server.ts";
import { auditLedger } from "../wallet/audit.ts";

/**
 * One server, account and notification serve the whole table, which works because a refused
 * request must change nothing that the next row would meet.
 */
let t: TestServer;
let me: TestAccount;
let noteId: number;

beforeAll(async () => {
  // Generous request limits here: every refusal below must be the input's, never the limiter's.
  t = await startTestServer({ authRatePerMinute: 10_000 });
  // Registered before the table's requests run, so that rows marked auth have a real token and a
  // profile that a wrongly accepted change would alter.
  me = await t.register({ name: "Steady Name", username: "steady" });
  // Left unread, so a mark-read request that got through would show up in the stored
  // notifications.
  noteId = (await notify(t.ctx, me.user.id, { title: "Kept unread", message: "x" })).id;
});
// Runs after each row, so a finding is reported against the request that caused it.
afterEach(async () => {
  expect(await auditLedger(t.db)).toEqual([]);
});
afterAll(async () => {
  await t.close();
});

/** Everything a refused request must leave exactly as it was. */
async function stored() {
  // Users, transactions and notifications are compared with their contents, sessions and ledger
  // entries only by count. Users and notifications are sorted by id because SQL promises no row
  // order without it.
  return {
    users: await t.db.select().from(users).orderBy(asc(users.id)),
    sessions: (await t.db.select().from(sessions)).length,
    transactions: await t.db.select().from(transactions),
    entries: (await t.db.select().from(ledgerEntries)).length,
    notifications: await t.db.select().from(notifications).orderBy(asc(notifications.id)),
  };
}

/**
 * 1,048,576 one-byte characters, so the JSON around them takes the body past 1 MiB. Rows that use
 * it expect 413, while the 60,000-character name gets as far as validation and expects 400.
 */
const MB = "x".repeat(1024 * 1024);
/**
 * A function rather than a constant, so each call draws a new phone number. With the other fields
 * well formed, the overridden one is the cause of the refusal.
 */
const valid = () => ({
  name: "Valid Name",
  phone: freshPhone(),
  password: "secret123",
  referralCode: "",
});

type Case = {
  method: string;
  /**
   * The text NOTE in a path is replaced by the real notification id when the test runs, as that id
   * does not exist yet while the table is built.
   */
  path: string;
  /** A value to send as JSON, or `raw` text sent as is. */
  body?: unknown;
  raw?: string;
  contentType?: string;
  auth?: boolean;
  status: number;
  /**
   * Checked with toMatch, so a string need only be part of the reply's message. Left out, any
   * non-empty message will do.
   */
  message?: string | RegExp;
};

/**
 * Overrides come last and win over the valid fields. A field set to undefined disappears when the
 * body is written as JSON, so name: undefined tests a missing name rather than an empty one.
 */
const register = (over: Record<string, unknown>): Case => ({
  method: "POST",
  path: "/api/auth/register",
  body: { ...valid(), ...over },
  status: 400,
});
/**
 * The body goes out as given, so a list can be passed too. The status is a parameter for the
 * oversized username, which expects 413 instead of 400.
 */
const profile = (body: unknown, status = 400): Case => ({
  method: "PUT",
  path: "/api/users/profile",
  body,
  auth: true,
  status,
});

/**
 * Each row is a name for the test title and its request. Rows that spread register(...) or
 * profile(...) put message or status after the spread, so that theirs replaces the default: the 1
 * MB name starts as 400 and ends as 413.
 */
const cases: Array<[string, Case]> = [
  // Registration: types, presence, extras, sizes, characters.
  ["register: name missing", register({ name: undefined })],
  ["register: name a number", register({ name: 12345 })],
  [
    "register: name too short",
    { ...register({ name: "Al" }), message: "Full name must be at least 3 characters" },
  ],
  [
    "register: name with NUL",
    { ...register({ name: "Bad\u0000Name" }), message: "Full name contains invalid characters" },
  ],
  [
    "register: name with RTL override",
    { ...register({ name: "Evil\u202Eeman" }), message: "Full name contains invalid characters" },
  ],
  ["register: name with a lone surrogate", register({ name: "Half \ud800 pair" })],
  ["register: name of 60 KB", register({ name: "x".repeat(60_000) })],
  [
    "register: name of 1 MB",
    { ...register({ name: MB }), status: 413, message: "The request is too large" },
  ],
  ["register: phone a number", register({ phone: 1712345678 })],
  [
    "register: phone too short",
    { ...register({ phone: "0171234567" }), message: "Mobile number must be at least 11 digits" },
  ],
  ["register: phone with letters", register({ phone: "abcdefghijk" })],
  ["register: phone with emoji", register({ phone: "0171234567😀" })],
  ["register: phone as an object", register({ phone: { $gt: "" } })],
  [
    "register: password too short",
    { ...register({ password: "12345" }), message: "Password must be at least 6 characters" },
  ],
  ["register: password as a list", register({ password: ["secret123"] })],
  ["register: password with a lone surrogate", register({ password: "secret\udc00123" })],
  ["register: referral code a number", register({ referralCode: 42 })],
  ["register: referral code with NUL", register({ referralCode: "AB\u0000CD" })],
  [
    "register: an extra field",
    { ...register({ role: "admin" }), message: "Unexpected field in request" },
  ],
  ["register: balance smuggled in", register({ balance: "100000.00" })],
  [
    "register: body is a list",
    {
      method: "POST",
      path: "/api/auth/register",
      body: [valid()],
      status: 400,
      message: "The request must be a JSON object",
    },
  ],
  [
    "register: body is null",
    { method: "POST", path: "/api/auth/register", raw: "null", status: 400 },
  ],
  [
    "register: body is text",
    { method: "POST", path: "/api/auth/register", body: "hello", status: 400 },
  ],
  [
    "register: invalid JSON",
    {
      method: "POST",
      path: "/api/auth/register",
      raw: '{"name": "x", ',
      status: 400,
      message: "The request body is not valid JSON",
    },
  ],
  [
    "register: prototype poisoning",
    {
      method: "POST",
      path: "/api/auth/register",
      raw: `{"__proto__":{"role":"admin"},"name":"Valid Name","phone":"01799999999","password":"secret123"}`,
      status: 400,
    },
  ],
  [
    "register: form content type",
    {
      method: "POST",
      path: "/api/auth/register",
      raw: "name=x&phone=01711111111",
      contentType: "application/x-www-form-urlencoded",
      status: 415,
      message: "Send the request as JSON",
    },
  ],
  [
    "register: text content type",
    {
      method: "POST",
      path: "/api/auth/register",
      raw: JSON.stringify(valid()),
      contentType: "text/plain",
      status: 415,
    },
  ],
  ["register: empty body", { method: "POST", path: "/api/auth/register", raw: "", status: 400 }],

  // Sign-in.
  [
    "login: phone missing",
    { method: "POST", path: "/api/auth/login", body: { password: "secret123" }, status: 400 },
  ],
  [
    "login: password a number",
    {
      method: "POST",
      path: "/api/auth/login",
      body: { phone: "01712345678", password: 123456 },
      status: 400,
    },
  ],
  [
    "login: password empty",
    {
      method: "POST",
      path: "/api/auth/login",
      body: { phone: "01712345678", password: "" },
      status: 400,
      message: "Password is required",
    },
  ],
  [
    "login: password of 1 MB",
    {
      method: "POST",
      path: "/api/auth/login",
      body: { phone: "01712345678", password: MB },
      status: 413,
    },
  ],
  [
    "login: an extra field",
    {
      method: "POST",
      path: "/api/auth/login",
      body: { phone: "01712345678", password: "secret123", remember: true },
      status: 400,
    },
  ],
  [
    "login: invalid JSON",
    { method: "POST", path: "/api/auth/login", raw: "{phone: 017}", status: 400 },
  ],

  // Profile.
  ["profile: name a number", profile({ name: 7 })],
  ["profile: name emptied", profile({ name: "" })],
  ["profile: username with RTL override", profile({ username: "\u202Eadmin" })],
  ["profile: username of 1 MB", profile({ username: MB }, 413)],
  ["profile: about too long", profile({ about: "a".repeat(501) })],
  ["profile: about with NUL", profile({ about: "hello\u0000" })],
  ["profile: about with a lone surrogate", profile({ about: "\udfff" })],
  ["profile: avatar a number", profile({ avatar: 1 })],
  [
    "profile: avatar of another site",
    {
      ...profile({ avatar: "https://tracker.example/7.x/avataaars/svg" }),
      message: "Choose an avatar from the avatar picker",
    },
  ],
  ["profile: role smuggled in", profile({ name: "New Name", role: "admin" })],
  ["profile: balance smuggled in", profile({ balance: "99999.00" })],
  ["profile: body is a list", profile(["name"])],
  [
    "profile: invalid JSON",
    { method: "PUT", path: "/api/users/profile", raw: "{", auth: true, status: 400 },
  ],
  [
    "profile: query parameter",
    {
      method: "GET",
      path: "/api/users/profile?debug=1",
      auth: true,
      status: 400,
      message: "Unexpected query parameter",
    },
  ],

  // The bonus takes no body.
  [
    "claim-bonus: a body",
    {
      method: "POST",
      path: "/api/auth/claim-bonus",
      body: { amount: 100000 },
      auth: true,
      status: 400,
      message: "This request takes no body",
    },
  ],
  [
    "claim-bonus: a list",
    { method: "POST", path: "/api/auth/claim-bonus", body: [1], auth: true, status: 400 },
  ],
  [
    "claim-bonus: invalid JSON",
    { method: "POST", path: "/api/auth/claim-bonus", raw: "{{", auth: true, status: 400 },
  ],

  // Notifications.
  ...["abc", "0", "-1", "1.5", "1e3", "99999999999", "%00", "%E2%80%AE1"].map(
    (id): [string, Case] => [
      `mark read: id ${id}`,
      {
        method: "PUT",
        path: `/api/notifications/${id}/read`,
        auth: true,
        status: 400,
        message: "Invalid id",
      },
    ],
  ),
  [
    "mark read: an address with a broken escape",
    {
      method: "PUT",
      path: "/api/notifications/%E0%A4/read",
      auth: true,
      status: 400,
      message: "The address is not valid",
    },
  ],
  [
    "mark read: a body",
    {
      method: "PUT",
      path: "/api/notifications/NOTE/read",
      body: { is_read: false },
      auth: true,
      status: 400,
    },
  ],
  [
    "notifications: query parameter",
    { method: "GET", path: "/api/notifications?limit=100000", auth: true, status: 400 },
  ],

  // Public reads take no query.
  [
    "settings: query parameter",
    { method: "GET", path: "/api/settings?key=ADMIN_PASSWORD", status: 400 },
  ],
  [
    "featured: query parameter",
    { method: "GET", path: "/api/tournaments/featured?id=1", status: 400 },
  ],
  [
    "winners: query parameter",
    { method: "GET", path: "/api/users/recent-winners?limit=1000000", status: 400 },
  ],
];

describe("bad input", () => {
  // The rows share one database and must run one after another: a request running in parallel
  // could change the data between the two snapshots.
  it.each(cases)("refuses %s readably and stores nothing", async (_name, c) => {
    const before = await stored();
    // Only rows marked auth carry a token; the others go out as a guest. A row gives at most one
    // of body and raw, and the other is passed as undefined.
    const res = await t.request(c.method, c.path.replace("NOTE", String(noteId)), {
      body: c.body,
      rawBody: c.raw,
      token: c.auth ? me.token : undefined,
      headers: c.contentType ? { "content-type": c.contentType } : {},
    });
    expect(res.status).toBe(c.status);
    // toEqual allows no further fields, so a reply that also carried a stack trace or an error
    // code would fail here.
    expect(res.body).toEqual({ success: false, message: expect.any(String) });
    // expect.any(String) accepts an empty string too, hence the separate length check.
    expect(res.body.message.length).toBeGreaterThan(0);
    if (c.message) expect(res.body.message).toMatch(c.message);
    // Equal snapshots mean that the refusal came before any write to these tables, or that the
    // write was rolled back.
    expect(await stored()).toEqual(before);
  });
});
