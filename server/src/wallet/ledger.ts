import type { BalanceUpdatePayload } from "@ravolin/protocol";
import { AccountEvent } from "@ravolin/protocol";
import { eq } from "drizzle-orm";
import type { Db, Tx } from "../db/connect.ts";
import { users } from "../db/schema.ts";
import { statement } from "../db/statements.ts";
import { lockConflict } from "../http/db-errors.ts";
import { formatMoney, type Poisha } from "../money.ts";
import type { AccountPush } from "../realtime/push.ts";
import type { ProofLinks } from "./proof-links.ts";
import { type TransactionRow, transactionRecord } from "./records.ts";

/** Runs of one unit of money work when PostgreSQL keeps breaking its lock cycles. */
const LOCK_CONFLICT_ATTEMPTS = 3;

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

interface ColumnChange {
  balance: string;
  winning: string;
}

const changeColumn = (kind: ColumnKind, user: string, amount: string) => {
  const column = `"${COLUMN_OF[kind].name}"`;
  return `update users set ${column} = ${column} + ${amount}::bigint, updated_at = now()
    where id = ${user}::integer and ${column} + ${amount}::bigint >= 0
    returning balance::text as balance, winning_balance::text as winning`;
};

const columnStatements = new Map<ColumnKind, ReturnType<typeof statement<ColumnChange>>>();

/** Changes one balance column, never below zero; answers no row when it would go below. */
function columnStatement(kind: ColumnKind) {
  let run = columnStatements.get(kind);
  if (!run) {
    run = statement<ColumnChange>(`ledger_column_${kind}`, changeColumn(kind, "$1", "$2"));
    columnStatements.set(kind, run);
  }
  return run;
}

const postingStatements = new Map<string, ReturnType<typeof statement<ColumnChange>>>();

/**
 * Writes a posting with its `legs` entries: $1 the record, $2 the memo, then account and
 * amount of each leg. With `kind` it first changes that balance column ($3 the user, $4 the
 * amount) and writes the posting only when the column could change, answering the new
 * balances; without, it answers nothing.
 */
function postingStatement(legs: number, kind: ColumnKind | null) {
  const key = `${kind ?? "none"}:${legs}`;
  let run = postingStatements.get(key);
  if (run) return run;
  const first = kind ? 5 : 3;
  const values = Array.from(
    { length: legs },
    (_, i) => `($${first + 2 * i}::text, $${first + 2 * i + 1}::bigint)`,
  ).join(", ");
  const entries = `insert into ledger_entries (posting_id, account, amount)
    select posting.id, leg.account, leg.amount from posting, (values ${values}) as leg(account, amount)`;
  const text = kind
    ? `with changed as (${changeColumn(kind, "$3", "$4")}),
      posting as (
        insert into ledger_postings (transaction_id, memo)
        select $1::integer, $2::text where exists (select 1 from changed) returning id
      ),
      entries as (${entries})
      select balance, winning from changed`
    : `with posting as (
        insert into ledger_postings (transaction_id, memo) values ($1::integer, $2::text) returning id
      )
      ${entries}`;
  run = statement<ColumnChange>(`ledger_posting_${kind ?? "none"}_${legs}`, text);
  postingStatements.set(key, run);
  return run;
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

    const columnLegs: Array<{ leg: Leg; col: { userId: number; kind: ColumnKind } }> = [];
    for (const leg of legs) {
      const col = columnAccount(leg.account);
      if (col) columnLegs.push({ leg, col });
    }
    const entries: unknown[] = [];
    for (const l of legs) entries.push(l.account, l.amount);
    if (columnLegs.length === 1) {
      // The common movement: one balance column and the posting in one round trip.
      const [{ leg, col }] = columnLegs;
      const [row] = await postingStatement(legs.length, col.kind)(this.tx, [
        p.transactionId,
        p.memo,
        col.userId,
        leg.amount,
        ...entries,
      ]);
      if (!row) await this.refuse(p.memo, col.userId);
      else this.noteBalances(col.userId, row);
      return;
    }
    // Rows are locked in user-id order so two postings over the same users cannot deadlock.
    columnLegs.sort((a, b) => a.col.userId - b.col.userId || a.col.kind.localeCompare(b.col.kind));
    for (const { leg, col } of columnLegs) {
      const [row] = await columnStatement(col.kind)(this.tx, [col.userId, leg.amount]);
      if (!row) await this.refuse(p.memo, col.userId);
      else this.noteBalances(col.userId, row);
    }
    await postingStatement(legs.length, null)(this.tx, [p.transactionId, p.memo, ...entries]);
  }

  /** A balance column change found no row it could change: the user is missing or short. */
  private async refuse(memo: string, userId: number): Promise<never> {
    const [exists] = await this.tx.select({ id: users.id }).from(users).where(eq(users.id, userId));
    if (!exists) throw new Error(`posting "${memo}": no user ${userId}`);
    throw new InsufficientFunds(userId);
  }

  private noteBalances(userId: number, row: ColumnChange): void {
    this.balances.set(userId, {
      balance: Number(row.balance),
      winningBalance: Number(row.winning),
    });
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

  /**
   * Runs money work in one database transaction; pushes only after it committed. Work that
   * PostgreSQL chose to roll back to break a deadlock runs again: two requests can lock the
   * same player's rows in opposite orders (a decision its request first, a new deposit of the
   * same player the player first), and neither asker should see that as a failure.
   */
  async run<T>(fn: (work: MoneyWork) => Promise<T>): Promise<T> {
    let work!: MoneyWork;
    let result: T;
    for (let attempt = 1; ; attempt++) {
      try {
        result = await this.db.transaction(async (tx) => {
          work = new MoneyWork(tx);
          return fn(work);
        });
        break;
      } catch (err) {
        if (attempt >= LOCK_CONFLICT_ATTEMPTS || !lockConflict(err)) throw err;
      }
    }
    work.flush(this.push, this.proofs);
    for (const watcher of this.watchers) watcher(work);
    return result;
  }
}
