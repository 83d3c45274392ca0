/** Real-time event names of matchmaking, private rooms and the live match. */
export const MatchEvent = {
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
  gameOver: "game_over",
} as const;

/** One seat of a found match, as `match_found` lists it. */
export interface SeatRecord {
  userId?: unknown;
  color?: unknown;
  name?: unknown;
}

/** `match_found`: handed on whole to the gameplay screen. */
export interface FoundMatch {
  roomId?: unknown;
  players?: SeatRecord[];
  mode?: unknown;
  entryFee?: unknown;
  [field: string]: unknown;
}

/** What a screen hands to `/gameplay`. */
export interface GameplayNavState {
  mode?: string;
  roomData?: FoundMatch;
  userId?: string;
}

/** The text of an error payload's `message`, or the fallback. */
export function payloadMessage(payload: unknown, fallback: string): string {
  const message = (payload as { message?: unknown } | null)?.message;
  return typeof message === "string" && message.trim() !== "" ? message : fallback;
}
