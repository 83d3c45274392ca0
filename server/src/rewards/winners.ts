/*
 * Reads the winning seats of finished matches in one joined query and turns each row into a name,
 * formatted prize and colour.
 */
import type { RecentWinner } from "@ravolin/protocol";
import { and, desc, eq } from "drizzle-orm";
import type { DbOrTx } from "../db/connect.ts";
import { matches, matchPlayers, users } from "../db/schema.ts";
import { formatMoney } from "../money.ts";

/** Winners of the latest finished matches, newest first. */
export async function recentWinners(db: DbOrTx, limit = 10): Promise<RecentWinner[]> {
  // The limit counts winning players, not matches, so a match with two winners fills two places;
  // the higher match id goes first when end times are equal.
  const rows = await db
    .select({ name: users.name, prize: matchPlayers.prize, color: matchPlayers.color })
    .from(matchPlayers)
    .innerJoin(matches, eq(matches.id, matchPlayers.matchId))
    .innerJoin(users, eq(users.id, matchPlayers.userId))
    .where(and(eq(matchPlayers.result, "won"), eq(matches.status, "finished")))
    .orderBy(desc(matches.endedAt), desc(matches.id))
    .limit(limit);
  return rows.map((r) => ({ name: r.name, amount: formatMoney(r.prize), color: r.color }));
}
