import type { TransactionRecord, TransactionType } from "@ravolin/protocol";
import type { transactions } from "../db/schema.ts";
import { formatMoney } from "../money.ts";
import type { ProofLinks } from "./proof-links.ts";

export type TransactionRow = typeof transactions.$inferSelect;

/**
 * SQL: the deposit row `t` was paid by the player, through a payment method or an agent.
 * Money an admin added has neither and is no deposit for the first-deposit rewards.
 */
export const paidDeposit = (t: string) =>
  `(${t}.payment_method is not null or ${t}.agent_id is not null)`;

/** What leaves the system for the player: a withdrawal's amount less the fee it was filed with. */
export const payoutOf = (row: Pick<TransactionRow, "amount" | "fee">) => row.amount - row.fee;

/**
 * A record as its owner, an agent or an admin reads it. The proof picture's address is a
 * short-lived signed one, made with `proofs`; without them the record shows none.
 */
export function transactionRecord(
  row: TransactionRow & { roomId?: string | null },
  owner?: { name: string; phone: string },
  proofs?: ProofLinks,
): TransactionRecord {
  return {
    id: row.id,
    userId: row.userId,
    type: row.type as TransactionType,
    amount: formatMoney(row.amount),
    fee: formatMoney(row.fee),
    payout: formatMoney(payoutOf(row)),
    status: row.status,
    payment_method: row.paymentMethod,
    tx_id: row.txId,
    screenshot_url: proofs?.address(row.screenshotUrl) ?? null,
    account_number: row.accountNumber,
    sender_number: row.senderNumber,
    agent_id: row.agentId,
    description: row.description,
    createdAt: row.createdAt.toISOString(),
    updatedAt: row.updatedAt.toISOString(),
    ...(owner ? { User: { name: owner.name, phone: owner.phone } } : {}),
    ...(row.roomId ? { roomId: row.roomId } : {}),
  };
}
