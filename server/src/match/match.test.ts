/*
 * Drives paid matches from end to end: players join over real sockets, and the results are read
 * back from events, wallets, the database and the fairness route. The tests share one server
 * variable, which each test must set before it uses a helper, because the helpers look up the
 * match, clock and dice through it. Time and dice are under test control: a test queues die
 * values, advances the clock and waits for the server to settle before it looks. Event listeners
 * are attached before the action that triggers them, so a fast answer is not missed. Wallet
 * amounts are in poisha, while deposits and fees are given in taka.
 */
import { eq } from "drizzle-orm";
import type { Socket } from "socket.io-client";
import { describe, expect, it } from "vitest";
import { matches, notifications, transactions } from "../db/schema.ts";
import { type Loose, nextEvent, recordEvents } from "../test/server.ts";
import { roll as fairRoll, verifyRolls } from "./dice.ts";
import type { MatchOptions } from "./module.ts";
import {
  closeAfterEach,
  escrowOf,
  type MatchServer,
  type Player,
  pair,
  reconnect,
  restartServer,
  startMatchServer,
  wallet,
} from "./test-kit.ts";

/**
 * Replaced by each test, and once more in the middle of the restart tests, so read it at the
 * moment of use and don't hold on to an old value.
 */
let ms: MatchServer;

// Passed as a function because no server exists yet when this runs; the cleanup then gets
// whichever server the test assigned last.
closeAfterEach(() => ms);

/** Starts a server and seats two funded players in a ৳10 match. */
async function twoPlaying(opts: MatchOptions = {}, mode = "1v1", deposit = 100) {
  // Goes into the shared variable and not a local one, since the helpers and the cleanup find the
  // server there.
  ms = await startMatchServer(opts);
  const a = await ms.player(deposit);
  const b = await ms.player(deposit);
  // The tests count on the order here: the first player gets yellow and the first turn, the second
  // gets red.
  return { a, b, room: await pair(a, b, 10, mode) };
}

/** Resolves once every event this socket sent before has been handled: the refusal of a bad join comes back last. */
async function barrier(socket: Socket): Promise<void> {
  // The trick needs one socket's messages to be handled in the order they were sent. A test that
  // expects nothing to happen must wait here first, or it would pass merely because the server had
  // not got to the message yet.
  const refused = nextEvent(socket, "matchmaking_error");
  // This join cannot queue the player by accident: 7 is not an offered fee, and "barrier" is not
  // the player's own id.
  socket.emit("join_matchmaking", { userId: "barrier", entryFee: 7 });
  await refused;
  await ms.settle();
}

/**
 * Works only while the match is live. Once it has ended the runtime no longer returns it, and this
 * call throws.
 */
const snapshot = (room: Loose) => ms.service.runtime.get(room.roomId)!.snapshot();

/**
 * Returns the roll event only after the server has settled, so a snapshot taken next already shows
 * the phase that followed the roll.
 */
async function rollAs(p: Player, room: Loose) {
  const rolled = nextEvent<Loose>(p.socket, "dice_rolled");
  p.socket.emit("roll_dice", { roomId: room.roomId });
  const e = await rolled;
  await ms.settle();
  return e;
}

/** Drops a player's socket and waits until the others have been told. */
async function dropOut(p: Player, watcher: Player) {
  const told = nextEvent(watcher.socket, "player_disconnected");
  p.socket.disconnect();
  await told;
}

/**
 * Advances the test clock by this many milliseconds and lets the work that falls due finish. The
 * underscore keeps the parameter from hiding the shared server variable.
 */
async function tick(ms_: number) {
  ms.clock.advance(ms_);
  await ms.settle();
}

/**
 * The room lists user ids as text, so the numeric id is converted before comparing. Throws if the
 * player has no seat in this room.
 */
function seatOf(room: Loose, p: Player): string {
  return room.players.find((x: Loose) => x.userId === String(p.id)).color;
}

/** Plays the current player's next step over their socket and waits for its announcement. */
async function step(room: Loose, players: Player[]): Promise<void> {
  // The state is read afresh on each call, so the caller need not know whose turn it is or whether
  // a roll or a move is due. A turn with a move therefore takes two calls.
  const match = ms.service.runtime.get(room.roomId)!;
  const s = match.snapshot();
  const p = players.find((x) => seatOf(room, x) === s.currentTurn)!;
  if (s.turnPhase === "roll") {
    const rolled = nextEvent(p.socket, "dice_rolled");
    p.socket.emit("roll_dice", { roomId: room.roomId });
    await rolled;
  } else {
    const moved = nextEvent(p.socket, "token_moved");
    // The first valid token is as good as any other here; the server has already worked out which
    // ones may move.
    p.socket.emit("execute_move", { roomId: room.roomId, tokenId: s.validTokens[0] });
    await moved;
  }
  await ms.settle();
}

async function playToEnd(room: Loose, players: Player[]): Promise<Loose> {
  // Attached before the first step, because the last move both ends the match and sends this
  // event.
  const over = nextEvent<Loose>(players[0].socket, "game_over");
  // The runtime drops a finished match, which ends the loop. The limit of 500 steps stops a match
  // that never finishes from looping forever.
  for (let i = 0; i < 500 && ms.service.runtime.get(room.roomId); i++) await step(room, players);
  return over;
}

/** Rush, yellow first: out on a six, then fives and a last one; red rolls ones and never comes out. */
function yellowRushesHome() {
  // Yellow comes out on the 6 (step 0) and uses the extra roll for 5. Ten rounds of 5 bring it to
  // 55, and the final 1 to 56, which is home. Each pair in the loop is red's die, then yellow's.
  ms.dice.push(6, 5);
  for (let i = 0; i < 10; i++) ms.dice.push(1, 5);
  ms.dice.push(1, 1);
}

describe("a paid match", () => {
  it("charges both fees, plays to the end, pays the winner 1.8 × fee and leaves the escrow empty", async () => {
    ms = await startMatchServer();
    // The two balances cover both ways to pay ৳10. The first player pays from the deposit alone,
    // 15 − 10 = 5. The second has only 5 there, so the other 5 comes out of winnings, 20 − 5 = 15.
    const a = await ms.player(15, 0);
    const b = await ms.player(5, 20);
    const room = await pair(a, b, 10, "rush");
    expect(room.players.map((p: Loose) => p.userId)).toEqual([String(a.id), String(b.id)]);
    expect(room.players.map((p: Loose) => p.color)).toEqual(["yellow", "red"]);
    expect(room.prize).toBe("18.00");
    // Deposit balance first, then winnings.
    expect(await wallet(ms.server, a.id)).toEqual({ deposit: 500, winning: 0 });
    expect(await wallet(ms.server, b.id)).toEqual({ deposit: 0, winning: 1500 });

    const start = await reconnect(a, room.roomId);
    expect(start).toMatchObject({
      roomId: room.roomId,
      currentTurn: "yellow",
      turnPhase: "roll",
      commitment: room.commitment,
    });
    // Rush gives each colour a single token, and −1 means it has not come out yet.
    expect(start.tokens).toEqual([
      { id: "y1", color: "yellow", steps: -1 },
      { id: "r1", color: "red", steps: -1 },
    ]);

    yellowRushesHome();
    const over = await playToEnd(room, [a, b]);
    expect(over).toMatchObject({ winnerColor: "yellow", endReason: "won", prize: "18.00" });

    // The 500 left of the deposit is untouched; the prize goes to winnings.
    expect(await wallet(ms.server, a.id)).toEqual({ deposit: 500, winning: 1800 });
    expect(await wallet(ms.server, b.id)).toEqual({ deposit: 0, winning: 1500 });
    const [row] = await ms.server.db.select().from(matches).where(eq(matches.roomId, room.roomId));
    expect(row.status).toBe("finished");
    // The pot is 2 × 1000 = 2000: 1800 goes to the winner and 200 to the house, so nothing may
    // remain.
    expect(await escrowOf(ms.server, row.id)).toBe(0);
    const records = await ms.server.db
      .select({ userId: transactions.userId, type: transactions.type, amount: transactions.amount })
      .from(transactions)
      .where(eq(transactions.matchId, row.id));
    expect(records).toEqual(
      expect.arrayContaining([
        { userId: a.id, type: "game_fee", amount: 1000 },
        { userId: b.id, type: "game_fee", amount: 1000 },
        { userId: a.id, type: "game_win", amount: 1800 },
      ]),
    );
    // The check above accepts additional rows, so the count is what rules out a double charge or a
    // second payout.
    expect(records).toHaveLength(3);
    const told = await ms.server.db
      .select()
      .from(notifications)
      .where(eq(notifications.userId, a.id));
    expect(told).toMatchObject([{ type: "match_win", message: "You won ৳18.00 in Rush" }]);

    // Anyone can now check every roll against the commitment.
    const fair = await ms.server.get(`/api/matches/${room.roomId}/fairness`);
    expect(fair.status).toBe(200);
    // The route gives null for the seed while a match is live, so a match here also shows that the
    // end was stored.
    expect(fair.body.seed).toBe(over.seed);
    expect(fair.body.commitment).toBe(room.commitment);
    expect(fair.body.rolls.slice(0, 3)).toEqual([
      { n: 0, value: 6, color: "yellow" },
      { n: 1, value: 5, color: "yellow" },
      { n: 2, value: 1, color: "red" },
    ]);

    // Opening the match after its end shows how it ended.
    const late = nextEvent<Loose>(b.socket, "game_over");
    // Reconnecting to a finished match brings two answers, the final state and the game_over
    // event, so the listener has to be in place first.
    const final = await reconnect(b, room.roomId);
    expect(final).toMatchObject({ turnPhase: "over", currentTurn: "yellow" });
    // 5 + 10 × 5 + 1 = 56 steps, from the queued dice.
    expect(final.tokens).toContainEqual({ id: "y1", color: "yellow", steps: 56 });
    expect(await late).toEqual(over);
  });
});

describe("actions that are not allowed change nothing", () => {
  it("ignores strangers, out-of-turn rolls, other users' ids, invalid and repeated moves", async () => {
    // A long turn keeps the timer from playing for anyone, so any change must come from the
    // messages sent here.
    ms = await startMatchServer({ turnSeconds: 1000 });
    const a = await ms.player();
    const b = await ms.player();
    const c = await ms.player();
    const room = await pair(a, b, 10, "classic");
    const seenByA = recordEvents(a.socket);
    const seenByB = recordEvents(b.socket);

    c.socket.emit("roll_dice", { roomId: room.roomId });
    c.socket.emit("reconnect_game", { roomId: room.roomId, userId: String(c.id) });
    b.socket.emit("roll_dice", { roomId: room.roomId });
    b.socket.emit("reconnect_game", { roomId: room.roomId, userId: String(a.id) });
    a.socket.emit("roll_dice", { roomId: "no-such-room" });
    // Each socket needs its own barrier, since order holds only within one socket.
    await Promise.all([barrier(c.socket), barrier(b.socket), barrier(a.socket)]);
    expect(snapshot(room)).toMatchObject({
      currentTurn: "yellow",
      turnPhase: "roll",
      diceValue: 0,
    });
    expect(seenByA.filter((e) => e.event === "dice_rolled")).toEqual([]);
    // A game_start here would mean that the second player had been given the state under the first
    // player's id.
    expect(seenByB.filter((e) => e.event === "game_start")).toEqual([]);

    ms.dice.push(6);
    await rollAs(a, room);
    expect(snapshot(room).validTokens).toEqual(["y1", "y2", "y3", "y4"]);
    // None of these is a valid token for yellow: r1 belongs to the opponent and there is no y9.
    for (const tokenId of ["r1", "y9", ""])
      a.socket.emit("execute_move", { roomId: room.roomId, tokenId });
    // The token itself may move, so only the sender is wrong.
    b.socket.emit("execute_move", { roomId: room.roomId, tokenId: "y2" });
    await Promise.all([barrier(a.socket), barrier(b.socket)]);
    expect(snapshot(room).turnPhase).toBe("move");

    const moved = nextEvent(a.socket, "token_moved");
    // Sent back to back without waiting, like a double click, so the later two arrive when the
    // first has already used up the roll.
    a.socket.emit("execute_move", { roomId: room.roomId, tokenId: "y1" });
    a.socket.emit("execute_move", { roomId: room.roomId, tokenId: "y1" });
    a.socket.emit("execute_move", { roomId: room.roomId, tokenId: "y2" });
    await moved;
    await barrier(a.socket);
    expect(seenByA.filter((e) => e.event === "token_moved")).toHaveLength(1);
    const s = snapshot(room);
    // A six only brings the token out: it stands on step 0, not 6.
    expect(s.tokens.filter((t) => t.steps !== -1)).toEqual([
      { id: "y1", color: "yellow", steps: 0 },
    ]);
    // The six earned another roll; the second and third moves found the phase over.
    expect([s.currentTurn, s.turnPhase]).toEqual(["yellow", "roll"]);
  });

  // The fee is valid in both rows, so the id is the only ground for refusal.
  it.each([
    [
      "someone else's id",
      (_p: Player, other: Player) => ({ userId: String(other.id), entryFee: 10 }),
      "You can only join as yourself",
    ],
    ["the id as a number", (p: Player) => ({ userId: p.id, entryFee: 10 }), "userId must be text"],
  ])("refuses to queue under %s", async (_name, payload, message) => {
    ms = await startMatchServer();
    const a = await ms.player();
    const b = await ms.player();
    const refused = nextEvent<Loose>(a.socket, "matchmaking_error");
    a.socket.emit("join_matchmaking", payload(a, b));
    expect(await refused).toEqual({ message });
    expect(await ms.service.matchmaker.isWaiting(a.id)).toBe(false);
    // The other player is checked too, because a join under a borrowed id could have queued its
    // owner.
    expect(await ms.service.matchmaker.isWaiting(b.id)).toBe(false);
  });
});

describe("game events", () => {
  it("announce each roll and move to both players, with the turn timer of each phase", async () => {
    const { a, b, room } = await twoPlaying({}, "classic");
    const start = await reconnect(a, room.roomId);
    expect(start.timer).toEqual({
      roomId: room.roomId,
      color: "yellow",
      duration: 20,
      timestamp: ms.clock.now(),
    });
    const seen = recordEvents(b.socket);
    // The 6 brings y3 out and earns another roll, the 4 moves it on and passes the turn, and red's
    // 2 brings nothing out, so the turn returns to yellow.
    ms.dice.push(6, 4, 2);
    await rollAs(a, room);
    const moved = nextEvent(b.socket, "token_moved");
    a.socket.emit("execute_move", { roomId: room.roomId, tokenId: "y3" });
    await moved;
    await rollAs(a, room);
    // Waits for the turn change and not the move, because red may not roll before it.
    const movedAgain = nextEvent(b.socket, "turn_changed");
    a.socket.emit("execute_move", { roomId: room.roomId, tokenId: "y3" });
    await movedAgain;
    await rollAs(b, room);
    await ms.settle();
    const names = seen.map((e) => e.event);
    // The order is part of what clients rely on. Red's roll is followed directly by turn_changed,
    // with no move phase, because red has no token to move.
    expect(names).toEqual([
      "dice_rolled",
      "turn_phase",
      "timer_started",
      "token_moved",
      "turn_phase",
      "timer_started",
      "dice_rolled",
      "turn_phase",
      "timer_started",
      "token_moved",
      "turn_changed",
      "timer_started",
      "dice_rolled",
      "turn_changed",
      "timer_started",
    ]);
    expect(seen[0].payload).toMatchObject({ color: "yellow", value: 6 });
    expect(seen[1].payload).toMatchObject({ phase: "move", validTokens: ["y1", "y2", "y3", "y4"] });
    expect(seen[3].payload).toMatchObject({ color: "yellow", tokenId: "y3", from: -1, to: 0 });
    // Every token is sent, four for each of the two colours, not just the one that moved.
    expect((seen[3].payload as Loose).tokens).toHaveLength(8);
    expect(seen[4].payload).toMatchObject({ phase: "roll", extraRoll: "six" });
    expect(seen[10].payload).toMatchObject({ currentTurn: "red", phase: "roll" });
    expect(seen[11].payload).toMatchObject({ color: "red", duration: 20 });
    expect(seen[12].payload).toMatchObject({ color: "red", value: 2 });
    expect(seen[13].payload).toMatchObject({ currentTurn: "yellow", reason: "no_move" });
  });

  it("passes chat lines on under the sender's colour, at most 200 characters and five per ten seconds", async () => {
    const { a, b, room } = await twoPlaying();
    const heard = recordEvents(b.socket);
    // The sender defaults to red although yellow is speaking, so the test can tell whether the
    // server believes it.
    const say = (text: string, sender = "red") =>
      a.socket.emit("chat_message", { roomId: room.roomId, sender, text });
    say("hello");
    say("x".repeat(201));
    say("   ");
    // Each of these emoji has a JavaScript length of 2, so the text is 400 long by that measure
    // yet must pass: the limit counts whole characters.
    say("😀".repeat(200));
    for (let i = 2; i <= 6; i++) say(`line ${i}`);
    await barrier(a.socket);
    ms.clock.advance(10_000);
    const last = nextEvent<Loose>(b.socket, "chat_message", (m) => m.text === "after the pause");
    say("after the pause");
    await last;
    const lines = heard.filter((e) => e.event === "chat_message").map((e) => e.payload as Loose);
    expect(lines.map((l) => l.text)).toEqual([
      "hello",
      "😀".repeat(200),
      "line 2",
      "line 3",
      "line 4",
      "after the pause",
    ]);
    expect(new Set(lines.map((l) => l.sender))).toEqual(new Set(["yellow"]));
  });
});

describe("disconnection", () => {
  it("announces a player who drops and welcomes them back within 60 s", async () => {
    // With the usual 20-second turns the ticks below would time out several turns; 1000 seconds
    // leaves only the absence countdown running.
    const { a, b, room } = await twoPlaying({ turnSeconds: 1000 });
    const gone = nextEvent<Loose>(a.socket, "player_disconnected");
    b.socket.disconnect();
    expect(await gone).toMatchObject({ roomId: room.roomId, color: "red", seconds: 60 });
    // One second short of the limit, so the match must still be open.
    await tick(59_000);
    const back = nextEvent<Loose>(a.socket, "player_reconnected");
    const socket = await ms.server.socket(b.token);
    expect(await back).toEqual({ roomId: room.roomId, color: "red" });
    const state = await reconnect({ ...b, socket }, room.roomId, socket);
    expect(state).toMatchObject({ currentTurn: "yellow", turnPhase: "roll" });
    // Far beyond the original 60 seconds: the match survives only if coming back cancelled the
    // countdown.
    await tick(120_000);
    expect(ms.service.runtime.get(room.roomId)).toBeDefined();
  });

  it("tells a player who comes back that the opponent is still away", async () => {
    const { a, b, room } = await twoPlaying({ turnSeconds: 1000 });
    const gone = nextEvent(a.socket, "player_disconnected");
    b.socket.disconnect();
    await gone;
    const a2 = await ms.server.socket(a.token);
    // The drop was announced before this socket existed, so the server has to repeat it for the
    // newcomer.
    const away = nextEvent<Loose>(a2, "player_disconnected");
    await reconnect(a, room.roomId, a2);
    expect(await away).toMatchObject({ color: "red" });
  });

  it("forfeits a player who stays away 60 s: the other wins the prize", async () => {
    // A deposit of exactly the fee leaves both wallets empty, so the 1800 below is purely the
    // prize.
    const { a, b } = await twoPlaying({ turnSeconds: 1000 }, "1v1", 10);
    const gone = nextEvent(a.socket, "player_disconnected");
    b.socket.disconnect();
    await gone;
    const over = nextEvent<Loose>(a.socket, "game_over");
    await tick(60_000);
    expect(await over).toMatchObject({
      winnerColor: "yellow",
      endReason: "forfeit",
      reason: "Red did not come back in time: Yellow won",
    });
    expect(await wallet(ms.server, a.id)).toEqual({ deposit: 0, winning: 1800 });
    expect(await wallet(ms.server, b.id)).toEqual({ deposit: 0, winning: 0 });
  });
});

describe("the turn timer", () => {
  it("plays for a player whose time runs out: the roll, then the first valid token", async () => {
    const { b, room } = await twoPlaying({}, "classic");
    ms.dice.push(6);
    const moved = nextEvent<Loose>(b.socket, "token_moved");
    // One millisecond before the 20 seconds are up nothing may have been rolled; the next tick
    // lands exactly on the limit.
    await tick(19_999);
    expect(snapshot(room).diceValue).toBe(0);
    await tick(1);
    expect(await moved).toMatchObject({ color: "yellow", tokenId: "y1", to: 0 });
    expect(snapshot(room)).toMatchObject({ currentTurn: "yellow", turnPhase: "roll" });
    // The roll and the move both happen on the one timeout. The six then earns another roll, whose
    // timer starts at the current time.
    expect(snapshot(room).timer).toMatchObject({ color: "yellow", timestamp: ms.clock.now() });
  });

  it("forfeits the fifth timed-out turn in a row", async () => {
    const { b, room } = await twoPlaying({}, "1v1", 10);
    // Yellow and red each let the timer play four turns...
    for (let i = 0; i < 8; i++) await tick(20_000);
    expect(ms.service.runtime.get(room.roomId)).toBeDefined();
    const over = nextEvent<Loose>(b.socket, "game_over");
    // ...and yellow's fifth ends the match.
    await tick(20_000);
    expect(await over).toMatchObject({
      winnerColor: "red",
      reason: "Yellow missed 5 turns in a row: Red won",
    });
    expect(await wallet(ms.server, b.id)).toEqual({ deposit: 0, winning: 1800 });
  });
});

describe("money at the end", () => {
  // Both endings have no winner. The 240 seconds of the speed clock fit within one 1000-second
  // turn, so no forfeit gets in first.
  it.each([
    ["a draw on the speed clock", "speed", async () => tick(240_000), "draw"],
    [
      "an aborted match",
      "classic",
      async (roomId: string) => ms.service.runtime.get(roomId)!.abort(),
      "aborted",
    ],
  ])("refunds every fee to where it came from after %s", async (_n, mode, end, endReason) => {
    ms = await startMatchServer({ turnSeconds: 1000 });
    // This fee takes 5 from the deposit and 5 from winnings, so a refund paid wholly into one
    // balance would show up below.
    const a = await ms.player(5, 10);
    const b = await ms.player(10);
    const room = await pair(a, b, 10, mode);
    expect(await wallet(ms.server, a.id)).toEqual({ deposit: 0, winning: 500 });
    const over = nextEvent<Loose>(a.socket, "game_over");
    await end(room.roomId);
    expect(await over).toMatchObject({ endReason, winnerColor: "", prize: "0.00" });
    expect(await wallet(ms.server, a.id)).toEqual({ deposit: 500, winning: 1000 });
    expect(await wallet(ms.server, b.id)).toEqual({ deposit: 1000, winning: 0 });
    const refunds = await ms.server.db
      .select({ userId: transactions.userId, amount: transactions.amount })
      .from(transactions)
      .where(eq(transactions.type, "refund"));
    expect(refunds).toEqual(
      expect.arrayContaining([
        { userId: a.id, amount: 1000 },
        { userId: b.id, amount: 1000 },
      ]),
    );
  });

  it("pays each member of the winning team 1.8 × fee", async () => {
    ms = await startMatchServer({ turnSeconds: 1000 });
    const team = await Promise.all([1, 2, 3, 4].map(() => ms.player(100)));
    const rooms = await Promise.all(
      team.map((p) => {
        const found = nextEvent<Loose>(p.socket, "match_found");
        p.socket.emit("join_matchmaking", { userId: String(p.id), mode: "team", entryFee: 100 });
        return found;
      }),
    );
    const colors = rooms[0].players.map((p: Loose) => p.color);
    expect(colors).toEqual(["yellow", "blue", "red", "green"]);
    // The four join at the same time, so blue is looked up by seat and not assumed from the order
    // of the list.
    const blue = team.find((p) => seatOf(rooms[0], p) === "blue")!;
    const over = nextEvent<Loose>(team[0].socket, "game_over");
    await dropOut(blue, team[0]);
    await tick(60_000);
    // Partners sit in alternate seats, yellow with red and blue with green, so blue's absence
    // loses the match for green as well.
    expect((await over).winners).toEqual(["yellow", "red"]);
    for (const p of team) {
      const won = ["yellow", "red"].includes(seatOf(rooms[0], p));
      // ৳100 × 1.8 is 18,000 poisha for each winner, 36,000 out of a pot of 40,000.
      expect(await wallet(ms.server, p.id)).toEqual({ deposit: 0, winning: won ? 18_000 : 0 });
    }
  });
});

describe("fair dice", () => {
  it("keeps the seed sealed while the match runs and lets anyone verify every roll after it", async () => {
    // Uses the real seed-based roll in place of queued values, since only those dice can be
    // verified against the commitment.
    const { a, b, room } = await twoPlaying({ roll: fairRoll, turnSeconds: 1000 }, "classic");
    for (let i = 0; i < 6; i++) await step(room, [a, b]);
    const [live] = await ms.server.db.select().from(matches).where(eq(matches.roomId, room.roomId));
    expect(live.seed.startsWith("aes1:")).toBe(true);
    const during = await ms.server.get(`/api/matches/${room.roomId}/fairness`);
    expect(during.body).toMatchObject({ success: true, seed: null, commitment: room.commitment });
    // A move always needs a roll before it, so at least three of the six steps were rolls.
    expect(during.body.rolls.length).toBeGreaterThanOrEqual(3);

    const over = nextEvent<Loose>(a.socket, "game_over");
    await dropOut(b, a);
    await tick(60_000);
    const { seed } = await over;
    const after = await ms.server.get(`/api/matches/${room.roomId}/fairness`);
    expect(after.body.seed).toBe(seed);
    // Recomputes the dice from the revealed seed, and fails if the seed does not fit the
    // commitment given at the start.
    expect(
      verifyRolls(
        seed,
        room.commitment,
        after.body.rolls.map((r: Loose) => r.value),
      ),
    ).toBe(true);
    const [ended] = await ms.server.db
      .select()
      .from(matches)
      .where(eq(matches.roomId, room.roomId));
    // The stored seed was sealed while the match ran; once it ends the row holds the plain one.
    expect(ended.seed).toBe(seed);
  });

  // The first id has a valid form but no row, hence 404. The second decodes to "bad id!", whose
  // space and exclamation mark the route's pattern rejects, hence 400. The message is the same for
  // both.
  it.each([
    ["an unknown match", "nosuchroom", 404],
    ["a malformed id", "bad%20id!", 400],
  ])("answers %s with a readable refusal", async (_n, roomId, status) => {
    ms = await startMatchServer();
    const res = await ms.server.get(`/api/matches/${roomId}/fairness`);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ success: false, message: "Match not found" });
  });
});

describe("a restart", () => {
  it("rebuilds a live match from its log and plays on with the same state", async () => {
    const first = await startMatchServer({ turnSeconds: 1000 });
    ms = first;
    const a = await ms.player();
    const b = await ms.player();
    const room = await pair(a, b, 10, "classic");
    first.dice.push(6, 3, 2);
    // The four steps are roll 6, bring a token out, roll 3, move it. That uses two dice and leaves
    // red to roll.
    for (let i = 0; i < 4; i++) await step(room, [a, b]);
    const before = snapshot(room);
    expect(before).toMatchObject({ currentTurn: "red", turnPhase: "roll" });

    ms = await restartServer(first, { turnSeconds: 1000 });
    // The whole list is queued again because a die is picked by its number in the match. Starting
    // over from the front would give red a 6 instead of the 2.
    ms.dice.push(6, 3, 2);
    const a2 = { ...a, socket: await ms.server.socket(a.token) };
    const b2 = { ...b, socket: await ms.server.socket(b.token) };
    const state = await reconnect(b2, room.roomId);
    // The timers are taken out before comparing; everything else in the state must be identical.
    const { timer: _t1, ...was } = before;
    const { timer: _t2, ...now } = state;
    expect(now).toEqual(was);

    // Red's roll is die number 2 of the match, as it would have been without the restart.
    await step(room, [a2, b2]);
    const fair = await ms.server.get(`/api/matches/${room.roomId}/fairness`);
    expect(fair.body.rolls.at(-1)).toEqual({ n: 2, value: 2, color: "red" });
    expect(snapshot(room)).toMatchObject({ currentTurn: "yellow", turnPhase: "roll" });
  });

  // Both rows end the same way, aborted and refunded. The move cannot be replayed because no roll
  // comes before it.
  it.each([
    ["settles a match whose end was stored before the stop", { type: "abort" }],
    [
      "refunds a match whose log does not replay",
      { type: "move", player: "yellow", tokenId: "y1" },
    ],
  ])("%s", async (_n, action) => {
    const first = await startMatchServer({ turnSeconds: 1000 });
    ms = first;
    const a = await ms.player(10);
    const b = await ms.player(10);
    const room = await pair(a, b, 10);
    const match = ms.service.runtime.get(room.roomId)!;
    // Written straight to the log, so the running match knows nothing of it, as if the server had
    // stopped right after storing the action.
    await first.service.log.append({ matchId: match.info.matchId, seq: 1, action: { action } });
    ms = await restartServer(first);
    await ms.settle();
    expect(ms.service.runtime.get(room.roomId)).toBeUndefined();
    const [row] = await ms.server.db.select().from(matches).where(eq(matches.roomId, room.roomId));
    expect(row.status).toBe("aborted");
    // 64 hex digits is the plain seed, so settling at startup unseals it just as a normal end
    // does.
    expect(row.seed).toMatch(/^[0-9a-f]{64}$/);
    for (const p of [a, b])
      expect(await wallet(ms.server, p.id)).toEqual({ deposit: 1000, winning: 0 });
  });
});
