import type { LeaderboardEntry, LeaderboardPeriod } from "@ravolin/protocol";
import { and, asc, eq, gt, sql } from "drizzle-orm";
import type { DbOrTx } from "../db/connect.ts";
import { leaderboardTotals, users } from "../db/schema.ts";
import { formatMoney } from "../money.ts";
import { type Day, dhakaDay, monthStart, weekStart } from "./dhaka.ts";

export const LEADERBOARD_SIZE = 100;

/** The all-time totals sit under this fixed start (as the database trigger writes them). */
const ALL_TIME: Day = "2000-01-01";

export function periodStart(period: LeaderboardPeriod, now: Date): Day {
  const today = dhakaDay(now);
  switch (period) {
    case "daily":
      return today;
    case "weekly":
      return weekStart(today);
    case "monthly":
      return monthStart(today);
    case "all":
      return ALL_TIME;
  }
}

/**
 * The players with the highest winnings of the period (match and tournament prizes and
 * refunds minus entry fees, as kept by the trigger), only those who came out ahead; of equal totals the
 * one reached first ranks first. One index range scan, whatever the size of the history.
 */
export async function leaderboard(
  db: DbOrTx,
  period: LeaderboardPeriod,
  now: Date,
  pictureOf: (avatar: string | null, name: string) => string,
): Promise<LeaderboardEntry[]> {
  return entries(await leaderRows(db, period, periodStart(period, now)), pictureOf);
}

interface LeaderRow {
  net: number;
  name: string;
  avatar: string | null;
}

/** Runs the read once: a query builder left as it is would run again on every await. */
async function leaderRows(db: DbOrTx, period: LeaderboardPeriod, start: Day): Promise<LeaderRow[]> {
  return await db
    .select({ net: leaderboardTotals.net, name: users.name, avatar: users.avatar })
    .from(leaderboardTotals)
    .innerJoin(users, eq(users.id, leaderboardTotals.userId))
    .where(
      and(
        eq(leaderboardTotals.period, period),
        eq(leaderboardTotals.periodStart, start),
        gt(leaderboardTotals.net, 0),
        eq(users.isActive, true),
      ),
    )
    // "nulls last" as the index has it, or the planner sorts the whole period instead.
    .orderBy(
      sql`${leaderboardTotals.net} desc nulls last`,
      asc(leaderboardTotals.reachedAt),
      asc(leaderboardTotals.userId),
    )
    .limit(LEADERBOARD_SIZE);
}

function entries(
  rows: LeaderRow[],
  pictureOf: (avatar: string | null, name: string) => string,
): LeaderboardEntry[] {
  return rows.map((r, i) => ({
    rank: i + 1,
    name: r.name,
    avatar: pictureOf(r.avatar, r.name),
    winnings: formatMoney(r.net),
  }));
}

/**
 * The boards as read a moment ago: every player's screen asks for them, and a board a few
 * seconds old is as good as a fresh one. A new day (week, month) is a new key, so a period
 * never shows the last one's board. Concurrent misses share one read.
 */
export class LeaderboardCache {
  private readonly boards = new Map<string, { at: number; rows: Promise<LeaderRow[]> }>();

  constructor(
    private readonly db: DbOrTx,
    private readonly ttlMs = 5000,
    private readonly clock: () => number = Date.now,
  ) {}

  async read(
    period: LeaderboardPeriod,
    now: Date,
    pictureOf: (avatar: string | null, name: string) => string,
  ): Promise<LeaderboardEntry[]> {
    const start = periodStart(period, now);
    const key = `${period}:${start}`;
    const hit = this.boards.get(key);
    if (hit && this.clock() - hit.at < this.ttlMs) return entries(await hit.rows, pictureOf);
    const rows = leaderRows(this.db, period, start);
    this.boards.set(key, { at: this.clock(), rows });
    for (const [k, b] of this.boards) if (this.clock() - b.at >= this.ttlMs) this.boards.delete(k);
    try {
      return entries(await rows, pictureOf);
    } catch (err) {
      this.boards.delete(key);
      throw err;
    }
  }
}

/** A stored avatar as a full address: a path of this server gets the request's origin. */
export function fullAvatar(origin: string, avatar: string | null, name: string): string {
  const stored = avatar?.trim() ?? "";
  if (/^https?:\/\//i.test(stored)) return stored;
  const path =
    stored.startsWith("/") && !stored.startsWith("//")
      ? stored
      : `/avatars/7.x/avataaars/svg?seed=${encodeURIComponent(name)}`;
  return `${origin}${path}`;
}
