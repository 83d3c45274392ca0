import { sql } from "drizzle-orm";
import type { DbOrTx } from "../db/connect.ts";
import { transactions, users } from "../db/schema.ts";
import { ExpiringCache, type Invalidations, ReadGuard } from "../http/invalidations.ts";
import type { Ledger } from "../wallet/ledger.ts";

/** Published with a user id when that user's referral earnings or invitations change. */
export const REFERRALS_CHANGED = "referrals-changed";

export interface Figures {
  /** Poisha earned from completed referral rewards. */
  earned: number;
  invited: number;
}

/** Two aggregates a user's profile shows; read once and kept until one of them changes. */
export class ReferralFigures {
  private readonly entries: ExpiringCache<Figures>;
  private readonly guard: ReadGuard;

  constructor(
    private readonly db: DbOrTx,
    invalidations: Invalidations,
    ttlMs = 60_000,
    max = 100_000,
  ) {
    this.entries = new ExpiringCache(ttlMs, max);
    this.guard = new ReadGuard(invalidations, () => this.entries.clear());
    invalidations.subscribe(REFERRALS_CHANGED, (id) => {
      this.guard.changed(id);
      this.entries.delete(id);
    });
  }

  async of(userId: number): Promise<Figures> {
    const key = String(userId);
    const kept = this.guard.serving ? this.entries.get(key) : undefined;
    if (kept) return kept;
    const mark = this.guard.mark();
    const figures = await readFigures(this.db, userId);
    if (this.guard.holds(mark, key)) this.entries.set(key, figures);
    return figures;
  }
}

export async function readFigures(db: DbOrTx, userId: number): Promise<Figures> {
  // One round trip for both.
  const [row] = await db
    .select({
      earned: sql<string>`(select coalesce(sum(${transactions.amount}), 0) from ${transactions}
        where ${transactions.userId} = ${userId} and ${transactions.type} = 'referral'
          and ${transactions.status} = 'completed')`,
      invited: sql<string>`(select count(*) from ${users} where ${users.referredBy} = ${userId})`,
    })
    .from(sql`(select 1) as one`);
  return { earned: Number(row.earned), invited: Number(row.invited) };
}

/** Every committed change of a referral record drops its owner's figures everywhere. */
export function watchReferralRecords(ledger: Ledger, invalidations: Invalidations): void {
  ledger.onCommitted((work) => {
    for (const r of work.changedRecords())
      if (r.type === "referral") invalidations.publish(REFERRALS_CHANGED, String(r.userId));
  });
}
