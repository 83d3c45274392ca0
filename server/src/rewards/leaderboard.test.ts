/*
 * Checks how match and tournament records add up to the daily, weekly, monthly and all-time
 * boards. A helper writes a completed record at a chosen moment and moves its money through the
 * ledger, and the boards are then read as of one fixed moment, so the results don't depend on the
 * real date. Later tests cover the top-100 limit, rebuilding the stored totals, the HTTP route,
 * which runs on the real clock, and the short-lived cache.
 */
import { sql } from "drizzle-orm";
import { beforeEach, describe, expect, it } from "vitest";
import { leaderboardTotals, transactions } from "../db/schema.ts";
import type { Poisha } from "../money.ts";
import { type TestServer, useTestServer } from "../test/server.ts";
import { account } from "../wallet/ledger.ts";
import { makeUser } from "../wallet/test-fixtures.ts";
import { LeaderboardCache, leaderboard } from "./leaderboard.ts";

const server = useTestServer();
let t: TestServer;
beforeEach(() => {
  t = server();
});

type Kind = "game_fee" | "game_win" | "refund" | "tournament_fee" | "tournament_prize";

/** A match record at a given moment, with its money, as settlement writes it. */
async function record(userId: number, type: Kind, amount: Poisha, at: string) {
  // The record and its transfer share one ledger run, so a refused transfer should not leave a
  // record behind that counts on a board.
  await t.ctx.ledger.run(async (work) => {
    const [r] = await work.tx
      .insert(transactions)
      .values({ userId, type, amount, status: "completed", createdAt: new Date(at) })
      .returning();
    // Fees are taken from the winning balance, and prizes and refunds go into it. A player
    // therefore needs a win recorded before a fee, whatever times the two records carry.
    const mine = account.winning(userId);
    await work.transfer(
      r.id,
      type,
      type.endsWith("_fee") ? mine : account.house,
      type.endsWith("_fee") ? account.house : mine,
      amount,
    );
  });
}

// Wednesday 2026-03-11, 12:00 in Dhaka.
const NOW = new Date("2026-03-11T06:00:00Z");
/**
 * The picture function returns a marker built from the name, so a test can see that it was applied
 * without knowing any address.
 */
const board = (period: "daily" | "weekly" | "monthly" | "all") =>
  leaderboard(t.db, period, NOW, (_a, name) => `pic:${name}`);

describe("leaderboard", () => {
  it("ranks each period by prizes and refunds minus fees, in Dhaka days", async () => {
    const today = await makeUser(t.db, "player", { name: "Today" });
    const week = await makeUser(t.db, "player", { name: "Week" });
    const month = await makeUser(t.db, "player", { name: "Month" });
    const old = await makeUser(t.db, "player", { name: "Old" });
    const loser = await makeUser(t.db, "player", { name: "Loser" });
    // 00:10 Dhaka on the 11th (still the 10th in UTC) counts for today.
    await record(today.id, "game_win", 180_00, "2026-03-10T18:10:00Z");
    // 00:00:30 in Dhaka on the 11th, just inside the day. It is dated before the win but recorded
    // after it, because the win provides the money.
    await record(today.id, "game_fee", 100_00, "2026-03-10T18:00:30Z");
    // Monday of the same week, 23:50 Dhaka on Sunday is the week before.
    await record(week.id, "game_win", 300_00, "2026-03-09T03:00:00Z");
    // 17:50 UTC on the 8th is 23:50 in Dhaka, ten minutes before the week starts, so it counts for
    // March but not for this week.
    await record(month.id, "game_win", 500_00, "2026-03-08T17:50:00Z");
    // 23:00 in Dhaka on 28 February, an hour before March begins, so it shows on the all-time
    // board alone.
    await record(old.id, "game_win", 900_00, "2026-02-28T17:00:00Z");
    await record(loser.id, "game_win", 50_00, "2026-03-11T01:00:00Z");
    await record(loser.id, "game_fee", 50_00, "2026-03-11T02:00:00Z");
    // The win and the first fee have left a balance of 0, so this fee may be refused, and the
    // catch lets the test go on. Either way Loser's total is not above 0, and the name is on none
    // of the boards.
    await record(loser.id, "game_fee", 20_00, "2026-03-11T03:00:00Z").catch(() => {});
    const names = async (p: Parameters<typeof board>[0]) =>
      (await board(p)).map((e) => `${e.name} ${e.winnings}`);
    // 180 won minus the 100 fee leaves 80.
    expect(await names("daily")).toEqual(["Today 80.00"]);
    expect(await names("weekly")).toEqual(["Week 300.00", "Today 80.00"]);
    expect(await names("monthly")).toEqual(["Month 500.00", "Week 300.00", "Today 80.00"]);
    expect(await names("all")).toEqual([
      "Old 900.00",
      "Month 500.00",
      "Week 300.00",
      "Today 80.00",
    ]);
  });

  it("counts a refunded fee as nothing and ranks equal totals by who got there first", async () => {
    const early = await makeUser(t.db, "player", { name: "Early" });
    const late = await makeUser(t.db, "player", { name: "Late" });
    const drawn = await makeUser(t.db, "player", { name: "Drawn" });
    // Late is recorded first but dated an hour after Early, so the tie is settled by the time of
    // the records and not by the order they were written in.
    await record(late.id, "game_win", 90_00, "2026-03-11T05:00:00Z");
    await record(early.id, "game_win", 90_00, "2026-03-11T04:00:00Z");
    await record(drawn.id, "game_win", 10_00, "2026-03-11T01:00:00Z");
    await record(drawn.id, "game_fee", 10_00, "2026-03-11T02:00:00Z");
    // 10 − 10 + 10 = 10: the refund cancels the fee and the earlier win stays.
    await record(drawn.id, "refund", 10_00, "2026-03-11T03:00:00Z");
    const entries = await board("daily");
    // Equal totals still get ranks of their own, 1 and 2, not a shared one.
    expect(entries).toEqual([
      { rank: 1, name: "Early", avatar: "pic:Early", winnings: "90.00" },
      { rank: 2, name: "Late", avatar: "pic:Late", winnings: "90.00" },
      { rank: 3, name: "Drawn", avatar: "pic:Drawn", winnings: "10.00" },
    ]);
  });

  it("counts tournament prizes, and a refunded tournament fee as nothing", async () => {
    const champion = await makeUser(t.db, "player", { name: "Champion" });
    const cancelled = await makeUser(t.db, "player", { name: "Cancelled" });
    await record(cancelled.id, "game_win", 5_00, "2026-03-11T01:00:00Z");
    await record(cancelled.id, "tournament_fee", 5_00, "2026-03-11T02:00:00Z");
    await record(cancelled.id, "refund", 5_00, "2026-03-11T03:00:00Z");
    // The win pays for the fee that follows: 20 − 20 + 500 = 500. For Cancelled it is 5 − 5 + 5 =
    // 5.
    await record(champion.id, "game_win", 20_00, "2026-03-11T01:00:00Z");
    await record(champion.id, "tournament_fee", 20_00, "2026-03-11T02:00:00Z");
    await record(champion.id, "tournament_prize", 500_00, "2026-03-11T04:00:00Z");
    expect((await board("daily")).map((e) => `${e.name} ${e.winnings}`)).toEqual([
      "Champion 500.00",
      "Cancelled 5.00",
    ]);
  });

  it("keeps the top 100 and leaves suspended accounts out", async () => {
    const many = await Promise.all(
      Array.from({ length: 103 }, (_, i) => makeUser(t.db, "player", { name: `P${i}` })),
    );
    // Every total is different, from ৳1 for P0 to ৳103 for P102, so the expected order has no
    // ties.
    for (const [i, p] of many.entries())
      await record(p.id, "game_win", (i + 1) * 100, "2026-03-11T01:00:00Z");
    // The suspended player is the one with the highest total, who would otherwise be first.
    const banned = many[102];
    await t.db.execute(sql`update users set is_active = false where id = ${banned.id}`);
    const entries = await board("all");
    // Of the 102 players left, 100 are shown: P101 down to P2, with P1 and P0 cut off. If
    // suspended players were dropped after the limit, there would be 99.
    expect(entries).toHaveLength(100);
    expect(entries[0]).toMatchObject({ rank: 1, name: "P101" });
    expect(entries[99]).toMatchObject({ rank: 100, name: "P2" });
  });

  it("rebuilds the same totals from the records", async () => {
    const p = await makeUser(t.db);
    await record(p.id, "game_win", 70_00, "2026-03-11T01:00:00Z");
    await record(p.id, "game_fee", 20_00, "2026-03-01T01:00:00Z");
    const totals = () =>
      t.db
        .select()
        .from(leaderboardTotals)
        .orderBy(leaderboardTotals.period, leaderboardTotals.periodStart);
    const before = await totals();
    // The win gives four rows: its day, its week, March and all time. The fee on 1 March falls in
    // the same month but in another day and week, which adds two.
    expect(before).toHaveLength(6);
    await t.db.execute(sql`select leaderboard_rebuild()`);
    expect(await totals()).toEqual(before);
  });

  it("answers over HTTP with the period, full picture addresses, and refuses a bad period", async () => {
    const me = await t.register({ name: "Rahim" });
    await t.ctx.ledger.run(async (work) => {
      // No creation time is given, because the route goes by the current time and the win has to
      // fall in today's board.
      const [r] = await work.tx
        .insert(transactions)
        .values({ userId: me.user.id, type: "game_win", amount: 180_00, status: "completed" })
        .returning();
      await work.transfer(r.id, "win", account.house, account.winning(me.user.id), 180_00);
    });
    // The win is the player's only record, so all four periods must show the same entry. The empty
    // query checks that the period may be left out.
    for (const period of [
      "",
      "?period=daily",
      "?period=weekly",
      "?period=monthly",
      "?period=all",
    ]) {
      const res = await t.get(`/api/users/leaderboard${period}`, me.token);
      expect(res.body).toEqual([
        {
          rank: 1,
          name: "Rahim",
          avatar: expect.stringMatching(
            /^http:\/\/127\.0\.0\.1:\d+\/avatars\/7\.x\/avataaars\/svg\?seed=Rahim$/,
          ),
          winnings: "180.00",
        },
      ]);
    }
    const bad = await t.get("/api/users/leaderboard?period=yearly", me.token);
    expect(bad).toMatchObject({
      status: 400,
      body: { message: "Period must be daily, weekly, monthly or all" },
    });
  });

  it("serves a board from memory for a few seconds, and a new day at once", async () => {
    const p = await makeUser(t.db, "player", { name: "Cached" });
    let clock = 0;
    // The cache takes its age from this hand-set clock, while the date given to each read picks
    // the day of the board. The two can be moved separately.
    const cache = new LeaderboardCache(t.db, 5000, () => clock);
    const read = (at: Date) => cache.read("daily", at, (_a, name) => name);
    await record(p.id, "game_win", 10_00, "2026-03-11T01:00:00Z");
    expect((await read(NOW)).map((e) => e.winnings)).toEqual(["10.00"]);
    await record(p.id, "game_win", 5_00, "2026-03-11T02:00:00Z");
    // One millisecond before the 5000 are over, the second win is still not shown.
    clock = 4999;
    expect((await read(NOW)).map((e) => e.winnings)).toEqual(["10.00"]);
    // At exactly 5000 the stored board is too old and is read again: 10 + 5 = 15.
    clock = 5000;
    expect((await read(NOW)).map((e) => e.winnings)).toEqual(["15.00"]);
    // The next Dhaka day has its own board, empty so far, however fresh the cached one is.
    expect(await read(new Date("2026-03-11T18:00:00Z"))).toEqual([]);
  });
});
