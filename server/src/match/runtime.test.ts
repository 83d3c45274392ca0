// The runtime's edges: a restart, the clocks around it, the missed-turn count and a player
// who leaves while the fees are being charged.
import { eq } from "drizzle-orm";
import { describe, expect, it, vi } from "vitest";
import { matches } from "../db/schema.ts";
import { type Loose, nextEvent } from "../test/server.ts";
import { MISSED_TURNS_LIMIT } from "./runtime/live-match.ts";
import {
  closeAfterEach,
  type MatchServer,
  type Player,
  pair,
  queueUp,
  reconnect,
  restartServer,
  startMatchServer,
  wallet,
} from "./test-kit.ts";

/**
 * Tests assign this anew after a restart. The helpers and the cleanup read it when they run, so
 * they act on the server that is current then.
 */
let ms: MatchServer;

closeAfterEach(() => ms);

/**
 * `advance` calls the due timers but does not await the work they begin, so `settle` follows
 * before anything is checked.
 */
async function tick(ms_: number) {
  ms.clock.advance(ms_);
  await ms.settle();
}

/**
 * The listener is in place before the roll is sent, so the answer cannot slip past it.
 */
async function rollAs(p: Player, roomId: string) {
  const rolled = nextEvent<Loose>(p.socket, "dice_rolled");
  p.socket.emit("roll_dice", { roomId });
  await rolled;
  await ms.settle();
}

/** Drops the player's socket and waits until the server has seen it go. */
async function dropOut(p: Player) {
  p.socket.disconnect();
  // The disconnect reaches the server in real time, not on the manual clock. Ticking before the
  // server has noticed would use up time that the player's reconnect window should count.
  await vi.waitFor(() => expect(ms.service.presence.isOnline(p.id)).toBe(false));
}

/**
 * Opens a new socket with the same token and answers a copy; the old object still holds the dead
 * socket.
 */
const back = async (p: Player): Promise<Player> => ({
  ...p,
  socket: await ms.server.socket(p.token),
});

async function matchRow(roomId: string) {
  const [row] = await ms.server.db.select().from(matches).where(eq(matches.roomId, roomId));
  return row;
}

describe("L4 and L5: a restart that players do not come back to", () => {
  it("calls the match off and refunds every fee when nobody returns", async () => {
    // A turn of 1000 seconds keeps the turn timer out of the 60 seconds this test lets pass.
    ms = await startMatchServer({ turnSeconds: 1000 });
    const a = await ms.player(10);
    // This player pays half the fee from each balance, so the check at the end shows that a refund
    // goes back to the balances it came from. Wallet figures are in hundredths: 5 reads as 500.
    const b = await ms.player(5, 5);
    const room = await pair(a, b, 10, "classic");
    ms.dice.push(6);
    await rollAs(a, room.roomId);
    ms = await restartServer(ms, { turnSeconds: 1000 });
    // One millisecond short of the 60-second window the match must still stand; the next tick
    // reaches 60,000 exactly.
    await tick(59_999);
    expect(ms.service.runtime.get(room.roomId)).toBeDefined();
    await tick(1);
    expect(ms.service.runtime.get(room.roomId)).toBeUndefined();
    expect(await matchRow(room.roomId)).toMatchObject({ status: "aborted", winnerIds: [] });
    expect(await wallet(ms.server, a.id)).toEqual({ deposit: 1000, winning: 0 });
    expect(await wallet(ms.server, b.id)).toEqual({ deposit: 500, winning: 500 });
  });

  // Run with either seat absent, so that the result cannot come from favouring one of them.
  it.each([
    ["yellow", "red"],
    ["red", "yellow"],
  ])(
    "gives the seats offline at the rebuild the full window: %s, who stays away, loses to %s",
    async (away, winner) => {
      ms = await startMatchServer({ turnSeconds: 1000 });
      const a = await ms.player(10);
      const b = await ms.player(10);
      const room = await pair(a, b, 10, "classic");
      ms = await restartServer(ms, { turnSeconds: 1000 });
      // The first player of the pair sits yellow and the second red, so the one who comes back is
      // the other seat's player.
      const stayer = await back(away === "yellow" ? b : a);
      const over = nextEvent<Loose>(stayer.socket, "game_over");
      await tick(59_999);
      expect(ms.service.runtime.get(room.roomId)).toBeDefined();
      await tick(1);
      const named = away[0].toUpperCase() + away.slice(1);
      expect(await over).toMatchObject({
        winnerColor: winner,
        endReason: "forfeit",
        reason: expect.stringMatching(new RegExp(`^${named} did not come back in time`)),
      });
      // Two fees of 1000 make 2000, of which the winner gets 1800, paid into the winning balance;
      // the deposit stays spent.
      expect(await wallet(ms.server, stayer.id)).toEqual({ deposit: 0, winning: 1800 });
    },
  );

  it("calls off a live match that both players left, without a restart", async () => {
    ms = await startMatchServer({ turnSeconds: 1000 });
    const a = await ms.player(10);
    const b = await ms.player(10);
    const room = await pair(a, b, 10);
    // The first player's window ends at 30,000 + 29,999 + 1 = 60,000 ms. The second has then been
    // away for only 30 seconds, but is offline too, so the match is called off instead of won by
    // the one who left later.
    await dropOut(a);
    await tick(30_000);
    await dropOut(b);
    await tick(29_999);
    expect(ms.service.runtime.get(room.roomId)).toBeDefined();
    await tick(1);
    expect(await matchRow(room.roomId)).toMatchObject({ status: "aborted" });
    for (const p of [a, b])
      expect(await wallet(ms.server, p.id)).toEqual({ deposit: 1000, winning: 0 });
  });
});

describe("L4 a team match that everyone left", () => {
  it("is called off with every fee refunded, not won by whichever team the timers favour", async () => {
    ms = await startMatchServer({ turnSeconds: 1000 });
    const team = await Promise.all([1, 2, 3, 4].map(() => ms.player(100)));
    const [room] = await Promise.all(team.map((p) => queueUp(p, 100, "team")));
    // The clock stands still while all four leave, so their windows end at the same instant. The
    // timers still fire one after another, and the first must not hand the win to the other team.
    for (const p of team) await dropOut(p);
    await tick(60_000);
    expect(await matchRow(room.roomId)).toMatchObject({ status: "aborted", winnerIds: [] });
    for (const p of team)
      expect(await wallet(ms.server, p.id)).toEqual({ deposit: 10_000, winning: 0 });
  });
});

describe("L5 the speed clock across a restart", () => {
  it("keeps the time that was left, not a fresh four minutes", async () => {
    // The long reconnect window keeps forfeits out of the way, so only the speed clock can end
    // this match.
    const opts = { turnSeconds: 1000, reconnectSeconds: 1000 };
    ms = await startMatchServer(opts);
    const a = await ms.player(10);
    const b = await ms.player(10);
    const room = await pair(a, b, 10, "speed");
    const ends = ms.service.runtime.get(room.roomId)!.snapshot().speedTimerEnd;
    expect(ends).toBe(ms.clock.now() + 240_000);
    await tick(100_000);
    // The new server gets the same clock, so the end time from before the restart can be compared
    // as it is.
    ms = await restartServer(ms, { ...opts, clock: ms.clock });
    const a2 = await back(a);
    await back(b);
    expect(await reconnect(a2, room.roomId, a2.socket)).toMatchObject({ speedTimerEnd: ends });
    const over = nextEvent<Loose>(a2.socket, "game_over");
    // 100,000 ms passed before the restart, so 139,999 more make 239,999, one short of the end. A
    // clock started afresh would run until 340,000.
    await tick(139_999);
    expect(ms.service.runtime.get(room.roomId)).toBeDefined();
    await tick(1);
    expect(await over).toMatchObject({ endReason: "draw", winnerColor: "" });
  });
});

describe("L2 the missed-turn count", () => {
  it("forfeits at the fifth in a row, and starts again after a turn played in person", async () => {
    // The counts of four below mean one less than the limit, so the limit is pinned first.
    expect(MISSED_TURNS_LIMIT).toBe(5);
    ms = await startMatchServer({}, {});
    const a = await ms.player(10);
    const b = await ms.player(10);
    const room = await pair(a, b, 10);
    // Yellow lets the timer play; red rolls in person; every die is a 1, so turns just pass.
    const yellowTimesOut = async (times: number) => {
      // Each pass lets yellow's 20 seconds run out, then red's roll hands the turn back to yellow.
      for (let i = 0; i < times; i++) {
        await tick(20_000);
        await rollAs(b, room.roomId);
      }
    };
    await yellowTimesOut(4);
    // Yellow's own roll ends the run of four misses. After four more, yellow has missed eight
    // turns in all but only four in a row, so the match goes on until the next timeout.
    await rollAs(a, room.roomId);
    await rollAs(b, room.roomId);
    await yellowTimesOut(4);
    expect(ms.service.runtime.get(room.roomId)).toBeDefined();
    const over = nextEvent<Loose>(b.socket, "game_over");
    await tick(20_000);
    expect(await over).toMatchObject({
      winnerColor: "red",
      reason: "Yellow missed 5 turns in a row: Red won",
    });
  });
});

describe("a player who leaves while the fees are charged", () => {
  it("is neither charged nor seated, and the other goes back to waiting", async () => {
    ms = await startMatchServer();
    const a = await ms.player(10);
    const b = await ms.player(10);
    const ledger = ms.server.ctx.ledger;
    // The real method is kept, bound to its ledger, because the spy below replaces it and still
    // has to call it.
    const run = ledger.run.bind(ledger);
    let entered!: () => void;
    let release!: () => void;
    const inside = new Promise<void>((r) => {
      entered = r;
    });
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Holds only the next ledger run: its transaction is open, but the charging work waits at the
    // gate. Later runs go straight through, so the match at the end is charged normally.
    vi.spyOn(ledger, "run").mockImplementationOnce((fn) =>
      run(async (work) => {
        entered();
        await gate;
        return fn(work);
      }),
    );
    const found = vi.fn();
    a.socket.on("match_found", found);
    expect(
      await a.socket.emitWithAck("join_matchmaking", { userId: String(a.id), entryFee: 10 }),
    ).toEqual({ success: true });
    b.socket.emit("join_matchmaking", { userId: String(b.id), entryFee: 10 });
    await inside;
    // The order matters: the charge is under way, the server sees the player go, and only then may
    // the charge continue.
    await dropOut(b);
    release();
    await vi.waitFor(async () => expect(await ms.service.matchmaker.isWaiting(a.id)).toBe(true));
    await ms.settle();
    // The player who stayed must not hear of a match that never came about.
    expect(found).not.toHaveBeenCalled();
    expect(ms.service.runtime.isPlaying(b.id)).toBe(false);
    expect(await ms.service.matchmaker.isWaiting(b.id)).toBe(false);
    expect(await ms.server.db.select().from(matches)).toEqual([]);
    for (const p of [a, b])
      expect(await wallet(ms.server, p.id)).toEqual({ deposit: 1000, winning: 0 });
    // The one who stayed is matched with the next player who comes.
    const c = await ms.player(10);
    // The waiting player's listener is set up before the newcomer queues, as array elements are
    // evaluated from left to right.
    const [room] = await Promise.all([nextEvent<Loose>(a.socket, "match_found"), queueUp(c, 10)]);
    expect(room.players.map((p: Loose) => p.userId)).toEqual([String(a.id), String(c.id)]);
  });
});

describe("the history of a match", () => {
  it("names the match's room on its fee and prize records", async () => {
    ms = await startMatchServer({ turnSeconds: 1000 });
    const a = await ms.player(10);
    const b = await ms.player(10);
    const room = await pair(a, b, 10);
    await dropOut(b);
    await tick(60_000);
    // The newest record comes first, so the prize won by forfeit stands before the fee.
    const history = await ms.server.get("/api/users/transactions", a.token);
    expect(history.body.map((r: Loose) => [r.type, r.roomId])).toEqual([
      ["game_win", room.roomId],
      ["game_fee", room.roomId],
    ]);
  });
});
