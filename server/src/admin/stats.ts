/*
 * Builds the admin dashboard's reply out of separate queries awaited one after another on the same
 * handle, then shapes their rows into display values. The day windows are worked out first,
 * because the bounds for today, yesterday and the seven-day charts all derive from them. Amounts
 * stay in poisha until the reply is put together, where totals become formatted text and chart
 * values plain taka numbers. The state that outlives a call sits in the process meter, so the
 * caller has to pass the same meter each time for CPU figures to cover the gap between two
 * dashboards.
 */
import { totalmem } from "node:os";
import type {
  AdminStatsReply,
  AdminSystemStatus,
  AdminTournamentSummary,
  ChangePercent,
} from "@ravolin/protocol";
import { type SQL, sql } from "drizzle-orm";
import { lastDays } from "../agent/chart.ts";
import type { DbOrTx } from "../db/connect.ts";
import { formatMoney } from "../money.ts";
import { listMatches } from "./matches.ts";
import { localDay, matchTakeByDay, rows, usersByDay } from "./reports.ts";

/** Live matches the dashboard lists; the games panel has them all. */
const LIVE_SHOWN = 10;

/**
 * Gives the first row, which is undefined when the query finds none. The type does not warn of
 * that, so a query that can come back empty must put undefined into T, as nextTournament does; an
 * aggregate without group by yields one row even over empty tables.
 */
const one = async <T>(db: DbOrTx, query: SQL): Promise<T> => (await rows<T>(db, query))[0];

/** Growth since the end of yesterday, in percent with one decimal; null without a yesterday. */
export function changeSince(then: number, now: number): ChangePercent {
  // Growth from zero has no percentage, and a negative base would flip the sign, so both give
  // null. Multiplying by 1000 before rounding keeps one decimal: from 3 to 4 is 0.3333, then 333,
  // then 33.3.
  if (!Number.isFinite(then) || then <= 0) return null;
  return Math.round(((now - then) / then) * 1000) / 10;
}

/**
 * For charts, which need numbers rather than formatted text: 25050 poisha becomes 250.5.
 */
const taka = (poisha: number) => poisha / 100;

/**
 * Fixes the order of the user chart's slices and keeps a slice with value 0 for a role nobody has.
 * Users of a role not listed here do not appear in that chart.
 */
const ROLE_SLICES = [
  { role: "player", name: "Players", color: "#8b5cf6" },
  { role: "agent", name: "Agents", color: "#f59e0b" },
  { role: "admin", name: "Admins", color: "#ef4444" },
] as const;

/** Process figures: CPU is measured between two calls, so each answer covers the last interval. */
export class ProcessMeter {
  /**
   * Counted back from the current time once, at construction, so repeated replies show the same
   * start instead of one that jitters by milliseconds.
   */
  readonly upSince = new Date(Date.now() - process.uptime() * 1000);
  /**
   * Baseline for the next sample. Setting it at construction makes the first sample cover the time
   * since the meter was created.
   */
  private last = { at: process.hrtime.bigint(), cpu: process.cpuUsage() };

  /**
   * Reading moves the baseline, so two callers sharing a meter cut each other's interval short.
   */
  sample(): { cpuPercent: number; memory: AdminSystemStatus["memory"] } {
    const at = process.hrtime.bigint();
    const cpu = process.cpuUsage();
    // hrtime counts nanoseconds and cpuUsage microseconds, hence the division. Subtracting while
    // both are still bigint keeps the precision that converting each large value first could lose.
    const wallMicros = Number(at - this.last.at) / 1000;
    // User and system time add up over all threads, so the percentage can pass 100: 3 seconds of
    // CPU within 2 seconds of wall time reads 150.
    const usedMicros = cpu.user - this.last.cpu.user + (cpu.system - this.last.cpu.system);
    this.last = { at, cpu };
    const rssBytes = process.memoryUsage.rss();
    const totalBytes = totalmem();
    // An interval of zero reports 0 instead of dividing by it. With 150,000 microseconds used in
    // 1,000,000, the ratio 0.15 becomes 150 and then 15 percent.
    return {
      cpuPercent: wallMicros > 0 ? Math.round((usedMicros / wallMicros) * 1000) / 10 : 0,
      memory: {
        rssBytes,
        totalBytes,
        percent: Math.round((rssBytes / totalBytes) * 1000) / 10,
      },
    };
  }
}

/**
 * A failing query becomes an ordinary answer with no round trip time, so this check by itself does
 * not make the dashboard request fail.
 */
async function databaseCheck(db: DbOrTx): Promise<AdminSystemStatus["database"]> {
  const started = performance.now();
  try {
    await db.execute(sql`select 1`);
    return { ok: true, roundTripMs: Math.round((performance.now() - started) * 10) / 10 };
  } catch {
    return { ok: false, roundTripMs: null };
  }
}

/**
 * An ongoing tournament beats an upcoming one because true sorts before false in descending order;
 * within a status the earliest start wins, and the id settles ties so the choice stays stable
 * between calls.
 */
async function nextTournament(db: DbOrTx): Promise<AdminTournamentSummary | null> {
  const t = await one<
    | {
        id: number;
        title: string;
        status: "upcoming" | "ongoing";
        prize_pool: string;
        entry_fee: string;
        max_players: number;
        start_time: string;
        end_time: string;
        players: number;
      }
    | undefined
  >(
    db,
    sql`
    select t.id, t.title, t.status, t.prize_pool::text, t.entry_fee::text, t.max_players,
      t.start_time, t.end_time,
      (select count(*)::int from tournament_players p where p.tournament_id = t.id) as players
    from tournaments t where t.status in ('ongoing', 'upcoming')
    order by t.status = 'ongoing' desc, t.start_time asc, t.id asc limit 1`,
  );
  if (!t) return null;
  // Money arrives as text because of the casts in the query, and passing the times through Date
  // gives the same ISO form whatever text the driver returned.
  return {
    id: Number(t.id),
    title: t.title,
    status: t.status,
    prizePool: formatMoney(Number(t.prize_pool)),
    entryFee: formatMoney(Number(t.entry_fee)),
    players: Number(t.players),
    maxPlayers: Number(t.max_players),
    startTime: new Date(t.start_time).toISOString(),
    endTime: new Date(t.end_time).toISOString(),
  };
}

/**
 * The dashboard. Totals are compared with what they were when today (in Bangladesh) began;
 * a day figure (active users) with yesterday's.
 */
export async function adminStats(
  db: DbOrTx,
  meter: ProcessMeter,
  now = new Date(),
): Promise<AdminStatsReply> {
  // Oldest first, so index 6 is today and index 5 yesterday. Changing the count of days means
  // changing these indexes too.
  const days = lastDays(now, 7);
  const today = days[6];
  const todayStart = today.start.toISOString();

  // The figures ending in _then cover rows dated before today began; for deposits that is
  // updated_at. Balances keep no history, so today's ledger entries on players' deposit and
  // winning accounts are summed, to be subtracted later. An account such as user:12:winning splits
  // into id 12 and kind winning; the case expression keeps the integer cast away from accounts
  // without a user id.
  const totals = await one<{
    deposits: string;
    deposits_then: string;
    players: number;
    players_then: number;
    balance: string;
    balance_moved_today: string;
    live: number;
    matches: number;
    matches_then: number;
    pending_deposits: number;
    pending_withdraws: number;
    pending_commission: number;
    open_tickets: number;
  }>(
    db,
    sql`
    select
      d.total as deposits, d.before_today as deposits_then,
      (select count(*)::int from users where role = 'player') as players,
      (select count(*)::int from users where role = 'player'
        and created_at < ${todayStart}::timestamptz) as players_then,
      (select coalesce(sum(balance + winning_balance), 0)::text from users
        where role = 'player') as balance,
      (select coalesce(sum(e.amount), 0)::text from ledger_entries e
        join ledger_postings p on p.id = e.posting_id
        join users u on u.id = case when e.account like 'user:%'
          then split_part(e.account, ':', 2)::int end
        where u.role = 'player' and split_part(e.account, ':', 3) in ('deposit', 'winning')
          and p.created_at >= ${todayStart}::timestamptz
      ) as balance_moved_today,
      (select count(*)::int from matches where status = 'live') as live,
      (select count(*)::int from matches) as matches,
      (select count(*)::int from matches
        where created_at < ${todayStart}::timestamptz) as matches_then,
      (select count(*)::int from transactions where status = 'pending' and type = 'deposit')
        as pending_deposits,
      (select count(*)::int from transactions where status = 'pending' and type = 'withdraw')
        as pending_withdraws,
      (select count(*)::int from transactions where status = 'pending'
        and type = 'commission_withdraw') as pending_commission,
      (select count(*)::int from support_tickets where status = 'open') as open_tickets
    from (
      select coalesce(sum(t.amount), 0)::text as total,
        coalesce(sum(t.amount) filter (where t.updated_at < ${todayStart}::timestamptz), 0)::text
          as before_today
      from transactions t join users u on u.id = t.user_id
      where u.role = 'player' and t.type = 'deposit' and t.status = 'completed'
    ) d`,
  );

  const roles = await rows<{ role: string; n: number; active: number }>(
    db,
    sql`select role, count(*)::int as n, count(*) filter (where is_active)::int as active
        from users group by role`,
  );
  const byRole = new Map(roles.map((r) => [r.role, r]));
  const agents = byRole.get("agent");

  // Keyed by the same day text as the windows, so a day without a row falls back to 0 in the
  // chart.
  const take = new Map(
    (await matchTakeByDay(db, { since: days[0].start })).map((r) => [r.date, r]),
  );
  // Groups by the first two columns, local day and type, which gives at most two rows per day.
  // Keys then look like 2025-01-01 deposit and must match the lookups in the reply exactly.
  const moved = await rows<{ day: string; type: string; total: string }>(
    db,
    sql`
    select ${localDay(sql`t.updated_at`)} as day, t.type, sum(t.amount)::text as total
    from transactions t join users u on u.id = t.user_id
    where u.role = 'player' and t.status = 'completed' and t.type in ('deposit', 'withdraw')
      and t.updated_at >= ${days[0].start.toISOString()}::timestamptz
    group by 1, 2`,
  );
  const movedOn = new Map(moved.map((r) => [`${r.day} ${r.type}`, Number(r.total)]));

  // Two days are enough here: today's figure and yesterday's for the comparison.
  const active = new Map(
    (await usersByDay(db, { since: days[5].start })).map((r) => [r.date, r.activeUsers]),
  );
  const activeToday = active.get(today.key) ?? 0;

  const live = await listMatches(db, { live: LIVE_SHOWN, ended: 0 });
  // Grouping by id keeps players with the same name apart. The order uses the numeric sum, since
  // as text 900 would rank above 1000.
  const winners = await rows<{ name: string; total: string }>(
    db,
    sql`
    select u.name, sum(t.amount)::text as total from transactions t join users u on u.id = t.user_id
    where t.type = 'game_win' and t.status = 'completed'
    group by u.id, u.name order by sum(t.amount) desc, u.id asc limit 5`,
  );

  const balance = Number(totals.balance);
  // Sampled once per dashboard, after the queries above, so their CPU time falls into this
  // interval.
  const sample = meter.sample();
  // The bell adds pending commission withdrawals and open tickets to the two pending counts shown
  // separately. For the balance change, a balance of 1200 with 200 moved in today began the day at
  // 1000, which gives 20 percent. Live matches have no earlier figure to compare with, hence null.
  return {
    totalDeposits: formatMoney(Number(totals.deposits)),
    totalUsers: Number(totals.players),
    totalBalance: formatMoney(balance),
    activeMatches: Number(totals.live),
    revData: days.map((d) => ({
      name: d.label,
      revenue: Number(take.get(d.key)?.profit ?? 0),
    })),
    userData: ROLE_SLICES.map((s) => ({
      name: s.name,
      value: Number(byRole.get(s.role)?.n ?? 0),
      color: s.color,
    })),
    depWithData: days.map((d) => ({
      name: d.label,
      deposit: taka(movedOn.get(`${d.key} deposit`) ?? 0),
      withdraw: taka(movedOn.get(`${d.key} withdraw`) ?? 0),
    })),
    liveMatchesList: live.map((m) => ({
      id: m.id,
      players: m.Players.map((p) => p.User.name).join(" vs "),
      fee: m.entryFee,
      pool: m.prize,
      status: "In Progress",
    })),
    topWinnersList: winners.map((w, i) => ({
      rank: i + 1,
      player: w.name,
      winnings: taka(Number(w.total)),
    })),
    pendingDeposits: Number(totals.pending_deposits),
    pendingWithdraws: Number(totals.pending_withdraws),
    activeUsers: activeToday,
    totalMatches: Number(totals.matches),
    agents: {
      total: Number(agents?.n ?? 0),
      active: Number(agents?.active ?? 0),
      suspended: Number(agents?.n ?? 0) - Number(agents?.active ?? 0),
    },
    bell:
      Number(totals.pending_deposits) +
      Number(totals.pending_withdraws) +
      Number(totals.pending_commission) +
      Number(totals.open_tickets),
    tournament: await nextTournament(db),
    system: {
      upSince: meter.upSince.toISOString(),
      database: await databaseCheck(db),
      ...sample,
    },
    changes: {
      totalDeposits: changeSince(Number(totals.deposits_then), Number(totals.deposits)),
      totalUsers: changeSince(Number(totals.players_then), Number(totals.players)),
      activeUsers: changeSince(active.get(days[5].key) ?? 0, activeToday),
      totalBalance: changeSince(balance - Number(totals.balance_moved_today), balance),
      totalMatches: changeSince(Number(totals.matches_then), Number(totals.matches)),
      activeMatches: null,
    },
  };
}
