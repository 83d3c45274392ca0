import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { transactions } from "../db/schema.ts";
import { startPostgresServer } from "../test/pg-server.ts";
import type { TestAccount, TestServer } from "../test/server.ts";
import { auditLedger } from "../wallet/audit.ts";
import { fileDeposit } from "../wallet/requests.ts";
import { addAgentNumber, addChannel, setSetting } from "../wallet/test-fixtures.ts";

let t: TestServer;
let admin: TestAccount;
let agent: TestAccount;
let referrer: TestAccount;

beforeAll(async () => {
  t = await startPostgresServer();
  admin = await t.register({ role: "admin", name: "Head Office" });
  agent = await t.register({ role: "agent", name: "Karim Agent" });
  referrer = await t.register({ name: "Rahim Referrer" });
  await addChannel(t.db, "bkash", "deposit");
  await addAgentNumber(t.db, agent.user.id, "bkash", "01811111111");
  await t.post(
    "/api/admin/users/update-balance",
    { userId: agent.user.id, amount: 100000, action: "add" },
    admin.token,
  );
  await setSetting(t.db, "REFERRAL_BONUS", "50");
  await setSetting(t.db, "REFERRAL_CONDITION_AMOUNT", "200");
});
afterAll(async () => {
  if (!t) return;
  try {
    expect(await auditLedger(t.db)).toEqual([]);
  } finally {
    await t.close();
  }
});

async function depositOf(player: TestAccount, amount: string) {
  const row = await fileDeposit(t.ctx, {
    userId: player.user.id,
    amount,
    paymentMethod: "bkash",
    txId: `TX${Math.random()}`,
    agentId: agent.user.id,
  });
  return row.id;
}

describe("the referral reward on PostgreSQL", () => {
  it("pays once when a friend's first deposits are approved at the same moment", async () => {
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
      expect(rewards).toHaveLength(round + 1);
    }
  });
});
