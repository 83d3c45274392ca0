import { eq } from "drizzle-orm";
import type { DbOrTx } from "../db/connect.ts";
import { transactions, users } from "../db/schema.ts";
import type { Poisha } from "../money.ts";
import { account, InsufficientFunds, LedgerError, type MoneyWork } from "../wallet/ledger.ts";
import type { TransactionRow } from "../wallet/records.ts";

export type BalanceAction = "add" | "deduct";

/**
 * Where a manual change comes from or goes to. An agent's float is money the agent paid the
 * operator from outside (and a deduction pays it back out); a player's change is the house's
 * own credit or correction.
 */
const counterAccount = (role: "player" | "agent") =>
  role === "agent" ? account.world : account.house;

/**
 * An admin's change of a player's deposit balance or an agent's float, as a completed record:
 * an addition is a `deposit` (players' histories show it as money in), a deduction an
 * `adjustment` (shown as money out); a deduction never takes the balance below zero.
 */
export async function adjustBalance(
  work: MoneyWork,
  adminId: number,
  target: { id: number; role: "player" | "agent" },
  amount: Poisha,
  action: BalanceAction,
  description = action === "add" ? "Added by admin" : "Deducted by admin",
): Promise<TransactionRow> {
  const [row] = await work.tx
    .insert(transactions)
    .values({
      userId: target.id,
      type: action === "add" ? "deposit" : "adjustment",
      amount,
      status: "completed",
      decidedBy: adminId,
      description,
    })
    .returning();
  const outside = counterAccount(target.role);
  const mine = account.deposit(target.id);
  const memo = `manual ${action} by admin ${adminId}`;
  try {
    if (action === "add") await work.transfer(row.id, memo, outside, mine, amount);
    else await work.transfer(row.id, memo, mine, outside, amount);
  } catch (err) {
    if (err instanceof InsufficientFunds)
      throw new LedgerError("The balance is too low to deduct this amount", 400);
    throw err;
  }
  work.recordChanged(row);
  return row;
}

export interface BalanceHolder {
  id: number;
  role: "player" | "agent";
  name: string;
  phone: string;
}

/** The account whose balance an admin may change: players and agents; admins hold none. */
export async function balanceHolder(db: DbOrTx, userId: number): Promise<BalanceHolder> {
  const [u] = await db
    .select({ id: users.id, role: users.role, name: users.name, phone: users.phone })
    .from(users)
    .where(eq(users.id, userId));
  if (!u) throw new LedgerError("User not found", 404);
  if (u.role === "admin") throw new LedgerError("Admin accounts have no balance to change", 400);
  return { id: u.id, role: u.role, name: u.name, phone: u.phone };
}
