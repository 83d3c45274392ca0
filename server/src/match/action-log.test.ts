/*
 * Runs ActionLog and readLog against a test database opened for each test. The setup inserts three
 * matches and keeps their ids; the tests then append actions through a log, varying the commit
 * window, and look at the settled promises, the log's own counters and the rows actually stored.
 * Batching is judged by commit counts, durability by what a query sees once an append has
 * answered.
 */
import { asc } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Database } from "../db/connect.ts";
import { matchActions, matches } from "../db/schema.ts";
import { testDatabase } from "../test/db.ts";
import { ActionLog, readLog } from "./runtime/action-log.ts";

let database: Database;
let ids: number[];

beforeEach(async () => {
  database = await testDatabase();
  // Actions need an existing match: an append for an unknown match id is expected to be refused
  // further down.
  const rows = await database.db
    .insert(matches)
    .values(
      [1, 2, 3].map((i) => ({
        roomId: `room${i}`,
        mode: "1v1",
        seed: "s",
        seedHash: "h",
        setup: {},
      })),
    )
    .returning({ id: matches.id });
  // One test compares these ids, in this order, with rows sorted by match id, so they have to be
  // ascending.
  ids = rows.map((r) => r.id);
});
afterEach(() => database.close());

/**
 * Sorted by match and sequence number, so that comparisons do not depend on the order in which
 * rows were written.
 */
const stored = () =>
  database.db
    .select({ matchId: matchActions.matchId, seq: matchActions.seq })
    .from(matchActions)
    .orderBy(asc(matchActions.matchId), asc(matchActions.seq));

describe("the action log", () => {
  it("stores the appends of many matches in one commit and answers only once they are stored", async () => {
    const log = new ActionLog(database.db, { windowMs: 5 });
    const appends = [];
    for (let seq = 1; seq <= 10; seq++) {
      // No await here: all 30 appends (3 matches times 10) are made in one synchronous run, before
      // any timer can fire.
      for (const matchId of ids) appends.push(log.append({ matchId, seq, action: { seq } }));
    }
    // Counts the rows at the moment the first append answers. Finding all 30 shows that the answer
    // waited for the shared commit.
    const seenAtFirstAnswer = appends[0].then(async () => (await stored()).length);
    await Promise.all(appends);
    await log.flush();
    expect(log.stats).toEqual({ commits: 1, rows: 30 });
    expect(await seenAtFirstAnswer).toBe(30);
    expect(await readLog(database.db, ids[1])).toEqual(
      Array.from({ length: 10 }, (_, i) => ({ seq: i + 1 })),
    );
  });

  it("writes what arrives during a commit in the next one", async () => {
    const log = new ActionLog(database.db, { windowMs: 1 });
    const first = log.append({ matchId: ids[0], seq: 1, action: {} });
    // Outlasts the 1 ms window, so the first row's commit may be running or already done. Timers
    // are not exact, hence an upper bound on commits below.
    await new Promise((r) => setTimeout(r, 2));
    const during = [
      log.append({ matchId: ids[1], seq: 1, action: {} }),
      log.append({ matchId: ids[2], seq: 1, action: {} }),
    ];
    await Promise.all([first, ...during]);
    expect(log.stats.rows).toBe(3);
    // One commit for the first row and one shared by the other two; a commit per row would make 3.
    expect(log.stats.commits).toBeLessThanOrEqual(2);
  });

  it("starts commits at most once a window, yet writes a row after a quiet spell at once", async () => {
    const log = new ActionLog(database.db, { windowMs: 200 });
    const quiet = performance.now();
    await log.append({ matchId: ids[0], seq: 1, action: {} });
    // The limit lies below the 200 ms window, so a lone row that waited out a window would fail.
    expect(performance.now() - quiet).toBeLessThan(150);

    // A steady stream, one row every 10 ms for 0.6 s, shares a few commits.
    const appends = [];
    const began = performance.now();
    for (let seq = 2; seq <= 61; seq++) {
      appends.push(log.append({ matchId: ids[0], seq, action: {} }));
      await new Promise((r) => setTimeout(r, 10));
    }
    await Promise.all(appends);
    const windows = (performance.now() - began) / 200;
    expect(log.stats.rows).toBe(61);
    // The subtracted commit is the quiet row's. If the stream took 640 ms, that is 3.2 windows,
    // which allows 5 commits for 60 rows.
    expect(log.stats.commits - 1).toBeLessThanOrEqual(Math.ceil(windows) + 1);
    expect(await readLog(database.db, ids[0])).toHaveLength(61);
  });

  it("refuses a bad row without failing the others of its batch", async () => {
    const log = new ActionLog(database.db);
    // Takes sequence number 1 of this match, making the second append of the batch below a
    // duplicate.
    await log.append({ matchId: ids[0], seq: 1, action: {} });
    const results = await Promise.allSettled([
      log.append({ matchId: ids[1], seq: 1, action: {} }),
      log.append({ matchId: ids[0], seq: 1, action: { again: true } }),
      log.append({ matchId: 999_999, seq: 1, action: {} }),
      log.append({ matchId: ids[2], seq: 1, action: {} }),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      "fulfilled",
      "rejected",
      "rejected",
      "fulfilled",
    ]);
    expect(await stored()).toEqual(ids.map((matchId) => ({ matchId, seq: 1 })));
  });

  it("refuses to replay a log with a gap", async () => {
    // Inserted directly, without the log, to leave action 2 out.
    await database.db.insert(matchActions).values([
      { matchId: ids[0], seq: 1, action: {} },
      { matchId: ids[0], seq: 3, action: {} },
    ]);
    await expect(readLog(database.db, ids[0])).rejects.toThrow("action 2 is missing");
  });
});
