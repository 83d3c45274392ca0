import { io, type Socket } from "socket.io-client";
import {
  type Color,
  type GameOverPayload,
  type GameRoomRecord,
  type GameStartPayload,
  MatchEvents,
  type PrivateRoomRecord,
  type TurnChangedPayload,
  type TurnPhasePayload,
} from "../protocol/src/index.ts";
import { baseURL } from "./helpers.ts";

/** What a bot needs of an account: the sign-in token and the id it names itself by. */
export interface BotAccount {
  token: string;
  user: { id: number };
}

export interface MatchOutcome<A extends BotAccount> {
  roomId: string;
  winner: A;
  loser: A;
  winnerColor: Color;
  /** Taka paid to the winner, decimal text. */
  prize: string;
}

export interface MatchOptions {
  mode?: string;
  entryFee?: number;
  /**
   * How the two meet. "room" (a private room: host creates, guest joins by code, host
   * starts) pairs exactly these two even while other journeys queue for the same stake;
   * "queue" goes through matchmaking and fails if a stranger is seated instead.
   */
  pairing?: "room" | "queue";
  /** Gives up after this long; a match only ends when someone wins. */
  timeoutMs?: number;
  /** A tournament's match (with `pairing` "queue", mode "tournament" and fee 0). */
  tournamentId?: number;
}

const id = (a: BotAccount) => String(a.user.id);

function connect(account: BotAccount): Promise<Socket> {
  const socket = io(baseURL(), {
    auth: { token: account.token },
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
  });
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", (err) => {
      socket.close();
      reject(err);
    });
  });
}

/** The next `event` on the socket, or a rejection with the server's refusal. */
function next<T>(socket: Socket, event: string, errorEvent: string, accept = (_: T) => true) {
  return new Promise<T>((resolve, reject) => {
    const onEvent = (payload: T) => {
      if (!accept(payload)) return;
      socket.off(event, onEvent).off(errorEvent, onError);
      resolve(payload);
    };
    const onError = (payload: { message?: string } | string) => {
      socket.off(event, onEvent).off(errorEvent, onError);
      const why = typeof payload === "string" ? payload : payload?.message;
      reject(new Error(`${errorEvent}: ${why ?? "refused"}`));
    };
    socket.on(event, onEvent).on(errorEvent, onError);
  });
}

async function meetInRoom(
  [host, guest]: [Socket, Socket],
  [a, b]: [BotAccount, BotAccount],
  mode: string,
  entryFee: number,
): Promise<GameRoomRecord> {
  const err = MatchEvents.privateRoomError;
  const created = next<PrivateRoomRecord>(host, MatchEvents.privateRoomCreated, err);
  host.emit(MatchEvents.createPrivateRoom, { userId: id(a), mode, entryFee });
  const { code } = await created;
  const joined = next<PrivateRoomRecord>(guest, MatchEvents.privateRoomUpdated, err);
  guest.emit(MatchEvents.joinPrivateRoom, { userId: id(b), roomCode: code });
  await joined;
  const found = [host, guest].map((s) => next<GameRoomRecord>(s, MatchEvents.matchFound, err));
  host.emit(MatchEvents.startPrivateGame, { userId: id(a), roomCode: code });
  const [room] = await Promise.all(found);
  return room;
}

async function meetInQueue(
  sockets: [Socket, Socket],
  accounts: [BotAccount, BotAccount],
  mode: string,
  entryFee: number,
  tournamentId?: number,
): Promise<GameRoomRecord> {
  const err = MatchEvents.matchmakingError;
  const found = sockets.map((s) => next<GameRoomRecord>(s, MatchEvents.matchFound, err));
  for (const [i, socket] of sockets.entries()) {
    const reply = await socket.timeout(10_000).emitWithAck(MatchEvents.joinMatchmaking, {
      userId: id(accounts[i]),
      mode,
      entryFee,
      ...(tournamentId === undefined ? {} : { tournamentId }),
    });
    if (!reply?.success) throw new Error(`join_matchmaking: ${reply?.message ?? "refused"}`);
  }
  const rooms = await Promise.all(found);
  const seated = rooms[0].players.map((p) => p.userId).sort();
  const ours = accounts.map(id).sort();
  if (rooms[0].roomId !== rooms[1].roomId || seated.join() !== ours.join())
    throw new Error("matchmaking seated a stranger with one of the bots");
  return rooms[0];
}

/** Events a bot sends in any one second; the server silently drops a socket's events past 40. */
const EVENTS_PER_SECOND = 30;

/**
 * Emits on the socket in order, holding an event back only while the last second already
 * holds its share; a person never plays that fast, a bot answering at once does.
 */
function pacedEmitter(socket: Socket) {
  const sent: number[] = [];
  let queue = Promise.resolve();
  return (event: string, payload: unknown) => {
    queue = queue.then(async () => {
      while (sent.length > 0 && Date.now() - sent[0] >= 1000) sent.shift();
      if (sent.length >= EVENTS_PER_SECOND) {
        const wait = 1000 - (Date.now() - sent[0]);
        await new Promise((resolve) => setTimeout(resolve, wait));
        sent.shift();
      }
      sent.push(Date.now());
      socket.emit(event, payload);
    });
  };
}

/**
 * Plays one seat: rolls when it is this colour's turn to roll and moves the first token it
 * may move, until the game is over.
 */
function playSeat(socket: Socket, roomId: string, color: Color): Promise<GameOverPayload> {
  const emit = pacedEmitter(socket);
  const act = (phase: string, validTokens: readonly string[]) => {
    if (phase === "roll") emit(MatchEvents.rollDice, { roomId });
    else if (phase === "move" && validTokens.length > 0)
      emit(MatchEvents.executeMove, { roomId, tokenId: validTokens[0] });
  };
  socket.on(MatchEvents.gameStart, (s: GameStartPayload) => {
    if (s.roomId === roomId && s.currentTurn === color) act(s.turnPhase, s.validTokens);
  });
  socket.on(MatchEvents.turnPhase, (p: TurnPhasePayload) => {
    if (p.roomId === roomId && p.color === color) act(p.phase, p.validTokens);
  });
  socket.on(MatchEvents.turnChanged, (p: TurnChangedPayload) => {
    if (p.roomId === roomId && p.currentTurn === color) act(p.phase, []);
  });
  return next<GameOverPayload>(
    socket,
    MatchEvents.gameOver,
    "disconnect",
    (p) => p.roomId === roomId,
  );
}

/**
 * Two bots play one paid match to its end over the real-time channel, as two phones
 * would; the server rolls the dice, so who wins is its draw. Resolves once the match is
 * settled (the prize is in the winner's winning balance).
 */
export async function playPaidMatch<A extends BotAccount>(
  accounts: [A, A],
  opts: MatchOptions = {},
): Promise<MatchOutcome<A>> {
  const {
    mode = "rush",
    entryFee = 10,
    pairing = "room",
    timeoutMs = 120_000,
    tournamentId,
  } = opts;
  const sockets = (await Promise.all(accounts.map(connect))) as [Socket, Socket];
  let timer: NodeJS.Timeout | undefined;
  try {
    const played = (async () => {
      const room =
        pairing === "room"
          ? await meetInRoom(sockets, accounts, mode, entryFee)
          : await meetInQueue(sockets, accounts, mode, entryFee, tournamentId);
      const colorOf = (a: A) => room.players.find((p) => p.userId === id(a))?.color;
      const over = sockets.map((socket, i) => {
        const color = colorOf(accounts[i]);
        if (!color) throw new Error(`account ${id(accounts[i])} has no seat`);
        return playSeat(socket, room.roomId, color);
      });
      // The current state, and with it the first turn, comes on asking for it.
      for (const [i, socket] of sockets.entries())
        socket.emit(MatchEvents.reconnectGame, { roomId: room.roomId, userId: id(accounts[i]) });
      const [result] = await Promise.all(over);
      const winnerColor = result.winnerColor;
      if (winnerColor === "") throw new Error(`the match ended without a winner: ${result.reason}`);
      const winner = accounts.find((a) => colorOf(a) === winnerColor);
      if (!winner) throw new Error(`nobody of ours plays ${winnerColor}`);
      const loser = accounts.find((a) => a !== winner) as A;
      return { roomId: room.roomId, winner, loser, winnerColor, prize: result.prize };
    })();
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no match result in ${timeoutMs} ms`)), timeoutMs);
    });
    return await Promise.race([played, expired]);
  } finally {
    clearTimeout(timer);
    for (const socket of sockets) socket.close();
  }
}

/**
 * Two bots sit down to a paid match in a private room and then make no move, as players
 * whose match got stuck; `ended` resolves with what each of them is told when it ends.
 */
export async function seatIdleMatch<A extends BotAccount>(
  accounts: [A, A],
  opts: Pick<MatchOptions, "mode" | "entryFee"> = {},
) {
  const { mode = "rush", entryFee = 10 } = opts;
  const sockets = (await Promise.all(accounts.map(connect))) as [Socket, Socket];
  const room = await meetInRoom(sockets, accounts, mode, entryFee);
  const ended = Promise.all(
    sockets.map((s) =>
      next<GameOverPayload>(s, MatchEvents.gameOver, "disconnect", (p) => p.roomId === room.roomId),
    ),
  );
  return {
    roomId: room.roomId,
    ended,
    close: () => {
      for (const s of sockets) s.close();
    },
  };
}
