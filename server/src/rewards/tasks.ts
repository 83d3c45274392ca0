import type { QuickTask, QuickTaskKey } from "@ravolin/protocol";
import { and, eq, gte, inArray, isNotNull, lt, sql } from "drizzle-orm";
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
  target: number;
  /** Settings key of the reward in taka; 0 or absent switches the task off. */
  rewardKey: string;
  progress: (db: DbOrTx, userId: number, from: Date, to: Date) => Promise<number>;
}

const count = sql<string>`count(*)::text`;

/** The day's progress: matches won, taka deposited, tournament matches played. */
const TASKS: TaskRule[] = [
  {
    key: "win_matches",
    title: "Win 2 Matches",
    target: 2,
    rewardKey: "TASK_WIN_REWARD",
    progress: async (db, userId, from, to) => {
      const [r] = await db
        .select({ n: count })
        .from(matchPlayers)
        .innerJoin(matches, eq(matches.id, matchPlayers.matchId))
        .where(
          and(
            eq(matchPlayers.userId, userId),
            eq(matchPlayers.result, "won"),
            gte(matches.endedAt, from),
            lt(matches.endedAt, to),
          ),
        );
      return Number(r.n);
    },
  },
  {
    key: "deposit",
    title: "Deposit ৳ 100",
    target: 100,
    rewardKey: "TASK_DEPOSIT_REWARD",
    progress: async (db, userId, from, to) => {
      const [r] = await db
        .select({ sum: sql<string>`coalesce(sum(${transactions.amount}), 0)::text` })
        .from(transactions)
        .where(
          and(
            eq(transactions.userId, userId),
            eq(transactions.type, "deposit"),
            eq(transactions.status, "completed"),
            gte(transactions.updatedAt, from),
            lt(transactions.updatedAt, to),
          ),
        );
      return Math.floor(Number(r.sum) / 100);
    },
  },
  {
    key: "tournament",
    title: "Play 1 Tournament",
    target: 1,
    rewardKey: "TASK_TOURNAMENT_REWARD",
    progress: async (db, userId, from, to) => {
      const [r] = await db
        .select({ n: count })
        .from(matchPlayers)
        .innerJoin(matches, eq(matches.id, matchPlayers.matchId))
        .where(
          and(
            eq(matchPlayers.userId, userId),
            isNotNull(matches.tournamentId),
            eq(matches.status, "finished"),
            gte(matches.endedAt, from),
            lt(matches.endedAt, to),
          ),
        );
      return Number(r.n);
    },
  },
];

export const taskReference = (key: QuickTaskKey, userId: number, day: Day) =>
  `bonus:task:${key}:${userId}:${day}`;

async function taskState(
  db: DbOrTx,
  rule: TaskRule,
  userId: number,
  today: Day,
): Promise<{ task: QuickTask; reward: Poisha } | null> {
  const reward = await rewardAmount(db, rule.rewardKey);
  if (reward <= 0) return null;
  const progress = await rule.progress(db, userId, dayStart(today), dayStart(addDays(today, 1)));
  const [paid] = await db
    .select({ id: transactions.id })
    .from(transactions)
    .where(eq(transactions.reference, taskReference(rule.key, userId, today)));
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
  return states.flatMap((s) => (s ? [s.task] : []));
}

/** Every reward the player has received: bonuses of all kinds and referral rewards. */
export async function totalRewards(db: DbOrTx, userId: number): Promise<Poisha> {
  const [r] = await db
    .select({ sum: sql<string>`coalesce(sum(${transactions.amount}), 0)::text` })
    .from(transactions)
    .where(
      and(
        eq(transactions.userId, userId),
        inArray(transactions.type, ["bonus", "referral"]),
        eq(transactions.status, "completed"),
      ),
    );
  return Number(r.sum);
}

/** Pays a complete task's reward, once a day; the record's reference is the guard. */
export async function claimTask(
  ledger: Ledger,
  userId: number,
  key: QuickTaskKey,
  now: Date,
): Promise<{ title: string; reward: Poisha; balance: Poisha }> {
  const rule = TASKS.find((t) => t.key === key);
  if (!rule) throw notFound("Unknown task");
  const today = dhakaDay(now);
  return ledger.run(async (work) => {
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
    if (!paid) throw conflict("You have already claimed this task today");
    const [after] = await work.tx
      .select({ balance: users.balance })
      .from(users)
      .where(eq(users.id, userId));
    return { title: rule.title, reward: state.reward, balance: after.balance };
  });
}
