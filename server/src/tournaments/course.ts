// The course of a tournament on the server's clock: start, draw, rounds, walkovers, the
// end and its prizes. Every step runs inside one money transaction with the tournament's
// row locked, and checks the state it found, so a step done twice (two processes, a
// restart) does nothing the second time.
import { MatchEvents } from "@ravolin/protocol";
import { and, asc, eq, inArray, ne, sql } from "drizzle-orm";
import {
  matches,
  tournamentFixtures,
  tournamentGroups,
  tournamentPlayers,
  tournaments,
} from "../db/schema.ts";
import { commitment, newSeed } from "../match/dice.ts";
import { formatMoney } from "../money.ts";
import { notify } from "../support/notifications.ts";
import type { MoneyWork } from "../wallet/ledger.ts";
import {
  bracketSlots,
  compareRows,
  compareScores,
  drawGroups,
  groupName,
  knockoutRounds,
  MIN_PLAYERS,
  nextPairs,
  PRIZE_SHARES,
  prizeSplit,
  roundRobin,
  walkoverWinner,
} from "./engine.ts";
import { payPrize, refundFees } from "./money.ts";
import type { TournamentRow } from "./records.ts";
import {
  type FixtureRow,
  fixturesOf,
  groupRecords,
  groupStandings,
  joinedPlayers,
  lockTournament,
} from "./store.ts";

export interface CourseClock {
  now: Date;
  /** Length of one round's window. */
  roundMs: number;
}

// One statement at a time: a transaction runs its queries in order.
async function tell(work: MoneyWork, userIds: Iterable<number>, title: string, message: string) {
  for (const id of userIds) await notify(work, id, { title, message, type: "tournament" });
}

/** Starts a tournament whose start time has come, or cancels it when too few joined (T1). */
export async function startTournament(work: MoneyWork, id: number, c: CourseClock): Promise<void> {
  const t = await lockTournament(work.tx, id);
  if (t?.status !== "upcoming" || t.startTime > c.now) return;
  const players = await joinedPlayers(work.tx, id);
  if (players.length < MIN_PLAYERS[t.format]) {
    await cancelTournament(work, t, "Not enough players joined, so it was cancelled");
    return;
  }
  if (t.format === "leaderboard") {
    await work.tx.update(tournaments).set({ status: "ongoing" }).where(eq(tournaments.id, id));
    await tell(
      work,
      players.map((p) => p.userId),
      "Tournament started",
      `${t.title} has started. Play tournament matches to climb the leaderboard.`,
    );
    return;
  }
  await drawAndOpen(work, t, players, c);
}

/** Cancels a tournament that has not ended and refunds every fee (T1, T2). */
export async function cancelTournament(work: MoneyWork, t: TournamentRow, why: string) {
  const [done] = await work.tx
    .update(tournaments)
    .set({ status: "cancelled", roundEndsAt: null })
    .where(and(eq(tournaments.id, t.id), inArray(tournaments.status, ["upcoming", "ongoing"])))
    .returning();
  if (!done) return false;
  const ids = (await joinedPlayers(work.tx, t.id)).map((p) => p.userId);
  await refundFees(work, t, ids);
  await tell(work, ids, "Tournament cancelled", `${t.title}: ${why}. Your entry fee was refunded.`);
  return true;
}

async function drawAndOpen(
  work: MoneyWork,
  t: TournamentRow,
  players: Array<{ userId: number }>,
  c: CourseClock,
) {
  // A tournament written without the admin form (a script) gets its seed at the draw.
  const seed = t.seed ?? newSeed();
  const groups = drawGroups(
    seed,
    players.map((p) => p.userId),
  );
  const groupRows = await work.tx
    .insert(tournamentGroups)
    .values(groups.map((_, i) => ({ tournamentId: t.id, name: groupName(i), position: i })))
    .returning({ id: tournamentGroups.id, position: tournamentGroups.position });
  const groupId = new Map(groupRows.map((g) => [g.position, g.id]));
  const placed = groups.flatMap((g, gi) =>
    g.map((userId) => ({ userId, group: groupId.get(gi)! })),
  );
  await work.tx.execute(sql`
    update ${tournamentPlayers} set group_id = v.g, draw_position = v.p
    from (values ${sql.join(
      placed.map((p, i) => sql`(${p.userId}::integer, ${p.group}::integer, ${i}::integer)`),
      sql`, `,
    )}) as v(u, g, p)
    where ${tournamentPlayers.tournamentId} = ${t.id} and ${tournamentPlayers.userId} = v.u`);
  const fixtures: Array<typeof tournamentFixtures.$inferInsert> = [];
  const perRound = new Map<number, number>();
  let groupRounds = 0;
  groups.forEach((members, gi) => {
    const rounds = roundRobin(members);
    groupRounds = Math.max(groupRounds, rounds.length);
    rounds.forEach((pairs, r) => {
      for (const [a, b] of pairs) {
        const position = perRound.get(r + 1) ?? 0;
        perRound.set(r + 1, position + 1);
        fixtures.push({
          tournamentId: t.id,
          round: r + 1,
          position,
          groupId: groupId.get(gi)!,
          player1Id: a,
          player2Id: b,
        });
      }
    });
  });
  await work.tx.insert(tournamentFixtures).values(fixtures);
  const totalRounds = groupRounds + knockoutRounds(groups.length * 2);
  const opened = await openRound(work, { ...t, groupRounds }, 1, totalRounds, c);
  await work.tx
    .update(tournaments)
    .set({
      status: "ongoing",
      groupRounds,
      seed,
      seedHash: t.seedHash ?? commitment(seed),
      ...opened,
    })
    .where(eq(tournaments.id, t.id));
  await tell(
    work,
    players.map((p) => p.userId),
    "Tournament started",
    `${t.title} has started: the groups are drawn. Your first match is ready.`,
  );
}

/** Window and end time of a round being opened, and word to its players (T1, T10). */
async function openRound(
  work: MoneyWork,
  t: TournamentRow,
  round: number,
  totalRounds: number,
  c: CourseClock,
): Promise<{ round: number; roundEndsAt: Date; endTime: Date }> {
  const roundEndsAt = new Date(c.now.getTime() + c.roundMs);
  const fits = roundEndsAt.getTime() + (totalRounds - round) * c.roundMs;
  const endTime = new Date(Math.max(t.endTime.getTime(), fits));
  if (round > 1) {
    const ready = await work.tx
      .select()
      .from(tournamentFixtures)
      .where(and(eq(tournamentFixtures.tournamentId, t.id), eq(tournamentFixtures.round, round)));
    const ids = ready
      .filter((f) => f.status === "pending")
      .flatMap((f) => [f.player1Id!, f.player2Id!]);
    await tell(
      work,
      ids,
      "Your match is ready",
      `${t.title}: your next match is ready. Play it now.`,
    );
  }
  return { round, roundEndsAt, endTime };
}

const decided = (f: FixtureRow) => f.status === "completed";

/** Closes the open round of a group tournament whose window has passed (T10). */
export async function closeRound(work: MoneyWork, id: number, c: CourseClock): Promise<void> {
  const t = await lockTournament(work.tx, id);
  if (t?.status !== "ongoing" || t.format !== "group_knockout") return;
  if (!t.roundEndsAt || t.roundEndsAt > c.now) return;
  const round = (await fixturesOf(work.tx, id)).filter((f) => f.round === t.round);
  // A match that ended without reaching the tournament (refunded when it could not be rebuilt
  // after a restart) leaves its fixture to be decided like one never played.
  const stuck = round.filter((f) => f.status === "playing" && f.matchId !== null);
  if (stuck.length > 0) {
    const ended = await work.tx
      .select({ id: matches.id })
      .from(matches)
      .where(
        and(
          inArray(
            matches.id,
            stuck.map((f) => f.matchId!),
          ),
          ne(matches.status, "live"),
        ),
      );
    const gone = new Set(ended.map((m) => m.id));
    for (const f of stuck) if (gone.has(f.matchId!)) f.status = "pending";
  }
  const stage = t.round <= (t.groupRounds ?? 0) ? "group" : "knockout";
  const records = stage === "knockout" ? await groupRecords(work.tx, t) : null;
  for (const f of round) {
    if (f.status !== "pending") continue;
    const result = walkoverWinner(
      {
        player1Id: f.player1Id!,
        player2Id: f.player2Id,
        player1ArrivedAt: f.player1ArrivedAt?.getTime() ?? null,
        player2ArrivedAt: f.player2ArrivedAt?.getTime() ?? null,
      },
      stage,
      () => {
        const a = records?.get(f.player1Id!);
        const b = records?.get(f.player2Id!);
        return !a || !b || compareRows(a, b) <= 0;
      },
    );
    tellWaiting(work, t, f, result.winnerId);
    await work.tx
      .update(tournamentFixtures)
      .set({ status: "completed", winnerId: result.winnerId, decidedBy: result.decidedBy })
      .where(
        and(
          eq(tournamentFixtures.id, f.id),
          // A match opened for it meanwhile keeps it.
          f.matchId === null
            ? eq(tournamentFixtures.status, "pending")
            : eq(tournamentFixtures.matchId, f.matchId),
        ),
      );
  }
  await advanceIfDecided(work, t, c);
}

/**
 * A player who came to a fixture decided by its window may still be waiting in its queue,
 * where nobody else will ever come: the refusal ends the wait on their screen.
 */
function tellWaiting(work: MoneyWork, t: TournamentRow, f: FixtureRow, winnerId: number | null) {
  const came = [
    [f.player1Id, f.player1ArrivedAt],
    [f.player2Id, f.player2ArrivedAt],
  ] as const;
  for (const [userId, at] of came) {
    if (userId === null || at === null) continue;
    const message =
      userId === winnerId
        ? `${t.title}: your opponent did not come, so you won this match by walkover.`
        : `${t.title}: the round closed and this match went to your opponent, who came first.`;
    work.afterCommit((push) => push.toUser(userId, MatchEvents.matchmakingError, { message }));
  }
}

/**
 * Opens the next round once every fixture of the open one is decided, or ends the
 * tournament after the final. The caller holds the tournament's lock.
 */
export async function advanceIfDecided(work: MoneyWork, t: TournamentRow, c: CourseClock) {
  const fixtures = await fixturesOf(work.tx, t.id);
  const open = fixtures.filter((f) => f.round === t.round);
  if (!open.every(decided)) return;
  const groupRounds = t.groupRounds ?? 0;
  if (t.round < groupRounds) {
    const totalRounds = groupRounds + (await knockoutSize(work, t));
    const next = await openRound(work, t, t.round + 1, totalRounds, c);
    await work.tx.update(tournaments).set(next).where(eq(tournaments.id, t.id));
    return;
  }
  let pairs: Array<[number | null, number | null]>;
  if (t.round === groupRounds) {
    const tables = (await groupStandings(work.tx, t, fixtures)).map((g) => g.rows);
    pairs = nextPairs(bracketSlots(tables));
  } else {
    const winners = open.sort((a, b) => a.position - b.position).map((f) => f.winnerId);
    if (winners.length === 1) {
      await completeKnockout(work, t, fixtures, c);
      return;
    }
    pairs = nextPairs(winners);
  }
  const round = t.round + 1;
  await work.tx.insert(tournamentFixtures).values(
    pairs.map(([a, b], position) => {
      const [p1, p2] = a === null ? [b, a] : [a, b];
      const bye = p2 === null;
      return {
        tournamentId: t.id,
        round,
        position,
        player1Id: p1,
        player2Id: p2,
        ...(bye ? { status: "completed" as const, winnerId: p1, decidedBy: "bye" } : {}),
      };
    }),
  );
  const totalRounds = groupRounds + (await knockoutSize(work, t));
  const next = await openRound(work, t, round, totalRounds, c);
  await work.tx.update(tournaments).set(next).where(eq(tournaments.id, t.id));
  // A round of byes alone cannot happen after the first knockout round, but costs nothing to pass.
  if (pairs.every(([, b]) => b === null)) await advanceIfDecided(work, { ...t, ...next }, c);
}

/** Knockout rounds in all: two qualifiers from each group. */
async function knockoutSize(work: MoneyWork, t: TournamentRow) {
  const groups = await work.tx
    .select({ id: tournamentGroups.id })
    .from(tournamentGroups)
    .where(eq(tournamentGroups.tournamentId, t.id));
  return knockoutRounds(groups.length * 2);
}

async function completeKnockout(
  work: MoneyWork,
  t: TournamentRow,
  fixtures: FixtureRow[],
  c: CourseClock,
) {
  const final = fixtures.find((f) => f.round === t.round)!;
  const champion = final.winnerId!;
  const runnerUp = final.player1Id === champion ? final.player2Id : final.player1Id;
  const semis = fixtures.filter((f) => f.round === t.round - 1 && f.round > (t.groupRounds ?? 0));
  const semiLosers = semis
    .filter((f) => f.player2Id !== null)
    .map((f) => (f.winnerId === f.player1Id ? f.player2Id : f.player1Id));
  const places = [champion, runnerUp, semiLosers[0] ?? null, semiLosers[1] ?? null];
  // Later rounds reached mean a better place; group-stage exits come last.
  const place = new Map<number, number>();
  place.set(champion, 1);
  if (runnerUp !== null) place.set(runnerUp, 2);
  for (let r = t.round - 1; r > (t.groupRounds ?? 0); r--) {
    const inRound = fixtures.filter((f) => f.round === r);
    for (const f of inRound) {
      const loser = f.winnerId === f.player1Id ? f.player2Id : f.player1Id;
      if (loser !== null && !place.has(loser)) place.set(loser, inRound.length + 1);
    }
  }
  await finish(work, t, PRIZE_SHARES.group_knockout, places, place, c, true);
}

/** Ends a leaderboard tournament at its end time (T1, T4, T11). */
export async function endLeaderboard(work: MoneyWork, id: number, c: CourseClock): Promise<void> {
  const t = await lockTournament(work.tx, id);
  if (t?.status !== "ongoing" || t.format !== "leaderboard" || t.endTime > c.now) return;
  const ranked = (await joinedPlayers(work.tx, id))
    .map((p) => ({
      ...p,
      scoredAt: p.scoredAt?.getTime() ?? null,
      joinedAt: p.joinedAt.getTime(),
    }))
    .sort(compareScores);
  const place = new Map(ranked.map((p, i) => [p.userId, i + 1]));
  await finish(
    work,
    t,
    PRIZE_SHARES.leaderboard,
    ranked.slice(0, 3).map((p) => p.userId),
    place,
    c,
    false,
  );
}

const ordinal = (n: number) => {
  const s = n % 100 >= 11 && n % 100 <= 13 ? "th" : (["th", "st", "nd", "rd"][n % 10] ?? "th");
  return `${n}${s}`;
};

async function finish(
  work: MoneyWork,
  t: TournamentRow,
  shares: readonly number[],
  places: ReadonlyArray<number | null>,
  place: Map<number, number>,
  c: CourseClock,
  endNow: boolean,
) {
  const [done] = await work.tx
    .update(tournaments)
    .set({
      status: "completed",
      roundEndsAt: null,
      ...(endNow && c.now < t.endTime ? { endTime: c.now } : {}),
    })
    .where(and(eq(tournaments.id, t.id), eq(tournaments.status, "ongoing")))
    .returning();
  if (!done) return;
  const prizes = new Map<number, number>();
  // In account order, as the ledger locks balances: two endings never wait on each other.
  const split = prizeSplit(t.prizePool, shares, places).sort((a, b) => a.userId - b.userId);
  for (const p of split) {
    prizes.set(p.userId, p.amount);
    await payPrize(
      work,
      t,
      p.userId,
      p.amount,
      `${ordinal(place.get(p.userId) ?? p.place + 1)} place`,
    );
  }
  const players = await work.tx
    .select({ userId: tournamentPlayers.userId })
    .from(tournamentPlayers)
    .where(eq(tournamentPlayers.tournamentId, t.id))
    .orderBy(asc(tournamentPlayers.userId));
  for (const { userId } of players) {
    const at = place.get(userId);
    const prize = prizes.get(userId);
    const where = at ? `You finished ${ordinal(at)}` : "You went out in the group stage";
    await notify(work, userId, {
      title: at === 1 ? "You won the tournament!" : "Tournament finished",
      message: `${t.title}: ${where}${prize ? ` and won ৳${formatMoney(prize)}` : ""}.`,
      type: "tournament",
    });
  }
}
