import type { SettingsReply } from "@ravolin/protocol";
import type { FastifyInstance } from "fastify";
import type { Services } from "../http/context.ts";
import { handle } from "../http/validate.ts";

export function settingsRoutes(api: FastifyInstance, ctx: Services): void {
  api.get(
    "/settings",
    handle({}, async (): Promise<SettingsReply> => ctx.settings.publicRecord()),
  );
}
