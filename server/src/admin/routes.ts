import {
  type AgentNumberRecord,
  type AgentNumberReply,
  agentNumberBody,
  agentNumberUpdateBody,
  createAgentBody,
  idParam,
  type MessageReply,
  type ProfileUpdateReply,
  type TransactionReply,
  type UserRecord,
  updateBalanceBody,
} from "@ravolin/protocol";
import type { FastifyInstance } from "fastify";
import { userRecord } from "../account/records.ts";
import { currentUser, requireRole } from "../http/auth.ts";
import type { Services } from "../http/context.ts";
import { handle } from "../http/validate.ts";
import { parseAmount } from "../money.ts";
import { transactionRecord } from "../wallet/records.ts";
import {
  addAgentNumber,
  createAgent,
  deleteAgentNumber,
  listAgentNumbers,
  setAgentNumberActive,
} from "./agents.ts";
import { adjustBalance, balanceHolder, listUsers } from "./balances.ts";

/** Users, manual balance changes, agents and their payment numbers. */
export function adminRoutes(api: FastifyInstance, ctx: Services): void {
  const { db, ledger, config } = ctx;
  api.addHook("preHandler", requireRole("admin"));

  api.get(
    "/admin/users",
    handle({}, (): Promise<UserRecord[]> => listUsers(db)),
  );

  api.post(
    "/admin/users/update-balance",
    handle({ body: updateBalanceBody }, async ({ body, request }): Promise<TransactionReply> => {
      const amount = parseAmount(body.amount, config.maxAmount);
      const row = await ledger.run(async (work) =>
        adjustBalance(
          work,
          currentUser(request).id,
          await balanceHolder(work.tx, body.userId),
          amount,
          body.action,
        ),
      );
      return { success: true, message: "Balance updated", transaction: transactionRecord(row) };
    }),
  );

  api.post(
    "/admin/agents/create",
    handle({ body: createAgentBody }, async ({ body, request }): Promise<ProfileUpdateReply> => {
      const agent = await createAgent(ctx, currentUser(request).id, body);
      return { success: true, message: "Agent created", user: userRecord(agent) };
    }),
  );

  api.get(
    "/admin/agent-numbers",
    handle({}, (): Promise<AgentNumberRecord[]> => listAgentNumbers(db)),
  );

  api.post(
    "/admin/agent-numbers",
    handle({ body: agentNumberBody }, async ({ body }): Promise<AgentNumberReply> => {
      const agentNumber = await addAgentNumber(db, {
        agentId: body.agent_id,
        method: body.payment_method,
        number: body.number,
      });
      return { success: true, message: "Agent number added", agentNumber };
    }),
  );

  api.put(
    "/admin/agent-numbers/:id",
    handle(
      { params: idParam, body: agentNumberUpdateBody },
      async ({ params, body }): Promise<AgentNumberReply> => {
        const agentNumber = await setAgentNumberActive(db, params.id, body.is_active);
        return { success: true, message: "Agent number updated", agentNumber };
      },
    ),
  );

  api.delete(
    "/admin/agent-numbers/:id",
    handle({ params: idParam }, async ({ params }): Promise<MessageReply> => {
      await deleteAgentNumber(db, params.id);
      return { success: true, message: "Agent number deleted" };
    }),
  );
}
