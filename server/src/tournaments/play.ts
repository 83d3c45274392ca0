// Where tournaments meet matchmaking: who may wait for which opponent, the fixture a new
// match plays, and the result of a tournament match.
import { and, eq, isNull, or, sql } from "drizzle-orm";
import type { DbOrTx } from "../db/connect.ts";
import { tournamentFixtures, tournamentPlayers } from "../db/schema.ts";
import type { MoneyWork } from "../wallet/ledger.ts";
import { advanceIfDecided, type CourseClock } from "./course.ts";
import { WIN_POINTS } from "./engine.ts";
import { findTournament, isJoined, lockTournament } from "./store.ts";

export type Seat = { ok: true; fixtureId: number | null } | { ok: false; message: string };

/**
 * Whether a player may wait for a tournament match, and for which fixture: a group
 * tournament pairs a player only with the opponent of their fixture in the open round
 * (T10). Coming to the fixture is recorded for its walkover.
 */
export async function tournamentSeat(
  db: DbOrTx,
  tournamentId: number,
  userId: number,
): Promise<Seat> {
  if (!(await isJoined(db, tournamentId, userId)))
    return { ok: false, message: "Join the tournament first" };
  const t = await findTournament(db, tournamentId);
  if (!t) return { ok: false, message: "Tournament not found" };
  if (t.status === "upcoming") return { ok: false, message: "The tournament has not started yet" };
  if (t.status !== "ongoing") return { ok: false, message: "The tournament has ended" };
  if (t.format === "leaderboard") return { ok: true, fixtureId: null };
  const mine = or(
    eq(tournamentFixtures.player1Id, userId),
    eq(tournamentFixtures.player2Id, userId),
  );
  const [fixture] = await db
    .select()
    .from(tournamentFixtures)
    .where(
      and(
        eq(tournamentFixtures.tournamentId, tournamentId),
        eq(tournamentFixtures.round, t.round),
        mine,
      ),
    );
  if (!fixture || fixture.player2Id === null || fixture.status === "completed")
    return {
      ok: false,
      message: "Your next match is not ready yet. It opens with the next round.",
    };
  if (fixture.status === "playing")
    return { ok: false, message: "Your match is already being played" };
  const first = fixture.player1Id === userId;
  const column = first ? tournamentFixtures.player1ArrivedAt : tournamentFixtures.player2ArrivedAt;
  await db
    .update(tournamentFixtures)
    .set(first ? { player1ArrivedAt: sql`now()` } : { player2ArrivedAt: sql`now()` })
    .where(and(eq(tournamentFixtures.id, fixture.id), isNull(column)));
  return { ok: true, fixtureId: fixture.id };
}

/**
 * Ties a new tournament match to its fixture, in the transaction that opens the match. A
 * fixture decided meanwhile (its window closed) refuses the match.
 */
export async function fixtureOpened(
  work: MoneyWork,
  matchId: number,
  tournamentId: number,
  userIds: number[],
): Promise<void> {
  const t = await findTournament(work.tx, tournamentId);
  if (t?.status !== "ongoing") throw new Error("The tournament is not running");
  if (t.format === "leaderboard") return;
  const [a, b] = userIds;
  const [taken] = await work.tx
    .update(tournamentFixtures)
    .set({ status: "playing", matchId })
    .where(
      and(
        eq(tournamentFixtures.tournamentId, tournamentId),
        eq(tournamentFixtures.round, t.round),
        eq(tournamentFixtures.status, "pending"),
        or(
          and(eq(tournamentFixtures.player1Id, a), eq(tournamentFixtures.player2Id, b)),
          and(eq(tournamentFixtures.player1Id, b), eq(tournamentFixtures.player2Id, a)),
        ),
      ),
    )
    .returning({ id: tournamentFixtures.id });
  if (!taken) throw new Error("The fixture is no longer open");
}

export interface TournamentResult {
  matchId: number;
  tournamentId: number;
  /** Empty for a drawn or aborted match. */
  winners: number[];
  /** Each seat's tokens that reached home. */
  home: Map<number, number>;
}

/** Feeds a settled tournament match into its tournament, in the settlement's transaction (T3, T10). */
export async function tournamentResult(
  work: MoneyWork,
  r: TournamentResult,
  c: CourseClock,
): Promise<void> {
  const t = await lockTournament(work.tx, r.tournamentId);
  if (t?.status !== "ongoing") return;
  if (t.format === "leaderboard") {
    if (r.winners.length === 0) return;
    for (const [userId, home] of r.home) {
      const points = r.winners.includes(userId) ? WIN_POINTS : home;
      if (points <= 0) continue;
      await work.tx
        .update(tournamentPlayers)
        .set({ points: sql`${tournamentPlayers.points} + ${points}`, scoredAt: c.now })
        .where(and(eq(tournamentPlayers.tournamentId, t.id), eq(tournamentPlayers.userId, userId)));
    }
    return;
  }
  const [fixture] = await work.tx
    .select()
    .from(tournamentFixtures)
    .where(
      and(eq(tournamentFixtures.matchId, r.matchId), eq(tournamentFixtures.status, "playing")),
    );
  if (!fixture) return;
  const winner = r.winners[0];
  await work.tx
    .update(tournamentFixtures)
    .set(
      winner === undefined
        ? { status: "pending", matchId: null }
        : { status: "completed", winnerId: winner, decidedBy: "played" },
    )
    .where(eq(tournamentFixtures.id, fixture.id));
  if (winner !== undefined && fixture.round === t.round) await advanceIfDecided(work, t, c);
}
