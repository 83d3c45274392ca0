import type { AdminMatchRecord } from "@ravolin/protocol";
import { desc, eq, inArray, ne } from "drizzle-orm";
import type { DbOrTx } from "../db/connect.ts";
import { matches, matchPlayers, users } from "../db/schema.ts";
import { conflict, HttpError, notFound } from "../http/errors.ts";
import { type MatchRuntime, runtimeOf } from "../match/runtime/runtime.ts";
import { formatMoney } from "../money.ts";
import { type Ending, type EndRequest, relayOf } from "../scale/match-relay.ts";
import type { Ledger } from "../wallet/ledger.ts";
import { type Actor, logActivity } from "./activity.ts";

/** How many ended matches the games panel shows under the live ones. */
export const ENDED_SHOWN = 50;

type MatchRow = typeof matches.$inferSelect;

/** Seat order: as the match was set up (the first seat plays first). */
function seatOrder(setup: unknown): (userId: number) => number {
  const players = (setup as { engine?: { players?: Array<{ userId: string }> } })?.engine?.players;
  const order = new Map((players ?? []).map((p, i) => [Number(p.userId), i]));
  return (userId) => order.get(userId) ?? Number.MAX_SAFE_INTEGER;
}

/** Live matches, newest first (all unless `limits.live`), then the most recently ended ones. */
export async function listMatches(
  db: DbOrTx,
  limits: { live?: number; ended: number } = { ended: ENDED_SHOWN },
): Promise<AdminMatchRecord[]> {
  const liveQuery = db
    .select()
    .from(matches)
    .where(eq(matches.status, "live"))
    .orderBy(desc(matches.id));
  const live = await (limits.live === undefined ? liveQuery : liveQuery.limit(limits.live));
  const ended = await db
    .select()
    .from(matches)
    .where(ne(matches.status, "live"))
    .orderBy(desc(matches.endedAt), desc(matches.id))
    .limit(limits.ended);
  const shown: MatchRow[] = [...live, ...ended];
  if (shown.length === 0) return [];
  const seats = await db
    .select({
      matchId: matchPlayers.matchId,
      userId: matchPlayers.userId,
      color: matchPlayers.color,
      result: matchPlayers.result,
      name: users.name,
    })
    .from(matchPlayers)
    .innerJoin(users, eq(users.id, matchPlayers.userId))
    .where(
      inArray(
        matchPlayers.matchId,
        shown.map((m) => m.id),
      ),
    );
  return shown.map((m) => {
    const seat = seatOrder(m.setup);
    return {
      id: m.roomId,
      matchId: m.id,
      mode: m.mode,
      entryFee: m.entryFee / 100,
      prize: formatMoney(m.prize),
      status: m.status === "live" ? "playing" : m.status,
      Players: seats
        .filter((s) => s.matchId === m.id)
        .sort((a, b) => seat(a.userId) - seat(b.userId))
        .map((s) => ({
          userId: s.userId,
          color: s.color,
          result: s.result,
          User: { name: s.name },
        })),
      createdAt: m.createdAt.toISOString(),
      endedAt: m.endedAt?.toISOString() ?? null,
    };
  });
}

export const MATCH_ENDED = "This match has already ended";
export const OWNER_SILENT = "The server playing this match did not answer; try again in a moment";

/** Ends the match if this process plays it, saying what happened. */
export async function endHere(
  db: DbOrTx,
  runtime: MatchRuntime,
  { roomId, matchId, actor }: EndRequest,
): Promise<Ending> {
  const ended = await runtime.terminate(roomId, (work) =>
    logActivity(work.tx, actor, `Ended live match ${roomId} (#${matchId}); entry fees refunded`),
  );
  if (ended) return "ended";
  const [now] = await db
    .select({ status: matches.status })
    .from(matches)
    .where(eq(matches.id, matchId));
  if (now?.status !== "live") return "over";
  return runtime.get(roomId) ? "ending" : "absent";
}

/**
 * With several processes, the one that plays the match ends it and its answer is this
 * one's. When none answers, a match whose lease is still held is left alone (its owner may
 * only be slow); one whose lease lapsed is taken over here first.
 */
async function endElsewhere(
  db: DbOrTx,
  runtime: MatchRuntime,
  req: EndRequest,
): Promise<Ending | "silent"> {
  const relay = relayOf(runtime);
  if (!relay) return "absent";
  const answer = await relay.askToEnd(req);
  if (answer) return answer;
  if (await relay.held(req.roomId)) return "silent";
  await runtime.resume([req.roomId]);
  return endHere(db, runtime, req);
}

/**
 * An admin ends a live match: the live match calls itself off (its players get `game_over`
 * saying so), every fee goes back to the balance it came from, and the log line is written
 * in the refund's transaction.
 */
export async function terminateMatch(
  deps: { db: DbOrTx; ledger: Ledger },
  roomId: string,
  actor: Actor,
): Promise<void> {
  const [row] = await deps.db.select().from(matches).where(eq(matches.roomId, roomId));
  if (!row) throw notFound("Match not found");
  if (row.status !== "live") throw conflict(MATCH_ENDED);
  const runtime = runtimeOf(deps.ledger);
  if (!runtime) throw new HttpError(503, "Live matches are not served by this server");
  const req: EndRequest = { roomId, matchId: row.id, actor };
  let ending: Ending | "silent" = await endHere(deps.db, runtime, req);
  if (ending === "absent") ending = await endElsewhere(deps.db, runtime, req);
  switch (ending) {
    case "ended":
      return;
    case "over":
      throw conflict(MATCH_ENDED);
    case "ending":
      throw conflict("This match is being ended already");
    case "silent":
      throw new HttpError(503, OWNER_SILENT);
    case "absent":
      // Live in the books but not yet rebuilt anywhere: a server has just started.
      throw new HttpError(503, "Live matches are still being restored; try again in a moment");
  }
}
