import type { FeaturedTournamentReply, TournamentRecord } from "@ravolin/protocol";
import { and, asc, count, desc, eq, gte, ne } from "drizzle-orm";
import type { FastifyInstance } from "fastify";
import type { DbOrTx } from "../db/connect.ts";
import { tournamentPlayers, tournaments } from "../db/schema.ts";
import type { Services } from "../http/context.ts";
import { handle } from "../http/validate.ts";
import { tournamentRecord } from "./records.ts";

export async function playerCount(db: DbOrTx, tournamentId: number): Promise<number> {
  const [row] = await db
    .select({ n: count() })
    .from(tournamentPlayers)
    .where(eq(tournamentPlayers.tournamentId, tournamentId));
  return Number(row?.n ?? 0);
}

/**
 * The tournament the home screen shows: one marked featured that has not ended (latest
 * marked first), else the next upcoming one.
 */
export async function featuredTournament(db: DbOrTx): Promise<TournamentRecord | null> {
  const [featured] = await db
    .select()
    .from(tournaments)
    .where(and(eq(tournaments.isFeatured, true), ne(tournaments.status, "completed")))
    .orderBy(desc(tournaments.updatedAt), desc(tournaments.id))
    .limit(1);
  const row =
    featured ??
    (
      await db
        .select()
        .from(tournaments)
        .where(and(eq(tournaments.status, "upcoming"), gte(tournaments.startTime, new Date())))
        .orderBy(asc(tournaments.startTime), asc(tournaments.id))
        .limit(1)
    )[0];
  return row ? tournamentRecord(row, await playerCount(db, row.id)) : null;
}

export function tournamentRoutes(api: FastifyInstance, { db }: Services): void {
  api.get(
    "/tournaments/featured",
    handle(
      {},
      async (): Promise<FeaturedTournamentReply> => ({
        success: true,
        tournament: await featuredTournament(db),
      }),
    ),
  );
}
