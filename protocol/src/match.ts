/** Real-time events of matchmaking, private rooms and the live match. */
export const MatchEvents = {
  joinMatchmaking: "join_matchmaking",
  cancelMatchmaking: "cancel_matchmaking",
  matchFound: "match_found",
  matchmakingError: "matchmaking_error",
  createPrivateRoom: "create_private_room",
  privateRoomCreated: "private_room_created",
  joinPrivateRoom: "join_private_room",
  privateRoomUpdated: "private_room_updated",
  privateRoomError: "private_room_error",
  startPrivateGame: "start_private_game",
  reconnectGame: "reconnect_game",
  gameStart: "game_start",
  rollDice: "roll_dice",
  diceRolled: "dice_rolled",
  turnPhase: "turn_phase",
  executeMove: "execute_move",
  tokenMoved: "token_moved",
  turnChanged: "turn_changed",
  timerStarted: "timer_started",
  chatMessage: "chat_message",
  playerDisconnected: "player_disconnected",
  playerReconnected: "player_reconnected",
  playerFinished: "player_finished",
  playerOut: "player_out",
  gameOver: "game_over",
  leavePrivateRoom: "leave_private_room",
} as const;

export type Color = "yellow" | "blue" | "red" | "green";

export interface TokenRecord {
  id: string;
  color: Color;
  /** -1 yard, 0 start cell, 1..50 track, 51..56 home column, 56 finished. */
  steps: number;
}

export interface GameRoomPlayer {
  /** The player's id as the text they send it. */
  userId: string;
  color: Color;
  name: string;
  /** The player's chosen picture when the match started; absent or null without one. */
  avatar?: string | null;
}

/** `match_found`: the match the players were seated in. */
export interface GameRoomRecord {
  roomId: string;
  mode: string;
  /** Taka. */
  entryFee: number;
  /** What one winner is paid, taka as decimal text. */
  prize: string;
  players: GameRoomPlayer[];
  /** SHA-256 of the match's dice seed, fixed before the first roll. */
  commitment: string;
}

export interface TimerStartedPayload {
  roomId: string;
  color: Color;
  /** Seconds. */
  duration: number;
  /** When the timer started, milliseconds since the epoch. */
  timestamp: number;
}

/** `game_start`: the whole current state, sent to a socket that asks with `reconnect_game`. */
export interface GameStartPayload extends GameRoomRecord {
  tokens: TokenRecord[];
  currentTurn: Color;
  turnPhase: "roll" | "move" | "over";
  /** The last roll (0 before the first); `diceValue2` only in double-dice. */
  diceValue: number;
  diceValue2?: number;
  validTokens: string[];
  /** End of the speed match clock, milliseconds since the epoch; 0 in other modes. */
  speedTimerEnd: number;
  scores: Partial<Record<Color, number>>;
  timer: TimerStartedPayload | null;
}

export interface DiceRolledPayload {
  roomId: string;
  color: Color;
  value: number;
  value2?: number;
  /** Sixes in a row this turn; a third ends the turn unplayed. */
  sixes: number;
}

export interface TurnPhasePayload {
  roomId: string;
  color: Color;
  phase: "roll" | "move";
  validTokens: string[];
  extraRoll?: "six" | "capture" | "home";
}

export interface TokenMovedPayload {
  roomId: string;
  color: Color;
  tokenId: string;
  from: number;
  to: number;
  captured: Array<{ tokenId: string; color: Color; from: number }>;
  tokens: TokenRecord[];
}

export interface TurnChangedPayload {
  roomId: string;
  from: Color;
  currentTurn: Color;
  phase: "roll";
  reason: "moved" | "no_move" | "three_sixes" | "forfeit";
}

export interface ChatMessagePayload {
  roomId: string;
  sender: Color;
  text: string;
  timestamp: number;
}

export interface PlayerConnectionPayload {
  roomId: string;
  color: Color;
  /** Seconds the player still has to come back, as of sending (disconnection only). */
  seconds?: number;
  /** When the window to come back closes, milliseconds since the epoch (disconnection only). */
  deadline?: number;
}

export interface PlayerOutPayload {
  roomId: string;
  color: Color;
  tokens: TokenRecord[];
}

export interface GameOverPayload {
  roomId: string;
  /** Why the match ended, for people. */
  reason: string;
  /** The winner (the first of a team); empty text when nobody won (a draw or an abort). */
  winnerColor: Color | "";
  winners: Color[];
  endReason: "won" | "time_up" | "draw" | "forfeit" | "aborted";
  scores: Partial<Record<Color, number>>;
  /** Taka paid to each winner, decimal text. */
  prize: string;
  /** The dice seed, revealed: SHA-256 of it is `commitment`. */
  seed: string;
  commitment: string;
}

export interface PrivateRoomPlayer {
  userId: string;
  name: string;
}

export interface PrivateRoomRecord {
  code: string;
  hostId: string;
  mode: string;
  entryFee: number;
  players: PrivateRoomPlayer[];
  maxPlayers: number;
  /** Taka the winner is paid if the room starts with its members as they are, decimal text. */
  prize: string;
}

export interface MatchErrorPayload {
  message: string;
}

/** GET /matches/{roomId}/fairness */
export interface FairnessReply {
  success: true;
  roomId: string;
  commitment: string;
  /** Null until the match is over. */
  seed: string | null;
  /** Every die of the match in draw order: die n is derived from HMAC-SHA256(seed, n). */
  rolls: Array<{ n: number; value: number; color: Color }>;
  status: "live" | "finished" | "aborted";
}

export const CHAT_MAX_CHARS = 200;

/** The refusal of a join by a player who is seated in a live match already. */
export const ALREADY_PLAYING = "You already have a match in progress";

/** The refusal of a join while the server cannot take more matches on time; nothing was charged. */
export const SERVER_BUSY = "The server is busy right now. Please try again in a moment.";

/** GET /matches/active: the caller's live match, enough to open it again, or null. */
export interface ActiveMatchReply {
  success: true;
  match: GameRoomRecord | null;
}

/** One ended match as its players see it afterwards. */
export interface MatchResultRecord {
  roomId: string;
  mode: string;
  /** Taka each player paid. */
  entryFee: number;
  /** Taka paid to each winner, decimal text; "0.00" when nobody won. */
  prize: string;
  players: GameRoomPlayer[];
  /** Empty when nobody won (a draw or a called-off match, whose fees were refunded). */
  winners: Color[];
  status: "finished" | "aborted";
  endedAt: string | null;
}

/** GET /matches/last: the caller's most recently ended match, or null. */
export interface LastMatchReply {
  success: true;
  match: MatchResultRecord | null;
}

/** Connections one account may hold at once (phone, tablet, a few tabs). */
export const MAX_SOCKETS_PER_ACCOUNT = 5;
/** The handshake's refusal of one connection more; the client shows it as it stands. */
export const TOO_MANY_CONNECTIONS =
  "This account is connected on too many devices or tabs. Close one of them and try again.";

/** GET /matches/online?mode=…: players connected now who play or wait for a match of the mode. */
export interface OnlinePlayersReply {
  success: true;
  mode: string;
  players: number;
}

/** A queued match (1v1 or team) or a private room: they pay their winners differently. */
export type MatchKind = "queue" | "private";

/** The house keeps 10 % of a pot. */
const PRIZE_PERCENT_OF_POT = 90;

/**
 * What each winner is paid, in poisha, for a fee in whole taka: a queued match pays
 * fee × 1.8 to each winner (1v1 and each member of the winning team alike); a private
 * room pays its one winner 90 % of the pot. The server pays by this rule and the
 * screens show it.
 */
export function winnerPrize(kind: MatchKind, feeTaka: number, players: number): number {
  const fee = feeTaka * 100;
  if (kind === "private") return (fee * players * PRIZE_PERCENT_OF_POT) / 100;
  return (fee * 2 * PRIZE_PERCENT_OF_POT) / 100;
}
