import { transactions } from "../db/schema.ts";
import type { Poisha } from "../money.ts";
import { account, type MoneyWork } from "../wallet/ledger.ts";
import type { TransactionRow } from "../wallet/records.ts";

/** Percentages are exact to four decimals: 0.29 % of 100 taka is 29 poisha, never 28. */
const PERCENT_SCALE = 10_000;

/** Refuses a commission rate that could pay out more than the request or take from the agent. */
export function checkCommissionPercent(percent: number): void {
  if (!Number.isFinite(percent) || percent < 0 || percent > 100)
    throw new Error(`AGENT_COMMISSION_PERCENT must be between 0 and 100, got ${percent}`);
}

/** `percent` of `amount`, rounded down to the poisha. */
export function commissionOf(amount: Poisha, percent: number): Poisha {
  checkCommissionPercent(percent);
  const scaled = BigInt(Math.round(percent * PERCENT_SCALE));
  return Number((BigInt(amount) * scaled) / BigInt(100 * PERCENT_SCALE));
}

/**
 * Pays the agent its commission on a request it approved, from the house, as a record of its
 * own. The record's reference is unique per request, so a request never pays twice.
 */
export async function payCommission(
  work: MoneyWork,
  agentId: number,
  request: TransactionRow,
  percent: number,
): Promise<void> {
  const amount = commissionOf(request.amount, percent);
  if (amount <= 0) return;
  const [row] = await work.tx
    .insert(transactions)
    .values({
      userId: agentId,
      type: "commission",
      amount,
      status: "completed",
      agentId,
      decidedBy: agentId,
      reference: `commission:${request.id}`,
      description: `Commission on ${request.type} #${request.id}`,
    })
    .returning();
  await work.transfer(
    row.id,
    "agent commission",
    account.house,
    account.commission(agentId),
    amount,
  );
  work.recordChanged(row);
}
