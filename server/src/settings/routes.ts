import type { FastifyInstance } from "fastify";
import type { Services } from "../http/context.ts";
import { handle } from "../http/validate.ts";

export function settingsRoutes(api: FastifyInstance, ctx: Services): void {
  api.get(
    "/settings",
    // The reply text is kept ready: the same bytes a serialised SettingsReply would be.
    handle({}, async ({ reply }): Promise<string> => {
      reply.type("application/json; charset=utf-8");
      return ctx.settings.publicReply();
    }),
  );
}
