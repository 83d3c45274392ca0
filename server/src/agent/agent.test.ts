/*
 * Exercises the agent side of the wallet through the HTTP routes and sockets of a test server:
 * deciding requests, verifying and topping up players, charting the work done and withdrawing
 * commission. Each test starts with one admin, two agents and a player, and goes through small
 * helpers that fund, file, decide and read balances. Amounts in HTTP bodies are in taka and
 * balances come back as two-decimal text, while ledger entries are in poisha. Money reaches the
 * agent by an admin's balance change, then the player by an approved deposit or a top-up. After
 * each test the ledger audit must find nothing, so a test that checks only responses still guards
 * the books.
 */
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ledgerEntries, ledgerPostings, transactions } from "../db/schema.ts";
import { taka } from "../money.ts";
import {
  type Loose,
  nextEvent,
  recordEvents,
  startTestServer,
  type TestAccount,
  type TestServer,
} from "../test/server.ts";
import { auditLedger } from "../wallet/audit.ts";
import { fileDeposit } from "../wallet/requests.ts";
import { addAgentNumber, addChannel, giveWinnings, setSetting } from "../wallet/test-fixtures.ts";
import { lastDays } from "./chart.ts";
import { commissionOf } from "./commission.ts";

/**
 * Replaced before each test, so helpers must read them when called. The default arguments below do
 * that, because they are evaluated on each call.
 */
let server: TestServer;
let admin: TestAccount;
let agent: TestAccount;
let other: TestAccount;
let player: TestAccount;

beforeEach(async () => {
  server = await startTestServer();
  admin = await server.register({ role: "admin", name: "Head Office" });
  agent = await server.register({ role: "agent", name: "Karim Agent" });
  other = await server.register({ role: "agent", name: "Other Agent" });
  player = await server.register({ name: "Rahim Player" });
  await addChannel(server.db, "bkash", "deposit");
  await addChannel(server.db, "bkash", "withdraw");
  await addChannel(server.db, "nagad", "withdraw");
  // Only the first agent can receive bkash requests at the start. The second gets a number in the
  // tests that need it, and no agent has one for nagad, though its withdraw channel exists.
  await addAgentNumber(server.db, agent.user.id, "bkash", "01811111111");
});

afterEach(async () => {
  // An empty result means the audit found no mismatch; it has to run before the server closes.
  expect(await auditLedger(server.db)).toEqual([]);
  await server.close();
});

/** Gives an agent float the way operators do: an admin's manual change. */
async function fund(who: TestAccount, amount: number) {
  // Goes through the admin route rather than the database, so the float has ledger entries and the
  // closing audit can account for it.
  const res = await server.post(
    "/api/admin/users/update-balance",
    { userId: who.user.id, amount, action: "add" },
    admin.token,
  );
  expect(res.status).toBe(200);
}

/**
 * Files directly instead of over HTTP and returns the stored row, whose agentId shows the routing.
 * The random default gives each deposit its own txId.
 */
const deposit = (amount: string, agentId = agent.user.id, txId = `TX${Math.random()}`) =>
  fileDeposit(server.ctx, {
    userId: player.user.id,
    amount,
    paymentMethod: "bkash",
    txId,
    agentId,
  });

/**
 * Returns the whole response, with the filed request under body.transaction; the default method is
 * one the first agent has a number for.
 */
const withdraw = (amount: number, method = "bkash", token = player.token) =>
  server.post(
    "/api/transactions/withdraw",
    { amount, payment_method: method, account_number: "01799999999" },
    token,
  );

/**
 * Does not check the status, so refusals can be tested with the same helper.
 */
const decide = (txId: number, action: "approve" | "reject", who = agent) =>
  server.post("/api/agent/approve-transaction", { txId, action }, who.token);

/**
 * Read through the profile route, so these are the formatted amounts a user sees, such as 500.00.
 */
async function balances(who: TestAccount) {
  const me = await server.get("/api/users/profile", who.token);
  return {
    balance: me.body.balance,
    winning: me.body.winning_balance,
    commission: me.body.commission_balance,
  };
}

/**
 * Ledger entries of the postings tied to this transaction. Commission belongs to a transaction of
 * its own and does not show up under the request.
 */
const postingsOf = async (txId: number) =>
  server.db
    .select({ account: ledgerEntries.account, amount: ledgerEntries.amount })
    .from(ledgerEntries)
    .innerJoin(ledgerPostings, eq(ledgerPostings.id, ledgerEntries.postingId))
    .where(eq(ledgerPostings.transactionId, txId));

describe("commission", () => {
  // Fractions of a poisha are dropped: 1 percent of 99 is 0.99 and pays 0. The rate 0.29 is there
  // because 0.29 * 100 comes out just below 29 in floating point, so rounding that down too early
  // would pay 28 instead of 29.
  it.each([
    [50000, 1, 500],
    [12345, 1, 123],
    [99, 1, 0],
    [10000, 0.29, 29],
    [10000, 1.5, 150],
    [10000, 0, 0],
    [10000, 100, 10000],
  ])("of %i poisha at %f percent is %i poisha", (amount, percent, expected) => {
    expect(commissionOf(amount, percent)).toBe(expected);
  });

  // NaN needs its own case, since it is neither below 0 nor above 100 and would slip past two
  // plain comparisons.
  it.each([-1, 100.01, Number.NaN])("refuses a rate of %f percent", (percent) => {
    expect(() => commissionOf(100, percent)).toThrow(/between 0 and 100/);
  });
});

describe("chart days", () => {
  it("runs seven Bangladesh days, oldest first, ending with today there", () => {
    // 20:30 UTC on 31 Dec is already 1 Jan in Dhaka.
    const days = lastDays(new Date("2024-12-31T20:30:00Z"), 7);
    expect(days.map((d) => d.key)).toEqual([
      "2024-12-26",
      "2024-12-27",
      "2024-12-28",
      "2024-12-29",
      "2024-12-30",
      "2024-12-31",
      "2025-01-01",
    ]);
    expect(days.map((d) => d.label)).toEqual([
      "Dec 26",
      "Dec 27",
      "Dec 28",
      "Dec 29",
      "Dec 30",
      "Dec 31",
      "Jan 1",
    ]);
    // Midnight in Dhaka is 18:00 UTC the day before, so the window called 1 January starts on 31
    // December in UTC.
    expect(days[6].start.toISOString()).toBe("2024-12-31T18:00:00.000Z");
  });
});

describe("deciding the queue", () => {
  it("approves a deposit from the agent's float, pays commission and tells everyone", async () => {
    await fund(agent, 1000);
    // Filing alone moves no money; the 500 leaves the float when the agent approves.
    const filed = await deposit("500");
    const queue = await server.get("/api/agent/queue", agent.token);
    expect(queue.body).toEqual([
      expect.objectContaining({
        id: filed.id,
        type: "deposit",
        amount: "500.00",
        status: "pending",
        payment_method: "bkash",
        User: { name: "Rahim Player", phone: player.phone },
      }),
    ]);
    expect((await server.get("/api/agent/queue", other.token)).body).toEqual([]);

    // Sockets and listeners are set up before the decision, because events sent earlier would be
    // missed.
    const playerSocket = await server.socket(player.token);
    const agentSocket = await server.socket(agent.token);
    const playerEvents = recordEvents(playerSocket);
    const playerNotice = nextEvent(playerSocket, "new_notification");
    const agentBalance = nextEvent(agentSocket, "balance_update");
    const agentCommission = nextEvent(agentSocket, "transaction_update");

    const res = await decide(filed.id, "approve");
    expect(res.body).toMatchObject({ success: true, transaction: { status: "completed" } });

    expect((await playerNotice).notification).toMatchObject({ title: "Deposit approved" });
    // Sorted because the order of the events is not part of the check. Comparing the full list
    // also catches one sent twice.
    expect(playerEvents.map((e) => e.event).sort()).toEqual([
      "balance_update",
      "new_notification",
      "transaction_update",
    ]);
    expect(playerEvents.find((e) => e.event === "balance_update")?.payload).toEqual({
      userId: player.user.id,
      balance: "500.00",
      winning_balance: "0.00",
    });
    // The float of 1000 less the 500 sold to the player.
    expect(await agentBalance).toEqual({
      userId: agent.user.id,
      balance: "500.00",
      winning_balance: "0.00",
    });
    // The first transaction update the agent receives is the commission, 1 percent of 500, not the
    // deposit itself.
    expect(await agentCommission).toMatchObject({
      type: "commission",
      amount: "5.00",
      status: "completed",
      description: `Commission on deposit #${filed.id}`,
    });

    expect(await balances(player)).toMatchObject({ balance: "500.00" });
    expect(await balances(agent)).toEqual({
      balance: "500.00",
      winning: "0.00",
      commission: "5.00",
    });
    // Once decided, the request leaves the queue, counts as handled and turns up in the history
    // with the player's name and phone.
    expect((await server.get("/api/agent/queue", agent.token)).body).toEqual([]);
    expect((await server.get("/api/agent/stats", agent.token)).body).toEqual({
      balance: "500.00",
      commission_balance: "5.00",
      totalHandled: 1,
    });
    const history = await server.get("/api/agent/history", agent.token);
    expect(history.body).toEqual([
      expect.objectContaining({
        id: filed.id,
        status: "completed",
        updatedAt: expect.any(String),
        User: { name: "Rahim Player", phone: player.phone },
      }),
    ]);
    expect(Date.parse(history.body[0].updatedAt)).toBeGreaterThanOrEqual(
      Date.parse(history.body[0].createdAt),
    );
  });

  it("refuses a deposit larger than the float and moves nothing", async () => {
    await fund(agent, 100);
    const filed = await deposit("500");
    const res = await decide(filed.id, "approve");
    expect(res).toMatchObject({
      status: 400,
      body: { success: false, message: "Your balance is too low to approve this deposit" },
    });
    // The refused approval leaves the request pending, and the ledger has no posting for it.
    expect((await server.get("/api/agent/queue", agent.token)).body).toHaveLength(1);
    expect(await balances(agent)).toMatchObject({ balance: "100.00", commission: "0.00" });
    expect(await postingsOf(filed.id)).toEqual([]);
    // Still decidable: a rejection needs no float.
    expect((await decide(filed.id, "reject")).status).toBe(200);
    expect(await balances(player)).toMatchObject({ balance: "0.00" });
    expect(await balances(agent)).toMatchObject({ balance: "100.00", commission: "0.00" });
  });

  it("takes turns among agents that have a number of the method when withdrawals are filed", async () => {
    // The player here has winnings but no deposit, so the setting is turned off to let the
    // withdrawals be filed.
    await setSetting(server.db, "WITHDRAW_REQUIRES_DEPOSIT", "false");
    await addAgentNumber(server.db, other.user.id, "bkash", "01822222222");
    const idle = await server.register({ role: "agent" });
    // This agent has a bkash number too, but it is added with false as the last argument, and the
    // rotation must pass over it.
    await addAgentNumber(server.db, idle.user.id, "bkash", "01833333333", false);
    await giveWinnings(server.ctx.ledger, player.user.id, taka(5000));

    const assigned: Array<number | null> = [];
    // Three bkash requests show the turn coming back to the first agent. The nagad one is still
    // accepted but goes to nobody, since no agent has a number for it.
    for (const method of ["bkash", "bkash", "bkash", "nagad"]) {
      const res = await withdraw(300, method);
      expect(res.status).toBe(200);
      assigned.push(res.body.transaction.agent_id);
    }
    expect(assigned).toEqual([agent.user.id, other.user.id, agent.user.id, null]);
    expect((await server.get("/api/agent/queue", agent.token)).body).toHaveLength(2);
    expect((await server.get("/api/agent/queue", other.token)).body).toHaveLength(1);
    expect((await server.get("/api/agent/queue", idle.token)).body).toEqual([]);
  });

  it("pays out an approved withdrawal less its fee, repaid in float, and returns a rejected one whole", async () => {
    await fund(agent, 1000);
    // Gives the player a completed deposit before any withdrawal and takes the float from 1000 to
    // 800, with 2.00 of commission.
    await decide((await deposit("200")).id, "approve");
    await giveWinnings(server.ctx.ledger, player.user.id, taka(1000));
    const first = (await withdraw(400)).body.transaction;
    const second = (await withdraw(250)).body.transaction;
    // The fee is 10.00 here and also on the withdrawal of 250, whose payout is 240.00 further
    // down, so the expected values cannot be read as one flat percentage.
    expect(first).toMatchObject({ amount: "400.00", fee: "10.00", payout: "390.00" });
    // Both amounts left the winnings at filing: 1000 - 400 - 250 leaves 350.
    expect(await balances(player)).toMatchObject({ winning: "350.00" });
    const queued = (await server.get("/api/agent/queue", agent.token)).body;
    expect(queued.find((t: Loose) => t.id === first.id)).toMatchObject({ payout: "390.00" });

    expect((await decide(first.id, "approve")).status).toBe(200);
    expect((await decide(second.id, "reject")).status).toBe(200);

    expect(await balances(player)).toMatchObject({ balance: "200.00", winning: "600.00" });
    // 1000 - 200 sold + 390 paid out by hand; commission 1 % of 200 and of 400.
    expect(await balances(agent)).toEqual({
      balance: "1190.00",
      winning: "0.00",
      commission: "6.00",
    });
    // The held 400 splits into 390 for the agent, who paid the player by hand, and 10 for the
    // house, so the entries add up to zero.
    expect(await postingsOf(first.id)).toEqual(
      expect.arrayContaining([
        { account: `user:${player.user.id}:held`, amount: -400_00 },
        { account: `user:${agent.user.id}:deposit`, amount: 390_00 },
        { account: "house", amount: 10_00 },
      ]),
    );
    // A rejected withdrawal goes back in full from held to winnings; no fee is kept.
    expect(await postingsOf(second.id)).toEqual(
      expect.arrayContaining([
        { account: `user:${player.user.id}:held`, amount: -250_00 },
        { account: `user:${player.user.id}:winning`, amount: 250_00 },
      ]),
    );
    // Newest decision first. The rejected request still shows the payout it would have had.
    const history = (await server.get("/api/agent/history", agent.token)).body;
    expect(history.slice(0, 2).map((t: Loose) => [t.id, t.status, t.payout])).toEqual([
      [second.id, "rejected", "240.00"],
      [first.id, "completed", "390.00"],
    ]);
    // The chart counts the full 400 rather than the 390 paid out, and leaves out the rejected 250.
    const chart = (await server.get("/api/agent/chart-stats", agent.token)).body;
    expect(chart.at(-1)).toMatchObject({ deposits: 200, withdrawals: 400 });
  });

  it("finds nothing to decide outside the agent's own queue", async () => {
    await fund(agent, 1000);
    await fund(other, 1000);
    const mine = await deposit("200");
    // Named an agent without a number of the method: routed to nobody.
    const unrouted = await deposit("200", other.user.id);
    // Adding the number now affects later filings only: the first deposit stays unrouted and the
    // next one is assigned.
    await addAgentNumber(server.db, other.user.id, "bkash", "01822222222");
    const routedToOther = await deposit("300", other.user.id);
    expect(unrouted.agentId).toBeNull();
    expect(routedToOther.agentId).toBe(other.user.id);

    // An unrouted request and another agent's request get the same 404, so the answer does not
    // tell which of the two it was.
    for (const tx of [unrouted, routedToOther]) {
      const res = await decide(tx.id, "approve");
      expect(res).toMatchObject({ status: 404, body: { message: "Request not found" } });
    }
    // An id that matches no request gets that status as well.
    expect((await decide(999_999, "approve")).status).toBe(404);

    // Another agent's decided request reads as not found too, not as "already processed".
    expect((await decide(mine.id, "reject")).status).toBe(200);
    // The same request answers differently by owner: 404 for the other agent, already processed
    // for the agent it was routed to.
    expect((await decide(mine.id, "approve", other)).status).toBe(404);
    expect((await decide(mine.id, "approve")).body.message).toBe(
      "This request has already been processed",
    );

    const rows = await server.db
      .select({ id: transactions.id, status: transactions.status })
      .from(transactions)
      .where(eq(transactions.type, "deposit"));
    // Picks out the three requests filed above. One rejected and two still pending shows that the
    // refused calls changed no status.
    const requests = rows.filter((r) => [mine.id, unrouted.id, routedToOther.id].includes(r.id));
    expect(requests.map((r) => r.status).sort()).toEqual(["pending", "pending", "rejected"]);
    expect(await balances(agent)).toMatchObject({ balance: "1000.00", commission: "0.00" });
    expect(await balances(other)).toMatchObject({ balance: "1000.00", commission: "0.00" });
  });

  it("leaves a request the admin decided out of the agent's history and unpaid", async () => {
    await fund(agent, 1000);
    const filed = await deposit("500");
    await server.post(
      "/api/admin/transactions/update-status",
      { txId: filed.id, status: "completed" },
      admin.token,
    );
    // The request is still routed to this agent, so the refusal is a conflict rather than not
    // found.
    expect((await decide(filed.id, "approve")).status).toBe(409);
    expect((await server.get("/api/agent/history", agent.token)).body).toEqual([]);
    // The admin's approval credits the player without touching the agent's float, and commission
    // is earned only by the agent's own decision.
    expect(await balances(agent)).toMatchObject({ balance: "1000.00", commission: "0.00" });
    expect(await balances(player)).toMatchObject({ balance: "500.00" });
  });

  // No request is filed in this test, so 400 instead of 404 shows that a malformed body is turned
  // away before anything is looked up.
  it.each([
    [{ txId: "abc", action: "approve" }, /Invalid transaction id/],
    [{ txId: 1, action: "completed" }, /approve or reject/],
    [{ txId: 1 }, /approve or reject/],
    [{ txId: 1, action: "approve", agentId: 5 }, /Unexpected field/],
  ])("refuses the body %o", async (body, message) => {
    const res = await server.post("/api/agent/approve-transaction", body, agent.token);
    expect(res).toMatchObject({ status: 400, body: { success: false, message } });
  });
});

describe("the chart", () => {
  it("sums each of the last seven days, oldest first, and leaves older work out", async () => {
    await fund(agent, 5000);
    // Files and approves a deposit, then backdates it. Each one is decided before the next is
    // filed, so none of them stays waiting.
    const dayAgo = async (days: number, amount: string) => {
      const filed = await deposit(amount);
      await decide(filed.id, "approve");
      // Moved to noon Bangladesh time that many days back, well inside its day.
      const today = lastDays(new Date(), 1)[0].start.getTime();
      // Counts back in steps of 86,400,000 ms from today's local midnight and adds six hours,
      // which keeps the time clear of both edges of the day.
      const at = new Date(today - days * 86_400_000 + 6 * 3_600_000);
      // Written straight to the table, since no route sets this time. The chart groups by
      // updatedAt, so changing that column moves the deposit to another day.
      await server.db
        .update(transactions)
        .set({ updatedAt: at })
        .where(eq(transactions.id, filed.id));
    };
    await dayAgo(0, "100");
    await dayAgo(0, "150.50");
    await dayAgo(3, "200");
    // The seven days reach back six days from today, so this one falls just before the first bar.
    await dayAgo(7, "400");
    // Decided today but not approved, so today's sum must not include it.
    const rejected = await deposit("999");
    await decide(rejected.id, "reject");

    const chart = await server.get("/api/agent/chart-stats", agent.token);
    const expectedDays = lastDays(new Date(), 7);
    // Index 6 is today with 100 + 150.50, and index 3 is three days back with 200. Days without
    // work are present as zeros instead of being left out.
    expect(chart.body).toEqual(
      expectedDays.map((d, i) => ({
        date: d.label,
        deposits: i === 6 ? 250.5 : i === 3 ? 200 : 0,
        withdrawals: 0,
      })),
    );
  });
});

describe("verify and top-up", () => {
  it("verifies players only", async () => {
    const found = await server.get(`/api/agent/verify-user/${player.phone}`, agent.token);
    expect(found.body).toEqual({
      success: true,
      user: { id: player.user.id, name: "Rahim Player", phone: player.phone, balance: "0.00" },
    });
    // A number typed with a space in the middle must find the same player.
    const spaced = `${player.phone.slice(0, 5)} ${player.phone.slice(5)}`;
    const typed = await server.get(
      `/api/agent/verify-user/${encodeURIComponent(spaced)}`,
      agent.token,
    );
    expect(typed.body.user?.id).toBe(player.user.id);

    // An agent's, an admin's and an unknown number get one and the same answer, so the route does
    // not reveal who else holds an account.
    for (const phone of [other.phone, admin.phone, "01900000000"]) {
      const res = await server.get(`/api/agent/verify-user/${phone}`, agent.token);
      expect(res).toMatchObject({
        status: 404,
        body: { success: false, message: "User not found" },
      });
    }
    // Text that is not a phone number is refused for its form with 400, unlike a well-formed
    // number nobody has.
    const bad = await server.get("/api/agent/verify-user/0171'%20or%201=1", agent.token);
    expect(bad.status).toBe(400);
  });

  it("moves float to the player as a completed deposit naming the agent", async () => {
    await fund(agent, 1000);
    const socket = await server.socket(player.token);
    // Starts listening before the top-up, since the notification may arrive ahead of the response.
    const notice = nextEvent(socket, "new_notification");
    const res = await server.post(
      "/api/agent/quick-topup",
      { targetPhone: player.phone, amount: 250.75 },
      agent.token,
    );
    expect(res.body).toMatchObject({
      success: true,
      transaction: {
        type: "deposit",
        status: "completed",
        amount: "250.75",
        agent_id: agent.user.id,
        userId: player.user.id,
      },
    });
    expect((await notice).notification).toMatchObject({ title: "Deposit approved" });
    expect(await balances(player)).toMatchObject({ balance: "250.75" });
    // 1000 - 250.75 leaves 749.25. A top-up earns no commission, unlike a deposit approved from
    // the queue.
    expect(await balances(agent)).toMatchObject({ balance: "749.25", commission: "0.00" });
    // It does count as handled work and appears in the agent's history, although it was never in
    // the queue.
    expect((await server.get("/api/agent/stats", agent.token)).body.totalHandled).toBe(1);
    expect((await server.get("/api/agent/history", agent.token)).body[0]).toMatchObject({
      id: res.body.transaction.id,
      User: { name: "Rahim Player" },
    });
    // The player sees one completed deposit, the same kind of row an approved request gives.
    const mine = (await server.get("/api/users/transactions", player.token)).body;
    expect(mine).toEqual([expect.objectContaining({ type: "deposit", status: "completed" })]);
  });

  // Each row changes one field of a valid body. 1000.01 is a single poisha over the float, and
  // 100,000.01 exceeds the float as well but must report the maximum, so that limit is checked
  // first.
  it.each<[string, Record<string, unknown>, number, RegExp]>([
    ["more than the float", { amount: 1000.01 }, 400, /too low for this top-up/],
    ["a zero amount", { amount: 0 }, 400, /greater than zero/],
    ["a negative amount", { amount: -50 }, 400, /greater than zero/],
    ["three decimals", { amount: 10.005 }, 400, /two decimals/],
    ["words", { amount: "ten" }, 400, /valid number/],
    ["no amount", { amount: undefined }, 400, /^Amount is required$/],
    ["over the maximum", { amount: 100_000.01 }, 400, /at most 100000/],
    ["an agent's number", { targetPhone: "agent" }, 404, /User not found/],
    ["an unknown number", { targetPhone: "01900000000" }, 404, /User not found/],
    ["a bad number", { targetPhone: "12ab" }, 400, /Mobile number/],
  ])("refuses %s and moves nothing", async (_name, change, status, message) => {
    await fund(agent, 1000);
    // Later spreads win, so a row's change replaces the default. The word agent stands for the
    // second agent's phone, which is not known yet when the table is built.
    const body = {
      targetPhone: player.phone,
      amount: 100,
      ...change,
      ...(change.targetPhone === "agent" ? { targetPhone: other.phone } : {}),
    };
    const res = await server.post("/api/agent/quick-topup", body, agent.token);
    // A bare RegExp inside toMatchObject matches any text; stringMatching checks it.
    expect(res).toMatchObject({
      status,
      body: { success: false, message: expect.stringMatching(message) },
    });
    // Both sides are read back, so a refusal that had already debited the float or credited the
    // player would fail here.
    expect(await balances(agent)).toMatchObject({ balance: "1000.00" });
    expect(await balances(player)).toMatchObject({ balance: "0.00" });
  });
});

describe("commission withdrawal", () => {
  // Approving a deposit earns 1 percent, so 5000 gives 50.00 of commission; the float of 10,000
  // covers the amounts used here.
  async function earn(amount: string) {
    await fund(agent, 10_000);
    const filed = await deposit(amount);
    expect((await decide(filed.id, "approve")).status).toBe(200);
  }

  // The amount is typed unknown so that words and other invalid values can be sent as they are.
  const ask = (amount: unknown, who = agent) =>
    server.post(
      "/api/agent/withdraw-commission",
      { amount, payment_method: "bKash", account_number: "01712345678" },
      who.token,
    );

  it("holds the amount at once and lets only an admin pay or return it", async () => {
    await earn("5000");
    expect(await balances(agent)).toMatchObject({ commission: "50.00" });

    // 30 of the 50 is held when the request is filed, which leaves 20 before anyone has decided.
    const first = await ask(30);
    expect(first.body).toMatchObject({
      success: true,
      transaction: { type: "commission_withdraw", status: "pending", amount: "30.00" },
    });
    expect(await balances(agent)).toMatchObject({ commission: "20.00" });
    // One poisha more than the 20 left. It would fit the original 50, so the refusal proves that
    // the held part no longer counts.
    const over = await ask(20.01);
    expect(over).toMatchObject({
      status: 400,
      body: { message: "Amount exceeds your commission balance" },
    });

    const id = first.body.transaction.id;
    // Not in any agent's queue, and not theirs to decide.
    expect((await server.get("/api/agent/queue", agent.token)).body).toEqual([]);
    // To the agent who filed it, the withdrawal reads as not found, so agents cannot approve their
    // own payout.
    expect((await decide(id, "approve")).status).toBe(404);

    const listed = (await server.get("/api/admin/transactions", admin.token)).body;
    expect(listed.find((t: { id: number }) => t.id === id)).toMatchObject({
      status: "pending",
      User: { name: "Karim Agent" },
      payment_method: "bKash",
      account_number: "01712345678",
    });
    const paid = await server.post(
      "/api/admin/transactions/update-status",
      { txId: id, status: "completed" },
      admin.token,
    );
    expect(paid.status).toBe(200);
    // Payment moves the amount from held to world. The commission balance is not touched again,
    // having dropped at filing.
    expect(await postingsOf(id)).toEqual(
      expect.arrayContaining([
        { account: `user:${agent.user.id}:held`, amount: -3000 },
        { account: "world", amount: 3000 },
      ]),
    );

    // Takes the remaining 20, so the balance is 0 until the rejection below gives it back.
    const second = (await ask(20)).body.transaction;
    const socket = await server.socket(agent.token);
    const notice = nextEvent(socket, "new_notification");
    await server.post(
      "/api/admin/transactions/update-status",
      { txId: second.id, status: "rejected" },
      admin.token,
    );
    expect((await notice).notification.title).toBe("Commission withdrawal rejected");
    expect(await balances(agent)).toMatchObject({ commission: "20.00" });
  });

  // 1000 approved earns 10.00, and each refused amount must leave that balance whole.
  it.each([0, -1, "abc", 1.234])("refuses %o and holds nothing", async (amount) => {
    await earn("1000");
    const res = await ask(amount);
    expect(res.status).toBe(400);
    expect(await balances(agent)).toMatchObject({ commission: "10.00" });
  });

  // The method holds a single space, which counts as missing. The amount of 5 is within the 10.00
  // earned, so the method is what gets refused.
  it("refuses a request without the payout details", async () => {
    await earn("1000");
    const res = await server.post(
      "/api/agent/withdraw-commission",
      { amount: 5, payment_method: " ", account_number: "0171" },
      agent.token,
    );
    expect(res).toMatchObject({ status: 400, body: { message: "Payment method is required" } });
  });
});

describe("who may use the agent routes", () => {
  // Values that exist only once a test has set up its data. The route table is built earlier, so
  // its paths and bodies are functions of a scene.
  interface Scene {
    phone: string;
    waiting: number;
  }
  const routes: Array<[string, (s: Scene) => string, ((s: Scene) => unknown)?]> = [
    ["GET", () => "/api/agent/stats"],
    ["GET", () => "/api/agent/queue"],
    ["GET", () => "/api/agent/history"],
    ["GET", () => "/api/agent/chart-stats"],
    ["GET", (s) => `/api/agent/verify-user/${s.phone}`],
    [
      "POST",
      () => "/api/agent/approve-transaction",
      (s) => ({ txId: s.waiting, action: "approve" }),
    ],
    ["POST", () => "/api/agent/quick-topup", (s) => ({ targetPhone: s.phone, amount: 100 })],
    [
      "POST",
      () => "/api/agent/withdraw-commission",
      () => ({ amount: 1, payment_method: "bkash", account_number: "0171" }),
    ],
  ];
  // Names are made with a fixed placeholder for the phone, so they are known when the tests are
  // declared and can serve as keys for the expectations further down.
  const named = routes.map(([method, path, body]) => ({
    name: `${method} ${path({ phone: "{phone}", waiting: 0 })}`,
    method,
    path,
    body,
  }));

  /** The first agent has float, commission and a request waiting. */
  async function scene(): Promise<Scene> {
    // Leaves the first agent with a float of 800.00, commission of 2.00 and a deposit of 300
    // waiting; the second agent stays empty.
    await fund(agent, 1000);
    const done = await deposit("200");
    await decide(done.id, "approve");
    const waiting = await deposit("300");
    return { phone: player.phone, waiting: waiting.id };
  }

  // Builds path and body from the scene; routes without a body function send none.
  const send = (r: (typeof named)[number], s: Scene, token: string | undefined) =>
    server.request(r.method, r.path(s), { token, body: r.body?.(s) });

  /** Every account's net from the journal: unchanged means no money moved. */
  async function journal() {
    const rows = await server.db
      .select({ account: ledgerEntries.account, amount: ledgerEntries.amount })
      .from(ledgerEntries);
    const totals: Record<string, number> = {};
    // Adds up the signed entries per account, so two snapshots can be compared whatever order the
    // rows come in.
    for (const r of rows) totals[r.account] = (totals[r.account] ?? 0) + r.amount;
    return totals;
  }

  it.each(named)("$name refuses a guest, a player, and an admin that would decide", async (r) => {
    const s = await scene();
    // Taken after the scene is set up, so the comparison covers just the three requests below.
    const before = await journal();
    // No token gives 401 and the wrong role 403. Admins may read the agent pages, but the routes
    // that move or decide money refuse them.
    expect((await send(r, s, undefined)).status).toBe(401);
    expect((await send(r, s, player.token)).status).toBe(403);
    expect((await send(r, s, admin.token)).status).toBe(r.method === "GET" ? 200 : 403);
    expect(await journal()).toEqual(before);
  });

  // What the second agent, who has no float, commission or requests, should get from each route.
  // The keys must equal the generated names, so a new route needs an entry here or its test fails
  // on a missing function. Verifying a player works for both agents, since it does not depend on
  // the caller's queue.
  const seenByOther: Record<string, (res: { status: number; body: Loose }) => void> = {
    "GET /api/agent/stats": (res) =>
      expect(res.body).toEqual({ balance: "0.00", commission_balance: "0.00", totalHandled: 0 }),
    "GET /api/agent/queue": (res) => expect(res.body).toEqual([]),
    "GET /api/agent/history": (res) => expect(res.body).toEqual([]),
    "GET /api/agent/chart-stats": (res) =>
      expect(res.body.map((p: { deposits: number }) => p.deposits)).toEqual(Array(7).fill(0)),
    "GET /api/agent/verify-user/{phone}": (res) => expect(res.status).toBe(200),
    "POST /api/agent/approve-transaction": (res) => expect(res.status).toBe(404),
    "POST /api/agent/quick-topup": (res) => expect(res.body.message).toMatch(/too low/),
    "POST /api/agent/withdraw-commission": (res) => expect(res.body.message).toMatch(/exceeds/),
  };

  it.each(named)("$name shows and moves nothing of one agent for another", async (r) => {
    const s = await scene();
    // The requests are valid in form, so the top-up and the commission withdrawal fail on the
    // second agent's own empty balances, not on the first agent's funds.
    seenByOther[r.name](await send(r, s, other.token));
    // The same figures the scene leaves behind: 1000 - 200 of float and 1 percent of 200.
    expect(await balances(agent)).toEqual({
      balance: "800.00",
      winning: "0.00",
      commission: "2.00",
    });
    // The waiting deposit must still be pending and still be in the first agent's queue.
    expect((await server.get("/api/agent/queue", agent.token)).body).toEqual([
      expect.objectContaining({ id: s.waiting, status: "pending" }),
    ]);
  });
});
