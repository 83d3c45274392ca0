import type { ClaimBonusReply, RecentWinnersReply } from "@ravolin/protocol";
import type { FastifyInstance } from "fastify";
import { currentUser, requireRole } from "../http/auth.ts";
import type { Services } from "../http/context.ts";
import { handle } from "../http/validate.ts";
import { formatMoney } from "../money.ts";
import { bonusMessage, claimWelcomeBonus } from "./bonus.ts";
import { recentWinners } from "./winners.ts";

export function rewardRoutes(api: FastifyInstance, ctx: Services): void {
  api.post(
    "/auth/claim-bonus",
    // Players only: an agent's balance is float it sells for cash, and an admin holds none.
    { preHandler: requireRole("player") },
    handle({}, async ({ request }): Promise<ClaimBonusReply> => {
      const paid = await claimWelcomeBonus(ctx.ledger, ctx.config, currentUser(request).id);
      return {
        success: true,
        message: bonusMessage(paid.amount),
        balance: formatMoney(paid.balance),
      };
    }),
  );

  api.get(
    "/users/recent-winners",
    handle(
      {},
      async (): Promise<RecentWinnersReply> => ({
        success: true,
        winners: await recentWinners(ctx.db),
      }),
    ),
  );
}
