/*
 * Checks the books with a series of read-only queries, run one after another, each turning its
 * offending rows into readable strings in one shared list. The first queries test the journal by
 * itself, the middle one compares stored user balances with journal sums, and the last two look at
 * account signs and names. Nothing is repaired or thrown for a mismatch; the caller decides what a
 * non-empty list means.
 */
import { sql } from "drizzle-orm";
import type { DbOrTx } from "../db/connect.ts";

/**
 * Recomputes every balance from the journal and lists each disagreement; an empty list
 * means the books are sound.
 */
export async function auditLedger(db: DbOrTx): Promise<string[]> {
  const problems: string[] = [];
  const rows = async (q: ReturnType<typeof sql>) =>
    ((await db.execute(q)) as unknown as { rows: Record<string, unknown>[] }).rows;

  // Entries of +100 and -90 under posting 5 yield "posting 5 sums to 10". The limit caps the
  // report at 20 postings, so the list can be shorter than the damage.
  for (const r of await rows(sql`
    select posting_id, sum(amount)::text as total from ledger_entries
    group by posting_id having sum(amount) <> 0 limit 20`)) {
    problems.push(`posting ${r.posting_id} sums to ${r.total}`);
  }
  // A posting without entries forms no group in the sum query above, and a lone zero entry sums to
  // zero, so both show up only here.
  for (const r of await rows(sql`
    select p.id from ledger_postings p
    where (select count(*) from ledger_entries e where e.posting_id = p.id) < 2 limit 20`)) {
    problems.push(`posting ${r.id} has fewer than two entries`);
  }
  const [total] = await rows(
    sql`select coalesce(sum(amount), 0)::text as total from ledger_entries`,
  );
  if (total && total.total !== "0") problems.push(`all accounts sum to ${total.total}`);

  for (const r of await rows(sql`
    with j as (
      select account, sum(amount) as total from ledger_entries
      where account like 'user:%' group by account
    )
    select u.id, u.balance::text as balance, u.winning_balance::text as winning,
           u.commission_balance::text as commission,
           coalesce((select total from j where account = 'user:' || u.id || ':deposit'), 0)::text as j_deposit,
           coalesce((select total from j where account = 'user:' || u.id || ':winning'), 0)::text as j_winning,
           coalesce((select total from j where account = 'user:' || u.id || ':commission'), 0)::text as j_commission
    from users u`)) {
    // Each stored column is paired with its journal sum. A user 7 with entries 700 and -200 on
    // user:7:deposit must have balance 500; with no entries, 0 is expected.
    for (const [col, j] of [
      ["balance", "j_deposit"],
      ["winning", "j_winning"],
      ["commission", "j_commission"],
    ] as const) {
      // Both sides are text produced by the database, so no digits are lost to JavaScript numbers,
      // but equal amounts must also print alike.
      if (r[col] !== r[j])
        problems.push(`user ${r.id} ${col} is ${r[col]} but the journal says ${r[j]}`);
    }
  }
  // Held and escrow accounts may not drop below zero. The house and world accounts are left out of
  // this check.
  for (const r of await rows(sql`
    select account, sum(amount)::text as total from ledger_entries
    where account like 'user:%:held' or account like 'escrow:%'
    group by account having sum(amount) < 0 limit 20`)) {
    problems.push(`${r.account} is negative (${r.total})`);
  }
  // The pattern is anchored at both ends, so user:7:bonus is reported. Without this check a
  // mistyped account could balance within its posting and go unnoticed.
  for (const r of await rows(sql`
    select account from ledger_entries
    where account !~ '^(user:[0-9]+:(deposit|winning|commission|held)|escrow:[0-9]+|house|world)$'
    group by account limit 20`)) {
    problems.push(`unknown account ${r.account}`);
  }
  return problems;
}
