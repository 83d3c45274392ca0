// The baseline of the live-match benchmark: a bare Socket.IO server that speaks the match
// events the bots of matches.mjs use, with payloads of the same shape and size, and nothing
// else: no sign-in lookup, rules, database or timers. Pairs arrivals in order, alternates
// the turn after every move. Run as a process of its own: `node bench/match-echo.mjs PORT`.
import { createServer } from "node:http";
import { Server } from "socket.io";

const port = Number(process.argv[2]);
const http = createServer();
const io = new Server(http, { path: "/socket.io", serveClient: false });
const colors = ["red", "yellow"];
/**
 * Holds at most one unpaired arrival; once paired, it takes seat 0 and so plays red.
 */
let waiting = null;
let nextRoom = 1;

io.on("connection", (socket) => {
  // The handshake token itself serves as the user id. ludoBot looks for its own id among the
  // players of match_found, so its id and token must be the same string here.
  const userId = String(socket.handshake.auth?.token ?? socket.id);
  socket.on("join_matchmaking", () => {
    // Also true when the waiting socket has dropped: the newcomer then takes its place instead of
    // being paired with a dead connection.
    if (!waiting?.socket.connected) {
      waiting = { socket, userId };
      return;
    }
    const other = waiting;
    waiting = null;
    const room = {
      roomId: `echo-${nextRoom++}`,
      players: [other, { socket, userId }],
      current: 0,
      tokens: colors.flatMap((color) =>
        [1, 2, 3, 4].map((n) => ({ id: `${color}-${n}`, color, steps: -1 })),
      ),
    };
    const record = {
      roomId: room.roomId,
      mode: "1v1",
      entryFee: 10,
      prize: "18.00",
      players: room.players.map((p, i) => ({
        userId: p.userId,
        color: colors[i],
        name: "Bot",
        avatar: null,
      })),
      commitment: "0".repeat(64),
    };
    for (const [i, p] of room.players.entries()) {
      p.socket.data.room = room;
      p.socket.data.seat = i;
      p.socket.join(room.roomId);
      p.socket.emit("match_found", record);
    }
    // Set in the same synchronous handler as the emits above, so no reconnect_game can be handled
    // before the record is there.
    room.record = record;
  });
  socket.on("reconnect_game", () => {
    const room = socket.data.room;
    if (!room) return;
    socket.emit("game_start", {
      ...room.record,
      tokens: room.tokens,
      currentTurn: colors[room.current],
      turnPhase: "roll",
      diceValue: 0,
      validTokens: [],
      speedTimerEnd: 0,
      scores: {},
      timer: null,
    });
  });
  socket.on("roll_dice", () => {
    const room = socket.data.room;
    if (!room || socket.data.seat !== room.current) return;
    const color = colors[room.current];
    const to = io.to(room.roomId);
    // With a fixed six and one valid token, a roll is always followed by a move.
    to.emit("dice_rolled", { roomId: room.roomId, color, value: 6, sixes: 1 });
    // Must follow dice_rolled: the bot clears its pending roll on that event and plans nothing
    // while one is pending, so the reverse order would stall it.
    to.emit("turn_phase", {
      roomId: room.roomId,
      color,
      phase: "move",
      validTokens: [`${color}-1`],
    });
    to.emit("timer_started", timer(room, color));
  });
  socket.on("execute_move", (p) => {
    const room = socket.data.room;
    if (!room || socket.data.seat !== room.current) return;
    const from = colors[room.current];
    // Flips between seats 0 and 1; the mover's color was read beforehand.
    room.current = 1 - room.current;
    const to = io.to(room.roomId);
    // Goes out before turn_changed, which makes the mover drop its pending move; the other way
    // round, no move latency would be sampled.
    to.emit("token_moved", {
      roomId: room.roomId,
      color: from,
      tokenId: p?.tokenId,
      from: -1,
      to: 0,
      captured: [],
      tokens: room.tokens,
    });
    to.emit("turn_changed", {
      roomId: room.roomId,
      from,
      currentTurn: colors[room.current],
      phase: "roll",
      reason: "moved",
    });
    to.emit("timer_started", timer(room, colors[room.current]));
  });
});

/**
 * Only builds the payload; nothing is scheduled.
 */
function timer(room, color) {
  return { roomId: room.roomId, color, duration: 30, timestamp: Date.now() };
}

// process.send exists only when the process was spawned with an IPC channel, hence the optional
// call.
http.listen(port, "127.0.0.1", () => process.send?.({ type: "listening" }));
