import type { FastifyInstance } from "fastify";
import { accountRoutes } from "../account/routes.ts";
import { adminRoutes } from "../admin/routes.ts";
import { agentRoutes } from "../agent/routes.ts";
import { matchModule } from "../match/module.ts";
import type { SocketModule } from "../realtime/server.ts";
import { referralAdminRoutes } from "../rewards/admin-routes.ts";
import { rewardRoutes } from "../rewards/routes.ts";
import { settingsRoutes } from "../settings/routes.ts";
import { notificationRoutes } from "../support/routes.ts";
import { ticketAdminRoutes, ticketRoutes } from "../support/tickets.ts";
import { tournamentModule } from "../tournaments/module.ts";
import { walletRoutes } from "../wallet/routes.ts";
import type { Services } from "./context.ts";

/**
 * One domain of the server: its REST routes (registered under /api in a scope of their
 * own, so a guard hook added there covers only them) and its socket event handlers.
 */
export interface AppModule {
  name: string;
  routes?: (api: FastifyInstance, ctx: Services) => void | Promise<void>;
  socket?: SocketModule;
}

/** Every domain the app serves; add a new one here. */
export const appModules: AppModule[] = [
  { name: "account", routes: accountRoutes },
  { name: "settings", routes: settingsRoutes },
  { name: "notifications", routes: notificationRoutes },
  tournamentModule(),
  { name: "rewards", routes: rewardRoutes },
  { name: "referrals-admin", routes: referralAdminRoutes },
  { name: "support", routes: ticketRoutes },
  { name: "support-admin", routes: ticketAdminRoutes },
  matchModule(),
  { name: "wallet", routes: walletRoutes },
  { name: "agent", routes: agentRoutes },
  { name: "admin", routes: adminRoutes },
];
