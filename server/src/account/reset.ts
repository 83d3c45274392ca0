import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { passwordSchema, phoneSchema } from "@ravolin/protocol";
import { and, eq, gt, lt, sql } from "drizzle-orm";
import type { FastifyBaseLogger } from "fastify";
import { z } from "zod";
import type { Db } from "../db/connect.ts";
import { passwordResets, sessions, users } from "../db/schema.ts";
import { badRequest, HttpError } from "../http/errors.ts";
import { hashPassword, verifyDummyPassword } from "./passwords.ts";
import type { SmsSender } from "./sms.ts";
import { type LoginThrottle, MemoryLoginThrottle } from "./throttle.ts";

export const RESET_CODE_MINUTES = 10;
export const RESET_CODE_TRIES = 5;

export const forgotPasswordBody = z.strictObject(
  { phone: phoneSchema },
  { error: "Unexpected field in request" },
);

export const resetPasswordBody = z.strictObject(
  {
    phone: phoneSchema,
    code: z
      .string({ error: "Enter the 6-digit code" })
      .trim()
      .regex(/^[0-9]{6}$/, { error: "Enter the 6-digit code" }),
    newPassword: passwordSchema,
  },
  { error: "Unexpected field in request" },
);

/** The same words whether or not the number has an account. */
export const CODE_SENT = "If this number has an account, a 6-digit code is on its way to it.";
export const PASSWORD_RESET = "Your password has been reset. Sign in with the new one.";
const CODE_REFUSED = "That code is wrong or has expired. Ask for a new one.";
const CODE_WRONG = "That code is not right. Check the message and try again.";

export interface PasswordResetDeps {
  sms: SmsSender;
  /** Code requests, per number and per address. */
  sendThrottle: LoginThrottle;
  /** Code checks, per number and per address; a reset takes its count back. */
  checkThrottle: LoginThrottle;
  now: () => Date;
}

export const defaultResetThrottles = () => ({
  sendThrottle: new MemoryLoginThrottle({ perPhone: 3, perAddress: 10, windowMs: 60 * 60_000 }),
  checkThrottle: new MemoryLoginThrottle({ perPhone: 10, perAddress: 30, windowMs: 15 * 60_000 }),
});

/** A salted hash: a leaked table does not hand out live codes at a glance. */
function codeHash(code: string, salt: string): string {
  return `${salt}:${createHash("sha256").update(`${salt}:${code}`).digest("hex")}`;
}

function sameCode(stored: string, code: string): boolean {
  const salt = stored.split(":", 1)[0];
  const a = Buffer.from(stored);
  const b = Buffer.from(codeHash(code, salt));
  return a.length === b.length && timingSafeEqual(a, b);
}

async function throttled(throttle: LoginThrottle, phone: string, ip: string, what: string) {
  const waitSeconds = await throttle.begin(phone, ip);
  if (waitSeconds > 0) {
    const minutes = Math.ceil(waitSeconds / 60);
    throw new HttpError(
      429,
      `Too many ${what}. Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`,
    );
  }
}

/**
 * Password reset by a one-time code sent to the account's number: six digits, alive for
 * ten minutes and five tries, one live code per account (a new one replaces it). A reset
 * ends every session of the account.
 */
export class PasswordResets {
  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly deps: PasswordResetDeps,
  ) {}

  /**
   * Answers before anything is looked up or sent, so neither the reply nor its timing tells
   * whether the number has an account. Resolves `done` once the work is over (for tests).
   */
  async request(phone: string, ip: string): Promise<{ done: Promise<void> }> {
    await throttled(this.deps.sendThrottle, phone, ip, "code requests");
    const done = this.issue(phone).catch((err) => {
      this.log.error(
        { err: err instanceof Error ? err.message : String(err) },
        "reset code not sent",
      );
    });
    return { done };
  }

  private async issue(phone: string): Promise<void> {
    const [user] = await this.db
      .select({ id: users.id })
      .from(users)
      .where(and(eq(users.phone, phone), eq(users.isActive, true)));
    if (!user) return;
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const now = this.deps.now();
    const row = {
      codeHash: codeHash(code, randomBytes(8).toString("hex")),
      tries: 0,
      expiresAt: new Date(now.getTime() + RESET_CODE_MINUTES * 60_000),
      createdAt: now,
    };
    await this.db
      .insert(passwordResets)
      .values({ userId: user.id, ...row })
      .onConflictDoUpdate({ target: passwordResets.userId, set: row });
    await this.deps.sms.send(
      phone,
      `Your Ravolin password reset code is ${code}. It expires in ${RESET_CODE_MINUTES} minutes. Never share it with anyone.`,
    );
  }

  /** Sets the new password; answers the account's id. */
  async reset(phone: string, code: string, newPassword: string, ip: string): Promise<number> {
    await throttled(this.deps.checkThrottle, phone, ip, "wrong codes");
    const [user] = await this.db.select({ id: users.id }).from(users).where(eq(users.phone, phone));
    if (!user) {
      await verifyDummyPassword(newPassword);
      throw badRequest(CODE_REFUSED);
    }
    const now = this.deps.now();
    // The try is counted before the code is compared, so parallel guesses share five tries.
    const [live] = await this.db
      .update(passwordResets)
      .set({ tries: sql`${passwordResets.tries} + 1` })
      .where(
        and(
          eq(passwordResets.userId, user.id),
          lt(passwordResets.tries, RESET_CODE_TRIES),
          gt(passwordResets.expiresAt, now),
        ),
      )
      .returning({ codeHash: passwordResets.codeHash, tries: passwordResets.tries });
    if (!live) throw badRequest(CODE_REFUSED);
    if (!sameCode(live.codeHash, code)) {
      throw badRequest(live.tries >= RESET_CODE_TRIES ? CODE_REFUSED : CODE_WRONG);
    }
    const passwordHash = await hashPassword(newPassword);
    const used = await this.db.transaction(async (tx) => {
      // Deleted only if it is still the code that was checked: a newer one stays.
      const [gone] = await tx
        .delete(passwordResets)
        .where(and(eq(passwordResets.userId, user.id), eq(passwordResets.codeHash, live.codeHash)))
        .returning({ userId: passwordResets.userId });
      if (!gone) return false;
      await tx
        .update(users)
        .set({ passwordHash, updatedAt: new Date() })
        .where(eq(users.id, user.id));
      await tx.delete(sessions).where(eq(sessions.userId, user.id));
      return true;
    });
    if (!used) throw badRequest(CODE_REFUSED);
    await this.deps.checkThrottle.succeeded(phone, ip);
    return user.id;
  }
}
