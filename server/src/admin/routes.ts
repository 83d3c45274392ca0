/*
 * Registers the admin HTTP endpoints on a Fastify instance and ties each one to the function that
 * does its work. A request passes the role check first, then `handle` gives the route its params,
 * query or body, and the route returns a record list or a reply with `success` and a message.
 * Reads go straight to the database handle. Changes also carry the acting admin, taken from the
 * request, so that the activity log can name who made them.
 */
import {
  type ActivityLogRow,
  type AdminMatchRecord,
  type AdminSettingsReply,
  type AdminStatsReply,
  type AgentNumberRecord,
  type AgentNumberReply,
  type AgentReportRow,
  agentNumberBody,
  agentNumberUpdateBody,
  createAgentBody,
  dayReportQuery,
  type GameReportRow,
  idParam,
  type MessageReply,
  type NotificationReportRow,
  type ProfileUpdateReply,
  type PushReportRow,
  type RevenueReportRow,
  type RoleReportRow,
  recordListQuery,
  roomIdParam,
  settingsSaveBody,
  type TransactionReply,
  type UserRecord,
  type UserReportRow,
  updateBalanceBody,
  userListQuery,
} from "@ravolin/protocol";
import type { FastifyInstance } from "fastify";
import { userRecord } from "../account/records.ts";
import { requireRole } from "../http/auth.ts";
import type { Services } from "../http/context.ts";
import { handle } from "../http/validate.ts";
import { parseAmount } from "../money.ts";
import { adminSettings, saveSettings } from "../settings/admin.ts";
import { transactionRecord } from "../wallet/records.ts";
import { activityRows, actorOf, logActivity, logged, taka } from "./activity.ts";
import {
  addAgentNumber,
  createAgent,
  deleteAgentNumber,
  listAgentNumbers,
  numberText,
  setAgentNumberActive,
} from "./agents.ts";
import { adjustBalance, balanceHolder } from "./balances.ts";
import { listUsers } from "./lists.ts";
import { listMatches, terminateMatch } from "./matches.ts";
import {
  agentsReport,
  gamesReport,
  notificationsReport,
  pushReport,
  revenueReport,
  rolesReport,
  usersReport,
} from "./reports.ts";
import { adminStats, ProcessMeter } from "./stats.ts";

/**
 * The admin console: users and their balances, agents and their numbers, matches, the
 * dashboard, reports, the activity log and the settings. Every change writes its line of
 * the activity log in its own transaction.
 */
export function adminRoutes(api: FastifyInstance, ctx: Services): void {
  const { db, ledger, config } = ctx;
  // Made once at registration, so all stats requests are given the same meter.
  const meter = new ProcessMeter();
  // The hook belongs to the Fastify instance, not to the `/admin` prefix: any other route
  // registered on the same `api` would need the admin role too.
  api.addHook("preHandler", requireRole("admin"));

  // `before` is exclusive and paging runs on ids: after a page ending at id 41, asking with
  // `before` 41 starts at the next lower id. A search of only spaces is trimmed to nothing and
  // filters nothing.
  api.get(
    "/admin/users",
    handle({ query: userListQuery }, ({ query }): Promise<UserRecord[]> => listUsers(db, query)),
  );

  api.post(
    "/admin/users/update-balance",
    handle({ body: updateBalanceBody }, async ({ body, request }): Promise<TransactionReply> => {
      const amount = parseAmount(body.amount, config.maxAmount);
      const actor = actorOf(request);
      // The holder lookup, the balance change and the log line all use the same `work`, and each
      // is awaited inside the callback. A failed log write therefore rejects the whole run instead
      // of leaving an unlogged change.
      const row = await ledger.run(async (work) => {
        const holder = await balanceHolder(work.tx, body.userId);
        const done = await adjustBalance(work, actor.id, holder, amount, body.action);
        // Anything other than "add" is worded as a deduction, so a new action would need its own
        // wording here and on the next line.
        const what = body.action === "add" ? "Added" : "Deducted";
        const where = body.action === "add" ? "to" : "from";
        await logActivity(
          work.tx,
          actor,
          `${what} ${taka(amount)} ${where} the balance of ${holder.role} ${holder.name} (${holder.phone}), #${holder.id}`,
        );
        return done;
      });
      return { success: true, message: "Balance updated", transaction: transactionRecord(row) };
    }),
  );

  api.post(
    "/admin/agents/create",
    handle({ body: createAgentBody }, async ({ body, request }): Promise<ProfileUpdateReply> => {
      const agent = await createAgent(ctx, actorOf(request), body);
      return { success: true, message: "Agent created", user: userRecord(agent) };
    }),
  );

  api.get(
    "/admin/agent-numbers",
    handle({}, (): Promise<AgentNumberRecord[]> => listAgentNumbers(db)),
  );

  api.post(
    "/admin/agent-numbers",
    handle({ body: agentNumberBody }, async ({ body, request }): Promise<AgentNumberReply> => {
      // The log text is built from the record the change returned, which is how it can quote the
      // new row's id.
      const agentNumber = await logged(
        db,
        actorOf(request),
        (tx) =>
          addAgentNumber(tx, {
            agentId: body.agent_id,
            method: body.payment_method,
            number: body.number,
          }),
        (n) => `Added agent number #${n.id}: ${numberText(n)}`,
      );
      return { success: true, message: "Agent number added", agentNumber };
    }),
  );

  api.put(
    "/admin/agent-numbers/:id",
    handle(
      { params: idParam, body: agentNumberUpdateBody },
      async ({ params, body, request }): Promise<AgentNumberReply> => {
        const agentNumber = await logged(
          db,
          actorOf(request),
          (tx) => setAgentNumberActive(tx, params.id, body.is_active),
          (n) => `Switched ${n.is_active ? "on" : "off"} agent number #${n.id}: ${numberText(n)}`,
        );
        return { success: true, message: "Agent number updated", agentNumber };
      },
    ),
  );

  api.delete(
    "/admin/agent-numbers/:id",
    handle({ params: idParam }, async ({ params, request }): Promise<MessageReply> => {
      // The log text still needs the number once its row is gone, so `deleteAgentNumber` has to
      // return the deleted record.
      await logged(
        db,
        actorOf(request),
        (tx) => deleteAgentNumber(tx, params.id),
        (n) => `Deleted agent number #${n.id}: ${numberText(n)}`,
      );
      return { success: true, message: "Agent number deleted" };
    }),
  );

  api.get(
    "/admin/stats",
    handle({}, (): Promise<AdminStatsReply> => adminStats(db, meter)),
  );

  // With no limits passed, the defaults apply: 3 live and 200 ended matches give 53 records, the
  // live ones first.
  api.get(
    "/admin/matches",
    handle({}, (): Promise<AdminMatchRecord[]> => listMatches(db)),
  );

  api.post(
    "/admin/matches/:id/terminate",
    handle({ params: roomIdParam }, async ({ params, request }): Promise<MessageReply> => {
      // The `:id` here is the room id, not the numeric match id. `terminateMatch` throws for every
      // outcome except "ended", so the reply below is reached only when the match was ended by
      // this request.
      await terminateMatch(ctx, params.id, actorOf(request));
      return { success: true, message: "Match terminated; entry fees refunded" };
    }),
  );

  // Days without a decided match have no row, so a `limit` of 7 can reach back further than a
  // week.
  api.get(
    "/admin/reports/revenue",
    handle(
      { query: dayReportQuery },
      ({ query }): Promise<RevenueReportRow[]> => revenueReport(db, query),
    ),
  );

  api.get(
    "/admin/reports/users",
    handle(
      { query: dayReportQuery },
      ({ query }): Promise<UserReportRow[]> => usersReport(db, query),
    ),
  );

  api.get(
    "/admin/reports/games",
    handle({}, (): Promise<GameReportRow[]> => gamesReport(db)),
  );

  api.get(
    "/admin/reports/agents",
    handle({}, (): Promise<AgentReportRow[]> => agentsReport(db)),
  );

  api.get(
    "/admin/notifications",
    handle(
      { query: recordListQuery },
      ({ query }): Promise<NotificationReportRow[]> => notificationsReport(db, query),
    ),
  );

  // Reads the same stored rows as the route above, so the ids match and `before` pages both lists
  // alike.
  api.get(
    "/admin/notifications/push",
    handle(
      { query: recordListQuery },
      ({ query }): Promise<PushReportRow[]> => pushReport(db, query),
    ),
  );

  api.get(
    "/admin/roles",
    handle({}, (): Promise<RoleReportRow[]> => rolesReport(db)),
  );

  api.get(
    "/admin/activity-logs",
    handle(
      { query: recordListQuery },
      ({ query }): Promise<ActivityLogRow[]> => activityRows(db, query),
    ),
  );

  api.get(
    "/admin/settings",
    handle({}, (): Promise<Record<string, string>> => adminSettings(db, config)),
  );

  api.post(
    "/admin/settings",
    handle({ body: settingsSaveBody }, async ({ body, request }): Promise<AdminSettingsReply> => {
      const saved = await saveSettings(db, config, body, actorOf(request));
      // Must follow the awaited save: dropped earlier, the settings could be read again with the
      // old values before the new ones were stored. A failed save throws and skips this line.
      ctx.settings.invalidate();
      return { success: true, message: "Settings updated", settings: saved };
    }),
  );
}
