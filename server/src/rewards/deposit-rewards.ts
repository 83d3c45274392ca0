import { eq, sql } from "drizzle-orm";
import type { DbOrTx } from "../db/connect.ts";
import { transactions, users } from "../db/schema.ts";
import { statement } from "../db/statements.ts";
import type { Poisha } from "../money.ts";
import { notify } from "../support/notifications.ts";
import { account, type MoneyWork } from "../wallet/ledger.ts";
import { paidDeposit, type TransactionRow } from "../wallet/records.ts";
import { dhakaDay } from "./dhaka.ts";
import { percentBasisPoints, rewardAmount, settingText, takaText } from "./rules.ts";

export const referralReference = (invitedId: number) => `referral:${invitedId}`;
export const firstDepositReference = (userId: number) => `bonus:first-deposit:${userId}`;

/**
 * Runs inside the decision of a deposit, in its database transaction, once the deposit is
 * completed: the first completed deposit of a player pays the first-deposit bonus and, when
 * it reaches the condition, the referrer's bonus. Either is paid once, or not at all when
 * the approval rolls back. A first deposit that is too small never qualifies later.
 */
export async function onDepositCompleted(
  work: MoneyWork,
  row: TransactionRow,
  /** The caller has already seen an earlier completed deposit of the player. */
  depositedBefore = false,
): Promise<void> {
  if (row.type !== "deposit" || row.status !== "completed" || depositedBefore) return;
  // The decision has already changed this player's balance row, so a second deposit of the
  // same player decided at the same moment waits here and then sees this one.
  const [player] = await firstDepositCheck(work.tx, [row.userId, row.id]);
  if (!player?.first) return;
  await payFirstDepositBonus(work, row);
  await payReferralBonus(work, row, player);
}

/**
 * Whether no other deposit of the player has completed, with who invited the player. Money an
 * admin added (a deposit record with neither a payment method nor an agent) is not one: the
 * player paid nothing, and must not lose the bonus of the first deposit they do pay.
 */
const firstDepositCheck = statement<{ first: boolean; name: string; referred_by: number | null }>(
  "first_deposit_check",
  `select not exists (
      select 1 from transactions
      where user_id = $1::integer and type = 'deposit' and status = 'completed' and id <> $2::integer
        and ${paidDeposit("transactions")}
    ) as first, name, referred_by
  from users where id = $1::integer`,
);

/** The first-deposit offer as it stands now: its percent (basis points), cap and last day. */
export async function firstDepositOffer(
  db: DbOrTx,
  now = new Date(),
): Promise<{ basisPoints: number; max: Poisha; until: string | null } | null> {
  const basisPoints = percentBasisPoints(await settingText(db, "DEPOSIT_BONUS_PERCENT"));
  if (basisPoints === 0) return null;
  const until = await settingText(db, "DEPOSIT_BONUS_UNTIL");
  if (until !== "") {
    // An end the operators wrote but nobody can read ends the offer rather than extends it.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(until) || dhakaDay(now) > until) return null;
  }
  return {
    basisPoints,
    max: await rewardAmount(db, "DEPOSIT_BONUS_MAX"),
    until: until || null,
  };
}

async function payFirstDepositBonus(work: MoneyWork, deposit: TransactionRow): Promise<void> {
  const offer = await firstDepositOffer(work.tx);
  if (!offer) return;
  let amount = Math.floor((deposit.amount * offer.basisPoints) / 10_000);
  if (offer.max > 0) amount = Math.min(amount, offer.max);
  if (amount <= 0) return;
  const paid = await payReward(work, {
    userId: deposit.userId,
    type: "bonus",
    amount,
    reference: firstDepositReference(deposit.userId),
    description: "First deposit bonus",
  });
  if (!paid) return;
  await notify(work, deposit.userId, {
    title: "First Deposit Bonus",
    message: `A bonus of ৳${takaText(amount)} has been added to your balance.`,
    type: "wallet_success",
  });
}

async function payReferralBonus(
  work: MoneyWork,
  deposit: TransactionRow,
  invited: { name: string; referred_by: number | null },
): Promise<void> {
  if (!invited.referred_by) return;
  const [referrer] = await work.tx
    .select({ id: users.id, role: users.role })
    .from(users)
    .where(eq(users.id, invited.referred_by));
  if (referrer?.role !== "player") return;
  const bonus = await rewardAmount(work.tx, "REFERRAL_BONUS");
  if (bonus <= 0) return;
  const condition = await rewardAmount(work.tx, "REFERRAL_CONDITION_AMOUNT");
  if (deposit.amount < condition) return;
  const paid = await payReward(work, {
    userId: referrer.id,
    type: "referral",
    amount: bonus,
    reference: referralReference(deposit.userId),
    description: `Referral bonus: ${invited.name}'s first deposit`,
  });
  if (!paid) return;
  await notify(work, referrer.id, {
    title: "Referral Bonus",
    message: `${invited.name} made a first deposit. ৳${takaText(bonus)} has been added to your balance.`,
    type: "wallet_success",
  });
}

/**
 * A completed reward record paid from the house to the player's deposit balance. The
 * reference is unique, so a reward that exists already is not paid again (answers false).
 */
export async function payReward(
  work: MoneyWork,
  r: {
    userId: number;
    type: "bonus" | "referral";
    amount: Poisha;
    reference: string;
    description: string;
  },
): Promise<TransactionRow | null> {
  const [record] = await work.tx
    .insert(transactions)
    .values({
      userId: r.userId,
      type: r.type,
      status: "completed",
      amount: r.amount,
      reference: r.reference,
      description: r.description,
    })
    .onConflictDoNothing({ target: transactions.reference })
    .returning();
  if (!record) return null;
  await work.transfer(record.id, r.description, account.house, account.deposit(r.userId), r.amount);
  work.recordChanged(record);
  return record;
}

/** Whether the referrer of `invitedId` has been paid: for the admins' list. */
export const referralPaidSql = (invitedId: unknown) =>
  sql<boolean>`exists (select 1 from ${transactions} where ${transactions.reference} = 'referral:' || ${invitedId})`;
