import { ALREADY_PLAYING } from "@ravolin/protocol";
import { and, eq, inArray } from "drizzle-orm";
import { matches, matchPlayers, users } from "../db/schema.ts";
import type { MoneyWork } from "../wallet/ledger.ts";

export class AlreadyPlaying extends Error {
  constructor(readonly userIds: number[]) {
    super(ALREADY_PLAYING);
  }
}

/**
 * With several processes, one process's memory cannot tell whether a player is at a table
 * elsewhere. Run in the transaction that opens a match: the players' rows are locked in id
 * order (as every money transaction locks them), so of two starts over one player the
 * second waits for the first to commit and then sees its live match.
 */
export async function refuseLivePlayers(work: MoneyWork, userIds: number[]): Promise<void> {
  const ids = [...userIds].sort((a, b) => a - b);
  await work.tx
    .select({ id: users.id })
    .from(users)
    .where(inArray(users.id, ids))
    .orderBy(users.id)
    .for("update");
  const busy = await work.tx
    .selectDistinct({ userId: matchPlayers.userId })
    .from(matchPlayers)
    .innerJoin(matches, eq(matches.id, matchPlayers.matchId))
    .where(and(eq(matches.status, "live"), inArray(matchPlayers.userId, ids)));
  if (busy.length > 0) throw new AlreadyPlaying(busy.map((b) => b.userId));
}
