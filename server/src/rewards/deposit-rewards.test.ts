/*
 * Drives deposits, approvals and top-ups through the HTTP routes and checks which of them pay the
 * referral reward and the first-deposit bonus. Each test starts from a new referral scene with an
 * admin, an agent and a referrer; the helpers invite friends under that referrer and complete
 * deposits through either approval route. The results are read back from the transaction rows, the
 * referrer's profile, the admins' referral list and the public promotions. The scene's figures are
 * a bonus of ৳50 and a condition of ৳200, and tests that need others change the settings first.
 */
import { and, eq } from "drizzle-orm";
import { beforeEach, describe, expect, it } from "vitest";
import { notifications, transactions } from "../db/schema.ts";
import { type TestAccount, type TestServer, useTestServer } from "../test/server.ts";
import { setSetting } from "../wallet/test-fixtures.ts";
import { referralScene } from "./referral-scene.ts";

const server = useTestServer();
let t: TestServer;
let admin: TestAccount;
let agent: TestAccount;
let referrer: TestAccount;
let depositOf: Awaited<ReturnType<typeof referralScene>>["depositOf"];

// The account variables are refilled before every test, and the helpers below read them when
// called, so they work with the current scene.
beforeEach(async () => {
  t = server();
  ({ admin, agent, referrer, depositOf } = await referralScene(t));
});

/**
 * The fixed name is what the admins' list is later expected to show.
 */
const invite = () =>
  t.register({ name: "Karim Friend", referralCode: referrer.user.referral_code });

/** Files and approves a deposit, by the player's agent or by an admin. */
async function approvedDeposit(player: TestAccount, amount: string, by: "agent" | "admin") {
  // Filing leaves the deposit waiting; the reward is decided in the approval request below, so
  // both routes must lead to the same rule.
  const txId = await depositOf(player, amount);
  const res =
    by === "agent"
      ? await t.post("/api/agent/approve-transaction", { txId, action: "approve" }, agent.token)
      : await t.post(
          "/api/admin/transactions/update-status",
          { txId, status: "completed" },
          admin.token,
        );
  expect(res.status).toBe(200);
}

const profile = async (who: TestAccount) => (await t.get("/api/users/profile", who.token)).body;
/**
 * Takes the referral rows of all players, so an empty result means that nobody was paid, not just
 * that this referrer wasn't.
 */
const referralRows = () =>
  t.db.select().from(transactions).where(eq(transactions.type, "referral"));

describe("referral reward", () => {
  // The condition is inclusive: 199.99 is 19,999 poisha, below 20,000, and pays nothing, while
  // exactly 200 pays. The bonus is a flat ৳50, so a deposit of 1000 earns no more than one of 200.
  it.each([
    ["below the condition", "199.99", "agent", false],
    ["at the condition", "200", "agent", true],
    ["above the condition", "1000", "agent", true],
    ["at the condition, approved by an admin", "200", "admin", true],
    ["below the condition, approved by an admin", "150", "admin", false],
  ] as const)("%s", async (_case, amount, by, pays) => {
    const friend = await invite();
    await approvedDeposit(friend, amount, by);
    const me = await profile(referrer);
    // The friend counts as invited from registration, whether or not a reward follows. The balance
    // is a text in taka, the earnings a number.
    expect(me).toMatchObject({
      balance: pays ? "50.00" : "0.00",
      referralEarnings: pays ? 50 : 0,
      totalInvited: 1,
    });
    const rows = await referralRows();
    expect(rows).toHaveLength(pays ? 1 : 0);
    if (pays) {
      expect(rows[0]).toMatchObject({
        userId: referrer.user.id,
        amount: 50_00,
        status: "completed",
      });
      // The notification is written in the same work as the payment, so one reward must leave
      // exactly one notice.
      const notes = await t.db
        .select()
        .from(notifications)
        .where(
          and(
            eq(notifications.userId, referrer.user.id),
            eq(notifications.title, "Referral Bonus"),
          ),
        );
      expect(notes).toHaveLength(1);
    }
    // The friend is listed in both cases, and only bonusPaid tells whether the reward was paid.
    const list = await t.get("/api/admin/referrals", admin.token);
    expect(list.body).toEqual([
      expect.objectContaining({
        invitedUser: "Karim Friend",
        invitedPhone: friend.phone,
        referrerName: "Rahim Referrer",
        referrerPhone: referrer.phone,
        bonusPaid: pays,
      }),
    ]);
  });

  it("counts an agent's instant top-up as the friend's first deposit", async () => {
    const friend = await invite();
    const res = await t.post(
      "/api/agent/quick-topup",
      { targetPhone: friend.phone, amount: 200 },
      agent.token,
    );
    expect(res.status).toBe(200);
    // The top-up of 200 just reaches the condition, so the reward is due without any approval
    // step.
    expect(await profile(referrer)).toMatchObject({ balance: "50.00", referralEarnings: 50 });
    // The top-up is already a completed deposit of this player, so this larger one is not the
    // first and adds no second reward.
    await approvedDeposit(friend, "500", "agent");
    expect(await referralRows()).toHaveLength(1);
  });

  it("pays only on the first completed deposit: a small first one never qualifies later", async () => {
    const small = await invite();
    await approvedDeposit(small, "100", "agent");
    // 5000 is far above the condition, but the completed 100 has already used up the friend's one
    // chance.
    await approvedDeposit(small, "5000", "agent");
    const big = await invite();
    await approvedDeposit(big, "300", "admin");
    await approvedDeposit(big, "300", "agent");
    // The single row comes from the second friend's first 300; their second 300 finds the earlier
    // one and adds nothing.
    expect(await referralRows()).toHaveLength(1);
    expect((await profile(referrer)).referralEarnings).toBe(50);
  });

  it.each(["agent", "admin"] as const)(
    "does not count money an admin added as the first deposit (approved by an %s)",
    async (by) => {
      const friend = await invite();
      const added = await t.post(
        "/api/admin/users/update-balance",
        { userId: friend.user.id, amount: 500, action: "add" },
        admin.token,
      );
      expect(added.status).toBe(200);
      // 500 is above the ৳200 condition, so it is not the amount that keeps the reward from being
      // paid here.
      expect(await referralRows()).toHaveLength(0);
      // The admin's money has neither a payment method nor an agent, so the first-deposit check
      // passes over it and this 300 still counts as the first deposit.
      await approvedDeposit(friend, "300", by);
      expect(await referralRows()).toHaveLength(1);
      expect((await profile(referrer)).referralEarnings).toBe(50);
    },
  );

  it("waits for the approval: a rejected or pending deposit pays nothing, the later approval does", async () => {
    const friend = await invite();
    const rejected = await depositOf(friend, "500");
    await t.post(
      "/api/agent/approve-transaction",
      { txId: rejected, action: "reject" },
      agent.token,
    );
    // This deposit stays pending to the end of the test. It must neither pay nor take the place of
    // the first completed deposit.
    await depositOf(friend, "500");
    expect(await referralRows()).toHaveLength(0);
    // One rejected and one pending deposit stand before this one, yet it is the first to complete,
    // and so it pays.
    await approvedDeposit(friend, "400", "admin");
    expect(await referralRows()).toHaveLength(1);
  });

  it("pays nothing while the bonus is 0 or unset, and nothing to a player nobody referred", async () => {
    // A bonus of 0 ends the referral payment before the condition is looked at, so the 500 below
    // pays nothing although it is large enough.
    await setSetting(t.db, "REFERRAL_BONUS", "0");
    await approvedDeposit(await invite(), "500", "agent");
    await approvedDeposit(await t.register(), "500", "agent");
    expect(await referralRows()).toHaveLength(0);
  });

  it("lists referrals newest first and refuses everyone but admins", async () => {
    const first = await invite();
    const second = await invite();
    const list = await t.get("/api/admin/referrals", admin.token);
    expect(list.body.map((r: { invitedPhone: string }) => r.invitedPhone)).toEqual([
      second.phone,
      first.phone,
    ]);
    const [top] = (await t.get("/api/admin/referrals?limit=1", admin.token)).body;
    expect(top.invitedPhone).toBe(second.phone);
    // The id of the last entry seen serves as the cursor: the next page starts with the entry just
    // older than it.
    const next = await t.get(`/api/admin/referrals?limit=1&before=${top.id}`, admin.token);
    expect(next.body.map((r: { invitedPhone: string }) => r.invitedPhone)).toEqual([first.phone]);
    // A signed-in account without the admin role gets 403; a request with no token gets 401.
    expect((await t.get("/api/admin/referrals", referrer.token)).status).toBe(403);
    expect((await t.get("/api/admin/referrals", agent.token)).status).toBe(403);
    expect((await t.get("/api/admin/referrals")).status).toBe(401);
  });
});

describe("first-deposit bonus", () => {
  // An empty maximum means no cap. With a cap, 10% of 500 would be 50 but stops at 30. For the
  // rounding, 100.10 is 10,010 poisha and 2.5% is 250 basis points: 10,010 × 250 / 10,000 =
  // 250.25, rounded down to 250 poisha, or 2.50.
  it.each([
    ["a percent of the deposit", "10", "", "500", "50.00"],
    ["capped by the maximum", "10", "30", "500", "30.00"],
    ["rounded down to the poisha", "2.5", "", "100.10", "2.50"],
  ])("%s", async (_case, percent, max, amount, bonus) => {
    await setSetting(t.db, "DEPOSIT_BONUS_PERCENT", percent);
    await setSetting(t.db, "DEPOSIT_BONUS_MAX", max);
    const player = await t.register();
    await approvedDeposit(player, amount, "agent");
    // The same deposit again must add no bonus, which the one-element list below checks together
    // with the amount.
    await approvedDeposit(player, amount, "agent");
    const bonuses = await t.db
      .select()
      .from(transactions)
      .where(and(eq(transactions.userId, player.user.id), eq(transactions.type, "bonus")));
    expect(bonuses.map((b) => b.amount / 100)).toEqual([Number(bonus)]);
  });

  it("is off without a percent and after its last day, and then not offered", async () => {
    const player = await t.register();
    // No percent is set yet, so this deposit completes without an offer.
    await approvedDeposit(player, "500", "agent");
    await setSetting(t.db, "DEPOSIT_BONUS_PERCENT", "10");
    // The last day is compared as text with today's Dhaka day, which works because both are
    // written year first. This one is long past, so the percent set above has no effect.
    await setSetting(t.db, "DEPOSIT_BONUS_UNTIL", "2020-01-31");
    const late = await t.register();
    await approvedDeposit(late, "500", "admin");
    const bonuses = await t.db.select().from(transactions).where(eq(transactions.type, "bonus"));
    expect(bonuses).toHaveLength(0);
    const offers = (await t.get("/api/promotions")).body.promotions;
    // The referral offer remains, since its settings were not touched.
    expect(offers.map((o: { title: string }) => o.title)).toEqual(["Refer & Earn"]);
  });
});

describe("promotions", () => {
  it("offers what the server pays, with its figures", async () => {
    await setSetting(t.db, "DEPOSIT_BONUS_PERCENT", "20");
    await setSetting(t.db, "DEPOSIT_BONUS_MAX", "500");
    // A day far in the future keeps the offer open whenever the test runs.
    await setSetting(t.db, "DEPOSIT_BONUS_UNTIL", "2999-05-31");
    const res = await t.get("/api/promotions");
    expect(res.body).toEqual({
      success: true,
      promotions: [
        expect.objectContaining({
          title: "Deposit Bonus",
          desc: "Get 20% bonus on your first deposit, up to ৳ 500",
          validity: "Valid till May 31, 2999",
          type: "Bonus",
          link: "/deposit",
        }),
        expect.objectContaining({
          title: "Refer & Earn",
          desc: "Earn ৳ 50 per referral whose first deposit is ৳ 200 or more",
          validity: "No Expiry",
          link: "/referral",
        }),
      ],
    });
    // Emptying the referral bonus and setting the percent to 0 is enough to withdraw both offers,
    // although the cap and the last day are still set.
    await setSetting(t.db, "REFERRAL_BONUS", "");
    await setSetting(t.db, "DEPOSIT_BONUS_PERCENT", "0");
    expect((await t.get("/api/promotions")).body.promotions).toEqual([]);
  });
});
