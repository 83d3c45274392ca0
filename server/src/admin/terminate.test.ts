/*
 * Checks that an admin can end a running match over HTTP and that the money, the sockets, the
 * stored match and the activity log all agree afterwards. Each test gets its own server and admin,
 * pairs two funded players into a room, and terminates that room through the shared helper. The
 * ledger is checked after each test while the server is still up, so a wrong refund fails even a
 * test that does not look at wallets.
 */
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { activityLog, matches, transactions } from "../db/schema.ts";
import {
  expectBooksSound,
  type MatchServer,
  pair,
  startMatchServer,
  wallet,
} from "../match/test-kit.ts";
import { nextEvent, type TestAccount } from "../test/server.ts";

let ms: MatchServer;
let admin: TestAccount;

beforeEach(async () => {
  ms = await startMatchServer();
  admin = await ms.server.register({ role: "admin", name: "Head Office" });
});

afterEach(async () => {
  await expectBooksSound(ms.server);
  await ms.close();
});

const terminate = (roomId: string) =>
  ms.server.post(`/api/admin/matches/${roomId}/terminate`, undefined, admin.token);

describe("ending a live match", () => {
  it("refunds every fee to the balance it came from, tells both players and logs it", async () => {
    // One pays from both balances: the refund must put each part back where it was.
    const a = await ms.player(30, 20);
    const b = await ms.player(10, 40);
    const room = await pair(a, b, 50);
    // Both paid the fee of 50 in full, 30 + 20 and 10 + 40, so whatever the wallets hold later
    // came from the refund.
    expect(await wallet(ms.server, a.id)).toEqual({ deposit: 0, winning: 0 });

    const listed = await ms.server.get("/api/admin/matches", admin.token);
    expect(listed.body[0]).toMatchObject({
      id: room.roomId,
      status: "playing",
      entryFee: 50,
      Players: [{ User: { name: a.user.name } }, { User: { name: b.user.name } }],
    });

    // Listening starts before the request, because the events may arrive before the HTTP response
    // does.
    const overA = nextEvent(a.socket, "game_over");
    const overB = nextEvent(b.socket, "game_over");
    const res = await terminate(room.roomId);
    expect(res).toMatchObject({ status: 200, body: { success: true } });
    for (const over of [await overA, await overB]) {
      expect(over).toMatchObject({
        roomId: room.roomId,
        endReason: "aborted",
        reason: "An admin ended this match: entry fees refunded",
        winners: [],
        prize: "0.00",
      });
    }
    // 30 deposit + 20 of the winnings for a; 10 deposit + 40 winnings for b.
    expect(await wallet(ms.server, a.id)).toEqual({ deposit: 3000, winning: 2000 });
    // Wallets are in poisha while the players were funded in taka, so 10 and 40 read 1000 and
    // 4000.
    expect(await wallet(ms.server, b.id)).toEqual({ deposit: 1000, winning: 4000 });
    const refunds = await ms.server.db
      .select({ userId: transactions.userId, amount: transactions.amount })
      .from(transactions)
      .where(eq(transactions.type, "refund"));
    // One refund row per player, even though each refund goes back to two balances.
    expect(refunds).toHaveLength(2);

    const [row] = await ms.server.db.select().from(matches).where(eq(matches.roomId, room.roomId));
    expect(row.status).toBe("aborted");
    const [line] = await ms.server.db.select().from(activityLog);
    expect(line).toMatchObject({
      actorId: admin.user.id,
      actorRole: "admin",
      action: `Ended live match ${room.roomId} (#${row.id}); entry fees refunded`,
      ip: "127.0.0.1",
    });

    const after = await ms.server.get("/api/admin/matches", admin.token);
    expect(after.body[0]).toMatchObject({ id: room.roomId, status: "aborted" });
    // The runtime has to let go of the player as well; the stored status alone would not show
    // that.
    expect(ms.service.runtime.isPlaying(a.id)).toBe(false);
    // Opened again later, the match tells the same end.
    const replay = nextEvent(a.socket, "game_over");
    a.socket.emit("reconnect_game", { roomId: room.roomId, userId: String(a.id) });
    expect((await replay).reason).toBe("An admin ended this match: entry fees refunded");
  });

  it("refuses a second termination, also when both arrive at once", async () => {
    const a = await ms.player(100);
    const b = await ms.player(100);
    const room = await pair(a, b, 20);
    // Either request may win, so the statuses are sorted, and the loser's message depends on
    // whether the first was still under way or finished.
    const both = await Promise.all([terminate(room.roomId), terminate(room.roomId)]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(both.find((r) => r.status === 409)?.body.message).toMatch(
      /already ended|being ended already/,
    );
    const again = await terminate(room.roomId);
    expect(again).toMatchObject({
      status: 409,
      body: { success: false, message: "This match has already ended" },
    });
    // 100 taka less the fee of 20, plus one refund, is 10000 poisha; a second refund would show
    // 12000. The single log row below shows that the refused requests logged nothing.
    expect(await wallet(ms.server, a.id)).toEqual({ deposit: 10000, winning: 0 });
    expect(await ms.server.db.select().from(activityLog)).toHaveLength(1);
  });

  // The second id decodes to one with a space and is refused for its form with 400, whereas a
  // well-formed but unknown id gets 404.
  it.each([
    ["an unknown room", "nosuchroom", 404, "Match not found"],
    ["a room id with other characters", "a%20b", 400, "Invalid match id"],
  ])("refuses %s", async (_name, roomId, status, message) => {
    expect(await terminate(roomId)).toMatchObject({ status, body: { message } });
  });
});
