import type { AgentStatsReply, TransactionRecord } from "@ravolin/protocol";
import { and, asc, count, desc, eq, inArray } from "drizzle-orm";
import { type Actor, decisionText, logActivity, taka } from "../admin/activity.ts";
import type { Config } from "../config.ts";
import type { DbOrTx } from "../db/connect.ts";
import { transactions, users } from "../db/schema.ts";
import { formatMoney, parseAmount } from "../money.ts";
import { onDepositCompleted } from "../rewards/deposit-rewards.ts";
import { account, InsufficientFunds, type Ledger, LedgerError } from "../wallet/ledger.ts";
import { notifyPlayer } from "../wallet/notices.ts";
import type { ProofLinks } from "../wallet/proof-links.ts";
import { type TransactionRow, transactionRecord } from "../wallet/records.ts";
import { decideRequest } from "../wallet/requests.ts";
import { payCommission } from "./commission.ts";

export interface AgentDeps {
  db: DbOrTx;
  ledger: Ledger;
  config: Config;
}

const REQUEST_TYPES = ["deposit", "withdraw"];
/** How far back the processed list reaches; older work is in the admin's lists. */
export const HISTORY_LIMIT = 200;

export const USER_NOT_FOUND = "User not found";

const withOwner = (db: DbOrTx) =>
  db
    .select({ row: transactions, owner: { name: users.name, phone: users.phone } })
    .from(transactions)
    .innerJoin(users, eq(users.id, transactions.userId));

const records = (
  rows: Array<{ row: TransactionRow; owner: { name: string; phone: string } }>,
  proofs?: ProofLinks,
) => rows.map(({ row, owner }) => transactionRecord(row, owner, proofs));

/** A decision by this agent, a top-up included. */
const decidedBy = (agentId: number) =>
  and(eq(transactions.decidedBy, agentId), inArray(transactions.type, REQUEST_TYPES));

export async function agentStats(db: DbOrTx, agentId: number): Promise<AgentStatsReply> {
  const [[me], [handled]] = await Promise.all([
    db
      .select({ balance: users.balance, commission: users.commissionBalance })
      .from(users)
      .where(eq(users.id, agentId)),
    db.select({ n: count() }).from(transactions).where(decidedBy(agentId)),
  ]);
  return {
    balance: formatMoney(me?.balance ?? 0),
    commission_balance: formatMoney(me?.commission ?? 0),
    totalHandled: Number(handled?.n ?? 0),
  };
}

/** Requests waiting for this agent, the oldest first: first come, first served. */
export async function agentQueue(
  db: DbOrTx,
  agentId: number,
  proofs?: ProofLinks,
): Promise<TransactionRecord[]> {
  return records(
    await withOwner(db)
      .where(
        and(
          eq(transactions.agentId, agentId),
          eq(transactions.status, "pending"),
          inArray(transactions.type, REQUEST_TYPES),
        ),
      )
      .orderBy(asc(transactions.id)),
    proofs,
  );
}

/** What this agent decided, the latest decision first. */
export async function agentHistory(
  db: DbOrTx,
  agentId: number,
  proofs?: ProofLinks,
): Promise<TransactionRecord[]> {
  return records(
    await withOwner(db)
      .where(decidedBy(agentId))
      .orderBy(desc(transactions.updatedAt), desc(transactions.id))
      .limit(HISTORY_LIMIT),
    proofs,
  );
}

/** An agent whose float is short gets told so, not the generic refusal. */
function floatShort(err: unknown, agentId: number, message: string): unknown {
  return err instanceof InsufficientFunds && err.userId === agentId
    ? new LedgerError(message, 400)
    : err;
}

/**
 * The agent decides a request of its queue. The money moves between the player and the
 * agent's float (the agent has the mobile-money in hand or pays it out), and an approval
 * pays the agent its commission, all in the one guarded decision.
 */
export async function agentDecide(
  deps: AgentDeps,
  agentId: number,
  txId: number,
  action: "approve" | "reject",
  actor?: Actor,
): Promise<TransactionRow> {
  try {
    return await decideRequest(deps.ledger, {
      txId,
      decision: action === "approve" ? "completed" : "rejected",
      deciderId: agentId,
      via: "agent",
      counterparty: account.deposit(agentId),
      routedTo: agentId,
      andThen: async (work, row) => {
        if (row.status === "completed")
          await payCommission(work, agentId, row, deps.config.agentCommissionPercent);
        if (actor) await logActivity(work.tx, actor, decisionText(row));
      },
    });
  } catch (err) {
    throw floatShort(err, agentId, "Your balance is too low to approve this deposit");
  }
}

interface Player {
  id: number;
  name: string;
  phone: string;
  balance: number;
}

/** An active player account by its number; agents, admins and suspended accounts are not found. */
export async function findPlayer(db: DbOrTx, phone: string): Promise<Player> {
  const [u] = await db
    .select({ id: users.id, name: users.name, phone: users.phone, balance: users.balance })
    .from(users)
    .where(and(eq(users.phone, phone), eq(users.role, "player"), eq(users.isActive, true)));
  if (!u) throw new LedgerError(USER_NOT_FOUND, 404);
  return u;
}

/**
 * Sells float to a player at once: the agent's balance goes to the player's deposit balance,
 * recorded as a completed deposit that names the agent.
 */
export async function quickTopup(
  deps: AgentDeps,
  agentId: number,
  input: { targetPhone: string; amount: unknown },
  actor?: Actor,
): Promise<TransactionRow> {
  const amount = parseAmount(input.amount, deps.config.maxAmount);
  try {
    return await deps.ledger.run(async (work) => {
      const player = await findPlayer(work.tx, input.targetPhone);
      const [row] = await work.tx
        .insert(transactions)
        .values({
          userId: player.id,
          type: "deposit",
          amount,
          status: "completed",
          agentId,
          decidedBy: agentId,
          description: "Instant top-up by agent",
        })
        .returning();
      await work.transfer(
        row.id,
        `top-up by agent ${agentId}`,
        account.deposit(agentId),
        account.deposit(player.id),
        amount,
      );
      // A top-up is money the player paid the agent: it counts as their deposit for the
      // first-deposit and referral rewards, like an approved request.
      await onDepositCompleted(work, row);
      work.recordChanged(row);
      await notifyPlayer(work, row, "completed");
      if (actor)
        await logActivity(
          work.tx,
          actor,
          `Topped up player ${player.name} (${player.phone}), #${player.id}, with ${taka(amount)}`,
        );
      return row;
    });
  } catch (err) {
    throw floatShort(err, agentId, "Your balance is too low for this top-up");
  }
}

/**
 * Asks for commission to be paid out: the amount leaves the commission balance at once (so
 * it cannot be asked for twice) and waits, held, for an admin's decision.
 */
export async function withdrawCommission(
  deps: AgentDeps,
  agentId: number,
  input: { amount: unknown; paymentMethod: string; accountNumber: string },
  actor?: Actor,
): Promise<TransactionRow> {
  const amount = parseAmount(input.amount, deps.config.maxAmount);
  try {
    return await deps.ledger.run(async (work) => {
      const [row] = await work.tx
        .insert(transactions)
        .values({
          userId: agentId,
          type: "commission_withdraw",
          amount,
          status: "pending",
          paymentMethod: input.paymentMethod,
          accountNumber: input.accountNumber,
        })
        .returning();
      await work.transfer(
        row.id,
        "commission withdrawal held",
        account.commission(agentId),
        account.held(agentId),
        amount,
      );
      work.recordChanged(row);
      await notifyPlayer(work, row, "filed");
      if (actor)
        await logActivity(
          work.tx,
          actor,
          `Asked for ${taka(amount)} of commission to be paid to ${input.paymentMethod} ${input.accountNumber} (#${row.id})`,
        );
      return row;
    });
  } catch (err) {
    throw floatShort(err, agentId, "Amount exceeds your commission balance");
  }
}
