import { sql } from "drizzle-orm";
import {
  bigint,
  bigserial,
  boolean,
  check,
  date,
  index,
  integer,
  jsonb,
  pgTable,
  primaryKey,
  serial,
  text,
  timestamp,
  uniqueIndex,
} from "drizzle-orm/pg-core";

const money = (name: string) => bigint(name, { mode: "number" }).notNull().default(0);
const createdAt = () =>
  timestamp("created_at", { withTimezone: true, mode: "date" }).notNull().defaultNow();
const updatedAt = () =>
  timestamp("updated_at", { withTimezone: true, mode: "date" }).notNull().defaultNow();

/**
 * Accounts. The balance columns are the ledger's materialised balances of this user's
 * accounts: only wallet/ledger.ts writes them, in the same transaction as the journal.
 * For an agent, `balance` is the float it sells from.
 */
export const users = pgTable(
  "users",
  {
    id: serial("id").primaryKey(),
    name: text("name").notNull(),
    username: text("username"),
    phone: text("phone").notNull(),
    passwordHash: text("password_hash").notNull(),
    role: text("role", { enum: ["player", "agent", "admin"] })
      .notNull()
      .default("player"),
    balance: money("balance"),
    winningBalance: money("winning_balance"),
    commissionBalance: money("commission_balance"),
    bonusClaimed: boolean("bonus_claimed").notNull().default(false),
    referralCode: text("referral_code").notNull(),
    referredBy: integer("referred_by"),
    playerId: text("player_id").notNull(),
    avatar: text("avatar"),
    about: text("about"),
    isActive: boolean("is_active").notNull().default(true),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [
    uniqueIndex("users_phone_key").on(t.phone),
    uniqueIndex("users_referral_code_key").on(t.referralCode),
    uniqueIndex("users_player_id_key").on(t.playerId),
    // "Karim" and "karim" are one handle.
    uniqueIndex("users_username_lower_key").on(sql`lower(${t.username})`),
    index("users_referred_by_idx").on(t.referredBy),
    // The admin's user list pages newest first, optionally by role.
    index("users_role_id_idx").on(t.role, t.id),
    check("users_balance_nonneg", sql`${t.balance} >= 0`),
    check("users_winning_balance_nonneg", sql`${t.winningBalance} >= 0`),
    check("users_commission_balance_nonneg", sql`${t.commissionBalance} >= 0`),
  ],
);

/** Sign-in tokens, kept only as their SHA-256. */
export const sessions = pgTable(
  "sessions",
  {
    tokenHash: text("token_hash").primaryKey(),
    userId: integer("user_id")
      .notNull()
      .references(() => users.id, { onDelete: "cascade" }),
    expiresAt: timestamp("expires_at", { withTimezone: true, mode: "date" }).notNull(),
    createdAt: createdAt(),
  },
  (t) => [index("sessions_user_idx").on(t.userId)],
);

/** The one live password-reset code of an account, kept only as a salted hash. */
export const passwordResets = pgTable("password_resets", {
  userId: integer("user_id")
    .primaryKey()
    .references(() => users.id, { onDelete: "cascade" }),
  codeHash: text("code_hash").notNull(),
  /** Wrong codes tried against this one; it dies at the limit. */
  tries: integer("tries").notNull().default(0),
  expiresAt: timestamp("expires_at", { withTimezone: true, mode: "date" }).notNull(),
  createdAt: createdAt(),
});

/**
 * Failed sign-ins of one mobile number from one client address, shared by every process
 * and kept across restarts; a success from that address removes its row.
 */
export const loginFailures = pgTable(
  "login_failures",
  {
    phone: text("phone").notNull(),
    address: text("address").notNull(),
    failures: integer("failures").notNull(),
    lastFailedAt: timestamp("last_failed_at", { withTimezone: true, mode: "date" }).notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.phone, t.address] }),
    index("login_failures_address_idx").on(t.address, t.lastFailedAt),
  ],
);

/** The records players, agents and admins see. Money moves only through ledger postings. */
export const transactions = pgTable(
  "transactions",
  {
    id: serial("id").primaryKey(),
    userId: integer("user_id")
      .notNull()
      .references(() => users.id),
    type: text("type").notNull(),
    amount: bigint("amount", { mode: "number" }).notNull(),
    status: text("status", { enum: ["pending", "completed", "rejected"] }).notNull(),
    paymentMethod: text("payment_method"),
    txId: text("tx_id"),
    screenshotUrl: text("screenshot_url"),
    accountNumber: text("account_number"),
    senderNumber: text("sender_number"),
    agentId: integer("agent_id").references(() => users.id),
    decidedBy: integer("decided_by").references(() => users.id),
    matchId: integer("match_id"),
    /** Idempotency key for records the server makes on its own (one welcome bonus, one fee a match). */
    reference: text("reference"),
    description: text("description"),
    /** A withdrawal's fee, fixed when it is filed: the house keeps it, the player gets the rest. */
    fee: bigint("fee", { mode: "number" }).notNull().default(0),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [
    index("transactions_user_idx").on(t.userId, t.id),
    index("transactions_agent_status_idx").on(t.agentId, t.status),
    // An agent's history, figures and chart read what it decided.
    index("transactions_decided_by_idx").on(t.decidedBy, t.updatedAt),
    index("transactions_status_idx").on(t.status),
    // The admin's transaction list pages newest first, optionally by type.
    index("transactions_type_id_idx").on(t.type, t.id),
    // The dashboard and the day reports read the records of recent days.
    index("transactions_created_idx").on(t.createdAt),
    uniqueIndex("transactions_reference_key").on(t.reference),
    uniqueIndex("transactions_deposit_txid_key")
      .on(t.paymentMethod, t.txId)
      .where(sql`${t.type} = 'deposit' and ${t.txId} is not null`),
    check("transactions_amount_pos", sql`${t.amount} > 0`),
  ],
);

/** One balanced movement of money: its entries sum to zero. Never updated or deleted. */
export const ledgerPostings = pgTable(
  "ledger_postings",
  {
    id: bigserial("id", { mode: "number" }).primaryKey(),
    transactionId: integer("transaction_id").references(() => transactions.id),
    memo: text("memo").notNull(),
    createdAt: createdAt(),
  },
  (t) => [index("ledger_postings_tx_idx").on(t.transactionId)],
);

/** Account names: user:{id}:deposit|winning|commission|held, house, escrow:{matchId}, world. */
export const ledgerEntries = pgTable(
  "ledger_entries",
  {
    id: bigserial("id", { mode: "number" }).primaryKey(),
    postingId: bigint("posting_id", { mode: "number" })
      .notNull()
      .references(() => ledgerPostings.id),
    account: text("account").notNull(),
    amount: bigint("amount", { mode: "number" }).notNull(),
  },
  (t) => [
    index("ledger_entries_posting_idx").on(t.postingId),
    index("ledger_entries_account_idx").on(t.account),
    check("ledger_entries_amount_nonzero", sql`${t.amount} <> 0`),
  ],
);

export const settings = pgTable("settings", {
  key: text("key").primaryKey(),
  value: text("value").notNull(),
  /** Where the key stands in the record the admin saved; the console shows keys in this order. */
  position: integer("position"),
  updatedAt: updatedAt(),
});

export const notifications = pgTable(
  "notifications",
  {
    id: serial("id").primaryKey(),
    userId: integer("user_id")
      .notNull()
      .references(() => users.id, { onDelete: "cascade" }),
    title: text("title").notNull(),
    message: text("message").notNull(),
    type: text("type").notNull().default("info"),
    isRead: boolean("is_read").notNull().default(false),
    createdAt: createdAt(),
  },
  (t) => [index("notifications_user_idx").on(t.userId, t.id)],
);

export const paymentChannels = pgTable(
  "payment_channels",
  {
    id: serial("id").primaryKey(),
    name: text("name").notNull(),
    type: text("type", { enum: ["deposit", "withdraw"] }).notNull(),
    svgIcon: text("svg_icon").notNull().default(""),
    isActive: boolean("is_active").notNull().default(true),
    sortOrder: integer("sort_order").notNull().default(0),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [uniqueIndex("payment_channels_name_type_key").on(t.name, t.type)],
);

export const agentNumbers = pgTable(
  "agent_numbers",
  {
    id: serial("id").primaryKey(),
    agentId: integer("agent_id")
      .notNull()
      .references(() => users.id, { onDelete: "cascade" }),
    method: text("method").notNull(),
    number: text("number").notNull(),
    isActive: boolean("is_active").notNull().default(true),
    /** Last time a depositing player was given this number; the oldest goes out next. */
    handedOutAt: timestamp("handed_out_at", { withTimezone: true, mode: "date" }),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [index("agent_numbers_method_idx").on(t.method, t.isActive)],
);

export const tournaments = pgTable("tournaments", {
  id: serial("id").primaryKey(),
  title: text("title").notNull(),
  status: text("status", { enum: ["upcoming", "ongoing", "completed", "cancelled"] })
    .notNull()
    .default("upcoming"),
  format: text("format", { enum: ["group_knockout", "leaderboard"] })
    .notNull()
    .default("leaderboard"),
  entryFee: money("entry_fee"),
  prizePool: money("prize_pool"),
  startTime: timestamp("start_time", { withTimezone: true, mode: "date" }).notNull(),
  endTime: timestamp("end_time", { withTimezone: true, mode: "date" }).notNull(),
  maxPlayers: integer("max_players").notNull().default(64),
  isFeatured: boolean("is_featured").notNull().default(false),
  /** The group draw's seed: secret until the draw, committed to by its hash from creation. */
  seed: text("seed"),
  seedHash: text("seed_hash"),
  /** The round being played (0 before the draw) and the end of its window. */
  round: integer("round").notNull().default(0),
  roundEndsAt: timestamp("round_ends_at", { withTimezone: true, mode: "date" }),
  /** Rounds of the group stage; the knockout rounds follow. */
  groupRounds: integer("group_rounds"),
  createdAt: createdAt(),
  updatedAt: updatedAt(),
});

export const tournamentPlayers = pgTable(
  "tournament_players",
  {
    tournamentId: integer("tournament_id")
      .notNull()
      .references(() => tournaments.id, { onDelete: "cascade" }),
    userId: integer("user_id")
      .notNull()
      .references(() => users.id),
    points: integer("points").notNull().default(0),
    joinedAt: timestamp("joined_at", { withTimezone: true, mode: "date" }).notNull().defaultNow(),
    /** When the points last rose: ties on the leaderboard go to who got there first. */
    scoredAt: timestamp("scored_at", { withTimezone: true, mode: "date" }),
    groupId: integer("group_id"),
    /** Place in the draw order; the last tie-break of group tables. */
    drawPosition: integer("draw_position"),
  },
  (t) => [primaryKey({ columns: [t.tournamentId, t.userId] })],
);

/** Groups and fixtures of `group_knockout` tournaments. */
export const tournamentGroups = pgTable(
  "tournament_groups",
  {
    id: serial("id").primaryKey(),
    tournamentId: integer("tournament_id")
      .notNull()
      .references(() => tournaments.id, { onDelete: "cascade" }),
    name: text("name").notNull(),
    position: integer("position").notNull(),
  },
  (t) => [uniqueIndex("tournament_groups_position_key").on(t.tournamentId, t.position)],
);

export const tournamentFixtures = pgTable(
  "tournament_fixtures",
  {
    id: serial("id").primaryKey(),
    tournamentId: integer("tournament_id")
      .notNull()
      .references(() => tournaments.id, { onDelete: "cascade" }),
    /** Rounds count on from the group stage into the knockout. */
    round: integer("round").notNull(),
    position: integer("position").notNull(),
    groupId: integer("group_id"),
    /** A knockout fixture with one player is a bye. */
    player1Id: integer("player1_id").references(() => users.id),
    player2Id: integer("player2_id").references(() => users.id),
    status: text("status", { enum: ["pending", "playing", "completed"] })
      .notNull()
      .default("pending"),
    winnerId: integer("winner_id"),
    /** played, walkover, bye, or none (a group fixture nobody came to). */
    decidedBy: text("decided_by"),
    matchId: integer("match_id"),
    player1ArrivedAt: timestamp("player1_arrived_at", { withTimezone: true, mode: "date" }),
    player2ArrivedAt: timestamp("player2_arrived_at", { withTimezone: true, mode: "date" }),
    createdAt: createdAt(),
  },
  (t) => [
    uniqueIndex("tournament_fixtures_slot_key").on(t.tournamentId, t.round, t.position),
    index("tournament_fixtures_match_idx").on(t.matchId),
  ],
);

/**
 * Matches. A live match is rebuilt after a restart from its row (seed, players) and its
 * action log; the seed stays secret until the match ends.
 */
export const matches = pgTable(
  "matches",
  {
    id: serial("id").primaryKey(),
    roomId: text("room_id").notNull(),
    mode: text("mode").notNull(),
    entryFee: money("entry_fee"),
    /** Prize of one winner, poisha. */
    prize: money("prize"),
    status: text("status", { enum: ["live", "finished", "aborted"] })
      .notNull()
      .default("live"),
    tournamentId: integer("tournament_id").references(() => tournaments.id),
    privateCode: text("private_code"),
    seed: text("seed").notNull(),
    seedHash: text("seed_hash").notNull(),
    /** Engine set-up the log replays on top of (players, colours, options). */
    setup: jsonb("setup").notNull(),
    winnerIds: jsonb("winner_ids").$type<number[]>(),
    createdAt: createdAt(),
    endedAt: timestamp("ended_at", { withTimezone: true, mode: "date" }),
  },
  (t) => [
    uniqueIndex("matches_room_id_key").on(t.roomId),
    index("matches_status_idx").on(t.status),
    index("matches_ended_idx").on(t.endedAt),
  ],
);

export const matchPlayers = pgTable(
  "match_players",
  {
    matchId: integer("match_id")
      .notNull()
      .references(() => matches.id, { onDelete: "cascade" }),
    userId: integer("user_id")
      .notNull()
      .references(() => users.id),
    color: text("color").notNull(),
    result: text("result", { enum: ["playing", "won", "lost", "draw", "aborted"] })
      .notNull()
      .default("playing"),
    prize: money("prize"),
  },
  (t) => [
    primaryKey({ columns: [t.matchId, t.userId] }),
    index("match_players_user_idx").on(t.userId),
  ],
);

/** Append-only log of every action of a match, in order. */
export const matchActions = pgTable(
  "match_actions",
  {
    matchId: integer("match_id")
      .notNull()
      .references(() => matches.id, { onDelete: "cascade" }),
    seq: integer("seq").notNull(),
    action: jsonb("action").notNull(),
    createdAt: createdAt(),
  },
  (t) => [primaryKey({ columns: [t.matchId, t.seq] })],
);

/**
 * What admins and agents changed (money, accounts, channels, numbers, matches, settings),
 * each row written in the same transaction as its change. Append-only, like the journal.
 */
export const activityLog = pgTable(
  "activity_log",
  {
    id: serial("id").primaryKey(),
    actorId: integer("actor_id").references(() => users.id),
    actorRole: text("actor_role", { enum: ["player", "agent", "admin"] }),
    action: text("action").notNull(),
    ip: text("ip"),
    createdAt: createdAt(),
  },
  (t) => [index("activity_log_actor_idx").on(t.actorId, t.id)],
);

/*
 * Rewards and support.
 */

/** One row per player and Asia/Dhaka day checked in; the key makes a second claim impossible. */
export const dailyCheckins = pgTable(
  "daily_checkins",
  {
    userId: integer("user_id")
      .notNull()
      .references(() => users.id, { onDelete: "cascade" }),
    day: date("day", { mode: "string" }).notNull(),
    /** Place of this day on the reward ladder, from 1. */
    streak: integer("streak").notNull(),
    amount: money("amount"),
    createdAt: createdAt(),
  },
  (t) => [primaryKey({ columns: [t.userId, t.day] })],
);

/**
 * Winnings (match and tournament prizes and refunds minus entry fees) per player and period,
 * kept by a database trigger on `transactions` so the leaderboard never sums the history.
 */
export const leaderboardTotals = pgTable(
  "leaderboard_totals",
  {
    period: text("period", { enum: ["daily", "weekly", "monthly", "all"] }).notNull(),
    /** First Asia/Dhaka day of the period; a fixed date for "all". */
    periodStart: date("period_start", { mode: "string" }).notNull(),
    userId: integer("user_id")
      .notNull()
      .references(() => users.id, { onDelete: "cascade" }),
    net: bigint("net", { mode: "number" }).notNull().default(0),
    /** When the total took its current value: of two equal totals the earlier ranks first. */
    reachedAt: timestamp("reached_at", { withTimezone: true, mode: "date" }).notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.period, t.periodStart, t.userId] }),
    index("leaderboard_totals_rank_idx").on(
      t.period,
      t.periodStart,
      t.net.desc(),
      t.reachedAt,
      t.userId,
    ),
  ],
);

export const supportTickets = pgTable(
  "support_tickets",
  {
    id: serial("id").primaryKey(),
    userId: integer("user_id")
      .notNull()
      .references(() => users.id, { onDelete: "cascade" }),
    subject: text("subject").notNull(),
    description: text("description").notNull(),
    status: text("status", { enum: ["open", "resolved"] })
      .notNull()
      .default("open"),
    adminReply: text("admin_reply"),
    repliedBy: integer("replied_by").references(() => users.id),
    repliedAt: timestamp("replied_at", { withTimezone: true, mode: "date" }),
    createdAt: createdAt(),
  },
  (t) => [
    index("support_tickets_user_idx").on(t.userId, t.id),
    index("support_tickets_status_idx").on(t.status, t.id),
  ],
);
