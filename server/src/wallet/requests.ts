import { and, desc, eq, getTableColumns, sql } from "drizzle-orm";
import type { Config } from "../config.ts";
import type { DbOrTx } from "../db/connect.ts";
import { matches, transactions, users } from "../db/schema.ts";
import { statement, tableRows } from "../db/statements.ts";
import { uniqueViolation } from "../http/db-errors.ts";
import { formatMoney, type Poisha, parseAmount } from "../money.ts";
import { onDepositCompleted } from "../rewards/deposit-rewards.ts";
import { requireActiveChannel } from "./channels.ts";
import { agentServesMethod, noteNumberNamed, withdrawalAgent } from "./deposit-number.ts";
import { cleanProofPicture } from "./image.ts";
import { account, InsufficientFunds, type Ledger, LedgerError, type MoneyWork } from "./ledger.ts";
import { minimumAmount, withdrawalNeedsDeposit, withdrawFee } from "./limits.ts";
import { notifyPlayer } from "./notices.ts";
import { paidDeposit, payoutOf, type TransactionRow } from "./records.ts";
import { type StagedUpload, stageUpload } from "./uploads.ts";

export interface WalletDeps {
  ledger: Ledger;
  config: Config;
}

export interface DepositInput {
  userId: number;
  /** As sent: decimal text from the form (a number is accepted too). */
  amount: unknown;
  paymentMethod: string;
  txId: string;
  senderNumber?: string | null;
  agentId?: number | null;
  screenshot?: Buffer | null;
}

export interface WithdrawalInput {
  userId: number;
  amount: unknown;
  paymentMethod: string;
  accountNumber: string;
}

const DUPLICATE_TX_ID = "This transaction ID has already been submitted";

/** Only players file money requests: an agent's `balance` is its float, an admin has none. */
async function requirePlayer(work: MoneyWork, userId: number, lock = false): Promise<void> {
  const query = work.tx
    .select({ role: users.role, isActive: users.isActive })
    .from(users)
    .where(eq(users.id, userId));
  const [u] = lock ? await query.for("update") : await query;
  if (!u?.isActive) throw new LedgerError("Account not found", 404);
  if (u.role !== "player")
    throw new LedgerError("Only player accounts can make deposit and withdrawal requests", 403);
}

async function atLeast(
  work: MoneyWork,
  config: Config,
  amount: Poisha,
  key: "MIN_DEPOSIT" | "MIN_WITHDRAW",
  what: string,
): Promise<void> {
  const min = await minimumAmount(work.tx, config, key);
  if (amount < min) throw new LedgerError(`Minimum ${what} amount is ৳${formatTaka(min)}`, 400);
}

/** Deposits one player may have waiting at once. */
export const MAX_PENDING_DEPOSITS = 5;
export const TOO_MANY_PENDING = `You already have ${MAX_PENDING_DEPOSITS} deposit requests waiting for approval. Please wait until one of them is decided.`;

const depositsOf = (userId: number, status: "pending" | "completed") =>
  and(
    eq(transactions.userId, userId),
    eq(transactions.type, "deposit"),
    eq(transactions.status, status),
  );

/** Counted under the player's row lock (see requirePlayer), so two filings cannot both pass. */
async function belowPendingCap(work: MoneyWork, userId: number): Promise<void> {
  const [{ n }] = await work.tx
    .select({ n: sql<number>`count(*)::int` })
    .from(transactions)
    .where(depositsOf(userId, "pending"));
  if (n >= MAX_PENDING_DEPOSITS) throw new LedgerError(TOO_MANY_PENDING, 429);
}

export const DEPOSIT_FIRST =
  "Your first withdrawal needs a completed deposit. Please make a deposit first; your winnings stay in your balance for playing.";

async function hasCompletedDeposit(work: MoneyWork, userId: number): Promise<boolean> {
  const [found] = await work.tx
    .select({ id: transactions.id })
    .from(transactions)
    .where(depositsOf(userId, "completed"))
    .limit(1);
  return found !== undefined;
}

/** 150.00 reads as 150, 150.50 as 150.50: the way the screens write a minimum. */
const formatTaka = (p: Poisha) => (p % 100 === 0 ? String(p / 100) : formatMoney(p));

/**
 * Files a deposit request: a pending record, no money moves until someone decides it.
 * A proof picture is checked by its content and stored without its metadata; on any
 * refusal nothing is stored.
 */
export async function fileDeposit(deps: WalletDeps, input: DepositInput): Promise<TransactionRow> {
  const amount = parseAmount(input.amount, deps.config.maxAmount);
  const txId = input.txId.trim().toUpperCase();
  if (txId === "") throw new LedgerError("Transaction ID is required", 400);
  const picture = input.screenshot ? await cleanProofPicture(input.screenshot) : null;
  const staged: StagedUpload | null = picture
    ? await stageUpload(deps.config.uploadDir, picture.data, picture.ext)
    : null;
  let row: TransactionRow;
  try {
    row = await deps.ledger.run(async (work) => {
      await requirePlayer(work, input.userId, true);
      await atLeast(work, deps.config, amount, "MIN_DEPOSIT", "deposit");
      await belowPendingCap(work, input.userId);
      const channel = await requireActiveChannel(work.tx, input.paymentMethod, "deposit");
      const agentId =
        input.agentId != null && (await agentServesMethod(work.tx, input.agentId, channel.name))
          ? input.agentId
          : null;
      if (agentId !== null) await noteNumberNamed(work.tx, agentId, channel.name);
      const [created] = await work.tx
        .insert(transactions)
        .values({
          userId: input.userId,
          type: "deposit",
          amount,
          status: "pending",
          paymentMethod: channel.name,
          txId,
          senderNumber: input.senderNumber || null,
          agentId,
          screenshotUrl: staged?.url ?? null,
        })
        .returning();
      work.recordChanged(created);
      await notifyPlayer(work, created, "filed");
      await staged?.publish();
      return created;
    });
  } catch (err) {
    await staged?.discard();
    if (uniqueViolation(err) !== null) throw new LedgerError(DUPLICATE_TX_ID, 409);
    throw err;
  }
  return row;
}

/**
 * Files a withdrawal request and holds its amount out of the winning balance in the same
 * database transaction, so two requests cannot both spend the same winnings.
 */
export async function fileWithdrawal(
  deps: WalletDeps,
  input: WithdrawalInput,
): Promise<TransactionRow> {
  const amount = parseAmount(input.amount, deps.config.maxAmount);
  const accountNumber = input.accountNumber.trim();
  if (accountNumber === "") throw new LedgerError("Account number is required", 400);
  return deps.ledger.run(async (work) => {
    await requirePlayer(work, input.userId);
    await atLeast(work, deps.config, amount, "MIN_WITHDRAW", "withdraw");
    const channel = await requireActiveChannel(work.tx, input.paymentMethod, "withdraw");
    const fee = await withdrawFee(work.tx, deps.config);
    if (amount <= fee)
      throw new LedgerError(
        `Amount must be more than the withdraw fee of ৳${formatTaka(fee)}`,
        400,
      );
    if (
      (await withdrawalNeedsDeposit(work.tx, deps.config)) &&
      !(await hasCompletedDeposit(work, input.userId))
    )
      throw new LedgerError(DEPOSIT_FIRST, 403);
    const [created] = await work.tx
      .insert(transactions)
      .values({
        userId: input.userId,
        type: "withdraw",
        amount,
        fee,
        status: "pending",
        paymentMethod: channel.name,
        accountNumber,
        agentId: await withdrawalAgent(work.tx, channel.name),
      })
      .returning();
    try {
      await work.transfer(
        created.id,
        "withdrawal held",
        account.winning(input.userId),
        account.held(input.userId),
        amount,
      );
    } catch (err) {
      if (err instanceof InsufficientFunds)
        throw new LedgerError("Insufficient winning balance", 400);
      throw err;
    }
    work.recordChanged(created);
    await notifyPlayer(work, created, "filed");
    return created;
  });
}

export type Decision = "completed" | "rejected";

export interface DecideOptions {
  txId: number;
  decision: Decision;
  deciderId: number;
  via: "admin" | "agent";
  /**
   * The outside account on the other side of the money: where a completed deposit comes
   * from and where a completed withdrawal goes. The outside world unless the caller names
   * another (an agent's float, for requests an agent settles).
   */
  counterparty?: string;
  /** Only a request routed to this agent can be found; any other reads as not found. */
  routedTo?: number;
  /** Further money work of the same decision, in its database transaction (a commission). */
  andThen?: (work: MoneyWork, row: TransactionRow) => Promise<void>;
}

/** Requests anyone may decide; an agent's commission payout only an admin. */
const DECIDABLE = ["deposit", "withdraw", "commission_withdraw"];
const ROUTED_TO_AGENTS = ["deposit", "withdraw"];

const transactionRows = tableRows(transactions);

/**
 * The guarded status change ($1 the request, $2 the decision, $3 the decider, $4 the agent
 * it must be routed to). It also answers whether this statement already sees an earlier
 * completed deposit of the player: completed stays completed, so such a deposit is not the
 * first, and the rewards need not look again.
 */
const guardedDecision = (routed: boolean) =>
  statement<Record<string, unknown> & { deposited_before: boolean }>(
    routed ? "decide_request_routed" : "decide_request",
    `update transactions set status = $2::text, decided_by = $3::integer, updated_at = now()
    where id = $1::integer ${routed ? "and agent_id = $4::integer" : ""} and status = 'pending'
      and type in (${(routed ? ROUTED_TO_AGENTS : DECIDABLE).map((t) => `'${t}'`).join(", ")})
    returning ${transactionRows.columns},
      case when type = 'deposit' and status = 'completed' then exists (
        select 1 from transactions earlier
        where earlier.user_id = transactions.user_id and earlier.type = 'deposit'
          and earlier.status = 'completed' and earlier.id <> transactions.id
          and ${paidDeposit("earlier")}
      ) else false end as deposited_before`,
  );
const decide = guardedDecision(false);
const decideRouted = guardedDecision(true);

export const ALREADY_PROCESSED = "This request has already been processed";

/**
 * Decides a pending deposit or withdrawal, once, whoever asks and however many ask at the
 * same moment: the status changes only from `pending`, in the same database transaction
 * as the money, so a second decision finds nothing to change and is refused.
 */
export async function decideRequest(ledger: Ledger, opts: DecideOptions): Promise<TransactionRow> {
  const routed = opts.routedTo;
  return ledger.run(async (work) => {
    const [decided] =
      routed === undefined
        ? await decide(work.tx, [opts.txId, opts.decision, opts.deciderId])
        : await decideRouted(work.tx, [opts.txId, opts.decision, opts.deciderId, routed]);
    if (!decided) {
      const [found] = await work.tx
        .select({ status: transactions.status })
        .from(transactions)
        .where(
          routed === undefined
            ? eq(transactions.id, opts.txId)
            : and(eq(transactions.id, opts.txId), eq(transactions.agentId, routed)),
        );
      if (!found) throw new LedgerError("Request not found", 404);
      if (found.status !== "pending") throw new LedgerError(ALREADY_PROCESSED, 409);
      throw new LedgerError("Only deposit and withdrawal requests can be decided", 400);
    }
    const row = transactionRows.read(decided);
    if (row.userId === opts.deciderId)
      throw new LedgerError("You cannot decide your own request", 403);

    const outside = opts.counterparty ?? account.world;
    const memo = `${row.type} ${opts.decision} by ${opts.via} ${opts.deciderId}`;
    if (row.type === "deposit" && opts.decision === "completed") {
      await work.transfer(row.id, memo, outside, account.deposit(row.userId), row.amount);
    } else if (row.type === "withdraw" && opts.decision === "completed") {
      // The payer hands the player the amount less the fee; the house keeps the fee.
      await work.post({
        transactionId: row.id,
        memo,
        legs: [
          { account: account.held(row.userId), amount: -row.amount },
          { account: outside, amount: payoutOf(row) },
          { account: account.house, amount: row.fee },
        ],
      });
    } else if (row.type === "withdraw") {
      await work.transfer(
        row.id,
        memo,
        account.held(row.userId),
        account.winning(row.userId),
        row.amount,
      );
    } else if (row.type === "commission_withdraw") {
      const to = opts.decision === "completed" ? account.world : account.commission(row.userId);
      await work.transfer(row.id, memo, account.held(row.userId), to, row.amount);
    }
    await opts.andThen?.(work, row);
    await onDepositCompleted(work, row, decided.deposited_before === true);
    work.recordChanged(row);
    await notifyPlayer(work, row, opts.decision);
    return row;
  });
}

/** The player's own records, newest first; a match's records carry its room, to check its dice. */
export function userTransactions(
  db: DbOrTx,
  userId: number,
): Promise<Array<TransactionRow & { roomId: string | null }>> {
  return db
    .select({ ...getTableColumns(transactions), roomId: matches.roomId })
    .from(transactions)
    .leftJoin(matches, eq(matches.id, transactions.matchId))
    .where(eq(transactions.userId, userId))
    .orderBy(desc(transactions.id));
}

/** Every record with its owner's name and phone, newest first. */
export function allTransactions(
  db: DbOrTx,
): Promise<Array<{ row: TransactionRow; owner: { name: string; phone: string } }>> {
  return db
    .select({ row: transactions, owner: { name: users.name, phone: users.phone } })
    .from(transactions)
    .innerJoin(users, eq(users.id, transactions.userId))
    .orderBy(desc(transactions.id));
}
