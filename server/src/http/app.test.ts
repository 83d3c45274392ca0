/*
 * Drives the assembled server over HTTP and sockets: public records, pictures, the client page,
 * security headers, request limits, and the guards and events that modules build on. Each test
 * starts its own server into the shared variable t, with config overrides as the first argument
 * and options such as modules as the second. The afterEach hook then audits the ledger and closes
 * whatever server t holds, so a test that starts a second one must close the first itself. Rows
 * are often inserted directly through t.db to set up states without going through the API.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { matches, matchPlayers, settings, tournamentPlayers, tournaments } from "../db/schema.ts";
import { onEvent } from "../realtime/events.ts";
import { nextEvent, startTestServer, type TestServer } from "../test/server.ts";
import { dhakaTime } from "../tournaments/times.ts";
import { auditLedger } from "../wallet/audit.ts";
import { requireRole, requireUser } from "./auth.ts";
import { badRequest } from "./errors.ts";
import { type AppModule, appModules } from "./modules.ts";
import { handle } from "./validate.ts";

let t: TestServer;
afterEach(async () => {
  // Runs before the close because it still needs the database. An empty list means that the audit
  // found nothing to report, so every test in this file also checks the money records it leaves
  // behind.
  expect(await auditLedger(t.db)).toEqual([]);
  await t.close();
});

const DAY = 86_400_000;

describe("public records", () => {
  it("answers the settings with defaults, stored values as text and no secrets", async () => {
    t = await startTestServer({ minDeposit: 150 });
    // The override is the number 150, while the reply carries the text "150": all settings are
    // answered as strings, numbers and booleans alike.
    expect((await t.get("/api/settings")).body).toEqual({
      SIGNUP_BONUS: "500",
      MIN_DEPOSIT: "150",
      MIN_WITHDRAW: "200",
      WITHDRAW_FEE: "10",
      WITHDRAW_REQUIRES_DEPOSIT: "true",
    });
    // One stored value replaces a default and two further keys join the reply. The two names that
    // look like credentials and the lower-case one must be left out, which the exact comparison
    // below proves.
    await t.db.insert(settings).values([
      { key: "SIGNUP_BONUS", value: "250" },
      { key: "MIN_WITHDRAW", value: "" },
      { key: "HOME_BANNER_URL", value: "/uploads/banner.png" },
      { key: "MODE_RULES_CLASSIC", value: "Roll a six to start\nThree sixes pass the turn" },
      { key: "PAYMENT_API_KEY", value: "do-not-show" },
      { key: "SMS_GATEWAY_SECRET", value: "do-not-show" },
      { key: "lower_case", value: "ignored" },
    ]);
    // The rows were inserted past the settings store, so it has to be told to read them anew
    // before the next request.
    t.ctx.settings.invalidate();
    const res = await t.get("/api/settings");
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      SIGNUP_BONUS: "250",
      MIN_DEPOSIT: "150",
      MIN_WITHDRAW: "200",
      WITHDRAW_FEE: "10",
      WITHDRAW_REQUIRES_DEPOSIT: "true",
      HOME_BANNER_URL: "/uploads/banner.png",
      MODE_RULES_CLASSIC: "Roll a six to start\nThree sixes pass the turn",
    });
  });

  it("answers no featured tournament and no winners on an empty service", async () => {
    t = await startTestServer();
    expect((await t.get("/api/tournaments/featured")).body).toEqual({
      success: true,
      tournament: null,
    });
    expect((await t.get("/api/users/recent-winners")).body).toEqual({ success: true, winners: [] });
  });

  it("features the next upcoming tournament while none runs, with its player count", async () => {
    t = await startTestServer();
    const a = await t.register();
    const b = await t.register();
    const now = Date.now();
    // Money is stored in hundredths: entryFee 50_00 is answered as "50.00" and prizePool 2500_00
    // as "2500.00". Soon Cup sets neither status nor format, so the reply shows their defaults.
    // Old Cup is marked as featured but completed, to prove that the mark alone is not enough.
    const [soon, later, done] = await t.db
      .insert(tournaments)
      .values([
        {
          title: "Soon Cup",
          entryFee: 50_00,
          prizePool: 2500_00,
          startTime: new Date(now + DAY),
          endTime: new Date(now + 2 * DAY),
          maxPlayers: 32,
        },
        {
          title: "Later Cup",
          startTime: new Date(now + 5 * DAY),
          endTime: new Date(now + 6 * DAY),
        },
        {
          title: "Old Cup",
          status: "completed",
          isFeatured: true,
          startTime: new Date(now - 5 * DAY),
          endTime: new Date(now - 4 * DAY),
        },
      ])
      .returning();
    // Two players in Soon Cup and none in Later Cup, so current_players must come out as 2.
    await t.db.insert(tournamentPlayers).values([
      { tournamentId: soon.id, userId: a.user.id },
      { tournamentId: soon.id, userId: b.user.id },
    ]);
    expect((await t.get("/api/tournaments/featured")).body).toEqual({
      success: true,
      tournament: {
        id: soon.id,
        title: "Soon Cup",
        status: "upcoming",
        format: "leaderboard",
        entry_fee: "50.00",
        prize_pool: "2500.00",
        start_time: dhakaTime(new Date(now + DAY)),
        end_time: dhakaTime(new Date(now + 2 * DAY)),
        current_players: 2,
        max_players: 32,
      },
    });
    // A completed tournament is never featured, marked or not.
    expect(done.isFeatured).toBe(true);
    expect(later.id).toBeGreaterThan(soon.id);
  });

  it("lists the winners of finished matches, newest first", async () => {
    t = await startTestServer();
    const a = await t.register({ name: "Asha Begum" });
    const b = await t.register({ name: "Babul Khan" });
    // Builds a match row. The seed, its hash and the setup only fill columns that this test does
    // not look at; status and endedAt decide the outcome.
    const match = (roomId: string, status: "finished" | "live", endedAt: Date | null) => ({
      roomId,
      mode: "classic",
      status,
      seed: "s",
      seedHash: "h",
      setup: {},
      endedAt,
    });
    // The older match is inserted first, so a list in insertion order would fail: r2 ended a
    // minute after r1 and has to lead.
    const [m1, m2, live] = await t.db
      .insert(matches)
      .values([
        match("r1", "finished", new Date(Date.now() - 60_000)),
        match("r2", "finished", new Date()),
        match("r3", "live", null),
      ])
      .returning();
    // Prizes are in hundredths too, so 180_50 becomes "180.50". Two rows must stay out of the
    // list: the lost one, and the won one of the live match, which has not finished.
    await t.db.insert(matchPlayers).values([
      { matchId: m1.id, userId: a.user.id, color: "red", result: "won", prize: 90_00 },
      { matchId: m1.id, userId: b.user.id, color: "blue", result: "lost" },
      { matchId: m2.id, userId: b.user.id, color: "green", result: "won", prize: 180_50 },
      { matchId: live.id, userId: a.user.id, color: "yellow", result: "won", prize: 1 },
    ]);
    expect((await t.get("/api/users/recent-winners")).body).toEqual({
      success: true,
      winners: [
        { name: "Babul Khan", amount: "180.50", color: "green" },
        { name: "Asha Begum", amount: "90.00", color: "red" },
      ],
    });
  });
});

describe("avatars", () => {
  it.each(["avataaars", "shapes", "bottts"])(
    "draws %s pictures that browsers may keep",
    async (style) => {
      t = await startTestServer();
      const one = await t.get(`/avatars/7.x/${style}/svg?seed=Felix`);
      const two = await t.get(`/avatars/7.x/${style}/svg?seed=Felix&backgroundColor=transparent`);
      const other = await t.get(
        `/avatars/7.x/${style}/svg?seed=Someone%20Else&backgroundColor=b6e3f4`,
      );
      for (const res of [one, two, other]) {
        expect(res.status).toBe(200);
        expect(res.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
        // 31536000 seconds are 365 days, and immutable tells the browser not to ask again in that
        // time. This only works if an address keeps giving the same picture, which the repeated
        // request below checks.
        expect(res.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
        expect(res.text).toMatch(/^<svg[\s>]/);
      }
      // The repeat must match character for character, while another seed and background must give
      // a different drawing.
      expect((await t.get(`/avatars/7.x/${style}/svg?seed=Felix`)).text).toBe(one.text);
      expect(other.text).not.toBe(one.text);
    },
  );

  // Each row holds a case name, an address, the status and the message. "constructor" is inherited
  // by every plain object, so a lookup that does not ask for own keys would find something under
  // it. The long seed has 101 characters, one above the limit.
  it.each([
    ["an unknown style", "/avatars/7.x/pixel-art/svg?seed=x", 404, "Unknown avatar style"],
    [
      "a prototype key as style",
      "/avatars/7.x/constructor/svg?seed=x",
      404,
      "Unknown avatar style",
    ],
    [
      "a colour name",
      "/avatars/7.x/shapes/svg?seed=x&backgroundColor=red",
      400,
      "Background colour must be transparent or a hex colour",
    ],
    [
      "a long seed",
      `/avatars/7.x/shapes/svg?seed=${"x".repeat(101)}`,
      400,
      "Seed must be at most 100 characters",
    ],
    [
      "another option",
      "/avatars/7.x/shapes/svg?seed=x&radius=50",
      400,
      "Unexpected query parameter",
    ],
    ["a repeated seed", "/avatars/7.x/shapes/svg?seed=x&seed=y", 400, "Seed must be text"],
  ])("refuses %s with a readable reply", async (_case, url, status, message) => {
    t = await startTestServer();
    const res = await t.get(url);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ success: false, message });
  });
});

describe("the client and uploads", () => {
  let clientDir: string;
  beforeAll(() => {
    // One folder serves the whole group, since the tests only read from it; each server is pointed
    // at it through clientDir.
    clientDir = mkdtempSync(path.join(tmpdir(), "ravolin-client-"));
    writeFileSync(
      path.join(clientDir, "index.html"),
      "<!doctype html><title>Ravolin</title><div id=root>",
    );
    mkdirSync(path.join(clientDir, "assets"));
    writeFileSync(path.join(clientDir, "assets", "app.js"), "console.log(1)");
  });
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

  // An address such as /room/ABC123 matches no file in the folder. The reply must still be
  // index.html with status 200, so that a reload or a shared link reaches the client.
  it.each(["/", "/home", "/room/ABC123", "/tournaments/7?x=1", "/admin-dashboard"])(
    "answers the client page for %s",
    async (url) => {
      t = await startTestServer({ clientDir });
      const res = await t.get(url);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toMatch(/^text\/html/);
      expect(res.text).toContain("<div id=root>");
      expect(res.headers.get("content-security-policy")).toContain("script-src 'self'");
    },
  );

  it("serves built files and keeps server paths out of the fallback", async () => {
    t = await startTestServer({ clientDir });
    const js = await t.get("/assets/app.js");
    expect(js.status).toBe(200);
    expect(js.text).toBe("console.log(1)");
    // These must get a JSON 404, not the page: with the page and its status 200, a caller
    // expecting data or a picture would take a missing address for a success.
    for (const url of ["/api/no-such-route", "/uploads/missing.png", "/avatars/other", "/api"]) {
      const res = await t.get(url);
      expect(res.status, url).toBe(404);
      expect(res.body).toEqual({ success: false, message: expect.any(String) });
    }
    // The page fallback is for reading pages; a POST to an unknown path gets a JSON refusal.
    const post = await t.post("/somewhere", {});
    expect(post.status).toBe(404);
    expect(post.body.success).toBe(false);
  });

  it("answers a short page while the client is not built", async () => {
    // No clientDir is given here, so the reply is a stand-alone page naming the command that
    // builds the client.
    t = await startTestServer();
    const res = await t.get("/home");
    expect(res.status).toBe(200);
    expect(res.text).toContain("npm run build");
  });

  it("serves stored pictures as pictures only", async () => {
    t = await startTestServer();
    // The files are written straight into the upload folder, so the test covers serving alone,
    // whatever an upload route would accept.
    writeFileSync(
      path.join(t.config.uploadDir, "proof-1.png"),
      Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    );
    // HTML and SVG can both carry script, which would run with the rights of the site's own pages.
    // They exist on disk, so their 404 below is a refusal and not a missing file.
    writeFileSync(path.join(t.config.uploadDir, "page.html"), "<script>alert(1)</script>");
    writeFileSync(path.join(t.config.uploadDir, "icon.svg"), "<svg onload=alert(1)>");
    const png = await t.get("/uploads/proof-1.png");
    expect(png.status).toBe(200);
    expect(png.headers.get("content-type")).toBe("image/png");
    // Keeps the browser from guessing another type than the one declared.
    expect(png.headers.get("x-content-type-options")).toBe("nosniff");
    // %2F is an encoded slash, so the third name would point to the parent folder once decoded.
    // The fourth begins with a dot.
    for (const url of [
      "/uploads/page.html",
      "/uploads/icon.svg",
      "/uploads/..%2Fsecret.png",
      "/uploads/.proof-1.png",
    ]) {
      const res = await t.get(url);
      expect(res.status, url).toBe(404);
      expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    }
  });
});

describe("security headers and limits", () => {
  it("limits sign-in and registration requests per address", async () => {
    t = await startTestServer({ authRatePerMinute: 2 });
    // No account is registered in this test, so an attempt that gets past the limit ends in 401.
    const login = () => t.post("/api/auth/login", { phone: "01700000000", password: "whatever" });
    expect((await login()).status).toBe(401);
    expect((await login()).status).toBe(401);
    // The same request as the two before it: with a limit of 2 per minute, the third is answered
    // 429 instead of 401.
    const limited = await login();
    expect(limited.status).toBe(429);
    expect(limited.body).toEqual({
      success: false,
      message: "Too many requests. Please wait a minute and try again.",
    });
    // The limiter is registered with global off, so only routes that ask for it count requests,
    // and the same address can still read the settings.
    expect((await t.get("/api/settings")).status).toBe(200);
  });

  it("sends the page headers with pages and the few a JSON reply needs with the API's", async () => {
    t = await startTestServer();
    const page = await t.get("/");
    // A success, an unknown route and a failed validation: the headers are set in an onRequest
    // hook, before the outcome is known, so all three replies must carry them.
    const api = [
      await t.get("/api/settings"),
      await t.get("/api/no-such-route"),
      await t.get("/api/settings?unexpected=1"),
    ];
    expect(api.map((res) => res.status)).toEqual([200, 404, 400]);
    expect(page.headers.get("content-security-policy")).toContain("connect-src 'self'");
    expect(page.headers.get("x-dns-prefetch-control")).toBe("off");
    for (const res of api) {
      expect(res.headers.get("content-security-policy")).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
      expect(res.headers.get("x-frame-options")).toBe("DENY");
      expect(res.headers.get("strict-transport-security")).toMatch(/^max-age=\d+/);
      expect(res.headers.get("cross-origin-resource-policy")).toBe("same-origin");
      // Helmet sends this header with pages, as checked above. Its absence here shows that API
      // replies got the short list instead of helmet's.
      expect(res.headers.get("x-dns-prefetch-control")).toBeNull();
    }
  });

  it("answers other origins only when they are configured", async () => {
    t = await startTestServer();
    // The server still answers the request; without the allow-origin header the browser keeps the
    // reply from the other site's script.
    const foreign = await t.request("GET", "/api/settings", {
      headers: { origin: "https://evil.example" },
    });
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
    // The hook closes only the server that t holds at the end, so this one is closed before t is
    // reassigned.
    await t.close();
    t = await startTestServer({ corsOrigins: ["https://app.example"] });
    const allowed = await t.request("GET", "/api/settings", {
      headers: { origin: "https://app.example" },
    });
    expect(allowed.headers.get("access-control-allow-origin")).toBe("https://app.example");
    const other = await t.request("GET", "/api/settings", {
      headers: { origin: "https://evil.example" },
    });
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });
});

/** A module like the ones later domains add: guarded routes and a socket event. */
const probe: AppModule = {
  name: "probe",
  routes(api) {
    // The guard runs as a preHandler, so a request without a sign-in is answered before the
    // handler reads request.user.
    api.get(
      "/probe/me",
      { preHandler: requireUser },
      handle({}, ({ request }) => ({ id: request.user?.id })),
    );
    api.get(
      "/probe/admin",
      { preHandler: requireRole("admin") },
      handle({}, () => ({ ok: true })),
    );
    // Holding one of the listed roles is enough.
    api.get(
      "/probe/staff",
      { preHandler: requireRole("agent", "admin") },
      handle({}, () => ({ ok: true })),
    );
    api.get(
      "/probe/boom",
      handle({}, () => {
        // Imitates an internal error with a telling message; the test of this route expects a 500
        // with a general sentence in its place.
        throw new Error("database password is hunter2");
      }),
    );
  },
  socket(socket, user) {
    // onEvent puts the schema check and the limit in front of the handler and reports failures on
    // errorEvent. The socket test depends on the limit of 3: it sends exactly four events.
    onEvent(
      socket,
      "probe_echo",
      {
        schema: z.strictObject({ text: z.string().max(10) }),
        errorEvent: "probe_error",
        limit: { max: 3, windowMs: 60_000 },
      },
      (data, ack) => {
        // Reached only after the text has passed the schema, so this covers a refusal by the
        // handler itself, separate from a validation error.
        if (data.text === "refuse") throw badRequest("Refused on purpose");
        socket.emit("probe_echoed", { userId: user.id, text: data.text });
        // Present only when the sender asked for an acknowledgement, as emitWithAck does; a plain
        // emit passes none.
        ack?.({ success: true });
      },
    );
  },
};

describe("modules, guards and sockets", () => {
  it("guards routes by sign-in and role", async () => {
    // The probe is added to the usual modules. Module routes are registered under /api, so its
    // "/probe/me" is requested as "/api/probe/me".
    t = await startTestServer({}, { modules: [...appModules, probe] });
    const player = await t.register();
    const agent = await t.register({ role: "agent" });
    const admin = await t.register({ role: "admin" });
    expect((await t.get("/api/probe/me")).status).toBe(401);
    expect((await t.get("/api/probe/me", player.token)).body).toEqual({ id: player.user.id });
    // 401 stands for no sign-in, 403 for a sign-in with the wrong role. The agent shows the
    // difference between the routes: refused by the first, admitted by the second.
    const table: Array<[string, string | undefined, number]> = [
      ["/api/probe/admin", undefined, 401],
      ["/api/probe/admin", player.token, 403],
      ["/api/probe/admin", agent.token, 403],
      ["/api/probe/admin", admin.token, 200],
      ["/api/probe/staff", player.token, 403],
      ["/api/probe/staff", agent.token, 200],
      ["/api/probe/staff", admin.token, 200],
    ];
    for (const [url, token, status] of table) {
      const res = await t.get(url, token);
      // The address is compared along with the status so that a failure shows which row broke.
      expect([url, res.status]).toEqual([url, status]);
      if (status !== 200) expect(res.body).toEqual({ success: false, message: expect.any(String) });
    }
  });

  it("answers a failure without its details", async () => {
    t = await startTestServer({}, { modules: [...appModules, probe] });
    const res = await t.get("/api/probe/boom");
    expect(res.status).toBe(500);
    expect(res.body).toEqual({
      success: false,
      message: "Something went wrong. Please try again.",
    });
  });

  it("refuses a socket without a valid token", async () => {
    t = await startTestServer();
    // The refusal comes while connecting, so the promise for the socket rejects and no event is
    // ever exchanged.
    await expect(t.socket("")).rejects.toThrow("Please sign in");
    await expect(t.socket("not-a-token")).rejects.toThrow("Please sign in");
  });

  it("runs a module's socket events with validation, refusals and a rate limit", async () => {
    t = await startTestServer({}, { modules: [...appModules, probe] });
    const me = await t.register();
    const socket = await t.socket(me.token);

    // The wait starts before the emit; an answer that arrived earlier than its listener would be
    // lost and the test would hang.
    const echoed = nextEvent(socket, "probe_echoed");
    const ack = await socket.emitWithAck("probe_echo", { text: "hi" });
    expect(ack).toEqual({ success: true });
    expect(await echoed).toEqual({ userId: me.user.id, text: "hi" });

    const invalid = nextEvent(socket, "probe_error");
    // 17 characters against a maximum of 10, so the handler never runs.
    socket.emit("probe_echo", { text: "far too long text" });
    // The wording is Zod's own, passed through to the client, so a change of Zod's messages shows
    // up here.
    expect(await invalid).toEqual({ message: "Too big: expected string to have <=10 characters" });

    const refused = nextEvent(socket, "probe_error");
    socket.emit("probe_echo", { text: "refuse" });
    expect(await refused).toEqual({ message: "Refused on purpose" });

    // The fourth event on this socket. The echo, the invalid text and the refusal have used up the
    // limit of 3, so even a valid text is turned away, which also shows that failed events count.
    const limited = nextEvent(socket, "probe_error");
    socket.emit("probe_echo", { text: "again" });
    expect(await limited).toEqual({ message: "Too many requests. Please slow down." });
  });
});
