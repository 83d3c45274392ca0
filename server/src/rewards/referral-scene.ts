import type { TestAccount, TestServer } from "../test/server.ts";
import { fileDeposit } from "../wallet/requests.ts";
import { addAgentNumber, addChannel, setSetting } from "../wallet/test-fixtures.ts";

/**
 * The people of the referral tests: an admin, an agent with a bKash number and a float, a
 * referrer, and a referral bonus of ৳50 for a first deposit of ৳200 or more.
 */
export async function referralScene(t: TestServer) {
  const admin = await t.register({ role: "admin", name: "Head Office" });
  const agent = await t.register({ role: "agent", name: "Karim Agent" });
  const referrer = await t.register({ name: "Rahim Referrer" });
  await addChannel(t.db, "bkash", "deposit");
  await addAgentNumber(t.db, agent.user.id, "bkash", "01811111111");
  await t.post(
    "/api/admin/users/update-balance",
    { userId: agent.user.id, amount: 100000, action: "add" },
    admin.token,
  );
  await setSetting(t.db, "REFERRAL_BONUS", "50");
  await setSetting(t.db, "REFERRAL_CONDITION_AMOUNT", "200");
  /** Files a deposit of the player's to the scene's agent; answers its id. */
  const depositOf = async (player: TestAccount, amount: string) => {
    const row = await fileDeposit(t.ctx, {
      userId: player.user.id,
      amount,
      paymentMethod: "bkash",
      txId: `TX${Math.random()}`,
      agentId: agent.user.id,
    });
    return row.id;
  };
  return { admin, agent, referrer, depositOf };
}
