/*
 * Registers the endpoints for sign-up, sign-in, logout, password reset and the user's own profile.
 * Handlers that change data write to the database first and then publish to `invalidations`,
 * because a cache told too early could read the old row again and keep it. Logout and reset also
 * close live connections through `ctx.push`. Sign-in is held back by a throttle on failures per
 * number and address, on top of the rate limit shared by the routes that need no session.
 */
import {
  type AuthReply,
  loginBody,
  type MessageReply,
  type ProfileReply,
  type ProfileUpdateReply,
  profileUpdateBody,
  registerBody,
} from "@ravolin/protocol";
import { eq } from "drizzle-orm";
import type { FastifyInstance } from "fastify";
import { users } from "../db/schema.ts";
import { bearerToken, currentUser, requireUser } from "../http/auth.ts";
import type { Services } from "../http/context.ts";
import { uniqueViolation } from "../http/db-errors.ts";
import { badRequest, conflict, forbidden, HttpError, unauthorized } from "../http/errors.ts";
import { handle } from "../http/validate.ts";
import {
  createAccount,
  PHONE_TAKEN,
  phoneTaken,
  referrerFor,
  USERNAME_INDEX,
  USERNAME_TAKEN,
} from "./accounts.ts";
import { storedAvatar } from "./avatar-address.ts";
import { verifyDummyPassword, verifyPassword } from "./passwords.ts";
import { profileRecord, userRecord } from "./records.ts";
import { REFERRALS_CHANGED, ReferralFigures, watchReferralRecords } from "./referral-figures.ts";
import {
  CODE_SENT,
  defaultResetThrottles,
  forgotPasswordBody,
  PASSWORD_RESET,
  PasswordResets,
  resetPasswordBody,
} from "./reset.ts";
import { SESSION_ENDED, USER_CHANGED, USER_SESSIONS_ENDED } from "./session-cache.ts";
import { authUserColumns, createSession, endSession, hashToken } from "./sessions.ts";
import { smsSenderFor } from "./sms.ts";

const BAD_CREDENTIALS = "Invalid mobile number or password";

/**
 * Expects a wait above zero. Minutes are rounded up so nobody is told to return too early: 59
 * gives "59 seconds", 60 gives "1 minute" and 61 gives "2 minutes".
 */
export function tooManyFailures(waitSeconds: number): string {
  const [n, unit] =
    waitSeconds < 60 ? [waitSeconds, "second"] : [Math.ceil(waitSeconds / 60), "minute"];
  return `Too many failed sign-in attempts. Try again in ${n} ${unit}${n === 1 ? "" : "s"}.`;
}

export function accountRoutes(api: FastifyInstance, ctx: Services): void {
  const { db, config, invalidations } = ctx;
  // Figures are cached only when invalidations reach every process. Otherwise a change made by
  // another process would go unheard, so each profile request reads the figures from the database.
  const referralFigures = invalidations.everyProcess
    ? new ReferralFigures(db, invalidations)
    : undefined;
  if (referralFigures) watchReferralRecords(ctx.ledger, invalidations);
  const authLimit = {
    rateLimit: { max: config.authRatePerMinute, timeWindow: 60_000 },
  };

  api.post(
    "/auth/register",
    { config: authLimit },
    handle({ body: registerBody }, async ({ body }): Promise<AuthReply> => {
      if (await phoneTaken(db, body.phone)) throw conflict(PHONE_TAKEN);
      const referredBy = await referrerFor(db, body.referralCode);
      const user = await createAccount(db, {
        name: body.name,
        phone: body.phone,
        password: body.password,
        username: body.username || null,
        referredBy,
      });
      // The referrer's invited count comes from the users table, which the ledger watcher doesn't
      // look at, so it has to be announced here.
      if (referredBy !== null) invalidations.publish(REFERRALS_CHANGED, String(referredBy));
      const token = await createSession(db, user.id, config.sessionDays);
      return { success: true, message: "Registration successful", user: userRecord(user), token };
    }),
  );

  api.post(
    "/auth/login",
    { config: authLimit },
    handle({ body: loginBody }, async ({ body, request }): Promise<AuthReply> => {
      // Asked before the password is checked, so a locked number is refused even with the right
      // password.
      const waitSeconds = await ctx.loginThrottle.waitSeconds(body.phone, request.ip);
      if (waitSeconds > 0) throw new HttpError(429, tooManyFailures(waitSeconds));
      const [found] = await db
        .select({ ...authUserColumns, passwordHash: users.passwordHash })
        .from(users)
        .where(eq(users.phone, body.phone));
      // An unknown number still costs a password check, so neither the time taken nor the message
      // shows whether the account exists.
      const ok = found
        ? await verifyPassword(found.passwordHash, body.password)
        : await verifyDummyPassword(body.password);
      if (!found || !ok) {
        await ctx.loginThrottle.failed(body.phone, request.ip);
        throw unauthorized(BAD_CREDENTIALS);
      }
      // The count is cleared before the suspension check: the password was right, and only someone
      // who knows it learns that the account is suspended.
      await ctx.loginThrottle.succeeded(body.phone, request.ip);
      if (!found.isActive) throw forbidden("This account is suspended. Please contact support.");
      const { passwordHash: _, ...user } = found;
      const token = await createSession(db, user.id, config.sessionDays);
      return { success: true, message: "Login successful", user: userRecord(user), token };
    }),
  );

  api.post(
    "/auth/logout",
    { preHandler: requireUser },
    handle({}, async ({ request }): Promise<MessageReply> => {
      const token = bearerToken(request.headers.authorization);
      if (token) {
        await endSession(db, token);
        // Listeners know a session by the hash of its token, so the hash is published and not the
        // token.
        invalidations.publish(SESSION_ENDED, hashToken(token));
        // The hash limits this to connections of the session that is ending; the reset route
        // leaves it out to close all of the user's.
        await ctx.push.endSessions?.(currentUser(request).id, hashToken(token));
      }
      return { success: true, message: "Logged out" };
    }),
  );

  // `ctx.passwordReset` is spread last, so whatever it holds replaces the default, and a part it
  // leaves out keeps its default.
  const resets = new PasswordResets(db, ctx.log, {
    sms: smsSenderFor(config, ctx.log),
    ...defaultResetThrottles(),
    now: () => new Date(),
    ...ctx.passwordReset,
  });

  api.post(
    "/auth/forgot-password",
    { config: authLimit },
    handle({ body: forgotPasswordBody }, async ({ body, request }): Promise<MessageReply> => {
      // Waits for the throttle only. The returned `done` is deliberately not awaited, since
      // waiting for the lookup and the text would let the reply time show whether the account
      // exists.
      await resets.request(body.phone, request.ip);
      return { success: true, message: CODE_SENT };
    }),
  );

  api.post(
    "/auth/reset-password",
    { config: authLimit },
    handle({ body: resetPasswordBody }, async ({ body, request }): Promise<MessageReply> => {
      // Throws on any refusal, so the steps below run only once the password has changed and the
      // session rows are gone.
      const userId = await resets.reset(body.phone, body.code, body.newPassword, request.ip);
      invalidations.publish(USER_SESSIONS_ENDED, String(userId));
      await ctx.push.endSessions?.(userId);
      // Failed sign-ins with the forgotten password no longer stand between them and the new one.
      await ctx.loginThrottle.succeeded(body.phone, request.ip);
      return { success: true, message: PASSWORD_RESET };
    }),
  );

  api.get(
    "/users/profile",
    { preHandler: requireUser },
    handle(
      {},
      ({ request }): Promise<ProfileReply> =>
        profileRecord(db, currentUser(request), referralFigures),
    ),
  );

  api.put(
    "/users/profile",
    { preHandler: requireUser },
    handle({ body: profileUpdateBody }, async ({ body, request }): Promise<ProfileUpdateReply> => {
      const me = currentUser(request);
      // A field missing from the body leaves its column alone, while an empty string clears it: an
      // `about` of "" is stored as null.
      const changes: Partial<typeof users.$inferInsert> = {};
      if (body.name !== undefined) changes.name = body.name;
      if (body.username !== undefined) changes.username = body.username || null;
      if (body.about !== undefined) changes.about = body.about || null;
      if (body.avatar !== undefined) {
        const avatar = storedAvatar(
          body.avatar,
          config.avatarOrigins,
          `${request.protocol}://${request.host}`,
        );
        // Null means the address was refused; an empty string is a valid answer and removes the
        // avatar.
        if (avatar === null) throw badRequest("Choose an avatar from the avatar picker");
        changes.avatar = avatar || null;
      }
      // With nothing to change, the reply is built from the current user, and there is neither a
      // write nor an invalidation.
      let user = me;
      if (Object.keys(changes).length > 0) {
        try {
          [user] = await db
            .update(users)
            .set({ ...changes, updatedAt: new Date() })
            .where(eq(users.id, me.id))
            .returning(authUserColumns);
        } catch (err) {
          // The unique index decides whether a username is free, so two users claiming it at once
          // can't both get it. Other errors pass through unchanged.
          if (uniqueViolation(err) === USERNAME_INDEX) throw conflict(USERNAME_TAKEN);
          throw err;
        }
        invalidations.publish(USER_CHANGED, String(me.id));
      }
      return { success: true, message: "Profile updated successfully", user: userRecord(user) };
    }),
  );
}
