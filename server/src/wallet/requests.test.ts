/*
 * Checks the rules for filing and deciding deposits and withdrawals, one case at a time, on a new
 * database per test. A test typically files a request through a short helper, decides it, and then
 * looks at the player's balances, the ledger entries, the upload folder and the messages pushed to
 * the player. The ledger, its list of pushed messages and the upload folder are shared variables
 * that the first beforeEach sets up anew. After a test the ledger is audited, so a test about a
 * refusal also shows that the books still agree.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testConfig } from "../config.ts";
import type { Database } from "../db/connect.ts";
import { ledgerEntries, ledgerPostings, transactions, users } from "../db/schema.ts";
import { testDatabase } from "../test/db.ts";
import { auditLedger } from "./audit.ts";
import { account, Ledger } from "./ledger.ts";
import {
  ALREADY_PROCESSED,
  DEPOSIT_FIRST,
  type Decision,
  decideRequest,
  fileDeposit,
  fileWithdrawal,
  MAX_PENDING_DEPOSITS,
  TOO_MANY_PENDING,
  type WalletDeps,
} from "./requests.ts";
import {
  addAgentNumber,
  addChannel,
  decisionsBesideStored,
  giveWinnings,
  makeUser,
  type Pushed,
  recordingLedger,
  setSetting,
} from "./test-fixtures.ts";
import { pngBytes, svgBytes } from "./test-images.ts";

let database: Database;
let ledger: Ledger;
let pushed: Pushed[];
let deps: WalletDeps;
let uploadDir: string;

beforeEach(async () => {
  database = await testDatabase();
  // The outer parentheses are required: without them the line would begin a block instead of an
  // assignment.
  ({ ledger, pushed } = recordingLedger(database.db));
  uploadDir = await mkdtemp(path.join(tmpdir(), "ravolin-uploads-"));
  deps = { ledger, config: testConfig({ uploadDir }) };
  await addChannel(database.db, "bkash", "deposit");
  // nagad takes deposits only, which the withdrawal refusals rely on.
  await addChannel(database.db, "nagad", "deposit");
  await addChannel(database.db, "bkash", "withdraw");
});

afterEach(async () => {
  expect(await auditLedger(database.db)).toEqual([]);
  await database.close();
  await rm(uploadDir, { recursive: true, force: true });
});

/**
 * The two balances as stored on the user's row, in poisha.
 */
const balances = async (userId: number) => {
  const [u] = await database.db.select().from(users).where(eq(users.id, userId));
  return { balance: u.balance, winning: u.winningBalance };
};

/**
 * Held money is added up from the ledger entries of the player's held account; with no entries it
 * is 0.
 */
const heldOf = async (userId: number) => {
  const rows = await database.db
    .select()
    .from(ledgerEntries)
    .where(eq(ledgerEntries.account, account.held(userId)));
  return rows.reduce((s, r) => s + r.amount, 0);
};

/**
 * The transaction ID is fixed, so a second call in one test with the same method needs an ID of
 * its own, unless a duplicate is what the test wants.
 */
const deposit = (userId: number, extra: Partial<Parameters<typeof fileDeposit>[1]> = {}) =>
  fileDeposit(deps, { userId, amount: "500", paymentMethod: "bkash", txId: "TRX1", ...extra });

/**
 * The amount is typed unknown because requests may carry text or a number, and tests pass both.
 */
const withdraw = (userId: number, amount: unknown = 300) =>
  fileWithdrawal(deps, { userId, amount, paymentMethod: "bkash", accountNumber: "01711111111" });

/**
 * Names no counterparty, so these decisions use decideRequest's own choice of where a deposit's
 * money comes from.
 */
const adminDecides = (txId: number, decision: Decision, adminId: number) =>
  decideRequest(ledger, { txId, decision, deciderId: adminId, via: "admin" });

/**
 * The payloads in the order they were pushed, for one player and one event.
 */
const eventsFor = (userId: number, event: string) =>
  pushed.filter((p) => p.userId === userId && p.event === event).map((p) => p.payload);

describe("deposit requests", () => {
  it("files a pending record, credits the balance only when completed, and decides once", async () => {
    const player = await makeUser(database.db);
    const admin = await makeUser(database.db, "admin");
    const agent = await makeUser(database.db, "agent");

    const filed = await deposit(player.id, { amount: "500.50", senderNumber: "01722222222" });
    // "500.50" taka is stored as 50050 poisha; the pushed record below shows it as text again.
    expect(filed).toMatchObject({ status: "pending", amount: 500_50, txId: "TRX1" });
    expect(eventsFor(player.id, "transaction_update")).toEqual([
      expect.objectContaining({ id: filed.id, status: "pending", amount: "500.50" }),
    ]);
    // A pending deposit is only a claim, so the balance has not moved.
    expect(await balances(player.id)).toEqual({ balance: 0, winning: 0 });

    // Empties the array in place, because the ledger keeps adding to this same one; a new array
    // would stay empty.
    pushed.length = 0;
    const decided = await adminDecides(filed.id, "completed", admin.id);
    expect(decided).toMatchObject({ status: "completed", decidedBy: admin.id });
    expect(await balances(player.id)).toEqual({ balance: 500_50, winning: 0 });
    expect(eventsFor(player.id, "balance_update")).toEqual([
      { userId: player.id, balance: "500.50", winning_balance: "0.00" },
    ]);
    expect(eventsFor(player.id, "transaction_update")).toEqual([
      expect.objectContaining({ id: filed.id, status: "completed" }),
    ]);
    expect(eventsFor(player.id, "new_notification")).toEqual([
      {
        userId: player.id,
        notification: expect.objectContaining({
          title: "Deposit approved",
          type: "wallet_success",
        }),
      },
    ]);

    pushed.length = 0;
    // A second decision is refused whether it agrees with the first or not, and even through the
    // other route.
    for (const decision of ["completed", "rejected"] as const) {
      await expect(
        decideRequest(ledger, { txId: filed.id, decision, deciderId: agent.id, via: "agent" }),
      ).rejects.toThrow(ALREADY_PROCESSED);
    }
    expect(await balances(player.id)).toEqual({ balance: 500_50, winning: 0 });
    // A refused decision tells the player nothing.
    expect(pushed).toEqual([]);
  });

  it("credits nothing when rejected", async () => {
    const player = await makeUser(database.db);
    const admin = await makeUser(database.db, "admin");
    const filed = await deposit(player.id);
    await adminDecides(filed.id, "rejected", admin.id);
    expect(await balances(player.id)).toEqual({ balance: 0, winning: 0 });
    // Looks at the whole ledger, not just this player: a rejected deposit leaves no entries, not
    // even a pair that cancels out.
    expect((await database.db.select().from(ledgerEntries)).length).toBe(0);
  });

  it("takes the money from the counterparty the caller names", async () => {
    const player = await makeUser(database.db);
    const agent = await makeUser(database.db, "agent");
    // Gives the agent 800 taka to pay from. Completing the deposit of 500 takes it from this
    // balance and leaves 300.
    await ledger.run((w) =>
      w.transfer(null, "float", account.world, account.deposit(agent.id), 800_00),
    );
    const filed = await deposit(player.id, { agentId: agent.id });
    await decideRequest(ledger, {
      txId: filed.id,
      decision: "completed",
      deciderId: agent.id,
      via: "agent",
      counterparty: account.deposit(agent.id),
    });
    expect(await balances(agent.id)).toEqual({ balance: 300_00, winning: 0 });
    expect(await balances(player.id)).toEqual({ balance: 500_00, winning: 0 });
  });

  it("uses the operator's minimum, or 100 taka while none is set", async () => {
    const player = await makeUser(database.db);
    // One poisha below the default minimum.
    await expect(deposit(player.id, { amount: "99.99" })).rejects.toThrow(
      "Minimum deposit amount is ৳100",
    );
    // The new value applies to the next request, with nothing restarted.
    await setSetting(database.db, "MIN_DEPOSIT", "150");
    await expect(deposit(player.id, { amount: "149" })).rejects.toThrow(
      "Minimum deposit amount is ৳150",
    );
    await expect(deposit(player.id, { amount: "150" })).resolves.toMatchObject({ amount: 150_00 });
  });

  it("refuses a transaction ID already filed for the same method, whatever its case", async () => {
    const player = await makeUser(database.db);
    const other = await makeUser(database.db);
    await deposit(player.id, { txId: "abc123" });
    // Spaces around the ID and its letter case are ignored, so " ABC123 " meets the stored
    // "abc123". The player does not matter: another one is refused as well.
    await expect(deposit(other.id, { txId: " ABC123 " })).rejects.toMatchObject({
      statusCode: 409,
      message: "This transaction ID has already been submitted",
    });
    // The same ID under another method is accepted, since methods number their payments
    // separately.
    await expect(
      deposit(other.id, { txId: "ABC123", paymentMethod: "nagad" }),
    ).resolves.toBeTruthy();
  });

  it("keeps the agent only when that agent serves the method", async () => {
    const player = await makeUser(database.db);
    const agent = await makeUser(database.db, "agent");
    const idle = await makeUser(database.db, "agent");
    await addAgentNumber(database.db, agent.id, "bkash", "01800000001");
    // The last argument switches the number off, so this agent has one for the method but does not
    // serve it.
    await addAgentNumber(database.db, idle.id, "bkash", "01800000002", false);
    // Pairs of the agent named and the agent kept. A wrong one does not fail the deposit; the
    // record is filed with no agent. In turn: a serving agent, one switched off, a player, and an
    // ID without a user.
    const cases = [
      [agent.id, agent.id],
      [idle.id, null],
      [player.id, null],
      [999_999, null],
    ] as const;
    // Four deposits of one player are left waiting here, so MAX_PENDING_DEPOSITS must be at least
    // four for this test to pass.
    for (const [i, [named, kept]] of cases.entries()) {
      const row = await deposit(player.id, { agentId: named, txId: `T${i}` });
      expect(row.agentId).toBe(kept);
    }
  });

  // Each case replaces one field of a valid request, so the refusal can only come from that field.
  it.each([
    ["an unknown method", { paymentMethod: "upay" }, "This payment method is not available"],
    ["a withdraw-only method", { paymentMethod: "rocket" }, "This payment method is not available"],
    ["no method", { paymentMethod: "" }, "Please choose a payment method"],
    ["an empty transaction ID", { txId: "  " }, "Transaction ID is required"],
    ["an unreadable amount", { amount: "five hundred" }, "Amount must be a valid number"],
  ])("refuses %s and stores nothing", async (_name, extra, message) => {
    // The channel exists, but for withdrawals, which shows that the direction is checked and not
    // just the name.
    await addChannel(database.db, "rocket", "withdraw");
    const player = await makeUser(database.db);
    await expect(deposit(player.id, { ...extra, screenshot: pngBytes() })).rejects.toThrow(message);
    expect(await database.db.select().from(transactions)).toEqual([]);
    // The requests carried a valid picture, so an empty folder shows that no file is left behind.
    // readdir lists names starting with a dot too, so a staging file would be seen.
    expect(await readdir(uploadDir)).toEqual([]);
  });

  it("refuses a switched-off channel", async () => {
    const player = await makeUser(database.db);
    // The player gets the same message as for a method that does not exist.
    await addChannel(database.db, "upay", "deposit", { isActive: false });
    await expect(deposit(player.id, { paymentMethod: "upay" })).rejects.toThrow(
      "This payment method is not available",
    );
  });

  it("stores a proof picture under a name of its own, and nothing when the request fails", async () => {
    const player = await makeUser(database.db);
    const row = await deposit(player.id, { screenshot: pngBytes() });
    expect(row.screenshotUrl).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(await readdir(uploadDir)).toEqual([path.basename(row.screenshotUrl ?? "")]);

    // Repeats the default ID, so the request fails as a duplicate although its picture is fine.
    // The next one has a new ID and fails because of its picture.
    await expect(deposit(player.id, { screenshot: pngBytes() })).rejects.toThrow(/already/);
    await expect(deposit(player.id, { txId: "T2", screenshot: svgBytes() })).rejects.toThrow(
      /PNG, JPEG or WebP/,
    );
    // Neither failure added a file or removed the first deposit's picture.
    expect(await readdir(uploadDir)).toEqual([path.basename(row.screenshotUrl ?? "")]);
  });

  it("gives the picture its final name before the record commits, and removes it when that fails", async () => {
    const player = await makeUser(database.db);
    let atCommit: string[] = [];
    let failCommit = false;
    // Looks at the folder at the last moment of the transaction, then may fail the commit.
    class CommitWatch extends Ledger {
      /**
       * Runs the real work first, then lists the folder while the transaction is still open.
       * Throwing here makes the transaction roll back after the picture has its final name, which
       * is the case the cleanup has to handle.
       */
      override run<T>(fn: Parameters<Ledger["run"]>[0]): Promise<T> {
        return super.run(async (work) => {
          const result = await fn(work);
          atCommit = await readdir(uploadDir);
          if (failCommit) throw new Error("connection lost at commit");
          return result as T;
        });
      }
    }
    // This ledger's pushes go nowhere, as the test looks at files and rows only.
    const watched = { ...deps, ledger: new CommitWatch(database.db, { toUser() {} }) };
    const file = (txId: string) =>
      fileDeposit(watched, {
        userId: player.id,
        amount: "500",
        paymentMethod: "bkash",
        txId,
        screenshot: pngBytes(),
      });

    const row = await file("FINAL-1");
    const stored = path.basename(row.screenshotUrl ?? "");
    // The name in the record is already on disk before the commit, so a committed record does not
    // point to a picture still waiting to be renamed.
    expect(atCommit).toEqual([stored]);

    failCommit = true;
    await expect(file("FINAL-2")).rejects.toThrow("connection lost at commit");
    // The first deposit's picture and the new one, both under final names, as the next check for a
    // leading dot confirms.
    expect(atCommit).toHaveLength(2);
    expect(atCommit.some((name) => name.startsWith("."))).toBe(false);
    // The failed commit took its own picture away and left the earlier one.
    expect(await readdir(uploadDir)).toEqual([stored]);
    expect(await database.db.select().from(transactions)).toHaveLength(1);
  });

  it("takes requests from players only", async () => {
    const agent = await makeUser(database.db, "agent");
    await expect(deposit(agent.id)).rejects.toMatchObject({ statusCode: 403 });
  });
});

describe("withdrawal requests", () => {
  // These players' winnings stand for deposited money; the deposit rule has tests of its own.
  beforeEach(() => setSetting(database.db, "WITHDRAW_REQUIRES_DEPOSIT", "false"));

  it("holds the amount when filed and pays it out when completed", async () => {
    const player = await makeUser(database.db);
    const admin = await makeUser(database.db, "admin");
    await giveWinnings(ledger, player.id, 1000_00);
    // Drops what the gift of winnings pushed, so the counts below cover the filing alone.
    pushed.length = 0;

    const filed = await withdraw(player.id, 300);
    expect(filed).toMatchObject({
      status: "pending",
      accountNumber: "01711111111",
      amount: 300_00,
    });
    // The hold comes straight out of the winnings: 1000 less 300 leaves 700, with 300 held.
    expect(await balances(player.id)).toEqual({ balance: 0, winning: 700_00 });
    expect(await heldOf(player.id)).toBe(300_00);
    expect(eventsFor(player.id, "balance_update")).toEqual([
      { userId: player.id, balance: "0.00", winning_balance: "700.00" },
    ]);
    expect(eventsFor(player.id, "transaction_update")).toHaveLength(1);
    expect(eventsFor(player.id, "new_notification")).toEqual([
      expect.objectContaining({
        notification: expect.objectContaining({ type: "wallet_pending" }),
      }),
    ]);

    await adminDecides(filed.id, "completed", admin.id);
    // Paying out empties the hold and leaves the winnings as they were after filing.
    expect(await balances(player.id)).toEqual({ balance: 0, winning: 700_00 });
    expect(await heldOf(player.id)).toBe(0);
  });

  it("gives exactly the hold back when rejected", async () => {
    const player = await makeUser(database.db);
    const admin = await makeUser(database.db, "admin");
    await giveWinnings(ledger, player.id, 1000_00);
    const filed = await withdraw(player.id, "250.75");
    // Winnings that arrive while the request waits. 1000 - 250.75 + 10 + 250.75 gives 1010, so the
    // rejection must add the hold back; restoring the balance from before the request would lose
    // the 10.
    await giveWinnings(ledger, player.id, 10_00);
    pushed.length = 0;
    await adminDecides(filed.id, "rejected", admin.id);
    expect(await balances(player.id)).toEqual({ balance: 0, winning: 1010_00 });
    expect(await heldOf(player.id)).toBe(0);
    expect(eventsFor(player.id, "balance_update")).toEqual([
      { userId: player.id, balance: "0.00", winning_balance: "1010.00" },
    ]);
    expect(eventsFor(player.id, "new_notification")).toEqual([
      expect.objectContaining({ notification: expect.objectContaining({ type: "info" }) }),
    ]);
  });

  it("withdraws winnings only, never the deposit balance", async () => {
    const player = await makeUser(database.db);
    // A large deposit balance that must not help: the winnings below are one poisha short of 300
    // taka.
    await ledger.run((w) =>
      w.transfer(null, "in", account.world, account.deposit(player.id), 5000_00),
    );
    await giveWinnings(ledger, player.id, 299_99);
    await expect(withdraw(player.id, 300)).rejects.toThrow("Insufficient winning balance");
    // The number 299.99 must become exactly 29999 poisha, or the winnings would not end at zero.
    await expect(withdraw(player.id, 299.99)).resolves.toBeTruthy();
    expect(await balances(player.id)).toEqual({ balance: 5000_00, winning: 0 });
  });

  it("lets only one of two racing requests spend the same winnings", async () => {
    const player = await makeUser(database.db);
    await giveWinnings(ledger, player.id, 500_00);
    // Either request may win, so the outcomes are sorted before they are compared. The winner
    // takes 400 of the 500.
    const results = await Promise.allSettled([withdraw(player.id, 400), withdraw(player.id, 400)]);
    expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect(await database.db.select().from(transactions)).toHaveLength(1);
    expect(await balances(player.id)).toEqual({ balance: 0, winning: 100_00 });
  });

  it("uses the operator's minimum, or 200 taka while none is set", async () => {
    const player = await makeUser(database.db);
    await giveWinnings(ledger, player.id, 1000_00);
    await expect(withdraw(player.id, 199)).rejects.toThrow("Minimum withdraw amount is ৳200");
    await setSetting(database.db, "MIN_WITHDRAW", "250.5");
    // A minimum with poisha is shown with two decimals, a whole one without.
    await expect(withdraw(player.id, 250)).rejects.toThrow("Minimum withdraw amount is ৳250.50");
  });

  // The maximum is in taka, so 100_001 is one taka over. The player has only 1000, yet the message
  // names the maximum, so that check comes before the one on the winnings.
  it.each([
    ["a deposit-only method", { paymentMethod: "nagad" }, "This payment method is not available"],
    ["no account number", { accountNumber: " " }, "Account number is required"],
    ["an amount over the maximum", { amount: 100_001 }, "Amount must be at most 100000"],
  ])("refuses %s and holds nothing", async (_name, extra, message) => {
    const player = await makeUser(database.db);
    await giveWinnings(ledger, player.id, 1000_00);
    await expect(
      fileWithdrawal(deps, {
        userId: player.id,
        amount: 300,
        paymentMethod: "bkash",
        accountNumber: "0171",
        ...extra,
      }),
    ).rejects.toThrow(message);
    expect(await balances(player.id)).toEqual({ balance: 0, winning: 1000_00 });
    expect(await database.db.select().from(transactions)).toEqual([]);
  });
});

it("replies and pushes each decided record and its notice exactly as they are stored", async () => {
  // The case's name is given to expect as the message, so that a failure says which decision
  // differed.
  for (const c of await decisionsBesideStored(database.db, deps, pushed))
    expect(c.replied, c.case).toEqual(c.stored);
});

describe("decideRequest refusals", () => {
  it("refuses unknown records, other kinds of records and the requester's own request", async () => {
    const admin = await makeUser(database.db, "admin");
    const player = await makeUser(database.db);
    // Inserted directly, since the filing functions make deposits and withdrawals only. It is
    // pending, so its type and not its status is the reason for the refusal.
    const [fee] = await database.db
      .insert(transactions)
      .values({ userId: player.id, type: "game_fee", amount: 50_00, status: "pending" })
      .returning();
    const decide = (txId: number, deciderId = admin.id) =>
      decideRequest(ledger, { txId, decision: "completed", deciderId, via: "admin" });
    await expect(decide(424242)).rejects.toMatchObject({ statusCode: 404 });
    // An existing record of the wrong type gives 400, unlike the 404 for an ID that does not
    // exist.
    await expect(decide(fee.id)).rejects.toMatchObject({ statusCode: 400 });

    const own = await makeUser(database.db);
    const filed = await deposit(own.id);
    // The decider is the player who filed it; passing "admin" as the route does not get around the
    // refusal.
    await expect(decide(filed.id, own.id)).rejects.toMatchObject({ statusCode: 403 });
    const [still] = await database.db
      .select()
      .from(transactions)
      .where(eq(transactions.id, filed.id));
    // The refusal changed nothing, so the request can still be decided by someone else.
    expect(still.status).toBe("pending");
  });
});

/**
 * Entries belong to a posting and the posting to a request, hence the join. Ordering by ID gives
 * the order of writing, so tests can compare the whole list, from the hold to the decision.
 */
const entriesOf = (txId: number) =>
  database.db
    .select({ account: ledgerEntries.account, amount: ledgerEntries.amount })
    .from(ledgerEntries)
    .innerJoin(ledgerPostings, eq(ledgerPostings.id, ledgerEntries.postingId))
    .where(eq(ledgerPostings.transactionId, txId))
    .orderBy(ledgerEntries.id);

/**
 * The two entries that filing a withdrawal writes. They add up to zero: what leaves the winnings
 * arrives in the held account.
 */
const holdOf = (userId: number, amount: number) => [
  { account: account.winning(userId), amount: -amount },
  { account: account.held(userId), amount },
];

describe("the withdraw fee", () => {
  // These players have winnings but no deposit. This runs after the outer beforeEach, which opens
  // the database it writes to.
  beforeEach(() => setSetting(database.db, "WITHDRAW_REQUIRES_DEPOSIT", "false"));

  it("is held with the request and, once paid, splits into the payout and the house's fee", async () => {
    const player = await makeUser(database.db);
    const admin = await makeUser(database.db, "admin");
    await giveWinnings(ledger, player.id, 1000_00);
    const filed = await withdraw(player.id, "300.50");
    // The fee of 10 taka is the default. It is part of the 300.50 asked for and not added to it,
    // so the hold is 300.50.
    expect(filed).toMatchObject({ amount: 300_50, fee: 10_00 });
    expect(await heldOf(player.id)).toBe(300_50);
    // A later change of the setting leaves a filed request as the player was told.
    await setSetting(database.db, "WITHDRAW_FEE", "25");
    pushed.length = 0;
    await adminDecides(filed.id, "completed", admin.id);
    // The hold leaves in one entry and splits in two: 300.50 = 290.50 to the outside world + 10.00
    // to the house. The fee is the one stored on the record, not the 25 set since.
    expect(await entriesOf(filed.id)).toEqual([
      ...holdOf(player.id, 300_50),
      { account: account.held(player.id), amount: -300_50 },
      { account: account.world, amount: 290_50 },
      { account: account.house, amount: 10_00 },
    ]);
    expect(eventsFor(player.id, "transaction_update")).toEqual([
      expect.objectContaining({ fee: "10.00", payout: "290.50", status: "completed" }),
    ]);
    expect(eventsFor(player.id, "new_notification")).toEqual([
      expect.objectContaining({
        notification: expect.objectContaining({
          message: "৳290.50 has been sent to your bkash account (৳300.50 less the ৳10.00 fee).",
        }),
      }),
    ]);
    expect(await balances(player.id)).toEqual({ balance: 0, winning: 699_50 });
  });

  it("is given back with the rest when the request is rejected", async () => {
    const player = await makeUser(database.db);
    const admin = await makeUser(database.db, "admin");
    await giveWinnings(ledger, player.id, 500_00);
    // Asking for all the winnings works because the fee lies inside the amount.
    const filed = await withdraw(player.id, 500);
    await adminDecides(filed.id, "rejected", admin.id);
    // The second pair reverses the first, and the house gets nothing: no fee is taken from a
    // rejected request.
    expect(await entriesOf(filed.id)).toEqual([
      ...holdOf(player.id, 500_00),
      { account: account.held(player.id), amount: -500_00 },
      { account: account.winning(player.id), amount: 500_00 },
    ]);
    expect(await balances(player.id)).toEqual({ balance: 0, winning: 500_00 });
  });

  // "0" is a real choice and means no fee, while text that is no number falls back to 10 taka and
  // not to zero.
  it.each([
    ["the setting", "25", 300, { fee: 25_00 }],
    ["no fee", "0", 300, { fee: 0 }],
    ["an unreadable setting, as the default", "ten", 300, { fee: 10_00 }],
  ])("follows %s", async (_name, setting, amount, expected) => {
    await setSetting(database.db, "WITHDRAW_FEE", setting);
    const player = await makeUser(database.db);
    await giveWinnings(ledger, player.id, 1000_00);
    expect(await withdraw(player.id, amount)).toMatchObject(expected);
  });

  it("refuses an amount the fee would swallow, and holds nothing", async () => {
    // With the usual minimum out of the way, the fee is what stops the request. An amount equal to
    // the fee would pay out 300 - 300 = 0, so it has to be larger.
    await setSetting(database.db, "MIN_WITHDRAW", "0");
    await setSetting(database.db, "WITHDRAW_FEE", "300");
    const player = await makeUser(database.db);
    await giveWinnings(ledger, player.id, 1000_00);
    await expect(withdraw(player.id, 300)).rejects.toThrow(
      "Amount must be more than the withdraw fee of ৳300",
    );
    expect(await heldOf(player.id)).toBe(0);
  });
});

describe("the first withdrawal needs a completed deposit", () => {
  it("keeps bonus-funded winnings playable but not payable until a deposit completes", async () => {
    const player = await makeUser(database.db);
    const admin = await makeUser(database.db, "admin");
    await giveWinnings(ledger, player.id, 900_00);
    // No setting is stored in this test, so the rule applies by default.
    await expect(withdraw(player.id, 900)).rejects.toThrow(DEPOSIT_FIRST);

    const pending = await deposit(player.id, { txId: "P1" });
    // A deposit that is only filed does not open withdrawals, and neither does a rejected one;
    // otherwise an unpaid claim would be enough.
    await expect(withdraw(player.id, 900)).rejects.toThrow(DEPOSIT_FIRST);
    await adminDecides(pending.id, "rejected", admin.id);
    await expect(withdraw(player.id, 900)).rejects.toThrow(DEPOSIT_FIRST);
    expect(await balances(player.id)).toEqual({ balance: 0, winning: 900_00 });
    expect(await heldOf(player.id)).toBe(0);

    const paid = await deposit(player.id, { txId: "P2" });
    await adminDecides(paid.id, "completed", admin.id);
    // The completed deposit was 500 and the withdrawal is 900: one deposit has to exist, but it
    // need not cover the amount.
    await expect(withdraw(player.id, 900)).resolves.toMatchObject({ status: "pending" });
  });

  // " No " shows that spaces and letter case in the setting are ignored.
  it.each([["false"], ["0"], ["off"], [" No "]])(
    "is not asked for when the setting reads %j",
    async (value) => {
      await setSetting(database.db, "WITHDRAW_REQUIRES_DEPOSIT", value);
      const player = await makeUser(database.db);
      await giveWinnings(ledger, player.id, 900_00);
      await expect(withdraw(player.id, 900)).resolves.toMatchObject({ status: "pending" });
    },
  );
});

describe("pending deposits", () => {
  it(`stops at ${MAX_PENDING_DEPOSITS} waiting per player, and a decision makes room`, async () => {
    const player = await makeUser(database.db);
    const other = await makeUser(database.db);
    const admin = await makeUser(database.db, "admin");
    const filed = [];
    for (let i = 0; i < MAX_PENDING_DEPOSITS; i++)
      filed.push(await deposit(player.id, { txId: `C${i}` }));
    // Carries a picture so that the folder check below means something: a request over the limit
    // must not leave a file.
    await expect(deposit(player.id, { txId: "C9", screenshot: pngBytes() })).rejects.toMatchObject({
      statusCode: 429,
      message: TOO_MANY_PENDING,
    });
    expect(await readdir(uploadDir)).toEqual([]);
    // The limit counts one player's deposits, so another player can still file.
    await expect(deposit(other.id, { txId: "O1" })).resolves.toBeTruthy();
    // A rejection is enough to free a place; the deposit need not be completed.
    await adminDecides(filed[0].id, "rejected", admin.id);
    // The same ID as in the refused attempt, which therefore was not stored and does not count as
    // a duplicate.
    await expect(deposit(player.id, { txId: "C9" })).resolves.toBeTruthy();
  });
});
