import type { Role } from "@ravolin/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { SessionCache } from "../account/session-cache.ts";
import { type AuthUser, userForToken } from "../account/sessions.ts";
import type { Db } from "../db/connect.ts";
import { forbidden, unauthorized } from "./errors.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in account, or null. Set for every request under /api. */
    user: AuthUser | null;
  }
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer[ ]+([A-Za-z0-9_\-.~+/]+=*)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/** Resolves the signed-in user of every API request; an unknown or expired token is a guest. */
export function installAuth(app: FastifyInstance, db: Db, sessions?: SessionCache): void {
  app.decorateRequest("user", null);
  // A callback hook: a request without a token (pages, files, guests) costs no promise.
  app.addHook("onRequest", (request, _reply, done) => {
    request.user = null;
    const token = request.url.startsWith("/api/")
      ? bearerToken(request.headers.authorization)
      : null;
    if (!token) return done();
    userForToken(db, token, sessions).then((user) => {
      request.user = user;
      done();
    }, done);
  });
}

/** Route guard: refuses guests with 401. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  if (!request.user) throw unauthorized();
}

/** Route guard: refuses guests with 401 and other roles with 403. */
export function requireRole(...roles: Role[]) {
  return async (request: FastifyRequest): Promise<void> => {
    if (!request.user) throw unauthorized();
    if (!roles.includes(request.user.role)) throw forbidden();
  };
}

/** The signed-in user of a request behind a guard. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthorized();
  return request.user;
}
