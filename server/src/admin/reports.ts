import type {
  AgentReportRow,
  DayReportQuery,
  GameReportRow,
  NotificationReportRow,
  PushReportRow,
  RecordListQuery,
  RevenueReportRow,
  Role,
  RoleReportRow,
  UserReportRow,
} from "@ravolin/protocol";
import { desc, eq, lt, type SQL, sql } from "drizzle-orm";
import { DAY_OFFSET_MINUTES } from "../agent/chart.ts";
import type { DbOrTx } from "../db/connect.ts";
import { notifications, users } from "../db/schema.ts";
import { formatMoney } from "../money.ts";

/** The Bangladesh day (YYYY-MM-DD) of a timestamp: the day every report and chart counts by. */
export const localDay = (at: SQL) =>
  sql`to_char(${at} at time zone 'UTC' + ${DAY_OFFSET_MINUTES} * interval '1 minute', 'YYYY-MM-DD')`;

/** The rows of a plain SQL query. */
export async function rows<T>(db: DbOrTx, query: SQL): Promise<T[]> {
  return ((await db.execute(query)) as unknown as { rows: T[] }).rows;
}

/** A day report's window: days after `since` (an instant), before `before` (a day), at most `limit`. */
interface DayWindow {
  since?: Date;
  before?: string;
  limit?: number;
}

const sinceClause = (column: SQL, since?: Date) =>
  since ? sql`and ${column} >= ${since.toISOString()}::timestamptz` : sql``;
const beforeClause = (before?: string) => (before ? sql`where day < ${before}` : sql``);
const limitClause = (limit?: number) => (limit ? sql`limit ${limit}` : sql``);

/**
 * Money of the decided matches (those with a winner), by the day they ended: the entry
 * fees they took, and what was left for the house after the prizes. Refunded matches (an
 * abort, a draw) took nothing.
 */
export async function matchTakeByDay(db: DbOrTx, w: DayWindow = {}): Promise<RevenueReportRow[]> {
  const found = await rows<{ day: string; revenue: string; profit: string }>(
    db,
    sql`
    with decided as (
      select m.ended_at, m.entry_fee, m.prize, count(*) as seats,
             count(*) filter (where mp.result = 'won') as winners
      from matches m join match_players mp on mp.match_id = m.id
      where m.status = 'finished' and m.ended_at is not null ${sinceClause(sql`m.ended_at`, w.since)}
      group by m.id
    )
    select * from (
      select ${localDay(sql`ended_at`)} as day, sum(entry_fee * seats)::text as revenue,
             sum(entry_fee * seats - prize * winners)::text as profit
      from decided where winners > 0 group by 1
    ) d ${beforeClause(w.before)}
    order by day desc ${limitClause(w.limit)}`,
  );
  return found.map((r) => ({
    date: r.day,
    revenue: formatMoney(Number(r.revenue)),
    profit: formatMoney(Number(r.profit)),
  }));
}

/** Record types that mean a player paid or was paid: money in, money out, an entry fee. */
const ACTIVE_TYPES = sql`('deposit', 'withdraw', 'game_fee')`;

/** Players who signed up, and players who played a match or paid, on each day. */
export async function usersByDay(db: DbOrTx, w: DayWindow = {}): Promise<UserReportRow[]> {
  const found = await rows<{ day: string; new_users: number; active_users: number }>(
    db,
    sql`
    with joined as (
      select ${localDay(sql`created_at`)} as day, count(*)::int as n from users
      where role = 'player' ${sinceClause(sql`created_at`, w.since)} group by 1
    ),
    acts as (
      select user_id, created_at as at from transactions
      where type in ${ACTIVE_TYPES} ${sinceClause(sql`created_at`, w.since)}
      union all
      select mp.user_id, m.created_at from match_players mp join matches m on m.id = mp.match_id
      where true ${sinceClause(sql`m.created_at`, w.since)}
    ),
    active as (
      select ${localDay(sql`a.at`)} as day, count(distinct a.user_id)::int as n
      from acts a join users u on u.id = a.user_id where u.role = 'player' group by 1
    )
    select * from (
      select day, coalesce(j.n, 0) as new_users, coalesce(a.n, 0) as active_users
      from joined j full join active a using (day)
    ) d ${beforeClause(w.before)}
    order by day desc ${limitClause(w.limit)}`,
  );
  return found.map((r) => ({
    date: r.day,
    newUsers: Number(r.new_users),
    activeUsers: Number(r.active_users),
  }));
}

export const revenueReport = (db: DbOrTx, q: DayReportQuery) => matchTakeByDay(db, q);
export const usersReport = (db: DbOrTx, q: DayReportQuery) => usersByDay(db, q);

/** Per mode: matches started, and the entry fees of those that were decided. */
export async function gamesReport(db: DbOrTx): Promise<GameReportRow[]> {
  const found = await rows<{ mode: string; matches: number; revenue: string }>(
    db,
    sql`
    select m.mode, count(*)::int as matches,
           coalesce(sum(case when m.status = 'finished' and s.winners > 0
                             then m.entry_fee * s.seats else 0 end), 0)::text as revenue
    from matches m join (
      select match_id, count(*) as seats, count(*) filter (where result = 'won') as winners
      from match_players group by match_id
    ) s on s.match_id = m.id
    group by m.mode order by matches desc, m.mode`,
  );
  return found.map((r) => ({
    gameId: r.mode,
    matches: Number(r.matches),
    revenue: formatMoney(Number(r.revenue)),
  }));
}

/** Per agent: the deposits it approved (top-ups included) and the commission it earned. */
export async function agentsReport(db: DbOrTx): Promise<AgentReportRow[]> {
  const found = await rows<{
    id: number;
    name: string;
    deposits: number;
    deposit_total: string;
    commission: string;
  }>(
    db,
    sql`
    select u.id, u.name,
      coalesce(d.n, 0)::int as deposits, coalesce(d.total, 0)::text as deposit_total,
      coalesce(c.total, 0)::text as commission
    from users u
    left join (
      select decided_by, count(*) as n, sum(amount) as total from transactions
      where type = 'deposit' and status = 'completed' group by decided_by
    ) d on d.decided_by = u.id
    left join (
      select user_id, sum(amount) as total from transactions
      where type = 'commission' and status = 'completed' group by user_id
    ) c on c.user_id = u.id
    where u.role = 'agent'
    order by u.id`,
  );
  return found.map((r) => ({
    agentId: Number(r.id),
    agentName: r.name,
    deposits: Number(r.deposits),
    depositTotal: formatMoney(Number(r.deposit_total)),
    commission: formatMoney(Number(r.commission)),
  }));
}

async function notificationRows(db: DbOrTx, q: RecordListQuery) {
  const query = db
    .select({ row: notifications, name: users.name, phone: users.phone })
    .from(notifications)
    .innerJoin(users, eq(users.id, notifications.userId))
    .where(q.before === undefined ? undefined : lt(notifications.id, q.before))
    .orderBy(desc(notifications.id));
  return q.limit === undefined ? query : query.limit(q.limit);
}

/** Every notification the server stored, newest first. */
export async function notificationsReport(
  db: DbOrTx,
  q: RecordListQuery,
): Promise<NotificationReportRow[]> {
  return (await notificationRows(db, q)).map(({ row }) => ({
    id: row.id,
    date: row.createdAt.toISOString(),
    title: row.title,
    message: row.message,
    status: row.isRead ? "read" : "unread",
    userId: row.userId,
  }));
}

/**
 * What went out live: each stored notification is pushed to its account's open sockets
 * the moment it is made, so this is the same list told as a send log.
 */
export async function pushReport(db: DbOrTx, q: RecordListQuery): Promise<PushReportRow[]> {
  return (await notificationRows(db, q)).map(({ row, name, phone }) => ({
    id: row.id,
    date: row.createdAt.toISOString(),
    title: row.title,
    target: `${name} (${phone})`,
  }));
}

/** What each role may do, as the guards of the routes enforce it. */
export const ROLE_PERMISSIONS: Record<Role, string> = {
  admin:
    "Sign in to the admin console; see every account, transaction, match and report; add to or deduct from balances; create agents and give them payment numbers; decide deposit, withdrawal and commission requests; end live matches; manage payment channels and settings",
  agent:
    "Sign in to the agent console; decide the deposit and withdrawal requests routed to it; top players up from its float; ask for its commission to be paid out",
  player:
    "Play paid and private matches and tournaments; deposit and withdraw through payment channels; claim bonuses; see its own wallet, history and notifications",
};

export async function rolesReport(db: DbOrTx): Promise<RoleReportRow[]> {
  const counts = await db
    .select({ role: users.role, n: sql<number>`count(*)::int` })
    .from(users)
    .groupBy(users.role);
  const byRole = new Map(counts.map((c) => [c.role, Number(c.n)]));
  return (["admin", "agent", "player"] as const).map((role) => ({
    role,
    count: byRole.get(role) ?? 0,
    permissions: ROLE_PERMISSIONS[role],
  }));
}
