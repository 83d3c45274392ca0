import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Database } from "../db/connect.ts";
import { ledgerEntries, users } from "../db/schema.ts";
import { testDatabase } from "../test/db.ts";
import { auditLedger } from "./audit.ts";
import { account, InsufficientFunds, Ledger } from "./ledger.ts";

let database: Database;
let pushed: Array<{ userId: number; event: string; payload: unknown }>;
let ledger: Ledger;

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
    await ledger.run((w) => w.transfer(null, "bonus", account.house, account.deposit(u.id), 50_00));
    await ledger.run((w) => w.transfer(null, "win", account.house, account.winning(u.id), 12_34));
    const [row] = await database.db.select().from(users).where(eq(users.id, u.id));
    expect([row.balance, row.winningBalance]).toEqual([5000, 1234]);
    expect(pushed.at(-1)).toEqual({
      userId: u.id,
      event: "balance_update",
      payload: { userId: u.id, balance: "50.00", winning_balance: "12.34" },
    });
  });

  it("refuses to take an account below zero and leaves nothing behind", async () => {
    const u = await makeUser("01700000002");
    await ledger.run((w) => w.transfer(null, "in", account.world, account.deposit(u.id), 10_00));
    pushed = [];
    await expect(
      ledger.run((w) => w.transfer(null, "out", account.deposit(u.id), account.world, 10_01)),
    ).rejects.toBeInstanceOf(InsufficientFunds);
    expect(pushed).toEqual([]);
    expect((await database.db.select().from(ledgerEntries)).length).toBe(2);
  });

  it.each([
    [
      "unbalanced",
      [
        { account: "house", amount: 5 },
        { account: "world", amount: -4 },
      ],
    ],
    [
      "single leg",
      [
        { account: "house", amount: 0 },
        { account: "world", amount: 0 },
      ],
    ],
    [
      "fractional",
      [
        { account: "house", amount: 0.5 },
        { account: "world", amount: -0.5 },
      ],
    ],
  ])("rejects a %s posting", async (_name, legs) => {
    await expect(
      ledger.run((w) => w.post({ transactionId: null, memo: "bad", legs })),
    ).rejects.toThrow();
  });

  it("keeps the journal append-only", async () => {
    const u = await makeUser("01700000003");
    await ledger.run((w) => w.transfer(null, "in", account.world, account.deposit(u.id), 1_00));
    await expect(database.db.update(ledgerEntries).set({ amount: 5 })).rejects.toThrow();
    await expect(database.db.delete(ledgerEntries)).rejects.toThrow();
  });
});
