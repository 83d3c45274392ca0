import { eq } from "drizzle-orm";
import { afterEach, describe, expect, it } from "vitest";
import { matches, transactions } from "../db/schema.ts";
import { type Loose, nextEvent, recordEvents } from "../test/server.ts";
import { verifyRolls } from "./dice.ts";
import {
  escrowOf,
  expectBooksSound,
  type MatchServer,
  type Player,
  pair,
  reconnect,
  startMatchServer,
  wallet,
} from "./test-kit.ts";

let ms: MatchServer;

afterEach(async () => {
  await ms.settle();
  await expectBooksSound(ms.server);
  await ms.close();
});

function seatOf(room: Loose, p: Player): string {
  return room.players.find((x: Loose) => x.userId === String(p.id)).color;
}

/** Plays the current player's next step over their socket and waits for its announcement. */
async function step(room: Loose, players: Player[]): Promise<void> {
  const match = ms.service.runtime.get(room.roomId)!;
  const s = match.snapshot();
  const p = players.find((x) => seatOf(room, x) === s.currentTurn)!;
  if (s.turnPhase === "roll") {
    const rolled = nextEvent(p.socket, "dice_rolled");
    p.socket.emit("roll_dice", { roomId: room.roomId });
    await rolled;
  } else {
    const moved = nextEvent(p.socket, "token_moved");
    p.socket.emit("execute_move", { roomId: room.roomId, tokenId: s.validTokens[0] });
    await moved;
  }
  await ms.settle();
}

async function playToEnd(room: Loose, players: Player[]): Promise<Loose> {
  const over = nextEvent<Loose>(players[0].socket, "game_over");
  for (let i = 0; i < 500 && ms.service.runtime.get(room.roomId); i++) await step(room, players);
  return over;
}

/** Rush, yellow first: out on a six, then fives and a last one; red rolls ones and never comes out. */
function yellowRushesHome() {
  ms.dice.push(6, 5);
  for (let i = 0; i < 10; i++) ms.dice.push(1, 5);
  ms.dice.push(1, 1);
}

describe("a paid match", () => {
  it("charges both fees, plays to the end, pays the winner 1.8 × fee and leaves the escrow empty", async () => {
    ms = await startMatchServer();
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
    expect(start.tokens).toEqual([
      { id: "y1", color: "yellow", steps: -1 },
      { id: "r1", color: "red", steps: -1 },
    ]);

    yellowRushesHome();
    const over = await playToEnd(room, [a, b]);
    expect(over).toMatchObject({ winnerColor: "yellow", endReason: "won", prize: "18.00" });

    expect(await wallet(ms.server, a.id)).toEqual({ deposit: 500, winning: 1800 });
    expect(await wallet(ms.server, b.id)).toEqual({ deposit: 0, winning: 1500 });
    const [row] = await ms.server.db.select().from(matches).where(eq(matches.roomId, room.roomId));
    expect(row.status).toBe("finished");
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
    expect(records).toHaveLength(3);

    // Anyone can now check every roll against the commitment.
    const fair = await ms.server.get(`/api/matches/${room.roomId}/fairness`);
    expect(fair.status).toBe(200);
    expect(fair.body.seed).toBe(over.seed);
    expect(fair.body.commitment).toBe(room.commitment);
    expect(fair.body.rolls.slice(0, 3)).toEqual([
      { n: 0, value: 6, color: "yellow" },
      { n: 1, value: 5, color: "yellow" },
      { n: 2, value: 1, color: "red" },
    ]);
    expect(verifyRolls(over.seed, room.commitment, [])).toBe(true);
  });
});
