import type { BalanceUpdatePayload } from "@ravolin/protocol";
import { AccountEvent } from "@ravolin/protocol";
import { eq, sql } from "drizzle-orm";
import type { Db, Tx } from "../db/connect.ts";
import { ledgerEntries, ledgerPostings, users } from "../db/schema.ts";
import { formatMoney, type Poisha } from "../money.ts";
import type { AccountPush } from "../realtime/push.ts";
import type { ProofLinks } from "./proof-links.ts";
import { type TransactionRow, transactionRecord } from "./records.ts";

/**
 * The only code that changes a balance. Every movement is a posting of entries that sum to
 * zero; the balance columns of `users` are the materialised balances of the user's
 * accounts and change in the same database transaction as the entries.
 */
export const account = {
  deposit: (userId: number) => `user:${userId}:deposit`,
  winning: (userId: number) => `user:${userId}:winning`,
  commission: (userId: number) => `user:${userId}:commission`,
  /** Withdrawal requests not yet decided. */
  held: (userId: number) => `user:${userId}:held`,
  escrow: (matchId: number) => `escrow:${matchId}`,
  house: "house",
  /** Money outside the system: mobile-money payments in and out. */
  world: "world",
} as const;

const COLUMN_OF = {
  deposit: users.balance,
  winning: users.winningBalance,
  commission: users.commissionBalance,
} as const;

type ColumnKind = keyof typeof COLUMN_OF;

function columnAccount(name: string): { userId: number; kind: ColumnKind } | null {
  const m = /^user:(\d+):(deposit|winning|commission)$/.exec(name);
  return m ? { userId: Number(m[1]), kind: m[2] as ColumnKind } : null;
}

export interface Leg {
  account: string;
  /** Positive adds to the account, negative takes from it. */
  amount: Poisha;
}

export class LedgerError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

/** Refused because an account would go below zero. */
export class InsufficientFunds extends LedgerError {
  constructor(
    readonly userId: number,
    message = "Insufficient balance",
  ) {
    super(message, 400);
  }
}

interface Balances {
  balance: number;
  winningBalance: number;
}

/**
 * One unit of money work: a database transaction plus what to tell clients once it has
 * committed. Nothing is pushed for work that rolls back.
 */
export class MoneyWork {
  private readonly balances = new Map<number, Balances>();
  private readonly records = new Map<number, TransactionRow>();
  private readonly later: Array<(push: AccountPush) => void> = [];

  constructor(readonly tx: Tx) {}

  async post(p: { transactionId: number | null; memo: string; legs: Leg[] }): Promise<void> {
    const legs = p.legs.filter((l) => l.amount !== 0);
    if (legs.length < 2) throw new Error(`posting "${p.memo}" needs two non-zero legs`);
    let sum = 0;
    for (const l of legs) {
      if (!Number.isSafeInteger(l.amount))
        throw new Error(`posting "${p.memo}": bad amount ${l.amount}`);
      sum += l.amount;
    }
    if (sum !== 0) throw new Error(`posting "${p.memo}" does not balance (${sum})`);

    // Rows are locked in user-id order so two postings over the same users cannot deadlock.
    const columnLegs = legs
      .map((l) => ({ leg: l, col: columnAccount(l.account) }))
      .filter((x): x is { leg: Leg; col: { userId: number; kind: ColumnKind } } => x.col !== null)
      .sort((a, b) => a.col.userId - b.col.userId || a.col.kind.localeCompare(b.col.kind));
    for (const { leg, col } of columnLegs) {
      const column = COLUMN_OF[col.kind];
      // Plain SQL: this statement runs on every movement of money, and the query builder
      // costs more CPU than the database does here.
      const changed = (await this.tx.execute(sql`
        update ${users} set ${sql.identifier(column.name)} = ${column} + ${leg.amount}::bigint,
          updated_at = now()
        where ${users.id} = ${col.userId}::integer and ${column} + ${leg.amount}::bigint >= 0
        returning balance::text as balance, winning_balance::text as winning`)) as unknown as {
        rows: Array<{ balance: string; winning: string }>;
      };
      const row = changed.rows[0];
      if (!row) {
        const [exists] = await this.tx
          .select({ id: users.id })
          .from(users)
          .where(eq(users.id, col.userId));
        if (!exists) throw new Error(`posting "${p.memo}": no user ${col.userId}`);
        throw new InsufficientFunds(col.userId);
      }
      this.balances.set(col.userId, {
        balance: Number(row.balance),
        winningBalance: Number(row.winning),
      });
    }

    // The posting and its entries in one statement: one round trip less on every movement.
    const values = sql.join(
      legs.map((l) => sql`(${l.account}::text, ${l.amount}::bigint)`),
      sql`, `,
    );
    await this.tx.execute(sql`
      with posting as (
        insert into ${ledgerPostings} (transaction_id, memo)
        values (${p.transactionId}::integer, ${p.memo}) returning id
      )
      insert into ${ledgerEntries} (posting_id, account, amount)
      select posting.id, leg.account, leg.amount from posting, (values ${values}) as leg(account, amount)`);
  }

  /** Moves `amount` from one account to another. */
  transfer(transactionId: number | null, memo: string, from: string, to: string, amount: Poisha) {
    if (amount <= 0) throw new Error(`transfer "${memo}": amount must be positive`);
    return this.post({
      transactionId,
      memo,
      legs: [
        { account: from, amount: -amount },
        { account: to, amount },
      ],
    });
  }

  /** The record is pushed to its owner as `transaction_update` after commit (latest copy wins). */
  recordChanged(row: TransactionRow): void {
    this.records.set(row.id, row);
  }

  /** The records this work changed, latest copy of each. */
  changedRecords(): TransactionRow[] {
    return [...this.records.values()];
  }

  /** The users whose balance columns this work changed. */
  changedUsers(): number[] {
    return [...this.balances.keys()];
  }

  /** Runs once the work has committed, with the push that carries account events. */
  afterCommit(fn: (push: AccountPush) => void): void {
    this.later.push(fn);
  }

  /** @internal */
  flush(push: AccountPush, proofs?: ProofLinks): void {
    for (const [userId, b] of this.balances) {
      const payload: BalanceUpdatePayload = {
        userId,
        balance: formatMoney(b.balance),
        winning_balance: formatMoney(b.winningBalance),
      };
      push.toUser(userId, AccountEvent.balanceUpdate, payload);
    }
    for (const row of this.records.values()) {
      push.toUser(
        row.userId,
        AccountEvent.transactionUpdate,
        transactionRecord(row, undefined, proofs),
      );
    }
    for (const fn of this.later) fn(push);
  }
}

export class Ledger {
  private proofs: ProofLinks | undefined;
  private readonly watchers: Array<(work: MoneyWork) => void> = [];

  constructor(
    private readonly db: Db,
    private readonly push: AccountPush,
  ) {}

  /** Pushed records carry proof-picture addresses signed with these. */
  useProofLinks(proofs: ProofLinks): void {
    this.proofs = proofs;
  }

  /** Told of every unit of work once it has committed. */
  onCommitted(watcher: (work: MoneyWork) => void): void {
    this.watchers.push(watcher);
  }

  /** Runs money work in one database transaction; pushes only after it committed. */
  async run<T>(fn: (work: MoneyWork) => Promise<T>): Promise<T> {
    let work!: MoneyWork;
    const result = await this.db.transaction(async (tx) => {
      work = new MoneyWork(tx);
      return fn(work);
    });
    work.flush(this.push, this.proofs);
    for (const watcher of this.watchers) watcher(work);
    return result;
  }
}
