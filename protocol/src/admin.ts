import { z } from "zod";
import { bodyRecordId } from "./agent.ts";
import type { MoneyText, Role } from "./records.ts";
import { idText, line, passwordSchema, phoneSchema } from "./requests.ts";

const UNEXPECTED = { error: "Unexpected field in request" } as const;

/** A mobile-payment number an agent receives deposits on. */
export interface AgentNumberRecord {
  id: number;
  agent_id: number;
  payment_method: string;
  number: string;
  /** Numbers carry no daily limit: always 0. */
  daily_limit: number;
  is_active: boolean;
}

export interface AgentNumberReply {
  success: true;
  message: string;
  agentNumber: AgentNumberRecord;
}

export const updateBalanceBody = z.strictObject(
  {
    userId: bodyRecordId("Invalid user id"),
    /** A JSON number; checked by the server's amount rule. */
    amount: z.unknown(),
    action: z.enum(["add", "deduct"], { error: "Action must be add or deduct" }),
  },
  UNEXPECTED,
);
export type UpdateBalanceBody = z.infer<typeof updateBalanceBody>;

export const createAgentBody = z.strictObject(
  {
    name: line("Agent name", 3, 60),
    phone: phoneSchema,
    password: passwordSchema,
    /** 0 or left out: no float yet. */
    initialBalance: z.unknown().optional(),
  },
  UNEXPECTED,
);
export type CreateAgentBody = z.infer<typeof createAgentBody>;

export const agentNumberBody = z.strictObject(
  {
    agent_id: bodyRecordId("Invalid agent"),
    payment_method: line("Payment method", 1, 40),
    number: line("Number", 1, 32),
    daily_limit: z.literal(0, { error: "Daily limits are not supported; send 0" }).optional(),
  },
  UNEXPECTED,
);
export type AgentNumberBody = z.infer<typeof agentNumberBody>;

export const agentNumberUpdateBody = z.strictObject(
  { is_active: z.boolean({ error: "is_active must be true or false" }) },
  UNEXPECTED,
);
export type AgentNumberUpdateBody = z.infer<typeof agentNumberUpdateBody>;

/**
 * A change against yesterday in percent, one decimal (12.5 reads "+12.5%"); null where there
 * is no yesterday to compare with (nothing then, or a figure that has no day).
 */
export type ChangePercent = number | null;

/** GET /admin/stats: the dashboard, every figure from the database. */
export interface AdminStatsReply {
  /** Completed deposits of players, all time. */
  totalDeposits: MoneyText;
  /** Player accounts. */
  totalUsers: number;
  /** Players' deposit and winning balances together. */
  totalBalance: MoneyText;
  /** Matches being played now. */
  activeMatches: number;
  /** The house's take (its share of decided matches) on each of the last 7 Bangladesh days, in taka. */
  revData: Array<{ name: string; revenue: number }>;
  /** Players, agents and admins. */
  userData: Array<{ name: string; value: number; color: string }>;
  /** Completed deposits and withdrawals of players on each of the last 7 Bangladesh days, in taka. */
  depWithData: Array<{ name: string; deposit: number; withdraw: number }>;
  /** The live matches, newest first (at most 10). `fee` is the entry fee in whole taka. */
  liveMatchesList: Array<{
    id: string;
    players: string;
    fee: number;
    pool: MoneyText;
    status: "In Progress";
  }>;
  /** The five players who won the most in prizes, all time. */
  topWinnersList: Array<{ rank: number; player: string; winnings: number }>;
  /** Deposit and withdraw requests waiting for a decision. */
  pendingDeposits: number;
  pendingWithdraws: number;
  /** Players who played a match or had a wallet record today (Bangladesh day). */
  activeUsers: number;
  /** Matches ever started. */
  totalMatches: number;
  /** Agent accounts: switched on, and suspended (switched off). */
  agents: { total: number; active: number; suspended: number };
  /**
   * The bell: what waits for an admin: pending deposits, withdrawals and agents' commission
   * payouts, and open support tickets.
   */
  bell: number;
  /** The running tournament, else the next one to start; null when there is none. */
  tournament: AdminTournamentSummary | null;
  system: AdminSystemStatus;
  /** Change against yesterday of the figures that have one. */
  changes: {
    totalDeposits: ChangePercent;
    totalUsers: ChangePercent;
    activeUsers: ChangePercent;
    totalBalance: ChangePercent;
    totalMatches: ChangePercent;
    /** Live matches have no yesterday: always null. */
    activeMatches: ChangePercent;
  };
}

export interface AdminTournamentSummary {
  id: number;
  title: string;
  status: "upcoming" | "ongoing";
  prizePool: MoneyText;
  entryFee: MoneyText;
  players: number;
  maxPlayers: number;
  startTime: string;
  endTime: string;
}

export interface AdminSystemStatus {
  /** When this server process started. */
  upSince: string;
  /** Whether the database answered a query just now, and how long the round trip took. */
  database: { ok: boolean; roundTripMs: number | null };
  /** This process's CPU use since the previous stats request (or since start), percent of one core. */
  cpuPercent: number;
  /** This process's resident memory and the machine's total. */
  memory: { rssBytes: number; totalBytes: number; percent: number };
}

/** One match of GET /admin/matches: live ones first, then the most recent ended ones. */
export interface AdminMatchRecord {
  /** The room id. */
  id: string;
  matchId: number;
  mode: string;
  /** Whole taka, as game rooms carry it. */
  entryFee: number;
  /** Prize of one winner. */
  prize: MoneyText;
  status: "playing" | "finished" | "aborted";
  Players: Array<{
    userId: number;
    color: string;
    result: "playing" | "won" | "lost" | "draw" | "aborted";
    User: { name: string };
  }>;
  createdAt: string;
  endedAt: string | null;
}

/** GET /admin/reports/revenue, one Bangladesh day: entry fees of decided matches, the house's share. */
export interface RevenueReportRow {
  date: string;
  revenue: MoneyText;
  profit: MoneyText;
}

/** GET /admin/reports/users, one Bangladesh day. */
export interface UserReportRow {
  date: string;
  /** Players who signed up that day. */
  newUsers: number;
  /** Players who played a match or had a wallet record that day. */
  activeUsers: number;
}

/** GET /admin/reports/games, one mode. */
export interface GameReportRow {
  /** The mode: classic, speed, ... */
  gameId: string;
  /** Matches started in this mode. */
  matches: number;
  /** Entry fees of its decided matches (refunded fees are not revenue). */
  revenue: MoneyText;
}

/** GET /admin/reports/agents, one agent. */
export interface AgentReportRow {
  agentId: number;
  agentName: string;
  /** Deposits the agent approved, top-ups included. */
  deposits: number;
  depositTotal: MoneyText;
  /** Commission earned, all time. */
  commission: MoneyText;
}

/** GET /admin/notifications: what the server told one account. */
export interface NotificationReportRow {
  id: number;
  date: string;
  title: string;
  message: string;
  status: "read" | "unread";
  userId: number;
}

/** GET /admin/notifications/push: what was pushed live, and to whom. */
export interface PushReportRow {
  id: number;
  date: string;
  title: string;
  /** "{name} ({phone})" of the account it went to. */
  target: string;
}

/** GET /admin/roles. */
export interface RoleReportRow {
  role: Role;
  count: number;
  /** What the role may do, in plain words, separated by "; ". */
  permissions: string;
}

/** GET /admin/activity-logs: one action of an admin or agent that changed something. */
export interface ActivityLogRow {
  id: number;
  date: string;
  /** The actor's name. */
  admin: string;
  actorId: number | null;
  actorRole: Role | null;
  action: string;
  ip: string | null;
}

/** POST /admin/settings. */
export interface AdminSettingsReply {
  success: true;
  message: string;
  settings: Record<string, string>;
}

const limitText = z
  .string()
  .regex(/^[1-9][0-9]{0,3}$/, { error: "limit must be a whole number from 1 to 1000" })
  .transform(Number)
  .pipe(z.number().max(1000, { error: "limit must be a whole number from 1 to 1000" }));

const dayText = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, { error: "before must be a date such as 2026-01-31" });

/**
 * Paging of the admin lists, all optional: without them a list answers everything. A page
 * holds `limit` rows older than `before` (a record id), newest first.
 */
export const transactionListQuery = z.strictObject(
  {
    limit: limitText.optional(),
    before: idText.optional(),
    status: z.enum(["pending", "completed", "rejected"], { error: "Unknown status" }).optional(),
    type: z
      .string()
      .regex(/^[a-z_]{1,30}$/, { error: "Unknown type" })
      .optional(),
    userId: idText.optional(),
  },
  { error: "Unexpected query parameter" },
);
export type TransactionListQuery = z.infer<typeof transactionListQuery>;

export const userListQuery = z.strictObject(
  {
    limit: limitText.optional(),
    before: idText.optional(),
    role: z.enum(["player", "agent", "admin"], { error: "Unknown role" }).optional(),
    /** Part of a name or phone number. */
    q: z.string().max(60, { error: "Search text is too long" }).optional(),
  },
  { error: "Unexpected query parameter" },
);
export type UserListQuery = z.infer<typeof userListQuery>;

/** Day reports page by date (`before` a YYYY-MM-DD day), newest day first. */
export const dayReportQuery = z.strictObject(
  { limit: limitText.optional(), before: dayText.optional() },
  { error: "Unexpected query parameter" },
);
export type DayReportQuery = z.infer<typeof dayReportQuery>;

/** Record lists (notifications, activity) page by id, newest first. */
export const recordListQuery = z.strictObject(
  { limit: limitText.optional(), before: idText.optional() },
  { error: "Unexpected query parameter" },
);
export type RecordListQuery = z.infer<typeof recordListQuery>;

/** POST /admin/settings: the whole record, each value a number or a text. */
export const settingsSaveBody = z.record(
  // Names are checked by the server, which can say which one is wrong.
  z.string(),
  z.union([z.string().max(20_000, { error: "A setting is too long" }), z.number()], {
    error: "A setting must be a number or a text",
  }),
);
export type SettingsSaveBody = z.infer<typeof settingsSaveBody>;

/** The room id of a match in a path. */
export const roomIdParam = z.strictObject({
  id: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, { error: "Invalid match id" }),
});
