import type { ProfileRecord, UserRecord } from "@ravolin/protocol";
import { sql } from "drizzle-orm";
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
  // One round trip: every screen that opens loads the profile.
  const [figures] = await db
    .select({
      earned: sql<string>`(select coalesce(sum(${transactions.amount}), 0) from ${transactions}
        where ${transactions.userId} = ${u.id} and ${transactions.type} = 'referral'
          and ${transactions.status} = 'completed')`,
      invited: sql<string>`(select count(*) from ${users} where ${users.referredBy} = ${u.id})`,
    })
    .from(sql`(select 1) as one`);
  return {
    ...userRecord(u),
    referralEarnings: Number(figures.earned) / 100,
    totalInvited: Number(figures.invited),
  };
}
