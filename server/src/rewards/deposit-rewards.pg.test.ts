/*
 * Races two approvals of one friend's deposits on a PostgreSQL server and checks that the referrer
 * is paid once. The scene is built once for the whole run, so reward rows add up from round to
 * round. After the rounds the ledger audit must find nothing wrong, and the server is closed even
 * when that check fails.
 */
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { transactions } from "../db/schema.ts";
import { startPostgresServer } from "../test/pg-server.ts";
import type { TestAccount, TestServer } from "../test/server.ts";
import { auditLedger } from "../wallet/audit.ts";
import { referralScene } from "./referral-scene.ts";

let t: TestServer;
let admin: TestAccount;
let agent: TestAccount;
let referrer: TestAccount;
let depositOf: Awaited<ReturnType<typeof referralScene>>["depositOf"];

beforeAll(async () => {
  t = await startPostgresServer();
  ({ admin, agent, referrer, depositOf } = await referralScene(t));
});
afterAll(async () => {
  // If the start failed there is no server to audit or close.
  if (!t) return;
  try {
    expect(await auditLedger(t.db)).toEqual([]);
  } finally {
    await t.close();
  }
});

describe("the referral reward on PostgreSQL", () => {
  it("pays once when a friend's first deposits are approved at the same moment", async () => {
    // A single race could pass by lucky timing, so a new friend runs it five times.
    for (let round = 0; round < 5; round++) {
      const friend = await t.register({ referralCode: referrer.user.referral_code });
      const [a, b] = [await depositOf(friend, "300"), await depositOf(friend, "300")];
      const replies = await Promise.all([
        t.post("/api/agent/approve-transaction", { txId: a, action: "approve" }, agent.token),
        t.post(
          "/api/admin/transactions/update-status",
          { txId: b, status: "completed" },
          admin.token,
        ),
      ]);
      expect(replies.map((r) => r.status)).toEqual([200, 200]);
      const rewards = await t.db
        .select()
        .from(transactions)
        .where(eq(transactions.type, "referral"));
      // Each round adds one row for the shared referrer: 1 after the first round, 5 after the
      // last.
      expect(rewards).toHaveLength(round + 1);
    }
  });
});
