/*
 * Tests the admin console as a whole: access to its routes, settings, dashboard figures, reports,
 * the activity log and paged lists. The app's modules are wrapped so that the routes they register
 * are collected in `routeTable`, which the access test then walks. The figures come from
 * seedWorld, which plays out a fixed set of sign-ups, deposits, matches and withdrawals through
 * the real routes and ledger and then moves some of it to yesterday. Expected totals are derived
 * by hand from that set, so a change to the seed means working them out again.
 */
import { eq, sql } from "drizzle-orm";
import type { RouteOptions } from "fastify";
import { beforeEach, describe, expect, it } from "vitest";
import {
  activityLog,
  matches,
  settings,
  supportTickets,
  tournaments,
  transactions,
  users,
} from "../db/schema.ts";
import { appModules } from "../http/modules.ts";
import { openMatch, settleMatch } from "../match/settlement.ts";
import { type TestAccount, type TestServer, useTestServer } from "../test/server.ts";
import { fileDeposit } from "../wallet/requests.ts";

/** Every route the app registers, as the router sees it. */
const routeTable: RouteOptions[] = [];
/**
 * Wraps each module that has routes so that a recording hook goes in ahead of them; the others
 * pass through unchanged. The types are taken from the module's own `routes`, so the wrapper keeps
 * its signature.
 */
const modules = appModules.map((m) => {
  const routes = m.routes;
  if (!routes) return m;
  return {
    ...m,
    routes: (api: Parameters<typeof routes>[0], ctx: Parameters<typeof routes>[1]) => {
      // The hook has to be added before `routes` runs, because Fastify calls onRoute only for
      // routes registered after it.
      api.addHook("onRoute", (r) => {
        routeTable.push(r);
      });
      return routes(api, ctx);
    },
  };
});

/**
 * useTestServer returns a getter, not a server; beforeEach calls it to get the one in use for the
 * test.
 */
const server = useTestServer({}, { modules });
let s: TestServer;
let admin: TestAccount;

beforeEach(async () => {
  s = server();
  admin = await s.register({ role: "admin", name: "Head Office" });
});

const DAY_MS = 24 * 60 * 60 * 1000;
/** The Bangladesh day (UTC+6) of an instant. */
const dhakaDay = (at: number) => new Date(at + 6 * 60 * 60 * 1000).toISOString().slice(0, 10);

describe("who may use the admin routes", () => {
  it("refuses every admin route of the route table to a guest, a bad token, a player and an agent", async () => {
    // One entry for each method and path. A route may declare several methods, so these are spread
    // out first, and the Map keyed by "METHOD url" drops repeats, which arise when more than one
    // server start fills the shared table. HEAD is left out because Fastify can add it by itself
    // beside a GET route.
    const admins = [
      ...new Map(
        routeTable
          .flatMap((r) => (Array.isArray(r.method) ? r.method : [r.method]).map((m) => [m, r.url]))
          .filter(([m, url]) => m !== "HEAD" && url.startsWith("/api/admin/"))
          .map(([m, url]) => [`${m} ${url}`, [m, url]] as const),
      ).values(),
    ];
    // Every admin domain is in the table, so a route added later is walked too.
    expect(admins.map(([m, url]) => `${m} ${url}`)).toEqual(
      expect.arrayContaining([
        "GET /api/admin/stats",
        "POST /api/admin/users/update-balance",
        "POST /api/admin/transactions/update-status",
        "DELETE /api/admin/payment-channels/:id",
        "POST /api/admin/matches/:id/terminate",
        "POST /api/admin/settings",
        "GET /api/admin/activity-logs",
      ]),
    );
    const player = await s.register();
    const agent = await s.register({ role: "agent" });
    // The made-up token goes in as a raw header, with no `token` given. It must get the same 401
    // as no token at all, while real accounts of the wrong role get 403.
    const tokens: Array<[string, string | undefined, Record<string, string>, number]> = [
      ["no token", undefined, {}, 401],
      ["a made-up token", undefined, { authorization: "Bearer not-a-real-token" }, 401],
      ["a player", player.token, {}, 403],
      ["an agent", agent.token, {}, 403],
    ];
    // One body serves all the routes, mixing fields of several. It does not fit most of them, but
    // the expected answer is still 401 or 403 and not 400, so the role check has to come before
    // the body check.
    const body = { userId: player.user.id, amount: 5, action: "add", MIN_DEPOSIT: "1" };
    for (const [method, url] of admins) {
      const path = String(url).replace(":id", "1");
      for (const [who, token, headers, status] of tokens) {
        const res = await s.request(String(method), path, {
          token,
          headers,
          body: method === "GET" || method === "DELETE" ? undefined : body,
        });
        // Route and caller are put into the compared objects so that a failure inside the loops
        // names the case that broke.
        expect({ route: `${method} ${url}`, who, status: res.status }).toEqual({
          route: `${method} ${url}`,
          who,
          status,
        });
        expect(res.body).toMatchObject({ success: false });
      }
    }
    // No refused call may have acted: the walk includes routes that move money, save settings and
    // write activity lines.
    expect(await s.db.select().from(transactions)).toEqual([]);
    expect(await s.db.select().from(settings)).toEqual([]);
    expect(await s.db.select().from(activityLog)).toEqual([]);
  });
});

describe("settings", () => {
  const save = (body: unknown) => s.post("/api/admin/settings", body, admin.token);

  it("saves the record in its order, as typed, and players read it at once", async () => {
    const record = {
      HOME_BANNER_URL: "/banner.png",
      MIN_WITHDRAW: "150",
      MIN_DEPOSIT: 250,
      SIGNUP_BONUS: "",
      MODE_RULES_TEAM: "Two against two\nPartners share a win",
      PAYMENT_SECRET: "s3cret",
    };
    const res = await save(record);
    expect(res.body).toMatchObject({ success: true });
    const read = await s.get("/api/admin/settings", admin.token);
    // Only the first six keys are compared, which leaves room for others after them. The order
    // check also covers SIGNUP_BONUS, whose empty value is kept as a key and is not compared
    // below.
    expect(Object.keys(read.body).slice(0, 6)).toEqual(Object.keys(record));
    // MIN_DEPOSIT was sent as the number 250 and comes back as the text "250".
    expect(read.body).toMatchObject({
      HOME_BANNER_URL: "/banner.png",
      MIN_WITHDRAW: "150",
      MIN_DEPOSIT: "250",
      MODE_RULES_TEAM: "Two against two\nPartners share a win",
      PAYMENT_SECRET: "s3cret",
    });
    const player = await s.register();
    const seen = await s.get("/api/settings", player.token);
    expect(seen.body).toMatchObject({ MIN_DEPOSIT: "250", MIN_WITHDRAW: "150" });
    expect(seen.body).not.toHaveProperty("PAYMENT_SECRET");

    // An ordinary setting is logged with its old and new value; for PAYMENT_SECRET the line says
    // only that it changed, so the value does not end up in a log that other admins read.
    const [line] = await s.db.select().from(activityLog);
    expect(line.action).toContain('MIN_DEPOSIT (not set) → "250"');
    expect(line.action).toContain("PAYMENT_SECRET changed");
    expect(line.action).not.toContain("s3cret");
    // Saving the same record again changes nothing and logs nothing.
    await save(record);
    expect(await s.db.select().from(activityLog)).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ["a negative minimum", { MIN_DEPOSIT: "-5" }, /MIN_DEPOSIT must be an amount of 0 or more/],
    ["a word as a bonus", { SIGNUP_BONUS: "lots" }, /SIGNUP_BONUS must be an amount/],
    ["three decimals", { REFERRAL_BONUS: 1.005 }, /REFERRAL_BONUS must be an amount/],
    ["a negative number", { WITHDRAW_FEE: -1 }, /WITHDRAW_FEE must be an amount/],
    ["a lower-case key", { min_deposit: "5" }, /"min_deposit" is no setting name/],
    ["a list for a record", [] as unknown as Record<string, unknown>, /JSON object/],
    ["a list as a value", { HOME_BANNER_URL: ["x"] }, /number or a text/],
  ])("refuses %s and saves nothing", async (_name, bad, message) => {
    // A valid MIN_WITHDRAW travels with each bad field, so the empty table below shows that one
    // bad field refuses the whole record. The array is sent bare, because spreading it into an
    // object would turn it into a record.
    const res = await save(Array.isArray(bad) ? bad : { MIN_WITHDRAW: "300", ...bad });
    expect(res).toMatchObject({ status: 400, body: { success: false, message } });
    expect(await s.db.select().from(settings)).toEqual([]);
    expect(await s.db.select().from(activityLog)).toEqual([]);
  });

  // Empty text is allowed as well as zero, and blanks around a number are tolerated.
  it.each([["0"], ["12.5"], [" 100 "], [""], [0]])("takes %o as an amount", async (value) => {
    expect((await save({ REFERRAL_CONDITION_AMOUNT: value })).status).toBe(200);
  });
});

/**
 * A small world whose figures are worked out by hand:
 * - players P1, P2, P3 sign up today, P4 yesterday; one agent G with a bKash number;
 * - deposits: P1 500 (admin), P2 100 (admin's manual add), P3 200 (agent G, 1% = 2.00
 *   commission), P4 1000 (admin, yesterday); P2 300 still pending;
 * - matches: M1 classic 50, P1 beats P2 (prize 90, house 10); M2 classic 20, P2 v P3, live;
 *   M3 speed 100, P1 v P3, refunded; M4 classic 10, P4 beats P3 yesterday (prize 18, house 2);
 * - P1 withdraws 60 (paid) and 20 (pending); G asks for 1.00 of its commission.
 */
async function seedWorld() {
  // Promise.all returns the accounts in the order of the names, but parallel sign-ups need not get
  // their ids in that order, so refer to them by `user.id`.
  const [p1, p2, p3, p4] = await Promise.all(
    ["Papri", "Rafiq", "Sumon", "Tania"].map((name) => s.register({ name })),
  );
  const agent = await s.post(
    "/api/admin/agents/create",
    { name: "Gazi Agent", phone: "01822223333", password: "agent-pass", initialBalance: 1000 },
    admin.token,
  );
  const g = await s.login("01822223333", "agent-pass");
  for (const type of ["deposit", "withdraw"])
    await s.post("/api/admin/payment-channels", { name: "bkash", type, svg_icon: "" }, admin.token);
  await s.post(
    "/api/admin/agent-numbers",
    {
      agent_id: agent.body.user.id,
      payment_method: "bkash",
      number: "01811112222",
      daily_limit: 0,
    },
    admin.token,
  );
  // The low minimum lets the withdrawals of 60 and 20 through, and the zero fee keeps it out of
  // the sums.
  await s.post("/api/admin/settings", { MIN_WITHDRAW: "10", WITHDRAW_FEE: "0" }, admin.token);

  // The reference is built from user id and amount, so it differs between the deposits filed here.
  // A null agentId leaves the deposit for an admin to decide.
  const file = (who: TestAccount, amount: string, agentId: number | null = null) =>
    fileDeposit(s.ctx, {
      userId: who.user.id,
      amount,
      paymentMethod: "bkash",
      txId: `TX${who.user.id}${amount}`,
      agentId,
    });
  const decide = (txId: number) =>
    s.post("/api/admin/transactions/update-status", { txId, status: "completed" }, admin.token);
  await decide((await file(p1, "500")).id);
  await s.post(
    "/api/admin/users/update-balance",
    { userId: p2.user.id, amount: 100, action: "add" },
    admin.token,
  );
  // Filed with the agent's id and approved with the agent's own token, which is what earns the
  // commission: 1% of 200 is 2.00.
  const p3dep = await file(p3, "200", agent.body.user.id);
  await s.post("/api/agent/approve-transaction", { txId: p3dep.id, action: "approve" }, g.token);
  const p4dep = await file(p4, "1000");
  await decide(p4dep.id);
  // Left undecided on purpose: it counts as the one pending deposit and must stay out of the
  // deposit totals.
  await file(p2, "300");

  // Rooms are numbered in the order of play, so the second match is "room2" in the expectations
  // although its id is not kept.
  let room = 0;
  const play = (mode: string, fee: number, a: TestAccount, b: TestAccount) =>
    s.ctx.ledger.run((work) =>
      openMatch(work, {
        roomId: `room${++room}`,
        mode,
        kind: "queue",
        feeTaka: fee,
        tournamentId: null,
        privateCode: null,
        storedSeed: "sealed",
        commitment: "c",
        setup: {
          engine: {
            mode,
            players: [
              { userId: String(a.user.id), color: "red" },
              { userId: String(b.user.id), color: "yellow" },
            ],
          },
        },
        players: [
          { userId: a.user.id, color: "red" },
          { userId: b.user.id, color: "yellow" },
        ],
      }),
    );
  // Two fees of 50 make 100, of which P1 wins 90 and the house keeps 10.
  const m1 = await play("classic", 50, p1, p2);
  await s.ctx.ledger.run((w) => settleMatch(w, m1, { kind: "won", winners: [p1.user.id] }));
  // Never settled, so it stays the one live match. Its pool is shown as 36.00, the two fees of 20
  // less a tenth.
  await play("classic", 20, p2, p3);
  // Both fees of 100 go back, so this match counts in the number of matches but brings no revenue.
  const m3 = await play("speed", 100, p1, p3);
  await s.ctx.ledger.run((w) => settleMatch(w, m3, { kind: "refund", result: "aborted" }));
  const m4 = await play("classic", 10, p3, p4);
  await s.ctx.ledger.run((w) => settleMatch(w, m4, { kind: "won", winners: [p4.user.id] }));

  const withdraw = (amount: number) =>
    s.post(
      "/api/transactions/withdraw",
      { amount, payment_method: "bkash", account_number: "01799999999" },
      p1.token,
    );
  // P1's 90 of winnings fall to 10: the 60 is approved, and the 20 still pending has already left
  // the balance.
  await decide((await withdraw(60)).body.transaction.id);
  await withdraw(20);
  await s.post(
    "/api/agent/withdraw-commission",
    { amount: 1, payment_method: "bkash", account_number: "01899999999" },
    g.token,
  );

  // Yesterday: P4 signed up and deposited, and M4 was played.
  const yesterday = sql`now() - interval '1 day'`;
  // The calls above stamp rows with the current time, so the dates are moved afterwards, once all
  // the money has settled. Sign-up, deposit and match have to move together, or the daily figures
  // would contradict each other.
  await s.db.update(users).set({ createdAt: yesterday }).where(eq(users.id, p4.user.id));
  await s.db
    .update(transactions)
    .set({ createdAt: yesterday, updatedAt: yesterday })
    .where(eq(transactions.id, p4dep.id));
  // Selecting by match id moves all the records tied to M4 at once, whichever player they belong
  // to.
  await s.db
    .update(transactions)
    .set({ createdAt: yesterday, updatedAt: yesterday })
    .where(eq(transactions.matchId, m4));
  await s.db
    .update(matches)
    .set({ createdAt: yesterday, endedAt: yesterday })
    .where(eq(matches.id, m4));
  return { p1, p2, p3, p4, g, agentId: agent.body.user.id as number };
}

describe("dashboard and reports", () => {
  it("answers the real figures of the seeded world", async () => {
    const w = await seedWorld();
    // Money columns take poisha, so a prizePool of 500000 shows as "5000.00" on the dashboard.
    await s.db.insert(tournaments).values({
      title: "Victory Cup",
      entryFee: 5000,
      prizePool: 500000,
      startTime: new Date(Date.now() + DAY_MS),
      endTime: new Date(Date.now() + 2 * DAY_MS),
      maxPlayers: 64,
    });
    // Only the first ticket is open and adds to the bell; the resolved one must not.
    await s.db.insert(supportTickets).values([
      { userId: w.p2.user.id, subject: "Deposit", description: "Where is my deposit?" },
      {
        userId: w.p3.user.id,
        subject: "Thanks",
        description: "All good",
        status: "resolved",
        adminReply: "Glad to help",
      },
    ]);
    const today = dhakaDay(Date.now());
    const yesterday = dhakaDay(Date.now() - DAY_MS);
    // The changes compare running totals with those at the end of yesterday. Deposits went from
    // 1000 to 1800, which is 80%, and players and matches from 1 to 4, which is 300%. Active users
    // are counted by day, 3 against 2, which is 50%.
    const stats = (await s.get("/api/admin/stats", admin.token)).body;
    // Deposits are 500 + 100 + 200 + 1000 = 1800; the pending 300 and the agent's opening float
    // are left out. The balances sum to 460 + 30 + 170 + 1008 = 1668 and cover players only. P3,
    // for example, has 200 less 20 for the live match and 10 for the lost one, the refunded 100
    // having come back. totalUsers likewise counts neither the agent nor the admin.
    expect(stats).toMatchObject({
      totalDeposits: "1800.00",
      totalUsers: 4,
      // P1 450 + 10 winnings left, P2 30, P3 170, P4 990 + 18.
      totalBalance: "1668.00",
      activeMatches: 1,
      userData: [
        { name: "Players", value: 4 },
        { name: "Agents", value: 1 },
        { name: "Admins", value: 1 },
      ],
      liveMatchesList: [
        { id: "room2", players: "Rafiq vs Sumon", fee: 20, pool: "36.00", status: "In Progress" },
      ],
      topWinnersList: [
        { rank: 1, player: "Papri", winnings: 90 },
        { rank: 2, player: "Tania", winnings: 18 },
      ],
      pendingDeposits: 1,
      pendingWithdraws: 1,
      // Two pending requests, one commission payout and one open ticket.
      bell: 4,
      activeUsers: 3,
      totalMatches: 4,
      agents: { total: 1, active: 1, suspended: 0 },
      tournament: { title: "Victory Cup", status: "upcoming", prizePool: "5000.00", players: 0 },
      system: { database: { ok: true } },
      changes: {
        totalDeposits: 80,
        totalUsers: 300,
        activeUsers: 50,
        totalMatches: 300,
        activeMatches: null,
      },
    });
    expect(stats.revData).toHaveLength(7);
    // The seven days run from oldest to newest, so the last two are yesterday, with 2 from M4, and
    // today, with 10 from M1.
    expect(stats.revData.slice(5).map((d: { revenue: number }) => d.revenue)).toEqual([2, 10]);
    // Today's 800 is 500 + 100 + 200, and the 60 is the approved withdrawal; the pending 20 is not
    // counted.
    expect(stats.depWithData.slice(5)).toEqual([
      { name: expect.any(String), deposit: 1000, withdraw: 0 },
      { name: expect.any(String), deposit: 800, withdraw: 60 },
    ]);
    expect(stats.system.memory.rssBytes).toBeGreaterThan(0);
    // Every movement of the seeded money is in today's journal: no balance yesterday.
    expect(stats.changes.totalBalance).toBeNull();

    const report = async (path: string) => (await s.get(`/api/admin/${path}`, admin.token)).body;
    // Revenue is the fees of matches that were won, and profit the house's share. Today has only
    // M1, 2 x 50, since M2 is still live and M3 was refunded.
    expect(await report("reports/revenue")).toEqual([
      { date: today, revenue: "100.00", profit: "10.00" },
      { date: yesterday, revenue: "20.00", profit: "2.00" },
    ]);
    // `before` excludes the day it names, so today's date gives yesterday as the first row.
    expect(await report(`reports/revenue?limit=1&before=${today}`)).toEqual([
      { date: yesterday, revenue: "20.00", profit: "2.00" },
    ]);
    // Playing makes a user active: P1, P2 and P3 today, P3 and P4 yesterday. P3 is counted on both
    // days.
    expect(await report("reports/users")).toEqual([
      { date: today, newUsers: 3, activeUsers: 3 },
      { date: yesterday, newUsers: 1, activeUsers: 2 },
    ]);
    // Classic counts the live match among its 3, but its revenue is only 100 from M1 and 20 from
    // M4.
    expect(await report("reports/games")).toEqual([
      { gameId: "classic", matches: 3, revenue: "120.00" },
      { gameId: "speed", matches: 1, revenue: "0.00" },
    ]);
    expect(await report("reports/agents")).toEqual([
      {
        agentId: w.agentId,
        agentName: "Gazi Agent",
        deposits: 1,
        depositTotal: "200.00",
        commission: "2.00",
      },
    ]);
    expect(await report("roles")).toEqual([
      { role: "admin", count: 1, permissions: expect.stringContaining("end live matches") },
      { role: "agent", count: 1, permissions: expect.any(String) },
      { role: "player", count: 4, permissions: expect.any(String) },
    ]);
    const notices = await report("notifications");
    expect(notices).toContainEqual(
      expect.objectContaining({
        title: "Deposit approved",
        status: "unread",
        userId: w.p1.user.id,
      }),
    );
    const pushed = await report("notifications/push?limit=2");
    expect(pushed).toHaveLength(2);
    expect(pushed[0].id).toBe(notices[0].id);
    expect(pushed[0].target).toMatch(/^.+ \(01\d{9}\)$/);

    const matchList = await report("matches");
    // The live match comes first and the others follow newest first. room4 was opened last but is
    // listed last, because its dates were moved to yesterday.
    expect(matchList.map((m: { id: string; status: string }) => [m.id, m.status])).toEqual([
      ["room2", "playing"],
      ["room3", "aborted"],
      ["room1", "finished"],
      ["room4", "finished"],
    ]);
  });

  it("writes one activity line for each change, in the change's transaction", async () => {
    const w = await seedWorld();
    const [num] = (await s.get("/api/admin/agent-numbers", admin.token)).body;
    await s.put(`/api/admin/agent-numbers/${num.id}`, { is_active: false }, admin.token);
    await s.delete(`/api/admin/agent-numbers/${num.id}`, admin.token);
    // The first channel listed is the deposit one, which the expected lines further down rely on.
    const [channel] = (await s.get("/api/admin/payment-channels", admin.token)).body;
    await s.put(`/api/admin/payment-channels/${channel.id}`, { is_active: false }, admin.token);
    await s.delete(`/api/admin/payment-channels/${channel.id}`, admin.token);
    await s.post("/api/agent/quick-topup", { targetPhone: w.p3.phone, amount: 50 }, w.g.token);
    // A refused change leaves no line.
    await s.post(
      "/api/admin/users/update-balance",
      { userId: w.p1.user.id, amount: 99999, action: "deduct" },
      admin.token,
    );

    // The log is answered newest first and is reversed below, so that the expected lines read in
    // the order the changes were made.
    const log = (await s.get("/api/admin/activity-logs", admin.token)).body;
    const lines = log.map((l: { admin: string; action: string }) => `${l.admin}: ${l.action}`);
    // The whole list is compared, so an extra line fails as well as a missing one. Filing a
    // deposit, playing a match and a player's request to withdraw write no line, while an agent's
    // request for commission does. Lines carry the name of whoever acted, so the agent's approvals
    // and top-ups stand under "Gazi Agent".
    expect([...lines].reverse()).toEqual([
      "Head Office: Created agent Gazi Agent (01822223333), #" +
        `${w.agentId}, with an opening float of ৳1000.00`,
      expect.stringMatching(/^Head Office: Added deposit channel #\d+ "bkash"$/),
      expect.stringMatching(/^Head Office: Added withdraw channel #\d+ "bkash"$/),
      expect.stringMatching(/^Head Office: Added agent number #\d+: bkash 01811112222 of agent #/),
      'Head Office: Changed settings: MIN_WITHDRAW (not set) → "10"; WITHDRAW_FEE (not set) → "0"',
      expect.stringMatching(/^Head Office: Approved deposit #\d+ of ৳500\.00 for user #/),
      expect.stringMatching(
        /^Head Office: Added ৳100\.00 to the balance of player Rafiq \(01\d{9}\), #\d+$/,
      ),
      expect.stringMatching(/^Gazi Agent: Approved deposit #\d+ of ৳200\.00 for user #/),
      expect.stringMatching(/^Head Office: Approved deposit #\d+ of ৳1000\.00/),
      expect.stringMatching(/^Head Office: Approved withdraw #\d+ of ৳60\.00/),
      expect.stringMatching(/^Gazi Agent: Asked for ৳1\.00 of commission to be paid to bkash/),
      expect.stringMatching(/^Head Office: Switched off agent number #\d+: bkash 01811112222/),
      expect.stringMatching(/^Head Office: Deleted agent number #\d+: bkash 01811112222/),
      expect.stringMatching(/^Head Office: Changed deposit channel #\d+ "bkash": off, order 0$/),
      expect.stringMatching(/^Head Office: Deleted payment channel #\d+$/),
      expect.stringMatching(/^Gazi Agent: Topped up player Sumon \(01\d{9}\), #\d+, with ৳50\.00$/),
    ]);
    expect(log.every((l: { ip: string }) => l.ip === "127.0.0.1")).toBe(true);
    expect(await s.get("/api/admin/activity-logs?limit=2", admin.token)).toMatchObject({
      body: [{ id: log[0].id }, { id: log[1].id }],
    });

    // Sent straight to the database, past the app's code, so it is the database itself that must
    // refuse. Its message is found in the `cause` of the error that is thrown.
    for (const change of [
      sql`update activity_log set action = 'nothing'`,
      sql`delete from activity_log`,
    ])
      await expect(s.db.execute(change)).rejects.toMatchObject({
        cause: { message: "activity log rows are append-only" },
      });
  });
});

describe("paged lists", () => {
  it("pages users and transactions newest first and filters them", async () => {
    const players = [];
    // Registered one after another, not in parallel, because the pages below depend on the order
    // of creation.
    for (let i = 0; i < 5; i++) players.push(await s.register({ name: `Player ${i}` }));
    for (const p of players)
      await s.post(
        "/api/admin/users/update-balance",
        { userId: p.user.id, amount: 10, action: "add" },
        admin.token,
      );
    const all = (await s.get("/api/admin/users", admin.token)).body;
    expect(all).toHaveLength(6);
    const first = (await s.get("/api/admin/users?limit=2&role=player", admin.token)).body;
    expect(first.map((u: { name: string }) => u.name)).toEqual(["Player 4", "Player 3"]);
    // The id of the last row seen is the cursor and is itself excluded, so the next page starts at
    // Player 2 without repeating Player 3.
    const next = (
      await s.get(`/api/admin/users?limit=2&role=player&before=${first[1].id}`, admin.token)
    ).body;
    expect(next.map((u: { name: string }) => u.name)).toEqual(["Player 2", "Player 1"]);
    const found = (await s.get(`/api/admin/users?q=${players[2].phone.slice(-4)}`, admin.token))
      .body;
    expect(found.map((u: { id: number }) => u.id)).toEqual([players[2].user.id]);
    // %25 decodes to a percent sign. It has to be searched for as a plain character; taken as an
    // SQL wildcard it would match everyone.
    expect((await s.get("/api/admin/users?q=%25", admin.token)).body).toEqual([]);

    const txs = (await s.get("/api/admin/transactions", admin.token)).body;
    expect(txs).toHaveLength(5);
    const page = (
      await s.get(`/api/admin/transactions?limit=2&before=${txs[1].id}&type=deposit`, admin.token)
    ).body;
    // With the newest at index 0, the page after txs[1] is txs[2] and txs[3]; the first of these
    // belongs to Player 2.
    expect(page.map((t: { id: number }) => t.id)).toEqual([txs[2].id, txs[3].id]);
    expect(page[0].User).toEqual({ name: "Player 2", phone: players[2].phone });
    const none = await s.get("/api/admin/transactions?status=pending", admin.token);
    expect(none.body).toEqual([]);
  });

  // Limits out of range are refused, not clamped, and an unknown parameter is an error instead of
  // being ignored.
  it.each([
    ["/api/admin/users?limit=0", /limit must be/],
    ["/api/admin/users?limit=5000", /limit must be/],
    ["/api/admin/users?before=abc", /Invalid id/],
    ["/api/admin/users?role=owner", /Unknown role/],
    ["/api/admin/transactions?status=done", /Unknown status/],
    ["/api/admin/transactions?sort=id", /Unexpected query parameter/],
    ["/api/admin/reports/users?before=yesterday", /before must be a date/],
  ])("refuses %s", async (path, message) => {
    expect(await s.get(path, admin.token)).toMatchObject({
      status: 400,
      body: { success: false, message },
    });
  });
});

// Kept apart from the tests above so that their seeded records do not matter here.
describe("an empty service", () => {
  // The admin from beforeEach exists, yet totalUsers is 0 because only players count. A change is
  // null, not 0, when yesterday's figure is zero and there is nothing to take a percentage of.
  it("answers zeros and empty lists, and no change without a yesterday", async () => {
    const stats = (await s.get("/api/admin/stats", admin.token)).body;
    expect(stats).toMatchObject({
      totalDeposits: "0.00",
      totalUsers: 0,
      totalBalance: "0.00",
      activeMatches: 0,
      liveMatchesList: [],
      topWinnersList: [],
      tournament: null,
      bell: 0,
      changes: {
        totalDeposits: null,
        totalUsers: null,
        activeUsers: null,
        totalBalance: null,
        totalMatches: null,
        activeMatches: null,
      },
    });
    expect(stats.revData.every((d: { revenue: number }) => d.revenue === 0)).toBe(true);
    for (const path of ["reports/revenue", "reports/users", "reports/games", "reports/agents"])
      expect((await s.get(`/api/admin/${path}`, admin.token)).body).toEqual([]);
  });
});

describe("the tournament card", () => {
  it("shows the running tournament before the next one, and none once all are over", async () => {
    const at = (days: number) => new Date(Date.now() + days * DAY_MS);
    // Next Week Cup is inserted before Tomorrow Cup, so taking the first row found would give the
    // wrong card. The first two rows set no status and count as upcoming.
    const rows = await s.db
      .insert(tournaments)
      .values([
        { title: "Next Week Cup", startTime: at(7), endTime: at(8) },
        { title: "Tomorrow Cup", startTime: at(1), endTime: at(2) },
        { title: "Running Cup", status: "ongoing", startTime: at(-1), endTime: at(1) },
        { title: "Old Cup", status: "completed", startTime: at(-9), endTime: at(-8) },
      ])
      .returning();
    const card = async () => (await s.get("/api/admin/stats", admin.token)).body.tournament;
    expect(await card()).toMatchObject({ title: "Running Cup", status: "ongoing" });
    // rows[2] is Running Cup; once it is completed, the upcoming tournament with the earliest
    // start takes its place.
    await s.db
      .update(tournaments)
      .set({ status: "completed" })
      .where(eq(tournaments.id, rows[2].id));
    expect(await card()).toMatchObject({ title: "Tomorrow Cup", status: "upcoming" });
    // Without a `where` this completes all the tournaments, leaving none to show.
    await s.db.update(tournaments).set({ status: "completed" });
    expect(await card()).toBeNull();
  });
});
