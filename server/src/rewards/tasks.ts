/*
 * Works out each player's progress on the daily quick tasks and pays the reward of a finished one.
 * TASKS holds the rules, and taskState turns a rule into today's state for a player; both the
 * listing and the claim go through it, so they agree on what is finished or claimed. Nothing is
 * stored per task: progress is counted from matches and transactions, and a claim is known by the
 * reference on its payment record. Days are Dhaka days throughout.
 */
import type { QuickTask, QuickTaskKey } from "@ravolin/protocol";
import { and, eq, gte, inArray, isNotNull, lt, type SQL, sql } from "drizzle-orm";
import type { DbOrTx } from "../db/connect.ts";
import { matches, matchPlayers, transactions, users } from "../db/schema.ts";
import { conflict, HttpError, notFound } from "../http/errors.ts";
import { formatMoney, type Poisha } from "../money.ts";
import type { Ledger } from "../wallet/ledger.ts";
import { payReward } from "./deposit-rewards.ts";
import { addDays, type Day, dayStart, dhakaDay } from "./dhaka.ts";
import { rewardAmount } from "./rules.ts";

interface TaskRule {
  key: QuickTaskKey;
  title: string;
  /**
   * In the same unit as progress returns: matches for two of the tasks, whole taka for the deposit
   * task.
   */
  target: number;
  /** Settings key of the reward in taka; 0 or absent switches the task off. */
  rewardKey: string;
  progress: (db: DbOrTx, userId: number, from: Date, to: Date) => Promise<number>;
}

/** The player's matches that ended between `from` and `to` and pass `which`. */
async function matchesEnded(
  db: DbOrTx,
  userId: number,
  from: Date,
  to: Date,
  which: SQL | undefined,
): Promise<number> {
  // The range includes its start and excludes its end, so a match ending exactly at midnight
  // counts for the new day only. A match without an endedAt fails both comparisons and is left
  // out.
  const [r] = await db
    .select({ n: sql<string>`count(*)::text` })
    .from(matchPlayers)
    .innerJoin(matches, eq(matches.id, matchPlayers.matchId))
    .where(
      and(
        eq(matchPlayers.userId, userId),
        gte(matches.endedAt, from),
        lt(matches.endedAt, to),
        which,
      ),
    );
  return Number(r.n);
}

/** Poisha of the player's completed records that pass every condition. */
async function completedSum(db: DbOrTx, userId: number, ...where: SQL[]): Promise<Poisha> {
  // A sum over no rows is null in SQL, so coalesce makes it 0. The cast to text gives Number one
  // known form to convert.
  const [r] = await db
    .select({ sum: sql<string>`coalesce(sum(${transactions.amount}), 0)::text` })
    .from(transactions)
    .where(and(eq(transactions.userId, userId), eq(transactions.status, "completed"), ...where));
  return Number(r.sum);
}

/** The day's progress: matches won, taka deposited, tournament matches played. */
const TASKS: TaskRule[] = [
  {
    key: "win_matches",
    title: "Win 2 Matches",
    target: 2,
    rewardKey: "TASK_WIN_REWARD",
    progress: (db, userId, from, to) =>
      matchesEnded(db, userId, from, to, eq(matchPlayers.result, "won")),
  },
  {
    key: "deposit",
    title: "Deposit ৳ 100",
    target: 100,
    rewardKey: "TASK_DEPOSIT_REWARD",
    // Rounds down after adding up, so 99_99 poisha is 99 taka and the task stays open, while two
    // deposits of 50_00 complete it. The day is that of the record's updatedAt, so a deposit filed
    // yesterday and approved today counts today.
    progress: async (db, userId, from, to) =>
      Math.floor(
        (await completedSum(
          db,
          userId,
          eq(transactions.type, "deposit"),
          gte(transactions.updatedAt, from),
          lt(transactions.updatedAt, to),
        )) / 100,
      ),
  },
  {
    key: "tournament",
    title: "Play 1 Tournament",
    target: 1,
    rewardKey: "TASK_TOURNAMENT_REWARD",
    progress: (db, userId, from, to) =>
      matchesEnded(
        db,
        userId,
        from,
        to,
        and(isNotNull(matches.tournamentId), eq(matches.status, "finished")),
      ),
  },
];

/**
 * For example "bonus:task:deposit:7:2026-05-05". The check for an earlier claim and the payment
 * must build the same text; a changed format would make tasks already paid today look unclaimed.
 */
export const taskReference = (key: QuickTaskKey, userId: number, day: Day) =>
  `bonus:task:${key}:${userId}:${day}`;

async function taskState(
  db: DbOrTx,
  rule: TaskRule,
  userId: number,
  today: Day,
): Promise<{ task: QuickTask; reward: Poisha } | null> {
  const reward = await rewardAmount(db, rule.rewardKey);
  // Returns before the progress queries; null means switched off, which the listing leaves out and
  // a claim answers with 404.
  if (reward <= 0) return null;
  // From Dhaka midnight to the next: 2026-03-11 runs from 18:00 UTC on the 10th up to 18:00 UTC on
  // the 11th.
  const progress = await rule.progress(db, userId, dayStart(today), dayStart(addDays(today, 1)));
  const [paid] = await db
    .select({ id: transactions.id })
    .from(transactions)
    .where(eq(transactions.reference, taskReference(rule.key, userId, today)));
  // Progress is capped for display, so three wins show as 2 of 2; a capped value still reaches the
  // target, so the claim's check is not affected. The reward also goes back in poisha, since the
  // task carries it only as text.
  return {
    reward,
    task: {
      key: rule.key,
      title: rule.title,
      progress: Math.min(progress, rule.target),
      target: rule.target,
      reward: formatMoney(reward),
      claimed: paid !== undefined,
    },
  };
}

export async function quickTasks(db: DbOrTx, userId: number, now: Date): Promise<QuickTask[]> {
  const today = dhakaDay(now);
  const states = await Promise.all(TASKS.map((rule) => taskState(db, rule, userId, today)));
  // Drops the tasks that are off and keeps the others in the order of TASKS.
  return states.flatMap((s) => (s ? [s.task] : []));
}

/** Every reward the player has received: bonuses of all kinds and referral rewards. */
export const totalRewards = (db: DbOrTx, userId: number): Promise<Poisha> =>
  completedSum(db, userId, inArray(transactions.type, ["bonus", "referral"]));

/** Pays a complete task's reward, once a day; the record's reference is the guard. */
export async function claimTask(
  ledger: Ledger,
  userId: number,
  key: QuickTaskKey,
  now: Date,
): Promise<{ title: string; reward: Poisha; balance: Poisha }> {
  const rule = TASKS.find((t) => t.key === key);
  if (!rule) throw notFound("Unknown task");
  // Fixed once, so the progress window, the claimed check and the payment's reference all use the
  // same day even if midnight passes meanwhile.
  const today = dhakaDay(now);
  return ledger.run(async (work) => {
    // Reads the state again inside the ledger's unit of work, so the claim does not depend on what
    // the player's screen last showed.
    const state = await taskState(work.tx, rule, userId, today);
    if (!state) throw notFound("This task is not available right now");
    if (state.task.claimed) throw conflict("You have already claimed this task today");
    if (state.task.progress < rule.target)
      throw new HttpError(400, "Complete the task first to claim its reward");
    const paid = await payReward(work, {
      userId,
      type: "bonus",
      amount: state.reward,
      reference: taskReference(key, userId, today),
      description: `Quick task: ${rule.title}`,
    });
    // Claims sent together can all pass the claimed check above before one of them has paid. The
    // shared reference lets one payment through, and the others end here with the same answer as a
    // late claim.
    if (!paid) throw conflict("You have already claimed this task today");
    // Read after the payment and through the same tx, so the balance already includes the reward.
    const [after] = await work.tx
      .select({ balance: users.balance })
      .from(users)
      .where(eq(users.id, userId));
    return { title: rule.title, reward: state.reward, balance: after.balance };
  });
}
