/*
 * Runs competing decisions and top-ups against a real PostgreSQL database, where transactions
 * truly overlap, and checks that money moves once per request. The first test files a mix of
 * deposits and withdrawals, lets an agent and an admin decide each at the same moment, then
 * replays the outcomes in a small model and compares it with the stored balances. The second lets
 * top-ups compete for a float too small for all of them. Both share one database, so each creates
 * its own users, and the ledger audit after each test covers everything so far.
 */
import { tmpdir } from "node:os";
import path from "node:path";
import { and, eq, inArray, sql } from "drizzle-orm";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { testConfig } from "../config.ts";
import { ledgerPostings, transactions, users } from "../db/schema.ts";
import { taka } from "../money.ts";
import { auditLedger } from "../wallet/audit.ts";
import { account, type Ledger } from "../wallet/ledger.ts";
import { freshPostgres, postgresTestUrl } from "../wallet/pg-test-database.ts";
import {
  ALREADY_PROCESSED,
  decideRequest,
  fileDeposit,
  fileWithdrawal,
} from "../wallet/requests.ts";
import {
  addAgentNumber,
  addChannel,
  giveWinnings,
  makeUser,
  recordingLedger,
  setSetting,
} from "../wallet/test-fixtures.ts";
import { type AgentDeps, agentDecide, quickTopup } from "./service.ts";

// Without a configured test database the whole group is skipped rather than failed.
describe.skipIf(!postgresTestUrl)("agent races on PostgreSQL", () => {
  let database: Awaited<ReturnType<typeof freshPostgres>>;
  let ledger: Ledger;
  let deps: AgentDeps;

  beforeAll(async () => {
    database = await freshPostgres(24);
    ({ ledger } = recordingLedger(database.db));
    deps = {
      db: database.db,
      ledger,
      config: testConfig({ uploadDir: path.join(tmpdir(), "ravolin-unused") }),
    };
    await addChannel(database.db, "bkash", "deposit");
    await addChannel(database.db, "bkash", "withdraw");
  });
  afterEach(async () => {
    expect(await auditLedger(database.db)).toEqual([]);
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before the database existed, so that error is
    // not buried under a second one.
    await database?.drop();
  });

  // Moves money from the world account into the agent's deposit account, which serves as the
  // float. The amount is in poisha, so callers wrap it in taka().
  const fundFloat = (agentId: number, amount: number) =>
    ledger.run((w) => w.transfer(null, "float", account.world, account.deposit(agentId), amount));

  // Reads the balances stored on the user row, in poisha; comparing them with the model checks the
  // columns, while the audit checks the ledger.
  const balanceOf = async (id: number) => {
    const [u] = await database.db
      .select({
        balance: users.balance,
        winning: users.winningBalance,
        commission: users.commissionBalance,
      })
      .from(users)
      .where(eq(users.id, id));
    return u;
  };

  it("gives one decision and one movement of money when an agent and an admin press together", async () => {
    const db = database.db;
    const admin = await makeUser(db, "admin");
    const agent = await makeUser(db, "agent");
    const player = await makeUser(db);
    // Deposits come from four players, each within the cap on waiting deposits.
    const depositors = await Promise.all(Array.from({ length: 4 }, () => makeUser(db)));
    await setSetting(db, "WITHDRAW_REQUIRES_DEPOSIT", "false");
    // This is the only agent with a bkash number, so the withdrawals, which name no agent, are
    // routed here too.
    await addAgentNumber(db, agent.id, "bkash", "01855555555");
    await fundFloat(agent.id, taka(100_000));
    // Covers the 20 withdrawals of 200 to 238 taka, 4380 in total, which are held as soon as they
    // are filed.
    await giveWinnings(ledger, player.id, taka(20_000));

    const requests = [];
    // Filed one by one, odd indexes as deposits. Halving the index makes the depositors take
    // turns: 1, 3, 5 and 7 go to depositors 0 to 3, and each ends up with five.
    for (let i = 0; i < 40; i++) {
      requests.push(
        i % 2
          ? await fileDeposit(deps, {
              userId: depositors[(i >> 1) % depositors.length].id,
              amount: String(100 + i),
              paymentMethod: "bkash",
              txId: `RACE-${i}`,
              agentId: agent.id,
            })
          : await fileWithdrawal(deps, {
              userId: player.id,
              amount: 200 + i,
              paymentMethod: "bkash",
              accountNumber: "01700000000",
            }),
      );
    }
    expect(requests.every((r) => r.agentId === agent.id)).toBe(true);

    // All 40 pairs start together, so requests also compete for the same agent and player
    // balances. Different divisors mix the verdicts: both reject request 0, the agent alone
    // rejects 3, the admin alone rejects 4, and both approve 1.
    const outcomes = await Promise.all(
      requests.map(async (r, i) => {
        // One side of each pair is expected to fail, so allSettled keeps both results where
        // Promise.all would throw.
        const [byAgent, byAdmin] = await Promise.allSettled([
          agentDecide(deps, agent.id, r.id, i % 3 ? "approve" : "reject"),
          decideRequest(ledger, {
            txId: r.id,
            decision: i % 4 ? "completed" : "rejected",
            deciderId: admin.id,
            via: "admin",
          }),
        ]);
        return { request: r, byAgent, byAdmin };
      }),
    );

    // The balances the test expects at the end, in poisha, starting from the funding above and
    // adjusted by each winning decision.
    const expected = { float: taka(100_000), commission: 0, deposited: 0, winning: taka(20_000) };
    for (const o of outcomes) {
      const won = [o.byAgent, o.byAdmin].filter((s) => s.status === "fulfilled");
      const lost = [o.byAgent, o.byAdmin].flatMap((s) =>
        s.status === "rejected" ? [(s.reason as Error).message] : [],
      );
      expect({ id: o.request.id, won: won.length, lost }).toEqual({
        id: o.request.id,
        won: 1,
        lost: [ALREADY_PROCESSED],
      });
      const decided = (won[0] as PromiseFulfilledResult<typeof o.request>).value;
      const agentWon = o.byAgent.status === "fulfilled";
      const amount = o.request.amount;
      const approved = decided.status === "completed";
      // An approved deposit credits the player whoever decided it, but draws on the float only if
      // the agent did.
      if (o.request.type === "deposit") {
        if (approved) expected.deposited += amount;
        if (approved && agentWon) expected.float -= amount;
      } else {
        // Winnings drop at filing, because the amount is held then, and come back only on
        // rejection.
        expected.winning -= amount;
        if (!approved) expected.winning += amount;
        // The agent paid the player the amount less the fee, and is repaid that.
        if (approved && agentWon) expected.float += amount - o.request.fee;
      }
      // One percent rounded down, and only for approvals by the agent: 101 taka is 10100 poisha
      // and earns 101.
      if (approved && agentWon) expected.commission += Math.floor(amount / 100);

      // One posting on the request itself when it moved money (none for a rejected deposit).
      const [{ n }] = await db
        .select({ n: sql<number>`count(*)::int` })
        .from(ledgerPostings)
        .where(eq(ledgerPostings.transactionId, o.request.id));
      // A withdrawal has two postings, the hold at filing and the decision either way; a deposit
      // has one if approved and none if rejected. Commission is not counted here, as it is
      // recorded on a transaction of its own.
      const holds = o.request.type === "withdraw" ? 1 : 0;
      const moved = o.request.type === "deposit" && !approved ? 0 : 1;
      expect({ id: o.request.id, postings: n }).toEqual({
        id: o.request.id,
        postings: holds + moved,
      });
    }

    const commissions = await db
      .select()
      .from(transactions)
      .where(and(eq(transactions.userId, agent.id), eq(transactions.type, "commission")));
    const agentApprovals = outcomes.filter(
      (o) => o.byAgent.status === "fulfilled" && o.byAgent.value.status === "completed",
    );
    expect(commissions).toHaveLength(agentApprovals.length);
    expect(await balanceOf(agent.id)).toEqual({
      balance: expected.float,
      winning: 0,
      commission: expected.commission,
    });
    expect(await balanceOf(player.id)).toEqual({
      balance: 0,
      winning: expected.winning,
      commission: 0,
    });
    const deposited = await Promise.all(depositors.map((d) => balanceOf(d.id)));
    // Added up over the four depositors, since the model tracks a single deposited sum.
    expect(deposited.reduce((sum, b) => sum + b.balance, 0)).toBe(expected.deposited);
    // Both sides won some races, so the test saw both paths.
    expect(agentApprovals.length).toBeGreaterThan(0);
    expect(outcomes.some((o) => o.byAdmin.status === "fulfilled")).toBe(true);
  });

  it("lets only what the float covers through when top-ups race", async () => {
    const db = database.db;
    const agent = await makeUser(db, "agent");
    const players = await Promise.all(Array.from({ length: 4 }, () => makeUser(db)));
    for (let round = 0; round < 10; round++) {
      // Refills to exactly 1000 taka each round: from 0 at first, then from the 400 left by the
      // round before.
      await fundFloat(agent.id, taka(1000) - (await balanceOf(agent.id)).balance);
      // Two different players per round, so the agent's float is what the pair competes for. Two
      // top-ups of 600 need 1200, so one must be refused and 400 must remain.
      const results = await Promise.allSettled(
        [players[round % 4], players[(round + 1) % 4]].map((p) =>
          quickTopup(deps, agent.id, { targetPhone: p.phone, amount: 600 }),
        ),
      );
      expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(1);
      const refused = results.find((r) => r.status === "rejected") as PromiseRejectedResult;
      expect(refused.reason.message).toBe("Your balance is too low for this top-up");
      expect((await balanceOf(agent.id)).balance).toBe(taka(400));
    }

    // 400 left plus 600 makes 1000 again, enough for exactly ten of the twenty top-ups of 100.
    await fundFloat(agent.id, taka(600));
    const many = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) =>
        quickTopup(deps, agent.id, { targetPhone: players[i % 4].phone, amount: 100 }),
      ),
    );
    expect(many.filter((r) => r.status === "fulfilled")).toHaveLength(10);
    expect((await balanceOf(agent.id)).balance).toBe(0);
    const credited = await db
      .select({ total: sql<string>`sum(${users.balance})::text` })
      .from(users)
      .where(
        inArray(
          users.id,
          players.map((p) => p.id),
        ),
      );
    // Ten rounds of 600 and ten top-ups of 100 make 7000 taka, so the refused calls credited
    // nobody.
    expect(Number(credited[0].total)).toBe(taka(600 * 10 + 1000));
  });
});
