import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance } from "fastify";
import helmet from "helmet";
import { SessionCache, watchBalances } from "../account/session-cache.ts";
import { DbSignInThrottle } from "../account/throttle.ts";
import { attachRealtime, type Realtime, SocketPush } from "../realtime/server.ts";
import { SettingsStore } from "../settings/store.ts";
import { proofLinksFor } from "../wallet/proof-links.ts";
import { installAuth } from "./auth.ts";
import { avatarRoutes } from "./avatars.ts";
import type { AppContext, Services } from "./context.ts";
import { installErrorHandler, sendError } from "./errors.ts";
import { LocalInvalidations } from "./invalidations.ts";
import { PgInvalidations } from "./invalidations-pg.ts";
import { type AppModule, appModules } from "./modules.ts";
import { staticRoutes } from "./static.ts";

export type { AppContext, Services } from "./context.ts";

declare module "fastify" {
  interface FastifyInstance {
    realtime: Realtime;
    /** The context every module was given, defaults filled in. */
    services: Services;
  }
}

/** Largest JSON body; the deposit upload sets its own limit on its route. */
export const JSON_BODY_LIMIT = 64 * 1024;

const HOST_CHARS = /^[A-Za-z0-9.\-:[\]]{1,255}$/;

/** The page may open its real-time channel back to the host it was loaded from. */
function sameHostSockets(req: { headers: { host?: string } }): string {
  const host = req.headers.host;
  return host && HOST_CHARS.test(host) ? `ws://${host} wss://${host}` : "";
}

// A JSON reply is never a page: of the page headers it needs only those that keep it from
// being framed, sniffed, read by other sites or fetched over plain HTTP. The rest would
// make each reply several times its size.
const API_HEADERS = {
  "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
  "cross-origin-resource-policy": "same-origin",
  "strict-transport-security": "max-age=31536000; includeSubDomains",
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
};

function installJsonParser(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser("error", "error");
  app.removeAllContentTypeParsers();
  // A POST without a body but with the JSON type (as some clients send) means "no body".
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (body === "") return done(null, undefined);
    json(request, body as string, done);
  });
}

/**
 * The Game server: external plugins, then the app's own services, then the routes of every
 * module under /api, the avatar pictures, uploads and the built client, with Socket.IO on
 * the same HTTP server.
 */
export async function buildApp(
  ctx: AppContext,
  modules: AppModule[] = appModules,
): Promise<FastifyInstance> {
  const { config } = ctx;
  const app = Fastify({
    ...(ctx.log ? { loggerInstance: ctx.log } : { logger: { level: config.logLevel } }),
    bodyLimit: JSON_BODY_LIMIT,
    return503OnClosing: true,
    // Behind a proxy the throttles must see the player's address, not the proxy's.
    ...(config.trustProxyHops > 0
      ? { trustProxy: (_address: string, hop: number) => hop < config.trustProxyHops }
      : {}),
    // Addresses the router refuses (a broken %-escape) never reach the error handler.
    frameworkErrors: sendError,
  }) as unknown as FastifyInstance;

  const ownInvalidations =
    ctx.invalidations || !config.databaseUrl
      ? undefined
      : new PgInvalidations(config.databaseUrl, { log: (m) => app.log.warn(m) }).start();
  const services: Services = {
    ...ctx,
    log: app.log,
    loginThrottle: ctx.loginThrottle ?? new DbSignInThrottle(ctx.db),
    settings: ctx.settings ?? new SettingsStore(ctx.db, config),
    proofLinks: ctx.proofLinks ?? proofLinksFor(config),
    // Without DATABASE_URL the embedded database admits this one process; with it, every
    // process of the database hears the others through it.
    invalidations: ctx.invalidations ?? ownInvalidations ?? new LocalInvalidations(true),
  };
  services.settings.watch(services.invalidations);
  ctx.ledger.useProofLinks(services.proofLinks);

  installErrorHandler(app);
  installJsonParser(app);
  // Built once: the Fastify wrapper rebuilds the whole middleware on every request.
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Operators may point the home banner at any picture address.
        imgSrc: ["'self'", "data:", "blob:", "https:"],
        fontSrc: ["'self'", "data:"],
        connectSrc: ["'self'", (req) => sameHostSockets(req)],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  });
  app.addHook("onRequest", (request, reply, done) => {
    if (!request.url.startsWith("/api/"))
      return securityHeaders(request.raw, reply.raw, (err) => done(err as Error | undefined));
    // Through Fastify: Node then writes them with the reply's own in one pass.
    reply.headers(API_HEADERS);
    done();
  });
  // Without other origins there is nothing to allow: same-origin requests need no headers, and
  // a preflight finds no route, as it would with the plugin's origin switched off.
  if (config.corsOrigins.length > 0) await app.register(cors, { origin: config.corsOrigins });
  await app.register(rateLimit, {
    global: false,
    ...ctx.scale?.rateLimitStore,
    errorResponseBuilder: () => ({
      statusCode: 429,
      message: "Too many requests. Please wait a minute and try again.",
    }),
  });
  // Sign-ins are kept only where a logout or a change made by any process reaches this one.
  let sessions: SessionCache | undefined;
  if (services.invalidations.everyProcess) {
    sessions = new SessionCache(services.invalidations);
    watchBalances(ctx.ledger, services.invalidations);
  }
  installAuth(app, ctx.db, sessions);

  avatarRoutes(app);
  await staticRoutes(app, config);
  for (const module of modules) {
    if (module.routes) {
      const routes = module.routes;
      await app.register(async (api) => routes(api, services), { prefix: "/api" });
    }
  }

  const realtime = attachRealtime(app.server, services);
  for (const module of modules) if (module.socket) realtime.registerSocketModule(module.socket);
  if (ctx.push instanceof SocketPush) ctx.push.attach(realtime.io);
  app.decorate("realtime", realtime);
  app.decorate("services", services);
  app.addHook("preClose", async () => {
    realtime.io.disconnectSockets(true);
  });
  app.addHook("onClose", async () => {
    await new Promise<void>((resolve) => realtime.io.close(() => resolve()));
    await ownInvalidations?.close();
  });
  return app;
}
