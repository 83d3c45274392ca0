/*
 * Checks that a burst of database work leaves the event loop room to run, that queued transactions
 * do not interleave, and that a constraint error still reaches the caller recognisably. The first
 * two tests share a helper that starts all the work at once and samples its progress from a timer.
 */
import { sql } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { uniqueViolation } from "../http/db-errors.ts";
import { testDatabase } from "../test/db.ts";
import type { Database } from "./connect.ts";

let database: Database;
beforeEach(async () => {
  database = await testDatabase();
});
afterEach(() => database.close());

const rowsOf = async <T>(query: Promise<unknown>) => ((await query) as { rows: T[] }).rows;

/** Runs `n` queries at once and counts how many had finished when a 0 ms timer fired. */
async function backlog(n: number, query: () => Promise<unknown>) {
  let done = 0;
  const all = Promise.all(Array.from({ length: n }, () => query().then(() => done++)));
  // `done` is read when the timer fires, after all `n` calls were made; a backlog run as one
  // microtask chain would already show `n` here.
  const atTimer = await new Promise<number>((resolve) => setTimeout(() => resolve(done), 0));
  await all;
  return { atTimer, done };
}

describe("queries on the embedded database take turns with the event loop", () => {
  it("lets a timer fire while a backlog of queries is still running", async () => {
    const { db } = database;
    const { atTimer, done } = await backlog(300, () =>
      db.execute(sql`select count(*) from generate_series(1, 3000)`),
    );
    expect(done).toBe(300);
    expect(atTimer).toBeLessThan(300);
  });

  it("keeps transactions whole while they queue behind one another", async () => {
    const { db } = database;
    await db.execute(sql`create table t (n int primary key)`);
    const { done } = await backlog(50, () =>
      db.transaction(async (tx) => {
        const [{ n }] = await rowsOf<{ n: number }>(
          tx.execute(sql`select coalesce(max(n), 0) + 1 as n from t`),
        );
        // Widens the gap between reading the maximum and inserting: two interleaved transactions
        // could both read 7, both insert 8, and collide on the primary key.
        await tx.execute(sql`select count(*) from generate_series(1, 3000)`);
        await tx.execute(sql`insert into t values (${n})`);
      }),
    );
    expect(done).toBe(50);
    const rows = await rowsOf(db.execute(sql`select count(*)::int as c, max(n) as m from t`));
    expect(rows).toEqual([{ c: 50, m: 50 }]);
  });

  it("passes the database's errors through as they are", async () => {
    const { db } = database;
    await db.execute(sql`create table u (k text constraint u_k_key unique)`);
    await db.execute(sql`insert into u values ('a')`);
    // Turns the rejection into a value; an insert that wrongly succeeded would yield null below
    // and fail.
    const err = await db.execute(sql`insert into u values ('a')`).catch((e: unknown) => e);
    expect(uniqueViolation(err)).toBe("u_k_key");
  });
});
