import type {
  ActiveMatchReply,
  Color,
  GameRoomPlayer,
  LastMatchReply,
  MatchResultRecord,
} from "@ravolin/protocol";
import { and, desc, eq, inArray, sql } from "drizzle-orm";
import type { FastifyInstance } from "fastify";
import { matches, matchPlayers } from "../db/schema.ts";
import { currentUser, requireUser } from "../http/auth.ts";
import type { Services } from "../http/context.ts";
import { handle } from "../http/validate.ts";
import { formatMoney } from "../money.ts";
import type { StoredSetup } from "./runtime/runtime.ts";

type MatchRow = typeof matches.$inferSelect;

/** The seats of a stored match, in seating order, as the room record lists them. */
function seatsOf(row: MatchRow): GameRoomPlayer[] {
  const stored = row.setup as StoredSetup;
  return stored.engine.players.map((p) => ({
    userId: p.userId,
    color: p.color as Color,
    name: stored.names[p.userId] ?? "Player",
    avatar: stored.avatars?.[p.userId] ?? null,
  }));
}

/** The caller's newest match of one of these states. */
async function newestOf(ctx: Pick<Services, "db">, userId: number, live: boolean) {
  const [found] = await ctx.db
    .select({ match: matches })
    .from(matchPlayers)
    .innerJoin(matches, eq(matches.id, matchPlayers.matchId))
    .where(
      and(
        eq(matchPlayers.userId, userId),
        live ? eq(matches.status, "live") : inArray(matches.status, ["finished", "aborted"]),
      ),
    )
    .orderBy(live ? desc(matches.id) : sql`${matches.endedAt} desc nulls last, ${matches.id} desc`)
    .limit(1);
  return found?.match;
}

/**
 * A player's own matches: the live one, so that a player who left the board can go back to
 * it from any screen, and the last ended one, for the result page. Read from the database,
 * so that it holds whichever process runs the match.
 */
export function myMatchRoutes(
  api: FastifyInstance,
  ctx: Pick<Services, "db">,
  ready: { ready: Promise<void> },
): void {
  api.get(
    "/matches/active",
    { preHandler: requireUser },
    handle({}, async ({ request }): Promise<ActiveMatchReply> => {
      await ready.ready;
      const row = await newestOf(ctx, currentUser(request).id, true);
      if (!row) return { success: true, match: null };
      return {
        success: true,
        match: {
          roomId: row.roomId,
          mode: row.mode,
          entryFee: row.entryFee / 100,
          prize: formatMoney(row.prize),
          players: seatsOf(row),
          commitment: row.seedHash,
        },
      };
    }),
  );

  api.get(
    "/matches/last",
    { preHandler: requireUser },
    handle({}, async ({ request }): Promise<LastMatchReply> => {
      await ready.ready;
      const row = await newestOf(ctx, currentUser(request).id, false);
      if (!row || row.status === "live") return { success: true, match: null };
      const results = await ctx.db
        .select({ userId: matchPlayers.userId, result: matchPlayers.result })
        .from(matchPlayers)
        .where(eq(matchPlayers.matchId, row.id));
      const won = new Set(results.filter((r) => r.result === "won").map((r) => String(r.userId)));
      const players = seatsOf(row);
      const winners = players.filter((p) => won.has(p.userId)).map((p) => p.color);
      const match: MatchResultRecord = {
        roomId: row.roomId,
        mode: row.mode,
        entryFee: row.entryFee / 100,
        prize: formatMoney(winners.length > 0 ? row.prize : 0),
        players,
        winners,
        status: row.status,
        endedAt: row.endedAt?.toISOString() ?? null,
      };
      return { success: true, match };
    }),
  );
}
