/*
 * Runs the pairing rules end to end: test players join over their sockets, and the assertions read
 * the replies, the events, the wallets and the matchmaker's own state. Each test starts its own
 * server in the shared `ms`, which the cleanup reads afterwards. Listeners are set up before the
 * join that fires their event, because an event that came earlier would be missed. The later tests
 * send joins that must be refused, then play out a free tournament pairing.
 */
import { eq } from "drizzle-orm";
import { describe, expect, it } from "vitest";
import { tournamentPlayers, tournaments, transactions } from "../db/schema.ts";
import { type Loose, nextEvent } from "../test/server.ts";
import {
  closeAfterEach,
  type MatchServer,
  type Player,
  queueUp,
  startMatchServer,
  wallet,
} from "./test-kit.ts";

let ms: MatchServer;

// Passed as a function because `ms` is still unset here; each test assigns it later.
closeAfterEach(() => ms);

/** Joins and waits until the server has put the player in the queue (or refused). */
function join(p: Player, entryFee: unknown, mode = "1v1", extra: Record<string, unknown> = {}) {
  // The server compares `userId` with the player's id as text, so a plain number would be refused.
  // `extra` is spread last, so it can also override the fields above it.
  return p.socket.emitWithAck("join_matchmaking", {
    userId: String(p.id),
    mode,
    entryFee,
    ...extra,
  });
}

/**
 * Rooms carry user ids as text; Number makes them comparable with `p.id`.
 */
const seats = (room: Loose) => room.players.map((x: Loose) => [Number(x.userId), x.color]);

describe("pairing", () => {
  it("pairs players waiting for the same mode and fee, first come first seated", async () => {
    ms = await startMatchServer();
    const [p1, p2, p3, p4] = await Promise.all([1, 2, 3, 4].map(() => ms.player(100)));
    // Registered before the first join and awaited last: a wrong pairing with p2 or p3 would
    // resolve it early and show up in the seats.
    const found1 = nextEvent<Loose>(p1.socket, "match_found");
    expect(await join(p1, 10)).toEqual({ success: true });
    expect(await join(p2, 20)).toEqual({ success: true });
    // Same fee as p1 but another mode, so the list key differs ("classic|10|" against "1v1|10|")
    // and the two do not meet.
    expect(await join(p3, 10, "classic")).toEqual({ success: true });
    const found3 = nextEvent<Loose>(p3.socket, "match_found");
    const found4 = nextEvent<Loose>(p4.socket, "match_found");
    expect(await join(p4, 10, "classic")).toEqual({ success: true });
    expect(seats(await found3)).toEqual([
      [p3.id, "yellow"],
      [p4.id, "red"],
    ]);
    expect((await found4).roomId).toBe((await found3).roomId);
    // p1 (1v1, 10) and p2 (1v1, 20) are still waiting for their own kind.
    expect(await ms.service.matchmaker.isWaiting(p1.id)).toBe(true);
    expect(await ms.service.matchmaker.isWaiting(p2.id)).toBe(true);
    const p5 = await ms.player(100);
    const [room] = await Promise.all([found1, queueUp(p5, 10)]);
    expect(seats(room)).toEqual([
      [p1.id, "yellow"],
      [p5.id, "red"],
    ]);
  });

  it("seats four for team, in the order they came", async () => {
    ms = await startMatchServer();
    const ps = await Promise.all([1, 2, 3, 4].map(() => ms.player(100)));
    const found = ps.map((p) => nextEvent<Loose>(p.socket, "match_found"));
    // Joined one at a time, because arrival order decides the seats; parallel joins would leave it
    // to chance.
    for (const p of ps.slice(0, 3)) await join(p, 100, "team");
    expect(ms.service.runtime.allMatches()).toHaveLength(0);
    await join(ps[3], 100, "team");
    const room = await found[0];
    // With four seats the second arrival is blue and the third red, while in a two-player match
    // the second is red.
    expect(seats(room)).toEqual(ps.map((p, i) => [p.id, ["yellow", "blue", "red", "green"][i]]));
    for (const p of ps) expect(await wallet(ms.server, p.id)).toEqual({ deposit: 0, winning: 0 });
  });

  it("keeps a player in one queue at a time", async () => {
    ms = await startMatchServer();
    const [p1, p2, p3] = await Promise.all([1, 2, 3].map(() => ms.player(100)));
    await join(p1, 10);
    // 20 would be a different list and 10 is the one p1 is in; both are refused, because a player
    // may hold one entry overall.
    for (const fee of [20, 10]) {
      expect(await join(p1, fee)).toEqual({
        success: false,
        message: "You are already waiting for a match",
      });
    }
    // Had the refused join left p1 in the 20 list, p2 would complete a pair here and a match would
    // exist.
    await join(p2, 20);
    expect(ms.service.runtime.allMatches()).toHaveLength(0);
    const found = nextEvent<Loose>(p1.socket, "match_found");
    await join(p3, 10);
    expect(seats(await found).map((s: unknown[]) => s[0])).toEqual([p1.id, p3.id]);
  });

  it("takes a player out on cancel_matchmaking and when their socket drops", async () => {
    ms = await startMatchServer();
    const [p1, p2, p3, p4] = await Promise.all([1, 2, 3, 4].map(() => ms.player(100)));
    await join(p1, 10);
    expect(await p1.socket.emitWithAck("cancel_matchmaking", { userId: String(p1.id) })).toEqual({
      success: true,
    });
    await join(p2, 10);
    p2.socket.disconnect();
    // A disconnect has no reply to await, so the test polls until the server has handled it.
    await expect.poll(() => ms.service.matchmaker.isWaiting(p2.id)).toBe(false);
    const found = nextEvent<Loose>(p3.socket, "match_found");
    // An entry left behind by p1 or p2 would be seated ahead of p3, so the final seats prove that
    // both are gone.
    await join(p3, 10);
    await join(p4, 10);
    expect(seats(await found).map((s: unknown[]) => s[0])).toEqual([p3.id, p4.id]);
  });

  it("tells a player who cannot pay and keeps the others waiting in their order", async () => {
    ms = await startMatchServer();
    const p1 = await ms.player(100);
    // 50 deposit plus 49 winnings is 99, one short of the fee of 100. The wallet assertion below
    // counts in hundredths: 5000 and 4900.
    const poor = await ms.player(50, 49);
    const p3 = await ms.player(100);
    const p4 = await ms.player(100);
    const refused = nextEvent<Loose>(poor.socket, "matchmaking_error");
    // The fourth join makes a full table, but the start refuses `poor`. The other three go back to
    // the front of the list, and the retry finds too few players and stops.
    for (const p of [p1, poor, p3, p4]) await join(p, 100, "team");
    expect(await refused).toEqual({ message: "Insufficient balance" });
    expect(await wallet(ms.server, poor.id)).toEqual({ deposit: 5000, winning: 4900 });
    expect(await wallet(ms.server, p1.id)).toEqual({ deposit: 10_000, winning: 0 });
    expect(await ms.service.matchmaker.isWaiting(poor.id)).toBe(false);

    const p5 = await ms.player(100);
    const found = nextEvent<Loose>(p1.socket, "match_found");
    await join(p5, 100, "team");
    expect(seats(await found).map((s: unknown[]) => s[0])).toEqual([p1.id, p3.id, p4.id, p5.id]);
    // One fee row per seated player shows that the failed start charged nobody and the second
    // charged each once. The default sort compares ids as text, which is fine because both sides
    // use it.
    const fees = await ms.server.db
      .select({ userId: transactions.userId })
      .from(transactions)
      .where(eq(transactions.type, "game_fee"));
    expect(fees.map((f) => f.userId).sort()).toEqual([p1.id, p3.id, p4.id, p5.id].sort());
  });

  it("refuses a player who is already in a match", async () => {
    ms = await startMatchServer();
    const [p1, p2] = await Promise.all([1, 2].map(() => ms.player(100)));
    await Promise.all([queueUp(p1, 10), queueUp(p2, 10)]);
    expect(await join(p1, 10)).toEqual({
      success: false,
      message: "You already have a match in progress",
    });
  });
});

describe("what a player may wait for", () => {
  it.each([
    ["a fee not on the list", { entryFee: 15 }, "Invalid entry fee"],
    ["a negative fee", { entryFee: -10 }, "Invalid entry fee"],
    ["a fee with decimals", { entryFee: 10.5 }, "Invalid entry fee"],
    ["a fee as text", { entryFee: "10" }, "Invalid entry fee"],
    ["no fee without a tournament", { entryFee: 0 }, "Invalid entry fee"],
    ["an unknown mode", { entryFee: 10, mode: "chess" }, "Unknown game mode"],
    [
      "a fee with a tournament",
      { entryFee: 10, tournamentId: 1 },
      "Tournament matches have no entry fee",
    ],
    ["a tournament not joined", { entryFee: 0, tournamentId: 1 }, "Join the tournament first"],
    [
      "a tournament that is not a number",
      { entryFee: 0, tournamentId: "one" },
      "Invalid tournament",
    ],
    [
      "a tournament id past the id range",
      { entryFee: 0, tournamentId: 2 ** 31 },
      "Invalid tournament",
    ],
  ])("refuses %s", async (_name, payload, message) => {
    ms = await startMatchServer();
    const p = await ms.player(100);
    const refused = nextEvent<Loose>(p.socket, "matchmaking_error");
    // `payload` comes last so that a row can replace the default mode, as the "chess" row does. No
    // tournament exists here, and the tournament rows with a bad fee or id are refused before any
    // lookup.
    p.socket.emit("join_matchmaking", { userId: String(p.id), mode: "1v1", ...payload });
    expect(await refused).toEqual({ message });
    expect(await ms.service.matchmaker.isWaiting(p.id)).toBe(false);
  });

  it("seats the players of a tournament for free", async () => {
    ms = await startMatchServer();
    // Empty wallets: a match that charged anything could not start.
    const [p1, p2] = await Promise.all([1, 2].map(() => ms.player(0)));
    const [t] = await ms.server.db
      .insert(tournaments)
      .values({
        title: "Cup",
        status: "ongoing",
        startTime: new Date(),
        endTime: new Date(Date.now() + 3_600_000),
      })
      .returning();
    await ms.server.db.insert(tournamentPlayers).values([
      { tournamentId: t.id, userId: p1.id },
      { tournamentId: t.id, userId: p2.id },
    ]);
    // The id is sent once as a number and once as text; the join check turns digits into a number,
    // so both players land in the same list.
    const [room] = await Promise.all([
      queueUp(p1, 0, "tournament", { tournamentId: t.id }),
      queueUp(p2, 0, "tournament", { tournamentId: String(t.id) }),
    ]);
    expect(room).toMatchObject({ mode: "tournament", entryFee: 0, prize: "0.00" });
    expect(await ms.server.db.select().from(transactions)).toEqual([]);
  });
});
