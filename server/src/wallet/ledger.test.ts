/*
 * Runs money postings against a test database and compares three results: the balance columns, the
 * journal entries and the events pushed to players. Each test gets its own database and a Ledger
 * whose pushes land in an array instead of going to clients. After each test an audit of the books
 * must find nothing, so a test has to leave them consistent even when it provokes a refusal.
 * Amounts are whole hundredths, so 12_34 is 12.34.
 */
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Database } from "../db/connect.ts";
import { ledgerEntries, users } from "../db/schema.ts";
import { testDatabase } from "../test/db.ts";
import { auditLedger } from "./audit.ts";
import { account, InsufficientFunds, Ledger } from "./ledger.ts";

let database: Database;
/**
 * Tests replace this array to forget the pushes of their setup. The callback given to the Ledger
 * looks the variable up at each call, so later pushes reach the new array.
 */
let pushed: Array<{ userId: number; event: string; payload: unknown }>;
let ledger: Ledger;

/**
 * The phone also serves as referral code and player id, so one distinct value makes a distinct
 * user. The returned row is a snapshot from the insert; balances must be read again after a
 * posting.
 */
async function makeUser(phone: string) {
  const [u] = await database.db
    .insert(users)
    .values({ name: "P", phone, passwordHash: "x", referralCode: phone, playerId: phone })
    .returning();
  return u;
}

beforeEach(async () => {
  database = await testDatabase();
  pushed = [];
  ledger = new Ledger(database.db, {
    toUser: (userId, event, payload) => pushed.push({ userId, event, payload }),
  });
});
afterEach(async () => {
  expect(await auditLedger(database.db)).toEqual([]);
  await database.close();
});

describe("ledger", () => {
  it("moves money between accounts, keeps the columns in step and pushes after commit", async () => {
    const u = await makeUser("01700000001");
    // The house has no balance column, so it can go negative to fund the player.
    await ledger.run((w) => w.transfer(null, "bonus", account.house, account.deposit(u.id), 50_00));
    await ledger.run((w) => w.transfer(null, "win", account.house, account.winning(u.id), 12_34));
    const [row] = await database.db.select().from(users).where(eq(users.id, u.id));
    expect([row.balance, row.winningBalance]).toEqual([5000, 1234]);
    // Each run pushes for itself, so the last event belongs to the win. It carries both balances
    // although only one changed, because the update returns both columns.
    expect(pushed.at(-1)).toEqual({
      userId: u.id,
      event: "balance_update",
      payload: { userId: u.id, balance: "50.00", winning_balance: "12.34" },
    });
  });

  // Two column legs take the slower path in post, one update per column. Deposit sorts before
  // winning, so the noted balances go from 0.00 and 20.00 to 0.00 and 15.00; the later note
  // replaces the earlier one under the same user, leaving one push.
  it("pushes the final balances when one posting touches a player twice", async () => {
    const u = await makeUser("01700000004");
    await ledger.run(async (w) => {
      await w.transfer(null, "in", account.world, account.deposit(u.id), 5_00);
      await w.transfer(null, "won", account.house, account.winning(u.id), 20_00);
    });
    pushed = [];
    // An entry fee of 10 split across both balances, as a match charges it.
    await ledger.run((w) =>
      w.post({
        transactionId: null,
        memo: "fee",
        legs: [
          { account: account.winning(u.id), amount: -5_00 },
          { account: account.deposit(u.id), amount: -5_00 },
          { account: account.escrow(1), amount: 10_00 },
        ],
      }),
    );
    expect(pushed).toEqual([
      {
        userId: u.id,
        event: "balance_update",
        payload: { userId: u.id, balance: "0.00", winning_balance: "15.00" },
      },
    ]);
    // Empties the escrow again before the audit in afterEach reads the books.
    await ledger.run((w) => w.transfer(null, "back", account.escrow(1), account.house, 10_00));
  });

  it("refuses to take an account below zero and leaves nothing behind", async () => {
    const u = await makeUser("01700000002");
    await ledger.run((w) => w.transfer(null, "in", account.world, account.deposit(u.id), 10_00));
    pushed = [];
    // Catching the error as a value lets its class and its fields be checked on one attempt. 10_01
    // is a single hundredth more than the account holds.
    const refused = await ledger
      .run((w) => w.transfer(null, "out", account.deposit(u.id), account.world, 10_01))
      .catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(InsufficientFunds);
    expect(refused).toMatchObject({ message: "Insufficient balance", userId: u.id });
    expect(pushed).toEqual([]);
    // The two rows are the legs of the first transfer; the refused one added none.
    expect((await database.db.select().from(ledgerEntries)).length).toBe(2);
  });

  // The refusal is an update that matched no row, not a failed SQL statement, so PostgreSQL keeps
  // the transaction usable. Catching it inside the callback lets the work go on and commit.
  it("writes no posting for a refused movement when the work carries on", async () => {
    const u = await makeUser("01700000005");
    await ledger.run(async (w) => {
      await w.transfer(null, "in", account.world, account.deposit(u.id), 10_00);
      await expect(
        w.transfer(null, "too much", account.deposit(u.id), account.world, 10_01),
      ).rejects.toBeInstanceOf(InsufficientFunds);
      await w.transfer(null, "some", account.deposit(u.id), account.world, 4_00);
    });
    const [row] = await database.db.select().from(users).where(eq(users.id, u.id));
    expect(row.balance).toBe(6_00);
    expect(
      (await database.db.select().from(ledgerEntries).orderBy(ledgerEntries.id)).map((e) => [
        e.account,
        e.amount,
      ]),
    ).toEqual([
      ["world", -10_00],
      [account.deposit(u.id), 10_00],
      [account.deposit(u.id), -4_00],
      ["world", 4_00],
    ]);
  });

  // The first three are refused before any SQL runs: 5 and -4 leave 1, zero legs are dropped
  // before they are counted, and 0.5 is not a whole amount. The missing user shows only when the
  // column update finds no row.
  it.each([
    [
      "unbalanced",
      [
        { account: "house", amount: 5 },
        { account: "world", amount: -4 },
      ],
      'posting "bad" does not balance (1)',
    ],
    [
      "single leg",
      [
        { account: "house", amount: 0 },
        { account: "world", amount: 0 },
      ],
      'posting "bad" needs two non-zero legs',
    ],
    [
      "fractional",
      [
        { account: "house", amount: 0.5 },
        { account: "world", amount: -0.5 },
      ],
      'posting "bad": bad amount 0.5',
    ],
    [
      "missing user's",
      [
        { account: "world", amount: -1 },
        { account: account.deposit(999_999), amount: 1 },
      ],
      'posting "bad": no user 999999',
    ],
  ])("rejects a %s posting", async (_name, legs, message) => {
    await expect(
      ledger.run((w) => w.post({ transactionId: null, memo: "bad", legs })),
    ).rejects.toThrow(message);
    expect(await database.db.select().from(ledgerEntries)).toEqual([]);
  });

  it("runs work again that PostgreSQL rolled back to break a deadlock, and nothing else", async () => {
    const u = await makeUser("01700000009");
    // The database aborts the first `times` transactions at their end with this code.
    const aborting = (times: number, code: string) => {
      // Counts down across all attempts of one run, so 2 makes two transactions fail and the third
      // commit.
      let left = times;
      const db = database.db;
      return new Proxy(db, {
        get(target, key) {
          if (key !== "transaction") return Reflect.get(target, key);
          return (fn: (tx: unknown) => Promise<unknown>) =>
            db.transaction(async (tx) => {
              // The work finishes before the error is thrown inside the real transaction, so there
              // are changes to roll back. If one survived, the retry would credit the player
              // twice.
              const result = await fn(tx);
              if (left-- > 0) throw new Error("Failed query", { cause: { code } });
              return result;
            });
        },
      });
    };
    // A run gets three attempts, so two lock conflicts still succeed and three exhaust it. 23505
    // is a unique violation, which would only fail again, so it is not retried.
    const cases: Array<[times: number, code: string, moved: boolean]> = [
      [1, "40P01", true],
      [2, "40001", true],
      [3, "40P01", false],
      [1, "23505", false],
    ];
    // The cases share one player, so the balance carries over: 10.00 after the first, 20.00 after
    // the second and unchanged by the two that fail.
    let expected = 0;
    for (const [times, code, moved] of cases) {
      pushed = [];
      const flaky = new Ledger(aborting(times, code) as typeof database.db, {
        toUser: (userId, event, payload) => pushed.push({ userId, event, payload }),
      });
      const run = flaky.run((w) =>
        w.transfer(null, "bonus", account.house, account.deposit(u.id), 10_00),
      );
      if (moved) {
        await run;
        expected += 10_00;
      } else await expect(run).rejects.toThrow("Failed query");
      const [row] = await database.db.select().from(users).where(eq(users.id, u.id));
      // The case's own values are compared too, so a mismatch names the case. A retried run still
      // pushes once, since each attempt starts a new MoneyWork and only the committed one is
      // flushed.
      expect([times, code, row.balance, pushed.length]).toEqual([
        times,
        code,
        expected,
        moved ? 1 : 0,
      ]);
    }
  });

  it("keeps the journal append-only", async () => {
    const u = await makeUser("01700000003");
    await ledger.run((w) => w.transfer(null, "in", account.world, account.deposit(u.id), 1_00));
    // Drizzle sends a query when it is awaited, so the two changes run in turn. It wraps the
    // database's error, which is why the message is looked for on the cause.
    for (const change of [
      database.db.update(ledgerEntries).set({ amount: 5 }),
      database.db.delete(ledgerEntries),
    ])
      await expect(change).rejects.toMatchObject({
        cause: { message: "ledger rows are append-only" },
      });
  });
});
