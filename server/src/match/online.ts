import type { OnlinePlayersReply } from "@ravolin/protocol";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { handle } from "../http/validate.ts";
import { isMode } from "./fees.ts";

const query = z.object({
  mode: z.string().refine(isMode, { error: "Unknown game mode" }),
});

export interface OnlineSource {
  /** Connected players seated in live matches of the mode plus those waiting for one. */
  onlineIn(mode: string): Promise<number>;
}

/** The stake screens' "Players Online": a real count, never a fixed figure. */
export function onlineRoutes(api: FastifyInstance, source: OnlineSource): void {
  api.get(
    "/matches/online",
    handle(
      { query },
      async ({ query }): Promise<OnlinePlayersReply> => ({
        success: true,
        mode: query.mode,
        players: await source.onlineIn(query.mode),
      }),
    ),
  );
}
