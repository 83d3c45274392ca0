import type { ProfileRecord, UserRecord } from "@ravolin/protocol";
import type { DbOrTx } from "../db/connect.ts";
import { formatMoney } from "../money.ts";
import { type ReferralFigures, readFigures } from "./referral-figures.ts";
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
export async function profileRecord(
  db: DbOrTx,
  u: AuthUser,
  figures?: ReferralFigures,
): Promise<ProfileRecord> {
  const { earned, invited } = figures ? await figures.of(u.id) : await readFigures(db, u.id);
  return {
    ...userRecord(u),
    referralEarnings: earned / 100,
    totalInvited: invited,
  };
}
