import { and, eq, gt, sql } from "drizzle-orm";
import type { DbOrTx } from "../db/connect.ts";
import { loginFailures } from "../db/schema.ts";
import { WindowCounter } from "../http/window-counter.ts";

/**
 * Limits attempts per mobile number and per client address (the password-reset codes).
 * Each attempt is counted before it is checked, so parallel guesses cannot slip past the
 * limit; a success takes its count back.
 */
export interface LoginThrottle {
  /** Counts an attempt; answers 0 to go ahead, else the seconds to wait. */
  begin(phone: string, address: string): Promise<number>;
  /** The attempt signed in: the number's failures are forgotten. */
  succeeded(phone: string, address: string): Promise<void>;
}

export interface ThrottleLimits {
  perPhone: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: ThrottleLimits = {
  perPhone: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
};

export class MemoryLoginThrottle implements LoginThrottle {
  private readonly phones: WindowCounter;
  private readonly addresses: WindowCounter;

  constructor(
    private readonly limits: ThrottleLimits = DEFAULT_LOGIN_LIMITS,
    now: () => number = Date.now,
  ) {
    const max = Math.max(limits.perPhone, limits.perAddress);
    this.phones = new WindowCounter({ windowMs: limits.windowMs, maxHitsPerKey: max, now });
    this.addresses = new WindowCounter({ windowMs: limits.windowMs, maxHitsPerKey: max, now });
  }

  async begin(phone: string, address: string): Promise<number> {
    const wait = Math.max(
      this.phones.waitMs(phone, this.limits.perPhone),
      this.addresses.waitMs(address, this.limits.perAddress),
    );
    if (wait > 0) return Math.ceil(wait / 1000);
    this.phones.add(phone);
    this.addresses.add(address);
    return 0;
  }

  async succeeded(phone: string, address: string): Promise<void> {
    this.phones.clear(phone);
    this.addresses.removeOne(address);
  }
}

/**
 * The sign-in throttle: only real failures count (a check waits for nothing), so many good
 * sign-ins at once from one office address all go through. Failures slow down that mobile
 * number from that address, longer after each one, so an attacker elsewhere cannot lock
 * the owner out; an address failing across many numbers is slowed down as a whole.
 */
export interface SignInThrottle {
  /** 0 to go ahead, else the seconds to wait. */
  waitSeconds(phone: string, address: string): Promise<number>;
  /** A wrong password (or an unknown number) from this address. */
  failed(phone: string, address: string): Promise<void>;
  /** Signed in (or the password was reset): this address's failures for the number end. */
  succeeded(phone: string, address: string): Promise<void>;
}

export interface SignInLimits {
  /** Failures of one number from one address before the first delay. */
  freeFailures: number;
  /** The first delay; each further failure doubles it, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures of one address (any numbers) within `addressWindowMs` before it is slowed. */
  addressFreeFailures: number;
  addressWindowMs: number;
  /** Failures older than this are forgotten. */
  forgetMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  freeFailures: 3,
  firstDelayMs: 30_000,
  maxDelayMs: 15 * 60_000,
  addressFreeFailures: 30,
  addressWindowMs: 15 * 60_000,
  forgetMs: 24 * 60 * 60_000,
};

/** How long to wait after the last of `failures`, past `free` of them. */
export function delayAfter(failures: number, free: number, limits: SignInLimits): number {
  if (failures < free) return 0;
  return Math.min(limits.firstDelayMs * 2 ** Math.min(failures - free, 30), limits.maxDelayMs);
}

/** Kept in the database: every process shares it and a restart forgets nothing. */
export class DbSignInThrottle implements SignInThrottle {
  constructor(
    private readonly db: DbOrTx,
    private readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  async waitSeconds(phone: string, address: string): Promise<number> {
    const now = this.now();
    const since = new Date(now - this.limits.forgetMs);
    const [[pair], [all]] = await Promise.all([
      this.db
        .select({ failures: loginFailures.failures, at: loginFailures.lastFailedAt })
        .from(loginFailures)
        .where(
          and(
            eq(loginFailures.phone, phone),
            eq(loginFailures.address, address),
            gt(loginFailures.lastFailedAt, since),
          ),
        ),
      this.db
        .select({
          failures: sql<number>`coalesce(sum(${loginFailures.failures}), 0)::int`,
          at: sql<Date | null>`max(${loginFailures.lastFailedAt})`,
        })
        .from(loginFailures)
        .where(
          and(
            eq(loginFailures.address, address),
            gt(loginFailures.lastFailedAt, new Date(now - this.limits.addressWindowMs)),
          ),
        ),
    ]);
    const waits = [0];
    if (pair) {
      const delay = delayAfter(pair.failures, this.limits.freeFailures, this.limits);
      waits.push(pair.at.getTime() + delay - now);
    }
    if (all?.at) {
      const delay = delayAfter(all.failures, this.limits.addressFreeFailures, this.limits);
      waits.push(new Date(all.at).getTime() + delay - now);
    }
    return Math.ceil(Math.max(...waits) / 1000);
  }

  async failed(phone: string, address: string): Promise<void> {
    const at = new Date(this.now());
    const stale = new Date(at.getTime() - this.limits.forgetMs);
    await this.db
      .insert(loginFailures)
      .values({ phone, address, failures: 1, lastFailedAt: at })
      .onConflictDoUpdate({
        target: [loginFailures.phone, loginFailures.address],
        set: {
          failures: sql`case when ${loginFailures.lastFailedAt} <= ${stale} then 1 else ${loginFailures.failures} + 1 end`,
          lastFailedAt: at,
        },
      });
  }

  async succeeded(phone: string, address: string): Promise<void> {
    await this.db
      .delete(loginFailures)
      .where(and(eq(loginFailures.phone, phone), eq(loginFailures.address, address)));
  }
}
