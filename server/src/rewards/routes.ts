/*
 * Registers the HTTP endpoints for bonuses, check-ins, quick tasks, the leaderboard, recent
 * winners and promotions. The handlers hold no reward rules: they hand ctx.db to the reads and
 * ctx.ledger to the claims, then shape the result into a reply. Claims take the player from
 * currentUser and not from anything the client sends. Winners and promotions have no preHandler,
 * the leaderboard needs a signed-in user, and the other routes need the player role.
 */
import {
  type CheckInClaimReply,
  type CheckInStatusReply,
  type ClaimBonusReply,
  type LeaderboardReply,
  leaderboardQuery,
  type PromotionsReply,
  type RecentWinnersReply,
  type RewardsSummaryReply,
  type TaskClaimReply,
  taskParam,
} from "@ravolin/protocol";
import type { FastifyInstance } from "fastify";
import { currentUser, requireRole, requireUser } from "../http/auth.ts";
import type { Services } from "../http/context.ts";
import { handle } from "../http/validate.ts";
import { formatMoney } from "../money.ts";
import { bonusMessage, claimWelcomeBonus } from "./bonus.ts";
import { checkInMessage, checkInStatus, claimCheckIn } from "./checkin.ts";
import { fullAvatar, LeaderboardCache } from "./leaderboard.ts";
import { promotions } from "./promotions.ts";
import { takaText } from "./rules.ts";
import { claimTask, quickTasks, totalRewards } from "./tasks.ts";
import { recentWinners } from "./winners.ts";

// Rewards move money into a player's wallet: an agent's balance is float it sells for
// cash, and an admin holds none.
const playersOnly = { preHandler: requireRole("player") };

export function rewardRoutes(api: FastifyInstance, ctx: Services): void {
  // A function, so that each request gets its own time; a Date taken here once would hold the day
  // at the moment of start-up.
  const now = () => new Date();
  // One cache for all requests to this API. Created inside the handler, it would be empty on every
  // call.
  const boards = new LeaderboardCache(ctx.db);

  api.post(
    "/auth/claim-bonus",
    playersOnly,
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

  api.get(
    "/users/leaderboard",
    { preHandler: requireUser },
    handle({ query: leaderboardQuery }, ({ query, request }): Promise<LeaderboardReply> => {
      // The origin depends on the request, so it is applied when the cached rows are turned into
      // entries. Clients on two host names can share one read and still get picture addresses of
      // their own host.
      const origin = `${request.protocol}://${request.host}`;
      return boards.read(query.period ?? "daily", now(), (avatar, name) =>
        fullAvatar(origin, avatar, name),
      );
    }),
  );

  api.get(
    "/rewards/check-in-status",
    playersOnly,
    handle({}, async ({ request }): Promise<CheckInStatusReply> => {
      // The same clock as the claim route uses, so status and claim agree on which Dhaka day it
      // is.
      const status = await checkInStatus(ctx.db, currentUser(request).id, now());
      // The ladder is kept in poisha and sent as plain taka numbers, 750 as 7.5, unlike the
      // amounts that go out as text through formatMoney.
      return {
        success: true,
        streak: status.streak,
        canClaim: status.canClaim,
        rewardsConfig: status.ladder.map((p) => p / 100),
      };
    }),
  );

  api.post(
    "/rewards/claim",
    playersOnly,
    handle({}, async ({ request }): Promise<CheckInClaimReply> => {
      const paid = await claimCheckIn(ctx.ledger, currentUser(request).id, now());
      return {
        success: true,
        newStreak: paid.streak,
        message: checkInMessage(paid.streak, paid.amount),
        amount: formatMoney(paid.amount),
        balance: formatMoney(paid.balance),
      };
    }),
  );

  api.get(
    "/rewards/summary",
    playersOnly,
    handle({}, async ({ request }): Promise<RewardsSummaryReply> => {
      const userId = currentUser(request).id;
      // Neither read needs the other's result, so they run side by side.
      const [total, tasks] = await Promise.all([
        totalRewards(ctx.db, userId),
        quickTasks(ctx.db, userId, now()),
      ]);
      return { success: true, totalRewards: formatMoney(total), tasks };
    }),
  );

  api.post(
    "/rewards/tasks/:task/claim",
    playersOnly,
    handle({ params: taskParam }, async ({ params, request }): Promise<TaskClaimReply> => {
      // A ৳5 reward reads "৳5" in the message, through takaText, while the balance keeps its
      // decimals, as in "105.00".
      const paid = await claimTask(ctx.ledger, currentUser(request).id, params.task, now());
      return {
        success: true,
        message: `${paid.title}: ৳${takaText(paid.reward)} added to your balance`,
        balance: formatMoney(paid.balance),
      };
    }),
  );

  api.get(
    "/promotions",
    handle(
      {},
      async (): Promise<PromotionsReply> => ({
        success: true,
        promotions: await promotions(ctx.db, now()),
      }),
    ),
  );
}
