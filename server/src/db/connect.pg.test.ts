import { sql } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { freshPostgres, postgresTestUrl } from "../wallet/pg-test-database.ts";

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
    const lost = new Promise<unknown>((resolve) => {
      vi.spyOn(console, "warn").mockImplementation(resolve);
    });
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
