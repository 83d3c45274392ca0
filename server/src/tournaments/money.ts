/*
 * Moves tournament money between players and the house: fees in, refunds and prizes out. Each
 * movement is a `transactions` row plus a ledger posting tied to its id, both written in the
 * caller's transaction. The row's reference names the tournament, the kind and the player, and
 * refunds and prizes use it to recognise what was already paid.
 */
import { eq, inArray } from "drizzle-orm";
import { transactions, users } from "../db/schema.ts";
import { refundLegs } from "../match/settlement.ts";
import { formatMoney, type Poisha } from "../money.ts";
import { account, InsufficientFunds, type MoneyWork } from "../wallet/ledger.ts";
import type { TournamentRow } from "./records.ts";

const feeRef = (tid: number, uid: number) => `tournament:${tid}:fee:${uid}`;
const refundRef = (tid: number, uid: number) => `tournament:${tid}:refund:${uid}`;
const prizeRef = (tid: number, uid: number) => `tournament:${tid}:prize:${uid}`;

/**
 * Has no conflict handling: a reference already in use makes the insert fail, and the error goes
 * up to the caller.
 */
async function record(
  work: MoneyWork,
  v: { userId: number; type: string; amount: Poisha; reference: string; description: string },
) {
  const [row] = await work.tx
    .insert(transactions)
    .values({ ...v, status: "completed" })
    .returning();
  work.recordChanged(row);
  return row;
}

/** The entry fee, deposit balance first and then winnings, to the house (T2). */
export async function chargeFee(work: MoneyWork, t: TournamentRow, userId: number): Promise<void> {
  const fee = t.entryFee;
  // A free tournament leaves no transaction row, so a later refund finds nothing to give back.
  if (fee <= 0) return;
  // The row stays locked until the transaction ends, so no other spending can change the balances
  // between this check and the posting.
  const [w] = await work.tx
    .select({ balance: users.balance, winning: users.winningBalance })
    .from(users)
    .where(eq(users.id, userId))
    .for("update");
  if (!w || w.balance + w.winning < fee) throw new InsufficientFunds(userId);
  // With 3,000 on deposit and a fee of 5,000, 3,000 comes from the deposit and 2,000 from
  // winnings; the legs -3,000, -2,000 and +5,000 add up to zero.
  const fromDeposit = Math.min(w.balance, fee);
  const row = await record(work, {
    userId,
    type: "tournament_fee",
    amount: fee,
    reference: feeRef(t.id, userId),
    description: `Entry fee, tournament "${t.title}"`,
  });
  await work.post({
    transactionId: row.id,
    memo: `tournament ${t.id} fee`,
    legs: [
      { account: account.deposit(userId), amount: -fromDeposit },
      { account: account.winning(userId), amount: -(fee - fromDeposit) },
      { account: account.house, amount: fee },
    ],
  });
}

/** Gives every fee back to the balances it came from, as the journal has them; once per player. */
export async function refundFees(work: MoneyWork, t: TournamentRow, userIds: number[]) {
  if (userIds.length === 0) return;
  const back = await refundLegs(
    work.tx,
    userIds.map((u) => feeRef(t.id, u)),
  );
  // Refunds already on record, read in one query, so a repeated call skips those players.
  const refunded = new Set(
    (
      await work.tx
        .select({ reference: transactions.reference })
        .from(transactions)
        .where(
          inArray(
            transactions.reference,
            userIds.map((u) => refundRef(t.id, u)),
          ),
        )
    ).map((r) => r.reference),
  );
  for (const userId of userIds) {
    if (refunded.has(refundRef(t.id, userId))) continue;
    const legs = back.get(feeRef(t.id, userId)) ?? [];
    // The sum comes from the journal's legs, not from `entryFee`, so a player who paid nothing
    // gets nothing and no row is written.
    const paid = legs.reduce((s, l) => s + l.amount, 0);
    if (paid <= 0) continue;
    const row = await record(work, {
      userId,
      type: "refund",
      amount: paid,
      reference: refundRef(t.id, userId),
      description: `Refund of ৳${formatMoney(paid)} entry fee, tournament "${t.title}"`,
    });
    // The player's legs add up to `paid` and the house gives the same sum, so the posting
    // balances.
    await work.post({
      transactionId: row.id,
      memo: `tournament ${t.id} refund`,
      legs: [...legs, { account: account.house, amount: -paid }],
    });
  }
}

/** Pays a prize from the house to the winning balance; the reference keeps it to once (T11). */
export async function payPrize(
  work: MoneyWork,
  t: TournamentRow,
  userId: number,
  amount: Poisha,
  place: string,
): Promise<boolean> {
  // The insert is the once-only check: a second prize for the same player conflicts on the
  // reference and returns no row. `record` would throw there instead.
  const [row] = await work.tx
    .insert(transactions)
    .values({
      userId,
      type: "tournament_prize",
      amount,
      status: "completed",
      reference: prizeRef(t.id, userId),
      description: `Prize for ${place}, tournament "${t.title}"`,
    })
    .onConflictDoNothing({ target: transactions.reference })
    .returning();
  // Leaves before the transfer, so no money moves; false tells the caller that this call paid
  // nothing.
  if (!row) return false;
  await work.transfer(
    row.id,
    `tournament ${t.id} prize`,
    account.house,
    account.winning(userId),
    amount,
  );
  work.recordChanged(row);
  return true;
}
