/*
 * Checks what a player can learn about their own match over HTTP, while it runs and after it ends,
 * and what the sockets announce when an opponent drops. `seated` starts the server, stores it in
 * the shared `ms` and pairs two players; the request helpers read `ms` at call time, so they need
 * that first and follow a restart. Time moves through the server's test clock, which lets a
 * 60-second reconnect window close at once.
 */
import { eq } from "drizzle-orm";
import { describe, expect, it } from "vitest";
import { users } from "../db/schema.ts";
import { type Loose, nextEvent } from "../test/server.ts";
import {
  closeAfterEach,
  type MatchServer,
  type Player,
  pair,
  reconnect,
  restartServer,
  startMatchServer,
} from "./test-kit.ts";

let ms: MatchServer;

closeAfterEach(() => ms);

const PICTURE = "/avatars/7.x/avataaars/svg?seed=face";

/**
 * Player `a` gets yellow and a picture, `b` gets red and none, so both avatar cases are covered.
 * The picture is stored before pairing because match_found already carries it. The 1000-second
 * turn is far longer than the 60 seconds these tests advance.
 */
async function seated() {
  ms = await startMatchServer({ turnSeconds: 1000 });
  const a = await ms.player();
  const b = await ms.player();
  await ms.server.db.update(users).set({ avatar: PICTURE }).where(eq(users.id, a.id));
  return { a, b, room: await pair(a, b, 10) };
}

const active = (p: Player) => ms.server.get("/api/matches/active", p.token);
const last = (p: Player) => ms.server.get("/api/matches/last", p.token);

/** Drops `b` and lets the reconnect window close: `a` wins by forfeit. */
async function forfeitOf(b: Player, a: Player) {
  const gone = nextEvent(a.socket, "player_disconnected");
  b.socket.disconnect();
  // The window has to be open before the clock moves; advancing earlier would put its deadline a
  // full 60 seconds after the jump.
  await gone;
  const over = nextEvent<Loose>(a.socket, "game_over");
  ms.clock.advance(60_000);
  await ms.settle();
  return over;
}

describe("L6 GET /api/matches/active", () => {
  it("answers each seated player the room record they can open the match with", async () => {
    const { a, b, room } = await seated();
    for (const p of [a, b]) {
      const res = await active(p);
      expect(res.status).toBe(200);
      // The same record is expected for both seats, whoever asks. Two fees of 10 make 20, of which
      // 18.00 is the prize.
      expect(res.body).toEqual({
        success: true,
        match: {
          roomId: room.roomId,
          mode: "1v1",
          entryFee: 10,
          prize: "18.00",
          commitment: room.commitment,
          players: [
            { userId: String(a.id), color: "yellow", name: a.user.name, avatar: PICTURE },
            { userId: String(b.id), color: "red", name: b.user.name, avatar: null },
          ],
        },
      });
    }
    // match_found carries the same seats, pictures included.
    expect(room.players).toEqual((await active(a)).body.match.players);
  });

  it("keeps the seats' pictures across a restart, where the match is rebuilt from its row", async () => {
    const { a, b, room } = await seated();
    // `ms` must be replaced so that the helpers and the cleanup use the new server. The tokens
    // still work, but the players need new sockets.
    ms = await restartServer(ms);
    const a2 = { ...a, socket: await ms.server.socket(a.token) };
    await ms.server.socket(b.token);
    expect((await reconnect(a2, room.roomId, a2.socket)).players).toEqual(room.players);
    expect((await active(a2)).body.match.players[0]).toMatchObject({ avatar: PICTURE });
  });

  it("answers none to someone who is not seated, and after the match has ended", async () => {
    const { a, b } = await seated();
    const outsider = await ms.player();
    expect((await active(outsider)).body).toEqual({ success: true, match: null });
    await forfeitOf(b, a);
    expect((await active(a)).body).toEqual({ success: true, match: null });
    expect((await active(b)).body).toEqual({ success: true, match: null });
  });

  it.each(["/api/matches/active", "/api/matches/last"])("%s refuses a guest", async (path) => {
    ms = await startMatchServer();
    expect((await ms.server.get(path)).status).toBe(401);
    expect((await ms.server.get(path, "not-a-token")).status).toBe(401);
  });
});

describe("L6 GET /api/matches/last", () => {
  it("answers none before any match has ended, and while one is live", async () => {
    const { a } = await seated();
    // A match still in play does not count as the last one.
    expect((await last(a)).body).toEqual({ success: true, match: null });
  });

  it("answers the ended match with its winners and prize, the same to both seats", async () => {
    const { a, b, room } = await seated();
    await forfeitOf(b, a);
    const stranger = await ms.player();
    // The match has ended by now, but a player who had no seat in it still gets null.
    expect((await last(stranger)).body.match).toBeNull();
    for (const p of [a, b]) {
      const { body } = await last(p);
      expect(body.match).toMatchObject({
        roomId: room.roomId,
        mode: "1v1",
        entryFee: 10,
        prize: "18.00",
        winners: ["yellow"],
        status: "finished",
      });
      expect(body.match.players.map((s: Loose) => s.name)).toEqual([a.user.name, b.user.name]);
      expect(Date.parse(body.match.endedAt)).not.toBeNaN();
    }
  });
});

describe("L3 the reconnect window", () => {
  it("is told with its deadline, and a player who opens the match later gets what is left", async () => {
    const { a, b, room } = await seated();
    // The clock moves only when the test advances it, so the deadline can be checked exactly.
    const start = ms.clock.now();
    const gone = nextEvent<Loose>(a.socket, "player_disconnected");
    b.socket.disconnect();
    expect(await gone).toEqual({
      roomId: room.roomId,
      color: "red",
      seconds: 60,
      deadline: start + 60_000,
    });
    // 20.5 of the 60 seconds are gone, leaving 39.5, which is announced rounded up as 40. The
    // deadline stays the original one.
    ms.clock.advance(20_500);
    await ms.settle();
    const a2 = await ms.server.socket(a.token);
    // Listening starts before the reconnect, since opening the match is what triggers the repeated
    // notice.
    const still = nextEvent<Loose>(a2, "player_disconnected");
    await reconnect(a, room.roomId, a2);
    expect(await still).toMatchObject({ color: "red", seconds: 40, deadline: start + 60_000 });
  });
});
