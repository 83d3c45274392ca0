/*
 * Registers the agent console's HTTP endpoints and turns each request into one call on the agent
 * service or chart. The reads query the database directly, while the three posts go through the
 * ledger, which moves the money and records the change together. Handlers take the agent's id from
 * the current user, and the posts also pass the actor for the activity log. Rows come back as
 * transaction records, and balances are formatted from poisha on the way out.
 */
import {
  type AgentChartPoint,
  type AgentStatsReply,
  approveTransactionBody,
  quickTopupBody,
  type TransactionRecord,
  type TransactionReply,
  type VerifiedUserReply,
  verifyUserParams,
  withdrawCommissionBody,
} from "@ravolin/protocol";
import type { FastifyInstance } from "fastify";
import { actorOf } from "../admin/activity.ts";
import { currentUser, requireRole } from "../http/auth.ts";
import type { Services } from "../http/context.ts";
import { handle } from "../http/validate.ts";
import { formatMoney } from "../money.ts";
import { transactionRecord } from "../wallet/records.ts";
import { agentChart } from "./chart.ts";
import { checkCommissionPercent } from "./commission.ts";
import {
  agentDecide,
  agentHistory,
  agentQueue,
  agentStats,
  findPlayer,
  quickTopup,
  withdrawCommission,
} from "./service.ts";

/**
 * The agent console. An admin may look at it (it shows the figures of the admin's own
 * decisions) but only an agent moves money here.
 */
export function agentRoutes(api: FastifyInstance, ctx: Services): void {
  // Throws during registration, so a rate outside 0 to 100 surfaces here and not in the middle of
  // an agent's first approval.
  checkCommissionPercent(ctx.config.agentCommissionPercent);
  const { db } = ctx;
  const look = { preHandler: requireRole("agent", "admin") };
  const act = { preHandler: requireRole("agent") };
  // No body or path carries an agent id, so callers only reach their own queue, figures and float.
  const me = (request: Parameters<typeof currentUser>[0]) => currentUser(request).id;

  api.get(
    "/agent/stats",
    look,
    handle({}, ({ request }): Promise<AgentStatsReply> => agentStats(db, me(request))),
  );

  api.get(
    "/agent/queue",
    look,
    handle(
      {},
      ({ request }): Promise<TransactionRecord[]> => agentQueue(db, me(request), ctx.proofLinks),
    ),
  );

  // Selected by who decided, not by whom the request was routed to, so quick top-ups appear here
  // although they never wait in the queue.
  api.get(
    "/agent/history",
    look,
    handle(
      {},
      ({ request }): Promise<TransactionRecord[]> => agentHistory(db, me(request), ctx.proofLinks),
    ),
  );

  // Yields seven points, oldest first, split at UTC+6 midnight: work decided at 18:30 UTC on Jun 7
  // counts under "Jun 8".
  api.get(
    "/agent/chart-stats",
    look,
    handle({}, ({ request }): Promise<AgentChartPoint[]> => agentChart(db, me(request))),
  );

  api.get(
    "/agent/verify-user/:phone",
    look,
    handle({ params: verifyUserParams }, async ({ params }): Promise<VerifiedUserReply> => {
      // Throws a 404 for an unknown number, so the reply below needs no failure branch.
      const player = await findPlayer(db, params.phone);
      return {
        success: true,
        user: {
          id: player.id,
          name: player.name,
          phone: player.phone,
          balance: formatMoney(player.balance),
        },
      };
    }),
  );

  api.post(
    "/agent/approve-transaction",
    act,
    handle(
      { body: approveTransactionBody },
      async ({ body, request }): Promise<TransactionReply> => {
        const row = await agentDecide(ctx, me(request), body.txId, body.action, actorOf(request));
        // A rejection is a success too; the message follows the status of the returned row, not
        // the action asked for.
        return {
          success: true,
          message: row.status === "completed" ? "Transaction approved" : "Transaction rejected",
          transaction: transactionRecord(row, undefined, ctx.proofLinks),
        };
      },
    ),
  );

  api.post(
    "/agent/quick-topup",
    act,
    handle({ body: quickTopupBody }, async ({ body, request }): Promise<TransactionReply> => {
      // Looks the player up again inside the ledger run, so an earlier verify call is not relied
      // on.
      const row = await quickTopup(ctx, me(request), body, actorOf(request));
      return {
        success: true,
        message: "Top-up successful",
        transaction: transactionRecord(row, undefined, ctx.proofLinks),
      };
    }),
  );

  api.post(
    "/agent/withdraw-commission",
    act,
    handle(
      { body: withdrawCommissionBody },
      async ({ body, request }): Promise<TransactionReply> => {
        // The row returns still pending, with the amount already moved from commission to held.
        const row = await withdrawCommission(
          ctx,
          me(request),
          {
            amount: body.amount,
            paymentMethod: body.payment_method,
            accountNumber: body.account_number,
          },
          actorOf(request),
        );
        return {
          success: true,
          message: "Withdrawal requested",
          transaction: transactionRecord(row, undefined, ctx.proofLinks),
        };
      },
    ),
  );
}
