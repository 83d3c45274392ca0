/*
 * Exercises private rooms through real sockets: opening, joining by code, starting, leaving,
 * idling out and the limits on each, with wallets compared to show who was charged. Tests build on
 * `ask`, which sends a request and waits for either its answer or the room error; `createRoom` and
 * `joinRoom` wrap it. Time moves only where a test advances `ms.clock`, and what the server does
 * in the background is awaited by an event, a poll or `settle`. Each server test stores its server
 * in `ms`, so that the hook can audit the books and close it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type Loose, nextEvent, recordEvents } from "../test/server.ts";
import { account } from "../wallet/ledger.ts";
import { CODE_ALPHABET, MemoryRoomStore, newRoomCode, type PrivateRoom } from "./rooms.ts";
import {
  expectBooksSound,
  type MatchServer,
  type Player,
  pair,
  startMatchServer,
  wallet,
} from "./test-kit.ts";

let ms: MatchServer | null = null;

afterEach(async () => {
  if (!ms) return;
  // Work still in flight is let finish first, so that the books are not read halfway through a
  // charge, and they are read before the server closes.
  await ms.settle();
  await expectBooksSound(ms.server);
  await ms.close();
  ms = null;
});

/** Sends a room request and answers the first reply of the two that may come. */
function ask(p: Player, event: string, payload: Record<string, unknown>, answer: string) {
  // Both listeners are attached before the request goes out, so a quick reply cannot be missed. A
  // refusal comes back under the event name "error", which lets callers tell the two outcomes
  // apart without a timeout.
  const reply = Promise.race([
    nextEvent<Loose>(p.socket, answer).then((body) => ({ event: answer, body })),
    nextEvent<Loose>(p.socket, "private_room_error").then((body) => ({ event: "error", body })),
  ]);
  // The payload is spread last, so a `userId` in it would replace the player's own.
  p.socket.emit(event, { userId: String(p.id), ...payload });
  return reply;
}

/**
 * Fees are in taka, while wallets count hundredths: a fee of 50 takes 5000 from a deposit. The
 * name sent here has no effect, since the server takes the name from the socket's account.
 */
async function createRoom(host: Player, mode = "classic", entryFee = 50) {
  const r = await ask(
    host,
    "create_private_room",
    { name: "ignored", mode, entryFee },
    "private_room_created",
  );
  expect(r.event).toBe("private_room_created");
  return r.body.code as string;
}

/**
 * Also serves to read a room: a member who joins again gets its current state as the answer.
 */
const joinRoom = (p: Player, roomCode: string) =>
  ask(p, "join_private_room", { name: "ignored", roomCode }, "private_room_updated");

describe("room codes", () => {
  it("are six characters without look-alikes", () => {
    for (let i = 0; i < 5000; i++) expect(newRoomCode()).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
    expect(CODE_ALPHABET).not.toMatch(/[0O1IL]/);
    expect(new Set(CODE_ALPHABET).size).toBe(31);
  });

  it("are unique among open rooms", async () => {
    // The store draws its codes from this script. The second room draws AAAAAA, which is still
    // open, and has to draw again to get BBBBBB.
    const codes = ["AAAAAA", "AAAAAA", "BBBBBB"];
    const store = new MemoryRoomStore(() => codes.shift()!);
    const make = (code: string): PrivateRoom => ({
      code,
      hostId: 1,
      mode: "classic",
      feeTaka: 10,
      maxPlayers: 4,
      members: [],
      starting: false,
      emptySince: null,
      lastGame: [],
    });
    expect((await store.create(make))?.code).toBe("AAAAAA");
    expect((await store.create(make))?.code).toBe("BBBBBB");
  });
});

describe("a private room", () => {
  it("is created, joined by code, and started by its host for every member", async () => {
    ms = await startMatchServer();
    const host = await ms.player(100);
    const guest = await ms.player(100);
    const code = await createRoom(host);

    // The host's listener is set before the guest joins, because the update goes to every member
    // and not just to the one who asked. The code is sent in lower case to show that case does not
    // matter. The prize is 50 × 2 × 0.9 = 90.00.
    const hostHears = nextEvent<Loose>(host.socket, "private_room_updated");
    const joined = await joinRoom(guest, code.toLowerCase());
    expect(joined.body).toEqual({
      code,
      hostId: String(host.id),
      mode: "classic",
      entryFee: 50,
      maxPlayers: 4,
      prize: "90.00",
      players: [
        { userId: String(host.id), name: "Test Player" },
        { userId: String(guest.id), name: "Test Player" },
      ],
    });
    expect(await hostHears).toEqual(joined.body);
    // A member joining again (the lobby always does) gets the room as it is.
    expect((await joinRoom(host, code)).body.players).toHaveLength(2);

    // `match_found` is only the answer that would mean success; the refusal arrives through the
    // error branch of `ask`.
    const refused = await ask(guest, "start_private_game", { roomCode: code }, "match_found");
    expect(refused.body).toEqual({ message: "Only the host can start the game" });

    // Only the host sends the start, so the guest's copy of the event needs its own listener, set
    // beforehand. Equal room ids show that both were seated in the same match.
    const guestFound = nextEvent<Loose>(guest.socket, "match_found");
    const started = await ask(host, "start_private_game", { roomCode: code }, "match_found");
    expect(started.event).toBe("match_found");
    expect((await guestFound).roomId).toBe(started.body.roomId);
    expect(started.body.players.map((p: Loose) => p.color)).toEqual(["yellow", "red"]);
    for (const p of [host, guest])
      expect(await wallet(ms.server, p.id)).toEqual({ deposit: 5000, winning: 0 });
  });

  it("stays open through a long game and takes back, one by one, whoever returns for another", async () => {
    // A turn of 1000 seconds outlasts the 720 seconds this test advances, so no turn runs out and
    // the game ends only through the guest's absence.
    ms = await startMatchServer({ turnSeconds: 1000 });
    const [host, guest] = await Promise.all([1, 2].map(() => ms!.player(100)));
    const code = await createRoom(host);
    await joinRoom(guest, code);
    expect((await ask(host, "start_private_game", { roomCode: code }, "match_found")).event).toBe(
      "match_found",
    );
    // Longer than a room with nobody in its lobby lives.
    for (let t = 0; t < 11 * 60_000; t += 30_000) {
      // One sweep interval at a time: the next room sweep is armed only when the last one has
      // finished, so a single jump of eleven minutes would not run them all.
      ms.clock.advance(30_000);
      await ms.settle();
    }
    // The server has to notice the drop before the clock moves, since the guest's reconnect window
    // starts then. The 60 seconds advanced below use it up and leave the host as winner.
    const told = nextEvent(host.socket, "player_disconnected");
    guest.socket.disconnect();
    await told;
    const over = nextEvent<Loose>(host.socket, "game_over");
    ms.clock.advance(60_000);
    expect(await over).toMatchObject({ winnerColor: "yellow" });
    guest.socket = await ms.server.socket(guest.token);

    // Nobody is back yet, so nobody can be charged for a second game.
    expect((await ask(host, "start_private_game", { roomCode: code }, "match_found")).body).toEqual(
      { message: "Need at least 2 players to start" },
    );
    // The lobby is empty after a game, so the first to come back becomes host, even though someone
    // else opened the room. That is why the guest sends the next start.
    const back = await joinRoom(guest, code);
    expect(back.body).toMatchObject({
      hostId: String(guest.id),
      players: [{ userId: String(guest.id) }],
    });
    expect((await joinRoom(host, code)).body.players).toHaveLength(2);
    const again = await ask(guest, "start_private_game", { roomCode: code }, "match_found");
    expect(again.body.players.map((p: Loose) => p.color)).toEqual(["yellow", "red"]);
    // The host had 10000, paid 5000 twice and won 50 × 2 × 0.9 = 90 taka in the first game, which
    // leaves no deposit and 9000 in winnings. The guest paid both fees and won nothing.
    expect(await wallet(ms.server, host.id)).toEqual({ deposit: 0, winning: 9000 });
    expect(await wallet(ms.server, guest.id)).toEqual({ deposit: 0, winning: 0 });
  });

  it("pays its winner fee × players × 0.9", async () => {
    ms = await startMatchServer({ turnSeconds: 1000 });
    const [host, b, c] = await Promise.all([1, 2, 3].map(() => ms!.player(50)));
    const code = await createRoom(host, "classic", 50);
    await joinRoom(b, code);
    await joinRoom(c, code);
    const started = await ask(host, "start_private_game", { roomCode: code }, "match_found");
    expect(started.body).toMatchObject({ prize: "135.00" });
    // Each drop is awaited before the next, so both windows are open when the clock moves and one
    // advance of 60 seconds ends them both. The host is then the last player left.
    for (const p of [b, c]) {
      const told = nextEvent(host.socket, "player_disconnected");
      p.socket.disconnect();
      await told;
    }
    const over = nextEvent<Loose>(host.socket, "game_over");
    ms.clock.advance(60_000);
    expect(await over).toMatchObject({ winnerColor: "yellow", prize: "135.00" });
    expect(await wallet(ms.server, host.id)).toEqual({ deposit: 0, winning: 13_500 });
  });

  it("needs two members to start and takes at most four", async () => {
    ms = await startMatchServer();
    const ps = await Promise.all([1, 2, 3, 4, 5].map(() => ms!.player(100)));
    const code = await createRoom(ps[0]);
    expect(
      (await ask(ps[0], "start_private_game", { roomCode: code }, "match_found")).body,
    ).toEqual({
      message: "Need at least 2 players to start",
    });
    // Three more members fill the four seats, so the fifth player is refused for lack of space and
    // not for lack of money.
    for (const p of ps.slice(1, 4))
      expect((await joinRoom(p, code)).event).toBe("private_room_updated");
    expect((await joinRoom(ps[4], code)).body).toEqual({ message: "Room is full" });
  });

  it("lets a member who cannot pay at the start go, and the others start without them", async () => {
    ms = await startMatchServer();
    const [host, rich, broke] = await Promise.all([1, 2, 3].map(() => ms!.player(50)));
    const code = await createRoom(host);
    await joinRoom(rich, code);
    await joinRoom(broke, code);
    // Takes a single hundredth after the join, which leaves 4999 against a fee of 5000. The
    // shortage therefore comes to light only when the start tries to charge.
    await ms.server.ctx.ledger.run((w) =>
      w.transfer(null, "spent elsewhere", account.deposit(broke.id), account.world, 1),
    );
    const told = nextEvent<Loose>(broke.socket, "private_room_error");
    // The filter passes over any update that still lists three members.
    const update = nextEvent<Loose>(
      host.socket,
      "private_room_updated",
      (r) => r.players.length === 2,
    );
    host.socket.emit("start_private_game", { userId: String(host.id), roomCode: code });
    expect(await told).toEqual({ message: "Insufficient balance" });
    expect((await update).players.map((p: Loose) => p.userId)).toEqual([
      String(host.id),
      String(rich.id),
    ]);
    // The failed start charged nobody, the host included. It does not carry on by itself with
    // those who can pay: the host has to ask again, as below.
    expect(await wallet(ms.server, host.id)).toEqual({ deposit: 5000, winning: 0 });

    const started = await ask(host, "start_private_game", { roomCode: code }, "match_found");
    expect(started.body.players).toHaveLength(2);
  });

  it("leaves out a member whose connections are all gone, who pays nothing", async () => {
    ms = await startMatchServer();
    const [host, stays, gone] = await Promise.all([1, 2, 3].map(() => ms!.player(50)));
    const code = await createRoom(host);
    await joinRoom(stays, code);
    await joinRoom(gone, code);
    gone.socket.disconnect();
    // The server learns of a closed socket a little later. Starting before presence has changed
    // would still count this player as connected.
    await expect.poll(() => ms!.service.presence.isOnline(gone.id)).toBe(false);

    // Unlike a member who cannot pay, an absent one does not make the start fail: the first
    // request already seats the other two.
    const started = await ask(host, "start_private_game", { roomCode: code }, "match_found");
    expect(started.body.players.map((p: Loose) => p.userId).sort()).toEqual(
      [String(host.id), String(stays.id)].sort(),
    );
    expect(await wallet(ms.server, gone.id)).toEqual({ deposit: 5000, winning: 0 });
    expect(await wallet(ms.server, stays.id)).toEqual({ deposit: 0, winning: 0 });
  });

  it("does not start when the host would be left alone, and shows who is still there", async () => {
    ms = await startMatchServer();
    const [host, gone] = await Promise.all([1, 2].map(() => ms!.player(50)));
    const code = await createRoom(host);
    await joinRoom(gone, code);
    gone.socket.disconnect();
    await expect.poll(() => ms!.service.presence.isOnline(gone.id)).toBe(false);

    // Two messages follow from one request: the refusal for the host and the update without the
    // absent member. The update's listener has to be there before the start is sent.
    const update = nextEvent<Loose>(host.socket, "private_room_updated");
    const refused = await ask(host, "start_private_game", { roomCode: code }, "match_found");
    expect(refused.body).toEqual({ message: "Need at least 2 players to start" });
    expect((await update).players).toEqual([{ userId: String(host.id), name: expect.any(String) }]);
    expect(await wallet(ms.server, gone.id)).toEqual({ deposit: 5000, winning: 0 });
  });

  it("closes after ten minutes with nobody connected", async () => {
    ms = await startMatchServer();
    const [host, other, guest] = await Promise.all([1, 2, 3].map(() => ms!.player(100)));
    // This room is the control: its only member stays connected throughout, so it has to outlive
    // the other one.
    const open = await createRoom(other);
    const idle = await createRoom(host);
    host.socket.disconnect();
    await expect.poll(() => ms!.service.presence.isOnline(host.id)).toBe(false);
    for (let t = 0; t < 9.5 * 60_000; t += 30_000) {
      // Nineteen steps make 9.5 minutes, just short of the ten after which an idle room closes, so
      // the guest can still get in.
      ms.clock.advance(30_000);
      await ms.settle();
    }
    expect((await joinRoom(guest, idle)).event).toBe("private_room_updated");
    guest.socket.disconnect();
    await expect.poll(() => ms!.service.presence.isOnline(guest.id)).toBe(false);
    for (let t = 0; t < 11 * 60_000; t += 30_000) {
      // Twenty-two steps make 11 minutes, past the limit even when counted from the guest's
      // disconnection.
      ms.clock.advance(30_000);
      await ms.settle();
    }
    const late = await ms.player(100);
    expect((await joinRoom(late, idle)).body).toEqual({ message: "Room not found" });
    expect((await joinRoom(late, open)).event).toBe("private_room_updated");
  });

  // Each payload breaks one rule. The functions receive the sender and another player, whom only
  // the first case needs. The fee of 500 is one that rooms do offer, so it is refused for the
  // balance of 100 and not as an invalid fee.
  it.each([
    [
      "someone else's id",
      (_p: Player, o: Player) => ({ userId: String(o.id), mode: "classic", entryFee: 10 }),
      "You can only act as yourself",
    ],
    [
      "a mode rooms do not offer",
      (p: Player) => ({ userId: String(p.id), mode: "team", entryFee: 10 }),
      "This game mode cannot be played in a private room",
    ],
    [
      "a fee rooms do not offer",
      (p: Player) => ({ userId: String(p.id), mode: "classic", entryFee: 20 }),
      "Invalid entry fee",
    ],
    [
      "a fee above the balance",
      (p: Player) => ({ userId: String(p.id), mode: "classic", entryFee: 500 }),
      "Insufficient balance to create this room",
    ],
  ])("is not created for %s", async (_n, payload, message) => {
    ms = await startMatchServer();
    const p = await ms.player(100);
    const o = await ms.player(100);
    const refused = nextEvent<Loose>(p.socket, "private_room_error");
    p.socket.emit("create_private_room", payload(p, o));
    expect(await refused).toEqual({ message });
  });
});

describe("the room's prize", () => {
  // The prize is fee × players × 0.9, with at least two players counted: a host alone at 10 sees
  // 10 × 2 × 0.9 = 18.00, the same as a room of two.
  it.each<[string, number, number, string]>([
    ["alone, what two would play for", 10, 1, "18.00"],
    ["two at ৳10", 10, 2, "18.00"],
    ["three at ৳50", 50, 3, "135.00"],
    ["four at ৳500", 500, 4, "1800.00"],
  ])("%s", async (_case, fee, count, prize) => {
    ms = await startMatchServer();
    const ps = await Promise.all(Array.from({ length: count }, () => ms!.player(fee)));
    const code = await createRoom(ps[0], "classic", fee);
    // The host joins their own room again to get its state, so the case with one player also has a
    // reply to check.
    let last = (await joinRoom(ps[0], code)).body;
    for (const p of ps.slice(1)) last = (await joinRoom(p, code)).body;
    expect(last).toMatchObject({ players: expect.any(Array), prize });
    expect(last.players).toHaveLength(count);
  });
});

describe("leaving a room", () => {
  it("frees the seat for the others, and the leaver pays nothing at the start", async () => {
    ms = await startMatchServer();
    const [host, leaver, stays] = await Promise.all([1, 2, 3].map(() => ms!.player(50)));
    const code = await createRoom(host);
    await joinRoom(leaver, code);
    await joinRoom(stays, code);

    // A leave is sent without waiting for an answer of its own; the update to the remaining
    // members shows that it took effect, and only then does the host start.
    const hostSees = nextEvent<Loose>(
      host.socket,
      "private_room_updated",
      (r) => r.players.length === 2,
    );
    leaver.socket.emit("leave_private_room", { userId: String(leaver.id), roomCode: code });
    expect((await hostSees).players.map((p: Loose) => p.userId)).toEqual([
      String(host.id),
      String(stays.id),
    ]);
    const started = await ask(host, "start_private_game", { roomCode: code }, "match_found");
    expect(started.body.players).toHaveLength(2);
    expect(await wallet(ms.server, leaver.id)).toEqual({ deposit: 5000, winning: 0 });
    expect(await wallet(ms.server, stays.id)).toEqual({ deposit: 0, winning: 0 });
  });

  it("passes the host on, and closes the room when the last member leaves", async () => {
    ms = await startMatchServer();
    const [host, guest, late] = await Promise.all([1, 2, 3].map(() => ms!.player(50)));
    const code = await createRoom(host);
    await joinRoom(guest, code);
    // Set before the host leaves, since this update is what tells the guest that they are host
    // now.
    const guestSees = nextEvent<Loose>(guest.socket, "private_room_updated");
    host.socket.emit("leave_private_room", { userId: String(host.id), roomCode: code });
    expect(await guestSees).toMatchObject({
      hostId: String(guest.id),
      players: [{ userId: String(guest.id) }],
    });
    guest.socket.emit("leave_private_room", { userId: String(guest.id), roomCode: code });
    await expect
      .poll(async () => (await joinRoom(late, code)).body)
      .toEqual({ message: "Room not found" });
  });

  it("takes out a member whose connection is not back within the reconnect window", async () => {
    ms = await startMatchServer({ reconnectSeconds: 60 });
    const [host, back, gone] = await Promise.all([1, 2, 3].map(() => ms!.player(50)));
    const code = await createRoom(host);
    await joinRoom(back, code);
    await joinRoom(gone, code);
    for (const p of [back, gone]) p.socket.disconnect();
    await expect.poll(() => ms!.service.presence.isOnline(gone.id)).toBe(false);
    // Half of the 60-second window passes before one of the two dropped members reconnects.
    // Waiting for presence below makes sure the server has seen the return before the other half
    // runs.
    ms.clock.advance(30_000);
    back.socket = await ms.server.socket(back.token);
    await expect.poll(() => ms!.service.presence.isOnline(back.id)).toBe(true);

    const hostSees = nextEvent<Loose>(host.socket, "private_room_updated");
    // This completes the 60 seconds for the member still away. The one who came back at 30 seconds
    // keeps the seat, without having to join again.
    ms.clock.advance(30_000);
    expect((await hostSees).players.map((p: Loose) => p.userId)).toEqual([
      String(host.id),
      String(back.id),
    ]);
    // Coming back later is joining again, into a free seat.
    gone.socket = await ms.server.socket(gone.token);
    expect((await joinRoom(gone, code)).body.players).toHaveLength(3);
  });

  it("during the start's charge, leaves the room uncharged and the host told", async () => {
    ms = await startMatchServer();
    const [host, guest, leaver] = await Promise.all([1, 2, 3].map(() => ms!.player(50)));
    const code = await createRoom(host);
    await joinRoom(guest, code);
    await joinRoom(leaver, code);
    // The leave arrives while the fees are being charged.
    const start = ms.service.rooms.start.bind(ms.service.rooms);
    // Reaches into the service's private dependencies to wrap the step that opens the match. The
    // wrapper lets the member leave first and then calls the real step, so the leave falls between
    // the request to start and the charge, at the same point on every run.
    const charge = (ms.service.rooms as unknown as { deps: { start: Loose } }).deps;
    const realStart = charge.start;
    charge.start = async (room: Loose, withdrawn: () => number[]) => {
      await ms!.service.rooms.leave(
        { id: leaver.id, name: "x" },
        { userId: String(leaver.id), roomCode: code },
      );
      // `withdrawn` is passed on untouched, because through it the charging step can learn who
      // left after the start began.
      return realStart(room, withdrawn);
    };
    // The service is called directly and not through a socket, so the refusal shows up as a
    // rejected promise.
    await expect(
      start({ id: host.id, name: "h" }, { userId: String(host.id), roomCode: code }),
    ).rejects.toThrow("A player left. Start again when ready.");
    // The next start goes through the socket and has to reach the real step without another leave.
    charge.start = realStart;
    for (const p of [host, guest, leaver])
      expect(await wallet(ms.server, p.id)).toEqual({ deposit: 5000, winning: 0 });
    const again = await ask(host, "start_private_game", { roomCode: code }, "match_found");
    expect(again.body.players.map((p: Loose) => p.userId)).toEqual([
      String(host.id),
      String(guest.id),
    ]);
  });
});

describe("a refused start", () => {
  it("keeps the room for everyone and tells them why", async () => {
    ms = await startMatchServer({ turnSeconds: 1000 });
    // Every player has 5000, exactly one room fee, so an unchanged deposit proves that a start
    // took nothing.
    const [host, guest, busy, rival] = await Promise.all([1, 2, 3, 4].map(() => ms!.player(50)));
    const code = await createRoom(host);
    await joinRoom(guest, code);
    await joinRoom(busy, code);
    // The third member is seated in a queued match meanwhile.
    await pair(busy, rival, 10);

    // Recording begins after the joins, so the list is meant to hold only what the start sends.
    // Its order counts: the host gets the new member list before the reason.
    const hostHeard = recordEvents(host.socket);
    const busyTold = nextEvent<Loose>(busy.socket, "private_room_error");
    host.socket.emit("start_private_game", { userId: String(host.id), roomCode: code });
    // The queued match took 1000 of this player's 5000, too little left for the room's fee as
    // well, yet the reason given is the match in progress.
    expect(await busyTold).toEqual({ message: "You already have a match in progress" });
    await expect
      .poll(() => hostHeard.map((e) => e.event))
      .toEqual(["private_room_updated", "private_room_error"]);
    expect(hostHeard[0].payload).toMatchObject({
      code,
      players: [{ userId: String(host.id) }, { userId: String(guest.id) }],
    });
    expect(hostHeard[1].payload).toEqual({
      message: "The game did not start: Test Player could not play and left the room.",
    });
    expect(await wallet(ms.server, guest.id)).toEqual({ deposit: 5000, winning: 0 });

    // The room outlived the refusal with its two remaining members, so the same code starts a game
    // at once.
    const started = await ask(host, "start_private_game", { roomCode: code }, "match_found");
    expect(started.body.players).toHaveLength(2);
  });
});

describe("room caps", () => {
  it("lets one host keep three open rooms, and a fourth once one is left", async () => {
    ms = await startMatchServer();
    const host = await ms.player(100);
    // Three rooms at 50 each open on a balance of 100, so opening a room neither charges nor
    // reserves the fee; the balance only has to cover one.
    const codes = [await createRoom(host), await createRoom(host), await createRoom(host)];
    const refused = await ask(
      host,
      "create_private_room",
      { mode: "classic", entryFee: 10 },
      "private_room_created",
    );
    // The refused request asked for a fee of 10, well within the balance, so the cap alone can be
    // the reason.
    expect(refused.body).toEqual({
      message: "You already have 3 open rooms. Leave one of them to open another.",
    });
    // The host is the only member, so leaving closes this room and frees one of the three places.
    host.socket.emit("leave_private_room", { userId: String(host.id), roomCode: codes[0] });
    expect(await createRoom(host)).not.toBe(codes[0]);
    // Another account's rooms are its own.
    expect(await createRoom(await ms.player(100))).toMatch(/^[A-Z2-9]{6}$/);
  });
});
