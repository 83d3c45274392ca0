import type { AgentChartPoint } from "@ravolin/protocol";
import { sql } from "drizzle-orm";
import type { DbOrTx } from "../db/connect.ts";

/** Bangladesh keeps UTC+6 all year: an agent's day runs from midnight to midnight there. */
export const DAY_OFFSET_MINUTES = 6 * 60;
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

export interface ChartDay {
  /** YYYY-MM-DD in local time. */
  key: string;
  /** What the chart's axis shows: "Jun 7". */
  label: string;
  /** The instant the day begins. */
  start: Date;
}

/** The `count` local days that end with the one holding `now`, oldest first. */
export function lastDays(now: Date, count: number, offsetMinutes = DAY_OFFSET_MINUTES): ChartDay[] {
  const local = new Date(now.getTime() + offsetMinutes * MINUTE_MS);
  const today = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
  return Array.from({ length: count }, (_, i) => {
    const day = new Date(today - (count - 1 - i) * DAY_MS);
    return {
      key: day.toISOString().slice(0, 10),
      label: `${MONTHS[day.getUTCMonth()]} ${day.getUTCDate()}`,
      start: new Date(day.getTime() - offsetMinutes * MINUTE_MS),
    };
  });
}

/**
 * Taka of the deposits and withdrawals the agent carried out on each of the last seven days
 * (top-ups count as deposits), by the day they were decided; a day without work is zero.
 */
export async function agentChart(
  db: DbOrTx,
  agentId: number,
  now = new Date(),
): Promise<AgentChartPoint[]> {
  const days = lastDays(now, 7);
  const result = (await db.execute(sql`
    select to_char(updated_at at time zone 'UTC' + ${DAY_OFFSET_MINUTES} * interval '1 minute',
                   'YYYY-MM-DD') as day,
           type, sum(amount)::text as total
    from transactions
    where decided_by = ${agentId} and status = 'completed' and type in ('deposit', 'withdraw')
      and updated_at >= ${days[0].start.toISOString()}::timestamptz
    group by 1, 2`)) as unknown as {
    rows: Array<{ day: string; type: string; total: string }>;
  };
  const totals = new Map(result.rows.map((r) => [`${r.day} ${r.type}`, Number(r.total) / 100]));
  return days.map((d) => ({
    date: d.label,
    deposits: totals.get(`${d.key} deposit`) ?? 0,
    withdrawals: totals.get(`${d.key} withdraw`) ?? 0,
  }));
}
