/*
 * Checks against a real PostgreSQL server that a pool survives losing an idle connection, and that
 * several pools opened at once on a new database record each migration once. Both groups are
 * skipped when `postgresTestUrl` is not set.
 */
import { randomBytes } from "node:crypto";
import { sql } from "drizzle-orm";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { freshPostgres, postgresTestUrl } from "../wallet/pg-test-database.ts";
import { openPostgres } from "./connect.ts";

describe.skipIf(!postgresTestUrl)("a PostgreSQL pool", () => {
  let database: Awaited<ReturnType<typeof freshPostgres>>;

  beforeAll(async () => {
    database = await freshPostgres(2);
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await database?.drop();
  });

  it("outlives an idle connection the server ends, and keeps answering", async () => {
    const { db } = database;
    // Two connections: the transaction holds one while the second query takes another.
    await db.transaction(async (tx) => {
      await tx.execute(sql`select 1`);
      await db.execute(sql`select 1`);
    });
    // The spy goes in before the connection is ended, or the warning could come too early to be
    // seen. The promise resolves with the first argument given to `console.warn`.
    const lost = new Promise<unknown>((resolve) => {
      vi.spyOn(console, "warn").mockImplementation(resolve);
    });
    // Leaves out the connection running this query, so the query itself returns and the other one,
    // now idle in the pool, is ended.
    await db.execute(sql`
      select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid()`);
    expect(await lost).toMatch(/database connection lost/);
    const result = (await db.execute(sql`select 41 + 1 as n`)) as unknown as {
      rows: Array<{ n: number }>;
    };
    expect(result.rows).toEqual([{ n: 42 }]);
  });
});

describe.skipIf(!postgresTestUrl)("server processes starting together", () => {
  it("migrate a new database once, the others waiting for it", async () => {
    // A database name cannot be a bound parameter, so it is written into the statement; hex digits
    // and underscores need no quoting.
    const name = `ravolin_test_${randomBytes(8).toString("hex")}`;
    const admin = new pg.Client({ connectionString: postgresTestUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    const url = new URL(postgresTestUrl!);
    url.pathname = `/${name}`;
    // `allSettled` waits for all four even when one fails, so that `finally` can close every pool
    // that did open.
    const opened = await Promise.allSettled(
      [1, 2, 3, 4].map(() => openPostgres(url.toString(), 2)),
    );
    try {
      expect(opened.filter((o) => o.status === "rejected")).toEqual([]);
      const first = (opened[0] as PromiseFulfilledResult<Awaited<ReturnType<typeof openPostgres>>>)
        .value;
      const applied = (await first.db.execute(
        sql`select count(*)::int as n, count(distinct hash)::int as d from drizzle.__drizzle_migrations`,
      )) as unknown as { rows: Array<{ n: number; d: number }> };
      // A migration recorded twice would raise the row count but not the distinct one: three
      // migrations run by two processes would give 6 against 3.
      expect(applied.rows[0].n).toBe(applied.rows[0].d);
    } finally {
      for (const o of opened) if (o.status === "fulfilled") await o.value.close();
      // Dropped through `admin`, which is connected to another database; `force` ends connections
      // still left on this one.
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    }
  });
});
