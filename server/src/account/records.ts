import type { ProfileRecord, UserRecord } from "@ravolin/protocol";
import { and, count, eq, sum } from "drizzle-orm";
import type { DbOrTx } from "../db/connect.ts";
import { transactions, users } from "../db/schema.ts";
import { formatMoney } from "../money.ts";
import type { AuthUser } from "./sessions.ts";

/** The user record as every reply carries it; never the password hash. */
export function userRecord(u: AuthUser): UserRecord {
  return {
    id: u.id,
    name: u.name,
    username: u.username,
    phone: u.phone,
    role: u.role,
    balance: formatMoney(u.balance),
    winning_balance: formatMoney(u.winningBalance),
    bonus_claimed: u.bonusClaimed,
    referral_code: u.referralCode,
    avatar: u.avatar,
    about: u.about,
    player_id: u.playerId,
    commission_balance: formatMoney(u.commissionBalance),
    createdAt: u.createdAt.toISOString(),
  };
}

/** The profile reply: the user record with what the user earned from referrals. */
export async function profileRecord(db: DbOrTx, u: AuthUser): Promise<ProfileRecord> {
  const [[earned], [invited]] = await Promise.all([
    db
      .select({ total: sum(transactions.amount) })
      .from(transactions)
      .where(
        and(
          eq(transactions.userId, u.id),
          eq(transactions.type, "referral"),
          eq(transactions.status, "completed"),
        ),
      ),
    db.select({ n: count() }).from(users).where(eq(users.referredBy, u.id)),
  ]);
  return {
    ...userRecord(u),
    referralEarnings: Number(earned?.total ?? 0) / 100,
    totalInvited: Number(invited?.n ?? 0),
  };
}
