import { and, eq } from "drizzle-orm";
import type { Config } from "../config.ts";
import { transactions, users } from "../db/schema.ts";
import { badRequest, HttpError } from "../http/errors.ts";
import { AmountError, formatMoney, type Poisha, parseAmount } from "../money.ts";
import { readSetting } from "../settings/store.ts";
import { notify } from "../support/notifications.ts";
import { account, type Ledger } from "../wallet/ledger.ts";

export const welcomeBonusReference = (userId: number) => `bonus:welcome:${userId}`;

/**
 * Pays the welcome bonus once per account. The flag is flipped by a guarded update in the
 * same transaction that writes the record and moves the money, so of two claims at the
 * same moment one pays and the other finds the flag already set.
 */
export async function claimWelcomeBonus(
  ledger: Ledger,
  config: Config,
  userId: number,
): Promise<{ amount: Poisha; balance: Poisha }> {
  return ledger.run(async (work) => {
    const amount = await bonusAmount(work.tx, config);
    const [flipped] = await work.tx
      .update(users)
      .set({ bonusClaimed: true, updatedAt: new Date() })
      .where(and(eq(users.id, userId), eq(users.bonusClaimed, false)))
      .returning({ id: users.id });
    if (!flipped) throw badRequest("Bonus already claimed");
    const [record] = await work.tx
      .insert(transactions)
      .values({
        userId,
        type: "bonus",
        status: "completed",
        amount,
        reference: welcomeBonusReference(userId),
        description: "Welcome bonus",
      })
      .returning();
    await work.transfer(record.id, "welcome bonus", account.house, account.deposit(userId), amount);
    work.recordChanged(record);
    await notify(work, userId, {
      title: "Welcome bonus",
      message: `৳${formatMoney(amount)} has been added to your balance.`,
      type: "wallet_success",
    });
    const [after] = await work.tx
      .select({ balance: users.balance })
      .from(users)
      .where(eq(users.id, userId));
    return { amount, balance: after.balance };
  });
}

async function bonusAmount(db: Parameters<typeof readSetting>[0], config: Config) {
  const text = (await readSetting(db, config, "SIGNUP_BONUS")) ?? "";
  try {
    return parseAmount(text, config.maxAmount, "SIGNUP_BONUS");
  } catch (err) {
    // Zero or an unreadable value set by an operator: nothing to pay, and nothing is marked.
    if (err instanceof AmountError) {
      throw new HttpError(400, "The welcome bonus is not available right now");
    }
    throw err;
  }
}

export const bonusMessage = (amount: Poisha) =>
  `Welcome bonus of ৳${formatMoney(amount).replace(/\.00$/, "")} claimed!`;
