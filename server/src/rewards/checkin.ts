import { desc, eq } from "drizzle-orm";
import type { DbOrTx } from "../db/connect.ts";
import { dailyCheckins, users } from "../db/schema.ts";
import { conflict, HttpError } from "../http/errors.ts";
import type { Poisha } from "../money.ts";
import type { Ledger } from "../wallet/ledger.ts";
import { payReward } from "./deposit-rewards.ts";
import { addDays, type Day, dhakaDay } from "./dhaka.ts";
import { parseLadder, settingText, takaText } from "./rules.ts";

export const checkInReference = (userId: number, day: Day) => `bonus:checkin:${userId}:${day}`;
export const ALREADY_CHECKED_IN = "You have already checked in today. Come back tomorrow!";

async function ladder(db: DbOrTx): Promise<Poisha[] | null> {
  return parseLadder(await settingText(db, "CHECKIN_REWARDS"));
}

/**
 * The day a claim on `today` would be, given the last day claimed: the next day of the
 * ladder after yesterday's claim, else day 1 (a missed day, or the ladder's end reached).
 */
export function nextStreak(
  last: { day: Day; streak: number } | undefined,
  today: Day,
  ladderLength: number,
): number {
  if (last && last.day === addDays(today, -1) && last.streak < ladderLength) return last.streak + 1;
  return 1;
}

export interface CheckInStatus {
  streak: number;
  canClaim: boolean;
  ladder: Poisha[];
}

export async function checkInStatus(db: DbOrTx, userId: number, now: Date): Promise<CheckInStatus> {
  const today = dhakaDay(now);
  const steps = await ladder(db);
  const [last] = await db
    .select({ day: dailyCheckins.day, streak: dailyCheckins.streak })
    .from(dailyCheckins)
    .where(eq(dailyCheckins.userId, userId))
    .orderBy(desc(dailyCheckins.day))
    .limit(1);
  if (!steps) return { streak: 0, canClaim: false, ladder: [] };
  if (last?.day === today) return { streak: last.streak, canClaim: false, ladder: steps };
  // Days of the current run already claimed: what today's claim would follow.
  return { streak: nextStreak(last, today, steps.length) - 1, canClaim: true, ladder: steps };
}

export interface CheckInClaim {
  streak: number;
  amount: Poisha;
  balance: Poisha;
}

/**
 * Claims today's check-in. The day's row is the guard: of many claims at once one inserts
 * it and pays, the others find it and are refused.
 */
export async function claimCheckIn(
  ledger: Ledger,
  userId: number,
  now: Date,
): Promise<CheckInClaim> {
  const today = dhakaDay(now);
  return ledger.run(async (work) => {
    const steps = await ladder(work.tx);
    if (!steps || steps.length === 0)
      throw new HttpError(503, "Daily check-in is not available right now");
    const [last] = await work.tx
      .select({ day: dailyCheckins.day, streak: dailyCheckins.streak })
      .from(dailyCheckins)
      .where(eq(dailyCheckins.userId, userId))
      .orderBy(desc(dailyCheckins.day))
      .limit(1);
    if (last?.day === today) throw conflict(ALREADY_CHECKED_IN);
    const streak = nextStreak(last, today, steps.length);
    const amount = steps[streak - 1];
    const [claimed] = await work.tx
      .insert(dailyCheckins)
      .values({ userId, day: today, streak, amount })
      .onConflictDoNothing()
      .returning({ streak: dailyCheckins.streak });
    if (!claimed) throw conflict(ALREADY_CHECKED_IN);
    if (amount > 0) {
      await payReward(work, {
        userId,
        type: "bonus",
        amount,
        reference: checkInReference(userId, today),
        description: `Daily check-in, day ${streak}`,
      });
    }
    const [after] = await work.tx
      .select({ balance: users.balance })
      .from(users)
      .where(eq(users.id, userId));
    return { streak, amount, balance: after.balance };
  });
}

/** Ends with the amount after "৳", where the check-in screen reads it. */
export const checkInMessage = (streak: number, amount: Poisha) =>
  `Day ${streak} check-in reward: ৳${takaText(amount)}`;
