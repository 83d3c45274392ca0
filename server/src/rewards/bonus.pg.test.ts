/*
 * Runs simultaneous welcome bonus claims against a PostgreSQL server, where the guarded update has
 * to let exactly one through. Each test gets its own server, and the ledger is audited before that
 * server closes.
 */
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { transactions, users } from "../db/schema.ts";
import { startPostgresServer } from "../test/pg-server.ts";
import type { TestServer } from "../test/server.ts";
import { auditLedger } from "../wallet/audit.ts";

let t: TestServer;
beforeEach(async () => {
  t = await startPostgresServer();
});
// An audit problem fails the test, yet the server is still closed.
afterEach(async () => {
  try {
    expect(await auditLedger(t.db)).toEqual([]);
  } finally {
    await t.close();
  }
});

describe("the welcome bonus on PostgreSQL", () => {
  it("pays one bonus for many claims at the same moment", async () => {
    const me = await t.register();
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => t.post("/api/auth/claim-bonus", {}, me.token)),
    );
    // Replies may finish in any order, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.status).sort()).toEqual([200, ...Array(11).fill(400)]);
    for (const refused of replies.filter((r) => r.status === 400))
      expect(refused.body).toEqual({ success: false, message: "Bonus already claimed" });
    const rows = await t.db.select().from(transactions).where(eq(transactions.userId, me.user.id));
    expect(rows).toHaveLength(1);
    const [u] = await t.db.select().from(users).where(eq(users.id, me.user.id));
    // Amounts are in poisha: 500_00 is 500 taka, one bonus and not twelve.
    expect(u.balance).toBe(500_00);
  });
});
