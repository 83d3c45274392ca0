/*
 * Reads tournaments, their players, groups and fixtures from the database and shapes some of them
 * into protocol replies. Group tables are not read from a stored table: groupStandings computes
 * them from the players and completed fixtures, and the leaderboard, the group replies and the
 * walkover records build on it. Functions take either the database or a transaction, so the same
 * query can run inside a unit of work and see its uncommitted changes. Nothing here writes;
 * lockTournament is the one query that takes a row lock, and needs a transaction to hold it.
 */
import type {
  TournamentGroup,
  TournamentLeaderboardEntry,
  TournamentMatch,
} from "@ravolin/protocol";
import { and, asc, count, desc, eq, inArray, isNotNull, sql } from "drizzle-orm";
import type { DbOrTx } from "../db/connect.ts";
import {
  tournamentFixtures,
  tournamentGroups,
  tournamentPlayers,
  tournaments,
  users,
} from "../db/schema.ts";
import { compareScores, groupTable, type TableRow } from "./engine.ts";
import type { TournamentRow } from "./records.ts";

export type FixtureRow = typeof tournamentFixtures.$inferSelect;
export type PlayerRow = typeof tournamentPlayers.$inferSelect;

/**
 * Counts players per tournament in one grouped query. Ids without players produce no group and so
 * are missing from the map: for ids 1, 2 and 3 with players in 1 and 3, asking for 2 gives
 * undefined, and callers must fall back to 0.
 */
export async function playerCounts(db: DbOrTx, ids: number[]): Promise<Map<number, number>> {
  // With no ids there is nothing to match, so the query is skipped.
  if (ids.length === 0) return new Map();
  const rows = await db
    .select({ id: tournamentPlayers.tournamentId, n: count() })
    .from(tournamentPlayers)
    .where(inArray(tournamentPlayers.tournamentId, ids))
    .groupBy(tournamentPlayers.tournamentId);
  return new Map(rows.map((r) => [r.id, Number(r.n)]));
}

export async function playerCount(db: DbOrTx, tournamentId: number): Promise<number> {
  return (await playerCounts(db, [tournamentId])).get(tournamentId) ?? 0;
}

export async function findTournament(db: DbOrTx, id: number): Promise<TournamentRow | undefined> {
  const [row] = await db.select().from(tournaments).where(eq(tournaments.id, id));
  return row;
}

/** Locks the tournament's row for the rest of the transaction: joins, starts and results queue on it. */
export async function lockTournament(db: DbOrTx, id: number): Promise<TournamentRow | undefined> {
  const [row] = await db.select().from(tournaments).where(eq(tournaments.id, id)).for("update");
  return row;
}

/** Newest start first within each status, the running ones before the rest. */
export async function listTournaments(db: DbOrTx): Promise<TournamentRow[]> {
  // The second key is a start time for upcoming rows and null for the rest. Upcoming ones
  // therefore run soonest first, 19:00 before 20:00, while the other statuses tie on null and fall
  // through to the latest start first. The id settles equal starts, so the order stays the same
  // between requests.
  return db
    .select()
    .from(tournaments)
    .orderBy(
      sql`case ${tournaments.status} when 'ongoing' then 0 when 'upcoming' then 1 else 2 end`,
      sql`case when ${tournaments.status} = 'upcoming' then ${tournaments.startTime} end asc`,
      desc(tournaments.startTime),
      desc(tournaments.id),
    );
}

/** The running tournament with the most players, else the next to start. */
export async function featuredTournament(
  db: DbOrTx,
  now: Date,
): Promise<{ row: TournamentRow; players: number } | null> {
  // Counts a column of the joined table, not rows: the left join gives a tournament without
  // players one row of nulls, which count(column) takes as 0 where count(*) would say 1.
  const players = count(tournamentPlayers.userId);
  const [running] = await db
    .select({ row: tournaments, players })
    .from(tournaments)
    .leftJoin(tournamentPlayers, eq(tournamentPlayers.tournamentId, tournaments.id))
    .where(eq(tournaments.status, "ongoing"))
    .groupBy(tournaments.id)
    .orderBy(desc(players), asc(tournaments.startTime), asc(tournaments.id))
    .limit(1);
  if (running) return { row: running.row, players: Number(running.players) };
  // Reached when nothing is running. The start must not lie before now, so an upcoming tournament
  // whose start has passed but which has not been started yet is not offered.
  const [next] = await db
    .select()
    .from(tournaments)
    .where(and(eq(tournaments.status, "upcoming"), sql`${tournaments.startTime} >= ${now}`))
    .orderBy(asc(tournaments.startTime), asc(tournaments.id))
    .limit(1);
  return next ? { row: next, players: await playerCount(db, next.id) } : null;
}

/**
 * Player rows with the name from users added. No order is asked for, so a caller that needs one
 * must sort.
 */
export async function joinedPlayers(
  db: DbOrTx,
  tournamentId: number,
): Promise<Array<PlayerRow & { name: string }>> {
  const rows = await db
    .select({ p: tournamentPlayers, name: users.name })
    .from(tournamentPlayers)
    .innerJoin(users, eq(users.id, tournamentPlayers.userId))
    .where(eq(tournamentPlayers.tournamentId, tournamentId));
  return rows.map((r) => ({ ...r.p, name: r.name }));
}

export async function isJoined(db: DbOrTx, tournamentId: number, userId: number) {
  const [row] = await db
    .select({ userId: tournamentPlayers.userId })
    .from(tournamentPlayers)
    .where(
      and(eq(tournamentPlayers.tournamentId, tournamentId), eq(tournamentPlayers.userId, userId)),
    );
  return Boolean(row);
}

export function fixturesOf(db: DbOrTx, tournamentId: number): Promise<FixtureRow[]> {
  return db
    .select()
    .from(tournamentFixtures)
    .where(eq(tournamentFixtures.tournamentId, tournamentId))
    .orderBy(asc(tournamentFixtures.round), asc(tournamentFixtures.position));
}

export interface GroupStanding {
  id: number;
  name: string;
  rows: TableRow[];
}

/** Every group's table, in group order (T8). */
export async function groupStandings(
  db: DbOrTx,
  t: TournamentRow,
  fixtures?: FixtureRow[],
  players?: PlayerRow[],
): Promise<GroupStanding[]> {
  const groups = await db
    .select()
    .from(tournamentGroups)
    .where(eq(tournamentGroups.tournamentId, t.id))
    .orderBy(asc(tournamentGroups.position));
  // No groups means no tables: this is the case before the draw has stored any.
  if (groups.length === 0) return [];
  const all = players ?? (await joinedPlayers(db, t.id));
  // Knockout fixtures carry no group id and are dropped, so a result there cannot change a group
  // table.
  const played = (fixtures ?? (await fixturesOf(db, t.id))).filter((f) => f.groupId !== null);
  return groups.map((g) => ({
    id: g.id,
    name: g.name,
    rows: groupTable(
      all
        .filter((p) => p.groupId === g.id)
        .map((p) => ({ userId: p.userId, drawPosition: p.drawPosition ?? 0 })),
      played
        .filter((f) => f.groupId === g.id)
        .map((f) => ({ ...f, completed: f.status === "completed" })),
    ),
  }));
}

/** Each player's group row: what a knockout walkover nobody came to is decided by (T10). */
export async function groupRecords(db: DbOrTx, t: TournamentRow): Promise<Map<number, TableRow>> {
  // Flattens the tables into one map by user id. This relies on a player standing in one group, as
  // the row's single groupId ensures.
  const standings = await groupStandings(db, t);
  return new Map(standings.flatMap((g) => g.rows.map((r) => [r.userId, r])));
}

// Reads for the detail screen.

export async function leaderboardEntries(
  db: DbOrTx,
  t: TournamentRow,
): Promise<TournamentLeaderboardEntry[]> {
  const players = await joinedPlayers(db, t.id);
  // Stays empty for formats without groups, whose points come from the player row instead.
  const score = new Map<number, number>();
  if (t.format === "group_knockout") {
    for (const g of await groupStandings(db, t, undefined, players))
      for (const r of g.rows) score.set(r.userId, r.points);
  }
  // Both formats are brought to the same fields so that compareScores can order either. For
  // group_knockout the score is the points of the group table, 0 before the draw, and scoredAt is
  // null, so no scoring time plays a part in its order.
  const scored = players.map((p) => ({
    ...p,
    points: t.format === "group_knockout" ? (score.get(p.userId) ?? 0) : p.points,
    scoredAt: t.format === "group_knockout" ? null : (p.scoredAt?.getTime() ?? null),
    joinedAt: p.joinedAt.getTime(),
  }));
  scored.sort(compareScores);
  return scored.map((p) => ({
    id: p.userId,
    user_id: p.userId,
    score: p.points,
    User: { name: p.name },
  }));
}

export async function groupReplies(db: DbOrTx, t: TournamentRow): Promise<TournamentGroup[]> {
  const players = await joinedPlayers(db, t.id);
  // Table rows carry just user ids, so names are looked up from the players already loaded.
  const names = new Map(players.map((p) => [p.userId, p.name]));
  return (await groupStandings(db, t, undefined, players)).map((g) => ({
    id: g.id,
    name: g.name,
    TournamentGroupParticipants: g.rows.map((r) => ({
      id: r.userId,
      user_id: r.userId,
      User: { name: names.get(r.userId) ?? "Player" },
      matches_played: r.played,
      wins: r.wins,
      losses: r.losses,
      points: r.points,
    })),
  }));
}

/**
 * roundsLeft counts the round itself, so the final is 1. Four rounds left gives 2 ** 4, "Round of
 * 16".
 */
const knockoutName = (roundsLeft: number) =>
  roundsLeft === 1
    ? "Final"
    : roundsLeft === 2
      ? "Semi-final"
      : roundsLeft === 3
        ? "Quarter-final"
        : `Round of ${2 ** roundsLeft}`;

/** Fixtures with two players (byes are left out), in round and slot order. */
export async function matchReplies(db: DbOrTx, t: TournamentRow): Promise<TournamentMatch[]> {
  const rows = await db
    .select()
    .from(tournamentFixtures)
    .where(and(eq(tournamentFixtures.tournamentId, t.id), isNotNull(tournamentFixtures.player2Id)))
    .orderBy(asc(tournamentFixtures.round), asc(tournamentFixtures.position));
  const names = new Map((await joinedPlayers(db, t.id)).map((p) => [p.userId, p.name]));
  const groupRounds = t.groupRounds ?? 0;
  // The leading 0 keeps Math.max from returning -Infinity when there are no fixtures.
  const lastRound = Math.max(0, ...rows.map((r) => r.round));
  const finalRound = await knockoutFinalRound(db, t, lastRound);
  // Rounds up to groupRounds are group matches. With three group rounds and the final in round 5,
  // round 4 has 5 - 4 + 1 = 2 rounds left and is a semi-final.
  return rows.map((f) => ({
    id: f.id,
    status: f.status,
    stage: f.round <= groupRounds ? "group" : knockoutName(finalRound - f.round + 1),
    round: f.round,
    player1_id: f.player1Id!,
    player2_id: f.player2Id!,
    winner_id: f.winnerId,
    Player1: { name: names.get(f.player1Id!) ?? "Player" },
    Player2: { name: names.get(f.player2Id!) ?? "Player" },
  }));
}

/** The round the final is (or will be) played in: the first knockout round's fixtures, byes included, halve the field each round. */
async function knockoutFinalRound(db: DbOrTx, t: TournamentRow, lastRound: number) {
  const groupRounds = t.groupRounds ?? 0;
  // No knockout fixture is in the list yet, so the final's round cannot be worked out; no knockout
  // name depends on the value returned here.
  if (lastRound <= groupRounds) return groupRounds + 1;
  const [first] = await db
    .select({ n: count() })
    .from(tournamentFixtures)
    .where(
      and(eq(tournamentFixtures.tournamentId, t.id), eq(tournamentFixtures.round, groupRounds + 1)),
    );
  // Two fixtures in the first knockout round after three group rounds give 3 + 1 + log2(2) = 5.
  // Byes must be counted: a missing one would make the bracket look smaller and name its rounds
  // wrongly. The lower bound of 1 keeps log2 finite.
  return groupRounds + 1 + Math.round(Math.log2(Math.max(1, Number(first?.n ?? 1))));
}
