import type { Color, FairnessReply } from "@ravolin/protocol";
import { eq } from "drizzle-orm";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { matches } from "../db/schema.ts";
import type { Services } from "../http/context.ts";
import { notFound } from "../http/errors.ts";
import { handle } from "../http/validate.ts";
import { readLog } from "./runtime/action-log.ts";
import type { LogEntry } from "./runtime/live-match.ts";
import { isSealed } from "./runtime/seed-box.ts";

const params = z.object({
  roomId: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, { error: "Match not found" }),
});

/** Every die a match has rolled, in draw order, as the log holds them. */
export function rollsOf(entries: readonly LogEntry[]): FairnessReply["rolls"] {
  const rolls: FairnessReply["rolls"] = [];
  for (const { action } of entries) {
    if (action.type !== "roll") continue;
    for (const value of action.dice)
      rolls.push({ n: rolls.length, value, color: action.player as Color });
  }
  return rolls;
}

/**
 * Anyone may check a match's dice: the commitment from the start, every roll so far, and
 * the seed once the match is over (die n is HMAC-SHA256(seed, n) as RULES.md describes).
 */
export function fairnessRoutes(
  api: FastifyInstance,
  ctx: Pick<Services, "db">,
  ready: { ready: Promise<void> },
): void {
  api.get(
    "/matches/:roomId/fairness",
    handle({ params }, async ({ params }): Promise<FairnessReply> => {
      await ready.ready;
      const [row] = await ctx.db
        .select({
          id: matches.id,
          roomId: matches.roomId,
          status: matches.status,
          seed: matches.seed,
          commitment: matches.seedHash,
        })
        .from(matches)
        .where(eq(matches.roomId, params.roomId));
      if (!row) throw notFound("Match not found");
      const entries = (await readLog(ctx.db, row.id)) as LogEntry[];
      return {
        success: true,
        roomId: row.roomId,
        commitment: row.commitment,
        seed: row.status === "live" || isSealed(row.seed) ? null : row.seed,
        rolls: rollsOf(entries),
        status: row.status,
      };
    }),
  );
}
