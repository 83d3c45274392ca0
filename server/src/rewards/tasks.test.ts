/*
 * Tests quick tasks through the HTTP API, with deposits and won matches put in place by the
 * helpers. Before each test a new player and admin are registered and two of the three task
 * rewards are set. The helpers work on those shared variables, so they can only be called inside a
 * test.
 */
import { eq } from "drizzle-orm";
import { beforeEach, describe, expect, it } from "vitest";
import { matches, matchPlayers, transactions } from "../db/schema.ts";
import { type TestAccount, type TestServer, useTestServer } from "../test/server.ts";
import { decideRequest } from "../wallet/requests.ts";
import { setSetting } from "../wallet/test-fixtures.ts";

const server = useTestServer();
let t: TestServer;
let me: TestAccount;
let admin: TestAccount;
beforeEach(async () => {
  t = server();
  me = await t.register();
  admin = await t.register({ role: "admin" });
  // TASK_TOURNAMENT_REWARD stays unset, which keeps the tournament task switched off in these
  // tests.
  await setSetting(t.db, "TASK_WIN_REWARD", "10");
  await setSetting(t.db, "TASK_DEPOSIT_REWARD", "5");
});

/**
 * The amount is in poisha. The record starts as pending and is approved through decideRequest, so
 * the balance is credited too; a row inserted as completed would count as progress without any
 * money behind it.
 */
async function deposit(amount: number) {
  const [row] = await t.db
    .insert(transactions)
    .values({ userId: me.user.id, type: "deposit", amount, status: "pending" })
    .returning();
  await decideRequest(t.ctx.ledger, {
    txId: row.id,
    decision: "completed",
    deciderId: admin.user.id,
    via: "admin",
  });
}

/**
 * For the win task only the player, the result and endedAt count; the other values just fill the
 * row.
 */
async function wonMatch(endedAt = new Date()) {
  const [m] = await t.db
    .insert(matches)
    .values({
      roomId: `r${Math.random()}`,
      mode: "classic",
      seed: "s",
      seedHash: "h",
      setup: {},
      status: "finished",
      endedAt,
    })
    .returning();
  await t.db
    .insert(matchPlayers)
    .values({ matchId: m.id, userId: me.user.id, color: "red", result: "won" });
}

const summary = async () => (await t.get("/api/rewards/summary", me.token)).body;

describe("quick tasks", () => {
  it("shows only tasks with a reward, with today's progress, and the total of rewards", async () => {
    await deposit(60_00);
    await wonMatch();
    // Ended three days ago, outside today's window, so the summary shows one win and not two.
    await wonMatch(new Date(Date.now() - 3 * 24 * 3600 * 1000));
    await t.post("/api/auth/claim-bonus", undefined, me.token);
    // The 500.00 is the welcome bonus alone: a deposit is no reward, and neither task has been
    // claimed. The deposit of 60_00 poisha shows as 60 because progress is in taka.
    expect(await summary()).toEqual({
      success: true,
      totalRewards: "500.00",
      tasks: [
        {
          key: "win_matches",
          title: "Win 2 Matches",
          progress: 1,
          target: 2,
          reward: "10.00",
          claimed: false,
        },
        {
          key: "deposit",
          title: "Deposit ৳ 100",
          progress: 60,
          target: 100,
          reward: "5.00",
          claimed: false,
        },
      ],
    });
  });

  it("pays a complete task once a day and refuses an incomplete or switched-off one", async () => {
    await deposit(100_00);
    const early = await t.post("/api/rewards/tasks/win_matches/claim", undefined, me.token);
    expect(early).toMatchObject({
      status: 400,
      body: { message: "Complete the task first to claim its reward" },
    });
    const paid = await t.post("/api/rewards/tasks/deposit/claim", undefined, me.token);
    // ৳100 deposited plus the ৳5 reward.
    expect(paid.body).toEqual({
      success: true,
      message: "Deposit ৳ 100: ৳5 added to your balance",
      balance: "105.00",
    });
    const again = await t.post("/api/rewards/tasks/deposit/claim", undefined, me.token);
    expect(again.status).toBe(409);
    // The tournament task exists but pays nothing, so claimTask answers 404. The unknown key below
    // gets 400 because the route's parameter check refuses it before claimTask runs.
    const off = await t.post("/api/rewards/tasks/tournament/claim", undefined, me.token);
    expect(off.status).toBe(404);
    const unknown = await t.post("/api/rewards/tasks/lottery/claim", undefined, me.token);
    expect(unknown).toMatchObject({ status: 400, body: { message: "Unknown task" } });
    // A single bonus record shows that the refused claims wrote nothing.
    const rows = await t.db.select().from(transactions).where(eq(transactions.type, "bonus"));
    expect(rows.map((r) => r.description)).toEqual(["Quick task: Deposit ৳ 100"]);
    // The list keeps the order of TASKS, so index 1 is the deposit task.
    expect((await summary()).tasks[1]).toMatchObject({ claimed: true, progress: 100 });
  });
});
