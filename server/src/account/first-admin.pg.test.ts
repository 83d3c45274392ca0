/*
 * Runs `ensureFirstAdmin` several times at once on a real PostgreSQL database and checks that a
 * single admin results, with its password printed only if it was made up.
 */
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { users } from "../db/schema.ts";
import { freshPostgres } from "../wallet/pg-test-database.ts";
import { ensureFirstAdmin } from "./accounts.ts";

describe("server processes starting together on a new database", () => {
  let database: Awaited<ReturnType<typeof freshPostgres>>;
  beforeEach(async () => {
    database = await freshPostgres(8);
  });
  afterEach(async () => {
    await database?.drop();
  });

  it.each([
    ["with no admin set", { adminPhone: null, adminPassword: null }, 1],
    [
      "with ADMIN_PHONE and ADMIN_PASSWORD",
      { adminPhone: "01812345678", adminPassword: "secret-77" },
      0,
    ],
  ])("make one first admin %s, every process starting", async (_, config, printedPasswords) => {
    const printed: string[] = [];
    // Waits for all four even if one fails, so the count is final. Without the lock, random starts
    // could each see no admin and create one, while configured ones could collide on the phone.
    const starts = await Promise.allSettled(
      [1, 2, 3, 4].map(() => ensureFirstAdmin(database.db, config, (l) => printed.push(l))),
    );
    expect(starts.filter((s) => s.status === "rejected")).toEqual([]);
    const admins = await database.db.select().from(users).where(eq(users.role, "admin"));
    expect(admins).toHaveLength(1);
    expect(printed.filter((l) => l.includes("password:"))).toHaveLength(printedPasswords);
  });
});
