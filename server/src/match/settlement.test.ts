/*
 * Follows entry fees from wallets into a match's escrow and out again, as prizes and a house share
 * or as refunds, against a test database. `players` funds the wallets, `open` charges the fees,
 * and `balances` and `sumOf` read the two sides of the result: wallet columns and journal entries.
 * Fees are given in taka while wallets and the ledger count poisha, 100 to the taka. The ledger is
 * audited after each test, so wallets have to be funded through it too.
 */
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Database } from "../db/connect.ts";
import { ledgerEntries, users } from "../db/schema.ts";
import { testDatabase } from "../test/db.ts";
import { auditLedger } from "../wallet/audit.ts";
import { account, Ledger } from "../wallet/ledger.ts";
import type { MatchKind } from "./fees.ts";
import { FeesUnpaid, type Outcome, openMatch, settleMatch } from "./settlement.ts";

let database: Database;
let ledger: Ledger;

beforeEach(async () => {
  database = await testDatabase();
  ledger = new Ledger(database.db, { toUser() {} });
});
afterEach(async () => {
  expect(await auditLedger(database.db)).toEqual([]);
  await database.close();
});

/**
 * Counts on across tests, so each player gets a new phone number, which also serves as referral
 * code and player id.
 */
let phones = 0;
async function players(n: number, deposit: number, winning = 0): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const phone = `0170000${String(++phones).padStart(4, "0")}`;
    const [u] = await database.db
      .insert(users)
      .values({ name: "P", phone, passwordHash: "x", referralCode: phone, playerId: phone })
      .returning({ id: users.id });
    await ledger.run(async (w) => {
      if (deposit) await w.transfer(null, "in", account.world, account.deposit(u.id), deposit);
      // Winnings are paid out of the house account, so funding them lowers the house sum by the
      // same amount.
      if (winning) await w.transfer(null, "won", account.house, account.winning(u.id), winning);
    });
    ids.push(u.id);
  }
  return ids;
}

const colors = ["yellow", "blue", "red", "green"];

function open(ids: number[], kind: MatchKind, feeTaka: number) {
  return ledger.run((work) =>
    openMatch(work, {
      roomId: `room-${ids.join("-")}`,
      mode: ids.length === 4 && kind === "queue" ? "team" : "classic",
      kind,
      feeTaka,
      tournamentId: null,
      privateCode: null,
      storedSeed: "sealed",
      commitment: "c",
      setup: {},
      players: ids.map((userId, i) => ({ userId, color: colors[i] })),
    }),
  );
}

async function balances(ids: number[]) {
  const rows = await database.db.select().from(users);
  // The query sets no order, so rows are matched by id to give balances in the order the caller
  // asked for.
  return ids.map((id) => {
    const u = rows.find((r) => r.id === id)!;
    return [u.balance, u.winningBalance];
  });
}

async function sumOf(accountName: string) {
  const rows = await database.db
    .select()
    .from(ledgerEntries)
    .where(eq(ledgerEntries.account, accountName));
  return rows.reduce((s, r) => s + r.amount, 0);
}

describe("match money", () => {
  // In the team row four fees of 10,000 poisha make a pot of 40,000; two winners take 18,000 each
  // and the house keeps the remaining 4000.
  it.each<[string, MatchKind, number, number, number[], number[], number]>([
    ["1v1", "queue", 2, 10, [0], [1800, 0], 200],
    ["team", "queue", 4, 100, [0, 2], [18_000, 0, 18_000, 0], 4000],
    ["a private room of three", "private", 3, 50, [1], [0, 13_500, 0], 1500],
    ["a private room of four", "private", 4, 500, [3], [0, 0, 0, 180_000], 20_000],
  ])(
    "%s: pays the prize to each winner's winnings and the rest to the house",
    async (_n, kind, n, fee, winners, won, house) => {
      // Deposits cover the fee exactly and no winnings are funded, so wallets stand at zero after
      // opening and the house sum is the match's share alone.
      const ids = await players(n, fee * 100);
      const matchId = await open(ids, kind, fee);
      expect(await sumOf(account.escrow(matchId))).toBe(fee * 100 * n);
      const done = await ledger.run((w) =>
        settleMatch(w, matchId, { kind: "won", winners: winners.map((i) => ids[i]) }),
      );
      expect(done).toMatchObject({ matchId, prize: won[winners[0]] });
      expect(await balances(ids)).toEqual(won.map((w) => [0, w]));
      expect(await sumOf(account.house)).toBe(house);
      expect(await sumOf(account.escrow(matchId))).toBe(0);
    },
  );

  it.each<[string, Outcome]>([
    ["a draw", { kind: "refund", result: "draw" }],
    ["an abort", { kind: "refund", result: "aborted" }],
  ])("gives every fee back to the balances it came from after %s", async (_k, outcome) => {
    const [a] = await players(1, 300, 1000);
    const [b] = await players(1, 2000);
    const matchId = await open([a, b], "queue", 10);
    // The fee of 1000 takes the deposit first: the first player gives 300 from it and 700 from
    // winnings, which leaves 300 there. The refund has to restore that split, not put 1000 into
    // one balance.
    expect(await balances([a, b])).toEqual([
      [0, 300],
      [1000, 0],
    ]);
    await ledger.run((w) => settleMatch(w, matchId, outcome));
    expect(await balances([a, b])).toEqual([
      [300, 1000],
      [2000, 0],
    ]);
    expect(await sumOf(account.escrow(matchId))).toBe(0);
  });

  it("settles a match once", async () => {
    const ids = await players(2, 1000);
    const matchId = await open(ids, "queue", 10);
    await ledger.run((w) => settleMatch(w, matchId, { kind: "won", winners: [ids[0]] }));
    // Naming the other player shows that the second call changes nothing: the first one moved the
    // match out of "live", the status that settling requires.
    const again = await ledger.run((w) =>
      settleMatch(w, matchId, { kind: "won", winners: [ids[1]] }),
    );
    expect(again).toBeNull();
    expect(await balances(ids)).toEqual([
      [0, 1800],
      [0, 0],
    ]);
  });

  it("charges nobody when someone cannot pay, and names everyone who cannot", async () => {
    const [rich] = await players(1, 5000);
    // Deposit and winnings count together, but 400 + 500 is 900, still below the fee of 1000.
    const [short] = await players(1, 400, 500);
    const [broke] = await players(1, 0);
    const [other] = await players(1, 5000);
    const err = await open([rich, short, broke, other], "queue", 10).catch((e) => e);
    expect(err).toBeInstanceOf(FeesUnpaid);
    // Unpaid ids come in seat order, and all of them are gathered before the error is thrown.
    expect(err).toMatchObject({ message: "Insufficient balance", userIds: [short, broke] });
    expect(await balances([rich, short])).toEqual([
      [5000, 0],
      [400, 500],
    ]);
  });
});
