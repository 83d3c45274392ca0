/*
 * Checks that wallet requests, the welcome bonus and match settlement write notification rows
 * themselves and push them to the right player. Before each test a new database, a recording
 * ledger and a config are built into shared variables. The tests drive the real wallet, bonus and
 * match functions through that ledger, then compare the stored rows with the pushes it recorded.
 * After each test the ledger audit must find nothing, so a test whose notifications are right
 * still fails if its money does not add up.
 */
import { tmpdir } from "node:os";
import path from "node:path";
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Config, testConfig } from "../config.ts";
import type { Database } from "../db/connect.ts";
import { notifications } from "../db/schema.ts";
import { openMatch, settleMatch } from "../match/settlement.ts";
import { taka } from "../money.ts";
import { claimWelcomeBonus } from "../rewards/bonus.ts";
import { testDatabase } from "../test/db.ts";
import { auditLedger } from "../wallet/audit.ts";
import type { Ledger } from "../wallet/ledger.ts";
import { decideRequest, fileDeposit, fileWithdrawal } from "../wallet/requests.ts";
import {
  addAgentNumber,
  addChannel,
  giveWinnings,
  makeUser,
  type Pushed,
  recordingLedger,
  setSetting,
} from "../wallet/test-fixtures.ts";

let database: Database;
let ledger: Ledger;
let pushed: Pushed[];
let config: Config;

beforeEach(async () => {
  database = await testDatabase();
  // Both come from one call: `pushed` records what this very ledger sends, so replacing one
  // without the other would leave the push checks looking at the wrong list. The outer parentheses
  // are needed for a destructuring assignment that starts a statement.
  ({ ledger, pushed } = recordingLedger(database.db));
  config = testConfig({ uploadDir: path.join(tmpdir(), "ravolin-unused") });
  await addChannel(database.db, "bkash", "deposit");
  await addChannel(database.db, "bkash", "withdraw");
});
afterEach(async () => {
  // Runs before the close because the audit reads the same database.
  expect(await auditLedger(database.db)).toEqual([]);
  await database.close();
});

/**
 * Ordered by id so the rows can be compared as a list in the order they were made.
 */
const told = (userId: number) =>
  database.db
    .select({
      title: notifications.title,
      message: notifications.message,
      type: notifications.type,
    })
    .from(notifications)
    .where(eq(notifications.userId, userId))
    .orderBy(notifications.id);

/**
 * Filters by event name as well as user, so other events the ledger records do not count.
 */
const pushedTo = (userId: number) =>
  pushed.filter((p) => p.event === "new_notification" && p.userId === userId);

describe("notifications made by the events themselves", () => {
  it("a deposit filed and approved, a withdrawal filed and refused: one each, to the player", async () => {
    const admin = await makeUser(database.db, "admin");
    const agent = await makeUser(database.db, "agent");
    const player = await makeUser(database.db);
    await addAgentNumber(database.db, agent.id, "bkash", "01855555555");
    const deps = { ledger, config };

    const deposit = await fileDeposit(deps, {
      userId: player.id,
      amount: "500",
      paymentMethod: "bkash",
      txId: "EVT-1",
      agentId: agent.id,
    });
    await decideRequest(ledger, {
      txId: deposit.id,
      decision: "completed",
      deciderId: admin.id,
      via: "admin",
    });
    // Deciding it again changes nothing and tells nobody anything.
    await expect(
      decideRequest(ledger, {
        txId: deposit.id,
        decision: "rejected",
        deciderId: admin.id,
        via: "admin",
      }),
    ).rejects.toThrow();
    // Funds the withdrawal of 300 below. It leaves no notification of its own, as the list of four
    // shows.
    await giveWinnings(ledger, player.id, taka(1000));
    const withdrawal = await fileWithdrawal(deps, {
      userId: player.id,
      amount: 300,
      paymentMethod: "bkash",
      accountNumber: "01700000000",
    });
    await decideRequest(ledger, {
      txId: withdrawal.id,
      decision: "rejected",
      deciderId: admin.id,
      via: "admin",
    });

    // Four entries, two per request. The failed second decision on the deposit would show up here
    // as a fifth.
    expect((await told(player.id)).map((n) => [n.type, n.title])).toEqual([
      ["wallet_pending", "Deposit request received"],
      ["wallet_success", "Deposit approved"],
      ["wallet_pending", "Withdrawal request received"],
      ["info", "Withdrawal rejected"],
    ]);
    expect((await told(player.id))[1].message).toBe("৳500.00 has been added to your balance.");
    // One push for each stored row.
    expect(pushedTo(player.id)).toHaveLength(4);
    // Neither the admin who decided nor the agent named in the deposit is told.
    expect(await told(admin.id)).toEqual([]);
    expect(await told(agent.id)).toEqual([]);
  });

  it("a refused request tells nothing: its work rolled back", async () => {
    // Unlike the player in the test above, this one is given no winnings before asking to withdraw
    // 300.
    const player = await makeUser(database.db);
    await expect(
      fileWithdrawal(
        { ledger, config },
        {
          userId: player.id,
          amount: 300,
          paymentMethod: "bkash",
          accountNumber: "01700000000",
        },
      ),
    ).rejects.toThrow();
    expect(await told(player.id)).toEqual([]);
    // A rollback removes rows but cannot recall a push, so this shows that none went out before
    // the failure.
    expect(pushedTo(player.id)).toEqual([]);
  });

  it("the welcome bonus is told once, a second claim not at all", async () => {
    await setSetting(database.db, "SIGNUP_BONUS", "50");
    const player = await makeUser(database.db);
    await claimWelcomeBonus(ledger, config, player.id);
    // Matching the message makes sure the refusal is for the repeated claim and not for some other
    // error.
    await expect(claimWelcomeBonus(ledger, config, player.id)).rejects.toThrow(
      "Bonus already claimed",
    );
    expect(await told(player.id)).toEqual([
      {
        title: "Welcome bonus",
        message: "৳50.00 has been added to your balance.",
        type: "wallet_success",
      },
    ]);
    expect(pushedTo(player.id)).toHaveLength(1);
  });

  it("a won match tells the winner the prize and the game, once; the loser nothing", async () => {
    const winner = await makeUser(database.db);
    const loser = await makeUser(database.db);
    // Each player gets ৳100, enough to cover the entry fee of 50.
    for (const id of [winner.id, loser.id]) await giveWinnings(ledger, id, taka(100));
    const matchId = await ledger.run((work) =>
      openMatch(work, {
        roomId: "room-evt",
        mode: "rush",
        kind: "queue",
        feeTaka: 50,
        tournamentId: null,
        privateCode: null,
        storedSeed: "sealed",
        commitment: "c",
        setup: {},
        players: [
          { userId: winner.id, color: "yellow" },
          { userId: loser.id, color: "red" },
        ],
      }),
    );
    const outcome = { kind: "won" as const, winners: [winner.id] };
    await ledger.run((work) => settleMatch(work, matchId, outcome));
    // Settling again with the same outcome must resolve quietly, unlike a second decideRequest,
    // which rejects, and must not tell the winner twice.
    await ledger.run((work) => settleMatch(work, matchId, outcome));
    // Two fees of ৳50 make 100, of which the winner is told of a prize of ৳90.00.
    expect(await told(winner.id)).toEqual([
      { title: "You won!", message: "You won ৳90.00 in Rush", type: "match_win" },
    ]);
    expect(pushedTo(winner.id)).toHaveLength(1);
    expect(await told(loser.id)).toEqual([]);
  });
});
