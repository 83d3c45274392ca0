/*
 * Drives the admin API through its routes against a test server that is started afresh for each
 * test with one admin and one player. The helpers send requests as that admin, or read balances
 * and ledger entries straight from the database, so a test can compare what a route answers with
 * what was stored. Answers show money as text in taka, such as "250.00", while the database holds
 * whole poisha, such as 25000. After each test the ledger is audited, so a route that unbalances
 * the books fails even where its own expectations pass.
 */
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ledgerEntries, ledgerPostings, transactions, users } from "../db/schema.ts";
import { nextEvent, startTestServer, type TestAccount, type TestServer } from "../test/server.ts";
import { auditLedger } from "../wallet/audit.ts";
import { addChannel } from "../wallet/test-fixtures.ts";

let server: TestServer;
let admin: TestAccount;
let player: TestAccount;

beforeEach(async () => {
  server = await startTestServer();
  admin = await server.register({ role: "admin", name: "Head Office" });
  player = await server.register({ name: "Rahim Player" });
});

// The audit must run before the server closes, since it reads the same database. It covers refused
// requests as well as successful ones, and an empty list means it found nothing to report.
afterEach(async () => {
  expect(await auditLedger(server.db)).toEqual([]);
  await server.close();
});

/**
 * The amount is `unknown` so that tests can send text or malformed numbers. The default token is
 * read at call time, which matters because beforeEach replaces `admin` for each test.
 */
const change = (userId: number, amount: unknown, action: string, token = admin.token) =>
  server.post("/api/admin/users/update-balance", { userId, amount, action }, token);

const createAgent = (body: Record<string, unknown>) =>
  server.post(
    "/api/admin/agents/create",
    { name: "New Agent", phone: "01822223333", password: "agent-pass", ...body },
    admin.token,
  );

const balanceOf = async (userId: number) => {
  const [u] = await server.db
    .select({ balance: users.balance, winning: users.winningBalance })
    .from(users)
    .where(eq(users.id, userId));
  return u;
};

/** The counter-account of each movement on a record. */
const entriesOf = (txId: number) =>
  server.db
    .select({ account: ledgerEntries.account, amount: ledgerEntries.amount })
    .from(ledgerEntries)
    .innerJoin(ledgerPostings, eq(ledgerPostings.id, ledgerEntries.postingId))
    .where(eq(ledgerPostings.transactionId, txId));

describe("users", () => {
  it("lists every account with its balances, newest first, without secrets", async () => {
    const agent = await server.register({ role: "agent", name: "Karim Agent" });
    const res = await server.get("/api/admin/users", admin.token);
    expect(res.status).toBe(200);
    expect(res.body.map((u: { id: number; role: string }) => [u.id, u.role])).toEqual([
      [agent.user.id, "agent"],
      [player.user.id, "player"],
      [admin.user.id, "admin"],
    ]);
    expect(res.body[1]).toEqual({ ...player.user, createdAt: expect.any(String) });
    expect(res.text).not.toMatch(/password|hash/i);
  });

  it("adds to and deducts from a player's balance from the house, never below zero", async () => {
    // The listener is set up before the change is requested, because the event may arrive before
    // the response does and would then be missed.
    const socket = await server.socket(player.token);
    const pushed = nextEvent(socket, "balance_update");
    const added = await change(player.user.id, 250, "add");
    expect(added.body).toMatchObject({
      success: true,
      transaction: {
        type: "deposit",
        status: "completed",
        amount: "250.00",
        description: "Added by admin",
      },
    });
    expect(await pushed).toEqual({
      userId: player.user.id,
      balance: "250.00",
      winning_balance: "0.00",
    });
    // The two entries cancel out, -25000 and +25000 poisha for 250 taka. arrayContaining is used
    // because the query sets no order.
    expect(await entriesOf(added.body.transaction.id)).toEqual(
      expect.arrayContaining([
        { account: "house", amount: -25000 },
        { account: `user:${player.user.id}:deposit`, amount: 25000 },
      ]),
    );

    // 250.00 less 12.50 leaves 237.50, stored as 23750. The amount goes as text here and as a
    // number above; both are accepted.
    const deducted = await change(player.user.id, "12.5", "deduct");
    expect(deducted.body.transaction).toMatchObject({
      type: "adjustment",
      description: "Deducted by admin",
    });
    expect(await balanceOf(player.user.id)).toEqual({ balance: 23750, winning: 0 });

    // One poisha more than the 23750 left, the smallest amount that has to be refused.
    const tooMuch = await change(player.user.id, 237.51, "deduct");
    expect(tooMuch).toMatchObject({
      status: 400,
      body: { success: false, message: "The balance is too low to deduct this amount" },
    });
    expect(await balanceOf(player.user.id)).toEqual({ balance: 23750, winning: 0 });
    // adjustBalance inserts its record before it moves the money, so finding only the addition and
    // the first deduction shows that the refused one's record was rolled back.
    const records = await server.db
      .select()
      .from(transactions)
      .where(eq(transactions.userId, player.user.id));
    expect(records).toHaveLength(2);
  });

  it("funds an agent's float from outside the books", async () => {
    const agent = await server.register({ role: "agent" });
    const res = await change(agent.user.id, 5000, "add");
    // For an agent the counter-account is `world`, not `house`: 5000 taka leave it as -500000
    // poisha and arrive on the agent's deposit account.
    expect(await entriesOf(res.body.transaction.id)).toEqual(
      expect.arrayContaining([
        { account: "world", amount: -500000 },
        { account: `user:${agent.user.id}:deposit`, amount: 500000 },
      ]),
    );
    expect((await server.get("/api/agent/stats", agent.token)).body.balance).toBe("5000.00");
  });

  // Each row must fail before any money moves. 100000.01 is one poisha over the limit, and 1.005
  // is refused instead of being rounded.
  it.each<[string, unknown, string, number, RegExp]>([
    ["zero", 0, "add", 400, /greater than zero/],
    ["a negative amount", -5, "add", 400, /greater than zero/],
    ["three decimals", 1.005, "add", 400, /two decimals/],
    ["text that is not a number", "abc", "add", 400, /valid number/],
    ["over the maximum", 100_000.01, "add", 400, /at most 100000/],
    ["an unknown action", 5, "set", 400, /add or deduct/],
  ])("refuses %s", async (_name, amount, action, status, message) => {
    const res = await change(player.user.id, amount, action);
    expect(res).toMatchObject({ status, body: { success: false, message } });
    expect(await balanceOf(player.user.id)).toEqual({ balance: 0, winning: 0 });
  });

  it("refuses an unknown account and an admin's", async () => {
    expect(await change(999_999, 5, "add")).toMatchObject({
      status: 404,
      body: { message: "User not found" },
    });
    expect((await change(admin.user.id, 5, "add")).status).toBe(400);
    expect(await server.db.select().from(transactions)).toEqual([]);
  });
});

describe("agents", () => {
  it("creates an agent with its opening float, who can sign in to the console", async () => {
    const res = await createAgent({ initialBalance: 1500 });
    expect(res.body).toMatchObject({
      success: true,
      user: { role: "agent", name: "New Agent", phone: "01822223333", balance: "1500.00" },
    });
    const signedIn = await server.login("01822223333", "agent-pass");
    expect(signedIn.user.role).toBe("agent");
    expect((await server.get("/api/agent/stats", signedIn.token)).body.balance).toBe("1500.00");
    const [float] = await server.db
      .select()
      .from(transactions)
      .where(eq(transactions.userId, res.body.user.id));
    expect(float).toMatchObject({ type: "deposit", description: "Opening float" });
  });

  // Each of these counts as no float in openingFloat, which returns 0 before the amount parser
  // could refuse a zero. With no float there is no transfer, so the transactions table stays empty
  // too.
  it.each([undefined, 0, "", "0", "0.00"])(
    "creates without float for %o",
    async (initialBalance) => {
      const res = await createAgent({ initialBalance });
      expect(res.body.user.balance).toBe("0.00");
      expect(await server.db.select().from(transactions)).toEqual([]);
    },
  );

  // "PLAYER" is a marker, not a phone. The table is built while the tests are being collected,
  // before beforeEach has registered a player, so the test body swaps in the real number.
  it.each<[string, Record<string, unknown>, number, RegExp]>([
    ["a taken phone", { phone: "PLAYER" }, 409, /already exists/],
    ["a negative float", { initialBalance: -100 }, 400, /greater than zero/],
    ["a float that is not a number", { initialBalance: "lots" }, 400, /valid number/],
    ["a short password", { password: "12345" }, 400, /at least 6/],
    ["a short name", { name: "Al" }, 400, /at least 3/],
    ["a bad phone", { phone: "12" }, 400, /Mobile number/],
    ["a role", { role: "admin" }, 400, /Unexpected field/],
  ])("refuses %s and creates nobody", async (_name, body, status, message) => {
    const res = await createAgent(body.phone === "PLAYER" ? { phone: player.phone } : body);
    expect(res).toMatchObject({ status, body: { success: false, message } });
    const agents = await server.db.select().from(users).where(eq(users.role, "agent"));
    expect(agents).toEqual([]);
  });
});

describe("agent numbers", () => {
  it("adds, lists, switches and deletes numbers, and deposits follow them", async () => {
    await addChannel(server.db, "bkash", "deposit");
    const agent = (await createAgent({})).body.user;
    // Sent as "bKash" and expected back as "bkash", because addAgentNumber stores the method in
    // lower case.
    const added = await server.post(
      "/api/admin/agent-numbers",
      { agent_id: agent.id, payment_method: "bKash", number: "01811112222", daily_limit: 0 },
      admin.token,
    );
    const record = {
      id: expect.any(Number),
      agent_id: agent.id,
      payment_method: "bkash",
      number: "01811112222",
      daily_limit: 0,
      is_active: true,
    };
    expect(added.body).toEqual({
      success: true,
      message: "Agent number added",
      agentNumber: record,
    });
    const id = added.body.agentNumber.id;
    expect((await server.get("/api/admin/agent-numbers", admin.token)).body).toEqual([record]);

    const handedOut = await server.get(
      "/api/transactions/deposit-number?method=bkash",
      player.token,
    );
    expect(handedOut.body).toMatchObject({ number: "01811112222", agent_id: agent.id });

    // Switching off keeps the row but takes the number away from players: the only bkash number is
    // now inactive, so the lookup finds none.
    const off = await server.put(
      `/api/admin/agent-numbers/${id}`,
      { is_active: false },
      admin.token,
    );
    expect(off.body.agentNumber.is_active).toBe(false);
    const none = await server.get("/api/transactions/deposit-number?method=bkash", player.token);
    expect(none.status).toBe(404);

    expect((await server.delete(`/api/admin/agent-numbers/${id}`, admin.token)).status).toBe(200);
    expect((await server.get("/api/admin/agent-numbers", admin.token)).body).toEqual([]);
    // Once the row is gone, a second delete and a switch both find no id to act on and answer 404.
    expect((await server.delete(`/api/admin/agent-numbers/${id}`, admin.token)).status).toBe(404);
    expect(
      (await server.put(`/api/admin/agent-numbers/${id}`, { is_active: true }, admin.token)).status,
    ).toBe(404);
  });

  // Bodies are functions because `player` has no value yet when the table is built. Each is called
  // inside the test and spread over a valid body, so one field is wrong at a time. A player's id
  // gives the same 404 as an unknown one, since the lookup asks for id and role together.
  it.each<[string, (agentId: number) => Record<string, unknown>, number, RegExp]>([
    ["a player as the agent", () => ({ agent_id: player.user.id }), 404, /Agent not found/],
    ["an unknown agent", () => ({ agent_id: 999_999 }), 404, /Agent not found/],
    ["no number", () => ({ number: " " }), 400, /Number is required/],
    ["a daily limit", () => ({ daily_limit: 500 }), 400, /Daily limits are not supported/],
    ["no method", () => ({ payment_method: "" }), 400, /Payment method is required/],
  ])("refuses %s", async (_name, body, status, message) => {
    const agent = (await createAgent({})).body.user;
    const res = await server.post(
      "/api/admin/agent-numbers",
      { agent_id: agent.id, payment_method: "nagad", number: "01811112222", ...body(agent.id) },
      admin.token,
    );
    expect(res).toMatchObject({ status, body: { success: false, message } });
    expect((await server.get("/api/admin/agent-numbers", admin.token)).body).toEqual([]);
  });

  it("refuses a switch without a flag", async () => {
    // No number exists in this test, yet the answer is 400 and not 404, so the flag is checked
    // before the row is looked up.
    const res = await server.put("/api/admin/agent-numbers/1", { is_active: "yes" }, admin.token);
    expect(res).toMatchObject({ status: 400, body: { message: /true or false/ } });
  });
});

describe("who may use the admin routes", () => {
  const routes: Array<[string, string, unknown?]> = [
    ["GET", "/api/admin/users"],
    ["POST", "/api/admin/users/update-balance", { userId: 1, amount: 5, action: "add" }],
    [
      "POST",
      "/api/admin/agents/create",
      { name: "Sneaky", phone: "01833334444", password: "secret1" },
    ],
    ["GET", "/api/admin/agent-numbers"],
    ["POST", "/api/admin/agent-numbers", { agent_id: 1, payment_method: "bkash", number: "1" }],
    ["PUT", "/api/admin/agent-numbers/1", { is_active: false }],
    ["DELETE", "/api/admin/agent-numbers/1"],
  ];

  it.each(routes)("%s %s is for admins only", async (method, path, body) => {
    const agent = await server.register({ role: "agent" });
    // Without a token the caller is unknown and gets 401; a signed-in player or agent is known but
    // has the wrong role and gets 403.
    for (const [token, status] of [
      [undefined, 401],
      [player.token, 403],
      [agent.token, 403],
    ] as const) {
      const res = await server.request(method, path, { token, body });
      expect(res).toMatchObject({ status, body: { success: false } });
    }
    expect(await server.db.select().from(transactions)).toEqual([]);
    // The admin, the player and the agent registered here: the create route added nobody,
    // whichever caller tried it.
    expect(await server.db.select().from(users)).toHaveLength(3);
  });
});
