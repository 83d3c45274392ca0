// Two servers sharing PostgreSQL and Redis: players connected to either meet in one queue,
// play one match and chat, and private rooms are the same rooms on both.

import { eq } from "drizzle-orm";
import { afterEach, describe, expect, it } from "vitest";
import { matchPlayers } from "../db/schema.ts";
import {
  type MatchServer,
  type Player,
  pair,
  queueUp,
  reconnect,
  wallet,
} from "../match/test-kit.ts";
import { type Loose, nextEvent } from "../test/server.ts";
import { type Cluster, startCluster } from "./test-cluster.ts";

/**
 * The cluster of the running test, kept outside it so that afterEach can stop it even when an
 * assertion fails halfway.
 */
let cluster: Cluster | null = null;

// The variable is cleared before closing, so a close that throws is not tried again after the next
// test. Closing also settles the servers and audits the books, which gives each test here a ledger
// check it does not spell out.
afterEach(async () => {
  const c = cluster;
  cluster = null;
  await c?.close();
});

/** Rush, yellow (the first seat) out on a six and home on fives; red rolls ones. */
function yellowRunsHome(server: MatchServer): void {
  // The queue follows the order of turns: yellow's six, which gives another roll, and a five, then
  // ten pairs of red's one and yellow's five, then a last one for each. After coming out, yellow
  // thus has 5 + 10 × 5 + 1 = 56 steps. The rolls must be queued on the server that plays the
  // match.
  server.dice.push(6, 5);
  for (let i = 0; i < 10; i++) server.dice.push(1, 5);
  server.dice.push(1, 1);
}

/** Plays the current player's step over their own socket, wherever connected, until the end. */
async function playToEnd(owner: MatchServer, room: Loose, players: Player[], watcher: Player) {
  // Listening starts before the first step, so the end cannot slip by while the loop is still
  // waiting on a move.
  const over = nextEvent<Loose>(watcher.socket, "game_over");
  const colorOf = (p: Player) => room.players.find((x: Loose) => x.userId === String(p.id)).color;
  // The owner must be the server whose runtime holds the room: with another one the lookup finds
  // nothing, the loop ends at once and no step is played. The 200 bounds a game that does not
  // finish.
  for (let i = 0; i < 200 && owner.service.runtime.get(room.roomId); i++) {
    const s = owner.service.runtime.get(room.roomId)!.snapshot();
    if (s.turnPhase === "over") break;
    const p = players.find((x) => colorOf(x) === s.currentTurn)!;
    // The listener is in place before the step is sent, and on the socket of the player who sends
    // it. For a player on the other server, the step and its event therefore both have to cross
    // between the servers.
    const seen = nextEvent(p.socket, s.turnPhase === "roll" ? "dice_rolled" : "token_moved");
    if (s.turnPhase === "roll") p.socket.emit("roll_dice", { roomId: room.roomId });
    else p.socket.emit("execute_move", { roomId: room.roomId, tokenId: s.validTokens[0] });
    await seen;
    // Lets the owner finish its work on this step before the next snapshot is read, so the next
    // turn and phase are not taken from a stale state.
    await owner.settle();
  }
  return over;
}

async function twoServers() {
  // The cluster is stored before the servers are handed out, so the cleanup knows of it whatever
  // the test does next.
  cluster = await startCluster(2);
  return cluster.servers;
}

describe("matchmaking across two servers", () => {
  it("pairs two players connected to different servers into one match that both see", async () => {
    const [one, two] = await twoServers();
    const a = await one.player(100);
    const b = await two.player(100);
    const room = await pair(a, b, 10);
    expect(room.players.map((p: Loose) => p.userId).sort()).toEqual(
      [String(a.id), String(b.id)].sort(),
    );
    const owner = cluster!.ownerOf(room.roomId)!;
    expect(owner).toBeDefined();
    // Both servers see the match, but exactly one may run it; two runtimes for one room would each
    // roll and settle on their own.
    expect(cluster!.servers.filter((s) => s.service.runtime.get(room.roomId))).toHaveLength(1);
    // Both fees were charged once; the player on the other server counts as connected.
    expect(await wallet(one.server, a.id)).toEqual({ deposit: 9000, winning: 0 });
    expect(await wallet(one.server, b.id)).toEqual({ deposit: 9000, winning: 0 });
    for (const p of [a, b]) {
      const start = await reconnect(p, room.roomId);
      expect(start).toMatchObject({ roomId: room.roomId, turnPhase: "roll" });
    }
    await owner.settle();
    expect(owner.service.presence.isOnline(a.id)).toBe(true);
    expect(owner.service.presence.isOnline(b.id)).toBe(true);
  });

  it("pairs a player queued on both servers at once only once", async () => {
    const [one, two] = await twoServers();
    // Five rounds give the race several chances to go wrong. The partner is on the second server
    // in rounds 0, 2 and 4 and on the first in rounds 1 and 3.
    for (let round = 0; round < 5; round++) {
      const p = await one.player(100);
      // A second socket for the same account, on the other server, so the two joins below reach
      // different processes.
      const other = await two.server.socket(p.token);
      const q = await (round % 2 === 0 ? two : one).player(100);
      const found = [p.socket, other].map((s) => nextEvent<Loose>(s, "match_found"));
      const joins = [p.socket, other].map(
        (socket) =>
          new Promise<Loose>((resolve) =>
            socket.emit(
              "join_matchmaking",
              { userId: String(p.id), mode: "1v1", entryFee: 10 },
              resolve,
            ),
          ),
      );
      // The partner queues before the replies to the two joins are awaited, so the pairing may
      // overlap with the double join.
      const foundQ = queueUp(q, 10);
      const replies = await Promise.all(joins);
      // Which of the two joins gets in depends on timing, so the test looks for one success and
      // one refusal without saying where.
      expect(replies.filter((x) => x.success)).toHaveLength(1);
      expect(replies.find((x) => !x.success)?.message).toBe("You are already waiting for a match");
      const [roomP, roomP2, roomQ] = await Promise.all([...found, foundQ]);
      // Both sockets of the player hear of the one match.
      expect(new Set([roomP.roomId, roomP2.roomId, roomQ.roomId]).size).toBe(1);
      // The player is new in each round, so a second row here could only come from being seated
      // twice in this round.
      const seats = await one.server.ctx.db
        .select()
        .from(matchPlayers)
        .where(eq(matchPlayers.userId, p.id));
      expect(seats).toHaveLength(1);
      expect(await wallet(one.server, p.id)).toEqual({ deposit: 9000, winning: 0 });
      // The extra socket is closed, so the connections of earlier rounds do not pile up.
      other.disconnect();
    }
  });

  it("refuses a second match to a player already playing on the other server", async () => {
    const [one, two] = await twoServers();
    const a = await one.player(100);
    const b = await one.player(100);
    await pair(a, b, 10);
    const again = await two.server.socket(a.token);
    const c = await two.player(100);
    const refused = nextEvent<Loose>(again, "matchmaking_error");
    const cWaits = new Promise<Loose>((resolve) =>
      c.socket.emit(
        "join_matchmaking",
        { userId: String(c.id), mode: "1v1", entryFee: 10 },
        resolve,
      ),
    );
    // c must be in the queue before a tries to join: a partner is then available, and the refusal
    // can only be due to the match a is already in.
    expect(await cWaits).toEqual({ success: true });
    again.emit("join_matchmaking", { userId: String(a.id), mode: "1v1", entryFee: 10 });
    expect((await refused).message).toBe("You already have a match in progress");
    // Wallets count in hundredths: 100 becomes 10000, and the fee of 10 takes 1000. So a has paid
    // for the first match alone, and c, still waiting, has paid nothing.
    expect(await wallet(one.server, a.id)).toEqual({ deposit: 9000, winning: 0 });
    expect(await wallet(one.server, c.id)).toEqual({ deposit: 10000, winning: 0 });
    // c still waits, and is paired with the next player who comes.
    const d = await one.player(100);
    // The listener for c is set up before d joins, as the array is evaluated from left to right.
    const [rc, rd] = await Promise.all([nextEvent<Loose>(c.socket, "match_found"), queueUp(d, 10)]);
    expect(rc.roomId).toBe(rd.roomId);
  });
});

describe("one match played from two servers", () => {
  it("carries rolls, moves and chat of the player on the other server, to the end", async () => {
    const [one, two] = await twoServers();
    const a = await one.player(100);
    const b = await two.player(100);
    const room = await pair(a, b, 10, "rush");
    const owner = cluster!.ownerOf(room.roomId)!;
    const players = [a, b];
    // Either server may become the owner, so the roles are worked out afterwards: a is connected
    // to the first server and b to the second, and the remote player is the one not connected to
    // the owner.
    const remote = players.find((p) => (owner === one ? p === b : p === a))!;
    const local = players.find((p) => p !== remote)!;

    const heard = nextEvent<Loose>(local.socket, "chat_message");
    remote.socket.emit("chat_message", { roomId: room.roomId, text: "good luck" });
    expect(await heard).toMatchObject({ roomId: room.roomId, text: "good luck" });
    const echoed = nextEvent<Loose>(remote.socket, "chat_message");
    local.socket.emit("chat_message", { roomId: room.roomId, text: "you too" });
    expect(await echoed).toMatchObject({ text: "you too" });

    // Only the owner rolls for this match, so its queue alone is filled, and before the first roll
    // is asked for.
    yellowRunsHome(owner);
    const seatOf = (p: Player) =>
      room.players.find((x: Loose) => x.userId === String(p.id)).color as string;
    // The remote player is the watcher, so the final game_over has to reach the server that does
    // not play the match.
    const result = await playToEnd(owner, room, players, remote);
    expect(result).toMatchObject({ winnerColor: "yellow", endReason: "won", prize: "18.00" });
    const winner = players.find((p) => seatOf(p) === "yellow")!;
    const loser = players.find((p) => p !== winner)!;
    expect(await wallet(one.server, winner.id)).toEqual({ deposit: 9000, winning: 1800 });
    expect(await wallet(two.server, loser.id)).toEqual({ deposit: 9000, winning: 0 });
  });
});

describe("private rooms across two servers", () => {
  it("opens a room on one server that a friend joins on the other, and starts it for both", async () => {
    const [one, two] = await twoServers();
    const host = await one.player(100);
    const friend = await two.player(100);
    const created = nextEvent<Loose>(host.socket, "private_room_created");
    host.socket.emit("create_private_room", {
      userId: String(host.id),
      name: "Host",
      mode: "classic",
      entryFee: 10,
    });
    const { code } = await created;
    const hostSees = nextEvent<Loose>(host.socket, "private_room_updated");
    const joined = nextEvent<Loose>(friend.socket, "private_room_updated");
    // The code is sent in lower case to show that the lookup ignores case, besides finding a room
    // opened on the other server.
    friend.socket.emit("join_private_room", {
      userId: String(friend.id),
      name: "Friend",
      roomCode: code.toLowerCase(),
    });
    // The order is compared unsorted on purpose: the host holds the first place and the friend the
    // second.
    expect((await joined).players.map((p: Loose) => p.userId)).toEqual([
      String(host.id),
      String(friend.id),
    ]);
    expect((await hostSees).players).toHaveLength(2);

    const found = [host, friend].map((p) => nextEvent<Loose>(p.socket, "match_found"));
    host.socket.emit("start_private_game", { userId: String(host.id), roomCode: code });
    const [rh, rf] = await Promise.all(found);
    expect(rh.roomId).toBe(rf.roomId);
    expect(rh.players).toHaveLength(2);
    expect(await wallet(two.server, friend.id)).toEqual({ deposit: 9000, winning: 0 });
  });
});

describe("a server that stops in the middle of a match", () => {
  it("hands the match to the other, where the players reconnect and play it to the end", async () => {
    // A lease of 1.5 s instead of the default 15 s lets the other server take the match over soon
    // enough for a test.
    cluster = await startCluster(2, {}, 1500);
    const [one, two] = cluster.servers;
    // The owner is not known before the pairing, and the heir rolls from its own queue, so both
    // get the full script. The heir's queue still starts with a six, because the first one was
    // taken from the owner's.
    for (const s of [one, two]) yellowRunsHome(s);
    const a = await one.player(100);
    const b = await two.player(100);
    const room = await pair(a, b, 10, "rush");
    const owner = cluster.ownerOf(room.roomId)!;
    const heir = owner === one ? two : one;
    const seatOf = (p: Player) =>
      room.players.find((x: Loose) => x.userId === String(p.id)).color as string;
    const yellow = seatOf(a) === "yellow" ? a : b;
    // The first roll is played where the match started.
    const rolled = nextEvent<Loose>(yellow.socket, "dice_rolled");
    yellow.socket.emit("roll_dice", { roomId: room.roomId });
    expect(await rolled).toMatchObject({ value: 6 });
    // The roll must be fully dealt with before the stop, since the heir can only continue from
    // what was stored.
    await owner.settle();

    // Stopping also takes the server and its scale out of the cluster's lists, so the cleanup
    // afterwards deals with the heir alone.
    await cluster.stop(owner);
    // Polls for up to 100 × 100 ms, about 10 s, which leaves ample room beyond the 1.5 s lease.
    for (let i = 0; i < 100 && !heir.service.runtime.get(room.roomId); i++)
      await new Promise((r) => setTimeout(r, 100));
    expect(heir.service.runtime.get(room.roomId)).toBeDefined();
    // Whoever was connected to the stopped server comes back to the other one.
    const players = await Promise.all(
      [a, b].map(async (p) =>
        p.socket.connected ? p : { ...p, socket: await heir.server.socket(p.token) },
      ),
    );
    // The phase is "move", not "roll": the six thrown on the stopped server still counts, and
    // yellow goes on from it without rolling again.
    for (const p of players) {
      const state = await reconnect(p, room.roomId);
      expect(state).toMatchObject({ currentTurn: "yellow", turnPhase: "move" });
    }

    expect(await playToEnd(heir, room, players, players[0])).toMatchObject({
      winnerColor: "yellow",
      endReason: "won",
    });
    expect(await wallet(heir.server, yellow.id)).toEqual({ deposit: 9000, winning: 1800 });
  });
});

describe("a waiting entry left behind by a process that died", () => {
  it("is dropped when it comes up, and nobody is charged for it", async () => {
    const [one, two] = await twoServers();
    // A real account with money in it, so that a charge for the abandoned entry would show in its
    // wallet.
    const ghost = await one.player(100);
    // The player has to be offline before the entry is added, or they would pass for someone
    // really waiting.
    ghost.socket.disconnect();
    await one.settle();
    // What a dead process leaves in the shared list: an entry whose socket is gone.
    const key = "1v1|10|";
    // The key has to name the same list that a and b join below, otherwise the entry would not
    // come up when they are paired. It is added before they queue, so it is ahead of them.
    await cluster!.scales[1].waitingLists.add({
      userId: ghost.id,
      socketId: "socket-of-a-dead-process",
      key,
      mode: "1v1",
      feeTaka: 10,
      tournamentId: null,
      name: "Ghost",
    });
    const a = await two.player(100);
    const b = await one.player(100);
    const room = await pair(a, b, 10);
    expect(room.players.map((p: Loose) => p.userId).sort()).toEqual(
      [String(a.id), String(b.id)].sort(),
    );
    expect(await wallet(one.server, ghost.id)).toEqual({ deposit: 10000, winning: 0 });
    // Read through the first server's scale although the second one's added it, which shows the
    // entry is gone from the shared list and not just from one process's view.
    expect(await cluster!.scales[0].waitingLists.waitingEntry(ghost.id)).toBeNull();
  });
});
