/*
 * Fires many claims, tickets and match records at once at a real PostgreSQL database and checks
 * that the limits and totals still hold. The tests share one database and one ledger, but each
 * makes its own users, so balances and counts do not mix. After the last test the ledger as a
 * whole is audited, which covers the money moved by all of them. Without a postgresTestUrl the
 * suite is skipped.
 */
import { and, eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dailyCheckins, leaderboardTotals, transactions, users } from "../db/schema.ts";
import { fileTicket, OPEN_TICKETS_MAX, TOO_MANY_OPEN } from "../support/tickets.ts";
import { auditLedger } from "../wallet/audit.ts";
import { account, type Ledger } from "../wallet/ledger.ts";
import { freshPostgres, postgresTestUrl } from "../wallet/pg-test-database.ts";
import { decideRequest } from "../wallet/requests.ts";
import { makeUser, recordingLedger, setSetting } from "../wallet/test-fixtures.ts";
import { claimCheckIn } from "./checkin.ts";
import { claimTask } from "./tasks.ts";

describe.skipIf(!postgresTestUrl)("rewards under concurrency (PostgreSQL)", () => {
  let database: Awaited<ReturnType<typeof freshPostgres>>;
  let ledger: Ledger;

  beforeAll(async () => {
    database = await freshPostgres(30);
    ledger = recordingLedger(database.db).ledger;
  });
  afterAll(async () => {
    // If freshPostgres failed, there is nothing to audit or drop, and going on would only add a
    // second error to the first.
    if (!database) return;
    // The audit has to come before the drop, while the records of all the tests are still there.
    expect(await auditLedger(database.db)).toEqual([]);
    await database.drop();
  });

  it("pays one check-in a day however many claims arrive at once", async () => {
    const me = await makeUser(database.db);
    const now = new Date("2026-05-05T10:00:00Z");
    // allSettled waits for every claim to end, paid or refused. Promise.all would reject at the
    // first refusal while other claims were still running.
    const results = await Promise.allSettled(
      Array.from({ length: 25 }, () => claimCheckIn(ledger, me.id, now)),
    );
    expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(1);
    const refused = results.filter((r) => r.status === "rejected");
    for (const r of refused) expect(String(r.reason)).toContain("already checked in");
    const rows = await database.db
      .select()
      .from(dailyCheckins)
      .where(eq(dailyCheckins.userId, me.id));
    expect(rows).toHaveLength(1);
    const [u] = await database.db.select().from(users).where(eq(users.id, me.id));
    // One payment of ৳10 in poisha, the first step of the default ladder; a second such payment
    // would make it 20_00.
    expect(u.balance).toBe(10_00);
  });

  it(`opens no more than ${OPEN_TICKETS_MAX} tickets of a player sent at the same moment`, async () => {
    const me = await makeUser(database.db);
    // Six more than the limit are sent, so the test needs both outcomes: OPEN_TICKETS_MAX filed
    // and the other six refused.
    const results = await Promise.allSettled(
      Array.from({ length: OPEN_TICKETS_MAX + 6 }, (_, i) =>
        fileTicket(ledger, me.id, { subject: "General Inquiry", description: `Q${i}` }),
      ),
    );
    expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(OPEN_TICKETS_MAX);
    for (const r of results.filter((x) => x.status === "rejected"))
      expect(String((r as PromiseRejectedResult).reason)).toContain(TOO_MANY_OPEN);
  });

  it("pays a quick task once for simultaneous claims", async () => {
    await setSetting(database.db, "TASK_DEPOSIT_REWARD", "7");
    const me = await makeUser(database.db);
    const [dep] = await database.db
      .insert(transactions)
      .values({ userId: me.id, type: "deposit", amount: 100_00, status: "pending" })
      .returning();
    const admin = await makeUser(database.db, "admin");
    // Approving the deposit credits 100_00 and completes the task, whose target is ৳100. The
    // claims below then compete for a single reward of ৳7, which is why the balance ends at
    // 107_00.
    await decideRequest(ledger, {
      txId: dep.id,
      decision: "completed",
      deciderId: admin.id,
      via: "admin",
    });
    const results = await Promise.allSettled(
      Array.from({ length: 12 }, () => claimTask(ledger, me.id, "deposit", new Date())),
    );
    expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(1);
    const [u] = await database.db.select().from(users).where(eq(users.id, me.id));
    expect(u.balance).toBe(107_00);
  });

  it("keeps the leaderboard totals right under many concurrent matches' records", async () => {
    const players = await Promise.all(Array.from({ length: 6 }, () => makeUser(database.db)));
    const expected = new Map<number, number>();
    // Records go round the players in turn. As 6 is a multiple of 3, players 0 and 3 get only wins
    // and the other four only fees. Player 0 has i = 0, 6, up to 114: twenty wins of 100 + i, 3140
    // in all.
    await Promise.all(
      Array.from({ length: 120 }, async (_, i) => {
        const p = players[i % players.length];
        const win = i % 3 === 0;
        await ledger
          .run(async (work) => {
            // The record and its transfer share one unit of work, so a refused transfer takes the
            // record with it. The lookup of the kept record further down relies on that.
            const [r] = await work.tx
              .insert(transactions)
              .values({
                userId: p.id,
                type: win ? "game_win" : "game_fee",
                amount: 100 + i,
                status: "completed",
              })
              .returning();
            await work.transfer(
              r.id,
              "test",
              win ? account.house : account.winning(p.id),
              win ? account.winning(p.id) : account.house,
              100 + i,
            );
          })
          .catch(() => {});
        // Fees beyond the balance are refused and must count nothing.
        const [kept] = await database.db
          .select({ n: transactions.id })
          .from(transactions)
          .where(and(eq(transactions.userId, p.id), eq(transactions.amount, 100 + i)));
        // The amount 100 + i differs for each i, so the lookup finds this round's record and no
        // other. Reading and setting the map without an await in between keeps parallel rounds
        // from losing each other's sums.
        if (kept) expected.set(p.id, (expected.get(p.id) ?? 0) + (win ? 1 : -1) * (100 + i));
      }),
    );
    for (const p of players) {
      const [all] = await database.db
        .select({ net: leaderboardTotals.net })
        .from(leaderboardTotals)
        .where(and(eq(leaderboardTotals.userId, p.id), eq(leaderboardTotals.period, "all")));
      // A player with no kept record has neither a totals row nor an entry in the map, and both
      // sides then count as 0.
      expect(all?.net ?? 0).toBe(expected.get(p.id) ?? 0);
    }
  });
});
