import type { Color } from "./engine-board.ts";
import type { Mode } from "./fees.ts";

export type Phase = "roll" | "move" | "over";

export interface Token {
  /** Colour initial and token number 1..4: "y1", "b3". */
  readonly id: string;
  readonly color: Color;
  /** -1 yard, 0 start cell, 1..50 shared track, 51..56 home column, 56 finished. */
  readonly steps: number;
}

/** "finished": all tokens home while the match goes on (team). "out": forfeited. */
export type SeatStatus = "playing" | "finished" | "out";

export interface Seat {
  readonly userId: string;
  readonly color: Color;
  /** Only in team mode: 0 = yellow and red, 1 = blue and green. */
  readonly team?: 0 | 1;
  readonly status: SeatStatus;
}

export interface PlayerSetup {
  readonly userId: string;
  /** Either every player names a colour or none does (then seats follow the list order). */
  readonly color?: Color;
  /** Team mode only; must agree with the corners (yellow+red against blue+green). */
  readonly team?: number;
}

export interface MatchSetup {
  readonly mode: Mode;
  readonly players: readonly PlayerSetup[];
}

export type EndReason = "won" | "time_up" | "draw" | "forfeit" | "aborted";

export type Scores = { readonly [C in Color]?: number };

export interface MatchState {
  readonly mode: Mode;
  /** In turn order (clockwise from yellow). */
  readonly seats: readonly Seat[];
  /** Seat by seat, each seat's tokens by number. */
  readonly tokens: readonly Token[];
  /** Whose turn it is (after the end: whose turn it was). */
  readonly current: Color;
  readonly phase: Phase;
  /** The last roll; in phase "move" the roll being played. Empty before the first roll. */
  readonly dice: readonly number[];
  /** Ids the current player may move, in token order; empty unless phase is "move". */
  readonly validTokens: readonly string[];
  /** Sixes (double sixes in double-dice) rolled in a row in the current turn. */
  readonly sixes: number;
  /** Sum of steps of each seated colour's tokens, yard tokens counting 0. */
  readonly scores: Scores;
  /** Set when the match is over; empty for a draw or an abort. Both partners in team mode. */
  readonly winners: readonly Color[];
  readonly endReason: EndReason | null;
  /** Accepted actions so far. */
  readonly seq: number;
  /** Turns begun so far, the first included; a new number means the turn passed. */
  readonly turn: number;
}

export interface RollAction {
  readonly type: "roll";
  readonly player: Color;
  /** One value 1..6, two in double-dice, drawn by the runtime from the match's fair dice. */
  readonly dice: readonly number[];
}

export interface MoveAction {
  readonly type: "move";
  readonly player: Color;
  readonly tokenId: string;
}

/** The runtime's match clock ran out (speed). */
export interface TimeUpAction {
  readonly type: "time_up";
}

export interface ForfeitAction {
  readonly type: "forfeit";
  readonly player: Color;
}

/** The match is called off with no winner; the runtime refunds. */
export interface AbortAction {
  readonly type: "abort";
}

export type MatchAction = RollAction | MoveAction | TimeUpAction | ForfeitAction | AbortAction;

export type ExtraRollReason = "six" | "capture" | "home";

export type TurnChangeReason = "moved" | "no_move" | "three_sixes" | "forfeit";

export interface Capture {
  readonly tokenId: string;
  readonly color: Color;
  /** Steps of the captured token before it went back to the yard. */
  readonly from: number;
}

export interface DiceRolledEvent {
  readonly type: "dice_rolled";
  readonly color: Color;
  readonly dice: readonly number[];
  /** Sixes in a row after this roll; 3 means the turn ends unplayed. */
  readonly sixes: number;
}

/** The same player acts next: choose a token ("move") or roll again ("roll"). */
export interface TurnPhaseEvent {
  readonly type: "turn_phase";
  readonly color: Color;
  readonly phase: "roll" | "move";
  readonly validTokens: readonly string[];
  /** Why another roll was earned (phase "roll" only). */
  readonly extraRoll?: ExtraRollReason;
}

export interface TokenMovedEvent {
  readonly type: "token_moved";
  readonly color: Color;
  readonly tokenId: string;
  readonly from: number;
  readonly to: number;
  readonly captured: readonly Capture[];
  /** Every token after the move. */
  readonly tokens: readonly Token[];
}

export interface TurnChangedEvent {
  readonly type: "turn_changed";
  readonly from: Color;
  readonly currentTurn: Color;
  readonly phase: "roll";
  readonly reason: TurnChangeReason;
}

/** A team player with every token home; the partner plays on. */
export interface PlayerFinishedEvent {
  readonly type: "player_finished";
  readonly color: Color;
}

/** A forfeiter leaves a match that goes on; their tokens went back to the yard. */
export interface PlayerOutEvent {
  readonly type: "player_out";
  readonly color: Color;
  readonly tokens: readonly Token[];
}

export interface GameOverEvent {
  readonly type: "game_over";
  readonly reason: EndReason;
  readonly winners: readonly Color[];
  readonly scores: Scores;
}

export type MatchEvent =
  | DiceRolledEvent
  | TurnPhaseEvent
  | TokenMovedEvent
  | TurnChangedEvent
  | PlayerFinishedEvent
  | PlayerOutEvent
  | GameOverEvent;

export type RefusalCode =
  | "bad_action"
  | "game_over"
  | "unknown_player"
  | "player_out"
  | "not_your_turn"
  | "wrong_phase"
  | "bad_dice"
  | "unknown_token"
  | "token_not_movable"
  | "not_timed";

export type ApplyResult =
  | {
      readonly state: MatchState;
      readonly events: readonly MatchEvent[];
      readonly error?: undefined;
    }
  | { readonly error: RefusalCode; readonly message: string };

/** What the server plays for a player whose turn timer ran out; a roll still needs its dice. */
export type AutoAction = Omit<RollAction, "dice"> | MoveAction;
