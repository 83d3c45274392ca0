/*
 * Races tournament joins, starts and results against each other on a real PostgreSQL database and
 * checks who got in, who paid and which round is open. Each test inserts its own tournament, funds
 * fresh players, fires several `ledger.run` calls together and then reads the rows back. The
 * database is shared by the whole suite, so row checks filter by tournament or user id, while
 * `auditLedger` looks at the ledger as a whole. The clock is passed into the calls as offsets from
 * `START`, so the outcome does not hang on the real time.
 */
import { and, eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  tournamentFixtures,
  tournamentPlayers,
  tournaments,
  transactions,
  users,
} from "../db/schema.ts";
import { commitment, newSeed } from "../match/dice.ts";
import { auditLedger } from "../wallet/audit.ts";
import { freshPostgres, postgresTestUrl } from "../wallet/pg-test-database.ts";
import { giveWinnings, makeUser, recordingLedger } from "../wallet/test-fixtures.ts";
import { startTournament } from "./course.ts";
import { joinTournament } from "./manage.ts";
import { tournamentResult } from "./play.ts";
import { playerCount } from "./store.ts";

/**
 * `Date.UTC` counts months from zero, so the 2 is March.
 */
const START = new Date(Date.UTC(2026, 2, 1, 13));

describe.skipIf(!postgresTestUrl)("tournament races on PostgreSQL", () => {
  let database: Awaited<ReturnType<typeof freshPostgres>>;

  beforeAll(async () => {
    database = await freshPostgres(60);
  });
  afterAll(async () => {
    // The optional call covers a `beforeAll` that failed before `database` was assigned.
    await database?.drop();
  });

  // Inserts the row directly instead of through `createTournament`, so the fixed start time need
  // not lie in the future. `values` is spread last and overrides any default here.
  async function tournament(values: Partial<typeof tournaments.$inferInsert>) {
    const seed = newSeed();
    const [t] = await database.db
      .insert(tournaments)
      .values({
        title: "Race Cup",
        entryFee: 5000,
        startTime: START,
        endTime: new Date(START.getTime() + 3_600_000),
        seed,
        seedHash: commitment(seed),
        ...values,
      })
      .returning();
    return t;
  }

  // Each player gets 10,000 in winnings, twice the default fee of 5,000, so a refused join cannot
  // be down to lack of money.
  async function funded(n: number) {
    const { ledger } = recordingLedger(database.db);
    const ids: number[] = [];
    for (let i = 0; i < n; i++) {
      const u = await makeUser(database.db);
      await giveWinnings(ledger, u.id, 10_000);
      ids.push(u.id);
    }
    return ids;
  }

  it("takes exactly 8 of 50 players joining at once, and charges only them", async () => {
    const { ledger } = recordingLedger(database.db);
    const t = await tournament({ maxPlayers: 8 });
    const ids = await funded(50);
    const before = new Date(START.getTime() - 60_000);
    // `allSettled`, because 42 of the 50 joins are meant to reject and `Promise.all` would stop at
    // the first of them.
    const results = await Promise.allSettled(
      ids.map((id) => ledger.run((w) => joinTournament(w, t.id, id, before))),
    );
    const joined = results.filter((r) => r.status === "fulfilled");
    expect(joined).toHaveLength(8);
    // Pinning the message makes a deadlock or a funds error fail the test instead of passing as an
    // ordinary refusal.
    for (const r of results)
      if (r.status === "rejected") expect((r.reason as Error).message).toBe("Tournament is full");
    expect(await playerCount(database.db, t.id)).toBe(8);
    const fees = await database.db
      .select()
      .from(transactions)
      .where(eq(transactions.type, "tournament_fee"));
    // The colon after the id matters: without it, tournament 1 would also count the fees of
    // tournament 10.
    expect(fees.filter((f) => f.reference?.startsWith(`tournament:${t.id}:`))).toHaveLength(8);
    expect(await auditLedger(database.db)).toEqual([]);
  });

  it("the last two results of a round landing at once open the next round once", async () => {
    const { ledger } = recordingLedger(database.db);
    const t = await tournament({ format: "group_knockout", maxPlayers: 4 });
    const ids = await funded(4);
    for (const id of ids)
      await ledger.run((w) => joinTournament(w, t.id, id, new Date(START.getTime() - 1000)));
    await ledger.run((w) => startTournament(w, t.id, { now: START, roundMs: 900_000 }));
    // Four players make one group of four, whose round robin has three rounds of two fixtures.
    // Round 1 therefore holds two.
    const first = await database.db
      .select()
      .from(tournamentFixtures)
      .where(and(eq(tournamentFixtures.tournamentId, t.id), eq(tournamentFixtures.round, 1)));
    expect(first).toHaveLength(2);
    // Both matches are being played; their results settle side by side.
    for (const [i, f] of first.entries())
      await database.db
        .update(tournamentFixtures)
        .set({ status: "playing", matchId: 900_000 + t.id * 10 + i })
        .where(eq(tournamentFixtures.id, f.id));
    // One minute into a 15-minute round, so the round can only move on through the results, not
    // because its window closed.
    const at = { now: new Date(START.getTime() + 60_000), roundMs: 900_000 };
    // Both results lock the same tournament row, so one waits for the other. The later one must
    // see the earlier fixture completed, or neither would find the round decided.
    await Promise.all(
      first.map((f, i) =>
        ledger.run((w) =>
          tournamentResult(
            w,
            {
              matchId: 900_000 + t.id * 10 + i,
              tournamentId: t.id,
              winners: [f.player1Id!],
              home: new Map(),
            },
            at,
          ),
        ),
      ),
    );
    const [row] = await database.db.select().from(tournaments).where(eq(tournaments.id, t.id));
    // Exactly 2: staying at 1 would mean a lost advance, 3 a double one.
    expect(row.round).toBe(2);
    const all = await database.db
      .select()
      .from(tournamentFixtures)
      .where(eq(tournamentFixtures.tournamentId, t.id));
    expect(all.filter((f) => f.status === "completed")).toHaveLength(2);
    // Three rounds of two fixtures make six; a round written twice would show up as extra rows.
    expect(all).toHaveLength(6);
  });

  it("a join racing the start either joins and is drawn, or is refused and keeps its money", async () => {
    const { ledger } = recordingLedger(database.db);
    // Either side may win the race, so it is repeated and both outcomes are accepted each time.
    for (let run = 0; run < 10; run++) {
      const t = await tournament({ format: "group_knockout", maxPlayers: 16 });
      const ids = await funded(5);
      // Four early joins meet the group format's minimum, so the start succeeds whether or not the
      // fifth player gets in.
      for (const id of ids.slice(0, 4))
        await ledger.run((w) => joinTournament(w, t.id, id, new Date(START.getTime() - 1000)));
      const late = ids[4];
      // The join's clock still reads before the start; the scheduler's reads after it.
      const [join] = await Promise.allSettled([
        ledger.run((w) => joinTournament(w, t.id, late, new Date(START.getTime() - 1))),
        ledger.run((w) => startTournament(w, t.id, { now: START, roundMs: 900_000 })),
      ]);
      const [row] = await database.db.select().from(tournaments).where(eq(tournaments.id, t.id));
      expect(row.status).toBe("ongoing");
      const players = await database.db
        .select()
        .from(tournamentPlayers)
        .where(eq(tournamentPlayers.tournamentId, t.id));
      const lateRow = players.find((p) => p.userId === late);
      if (join.status === "fulfilled") {
        // Joined before the draw: drawn into a group like everyone else.
        expect(lateRow?.groupId).not.toBeNull();
      } else {
        // The join's clock reads before the start, so this message can only come from the status
        // check: the start had already committed.
        expect((join.reason as Error).message).toBe("Joining closed when the tournament started");
        expect(lateRow).toBeUndefined();
        const [u] = await database.db.select().from(users).where(eq(users.id, late));
        // The refusal comes before `chargeFee`, so the full 10,000 must still be there.
        expect(u.winningBalance).toBe(10_000);
      }
      expect(players.every((p) => p.groupId !== null)).toBe(true);
    }
    expect(await auditLedger(database.db)).toEqual([]);
  });
});
