import { ExpiringCache, type Invalidations, ReadGuard } from "../http/invalidations.ts";
import type { Ledger } from "../wallet/ledger.ts";
import type { AuthUser } from "./sessions.ts";

/** Published with a token's hash when that sign-in ends (logout). */
export const SESSION_ENDED = "session-ended";
/** Published with a user id when every sign-in of that user ends (password reset). */
export const USER_SESSIONS_ENDED = "user-sessions-ended";
/** Published with a user id once a change of that user's row has committed. */
export const USER_CHANGED = "user-changed";

export interface CachedSession {
  userId: number;
  expiresAt: number;
}

/**
 * Which account a token hash signs in, and that account's row, kept so that a signed-in
 * request costs no query until either changes. Only for invalidations that reach every
 * process: every writer of sessions and user rows publishes what it changed.
 */
export class SessionCache {
  private readonly sessions: ExpiringCache<CachedSession>;
  private readonly accounts: ExpiringCache<AuthUser>;
  private readonly guard: ReadGuard;

  constructor(
    invalidations: Invalidations,
    opts: { ttlMs?: number; max?: number; now?: () => number } = {},
  ) {
    const { ttlMs = 5_000, max = 100_000, now = () => Date.now() } = opts;
    this.now = now;
    this.sessions = new ExpiringCache(ttlMs, max, now);
    this.accounts = new ExpiringCache(ttlMs, max, now);
    this.guard = new ReadGuard(invalidations, () => {
      this.sessions.clear();
      this.accounts.clear();
    });
    invalidations.subscribe(SESSION_ENDED, (hash) => {
      this.guard.changed(sessionKey(hash));
      this.sessions.delete(hash);
    });
    invalidations.subscribe(USER_SESSIONS_ENDED, (id) => {
      this.guard.changed(accountKey(id));
      const userId = Number(id);
      this.sessions.deleteWhere((s) => s.userId === userId);
      this.accounts.delete(id);
    });
    invalidations.subscribe(USER_CHANGED, (id) => {
      this.guard.changed(accountKey(id));
      this.accounts.delete(id);
    });
  }

  private readonly now: () => number;

  /** The session of a token hash when it is kept and not expired. */
  session(tokenHash: string): CachedSession | undefined {
    if (!this.guard.serving) return undefined;
    const hit = this.sessions.get(tokenHash);
    return hit && hit.expiresAt > this.now() ? hit : undefined;
  }

  /** The kept row of an active account. */
  account(userId: number): AuthUser | undefined {
    return this.guard.serving ? this.accounts.get(String(userId)) : undefined;
  }

  /** A mark to hand back to `keep`: what was read before a later invalidation is not kept. */
  mark(): number {
    return this.guard.mark();
  }

  keep(mark: number, user: AuthUser, tokenHash?: string, expiresAt?: Date): void {
    const id = String(user.id);
    if (tokenHash && expiresAt) {
      if (!this.guard.holds(mark, sessionKey(tokenHash), accountKey(id))) return;
      this.sessions.set(tokenHash, { userId: user.id, expiresAt: expiresAt.getTime() });
    } else if (!this.guard.holds(mark, accountKey(id))) return;
    // Shared by every request of the account until it changes, so nobody may edit it.
    this.accounts.set(id, Object.freeze(user));
  }
}

const sessionKey = (hash: string) => `s:${hash}`;
const accountKey = (id: string) => `u:${id}`;

/**
 * Committed money work drops the kept rows of every user whose balance or record it changed
 * (the same work may set a flag of the row, as the welcome bonus does), everywhere.
 */
export function watchBalances(ledger: Ledger, invalidations: Invalidations): void {
  ledger.onCommitted((work) => {
    const owners = new Set(work.changedUsers());
    for (const r of work.changedRecords()) owners.add(r.userId);
    for (const id of owners) invalidations.publish(USER_CHANGED, String(id));
  });
}
