/**
 * The rules of a Ludo match as a pure reducer: state + action -> new state + events.
 * No I/O, no clock, no randomness: the runtime draws dice from `dice.ts` and passes the values
 * in, owns the turn timer and the speed match clock, and persists every accepted action so
 * that `replay` can rebuild a match after a restart. The rules, with their ids, are in
 * RULES.md beside this file.
 *
 * createMatch(setup: MatchSetup): MatchState
 *   setup = { mode, players: [{ userId, color?, team? }] }. Throws MatchSetupError for a
 *   setup that cannot be played (unknown mode, wrong number of players, repeated user or
 *   colour, colours other than the seats of that many players, teams against the corners).
 *   Seats: 2 players yellow+red, 3 yellow+blue+red, 4 all; yellow starts.
 *
 * apply(state, action): { state, events } | { error: RefusalCode, message }
 *   Never mutates its input; unchanged tokens and seats are shared with the old state.
 *   Actions:
 *     { type: "roll", player: Color, dice: number[] }   one value 1..6, two in double-dice
 *     { type: "move", player: Color, tokenId: string }   an id from state.validTokens
 *     { type: "time_up" }                                speed: the match clock ran out
 *     { type: "forfeit", player: Color }                 any time, in or out of turn
 *     { type: "abort" }                                  called off, no winner
 *   Refusals: bad_action, game_over, unknown_player, player_out, not_your_turn, wrong_phase,
 *   bad_dice, unknown_token, token_not_movable, not_timed.
 *   Events, in the order they happen:
 *     dice_rolled      { color, dice, sixes }
 *     turn_phase       { color, phase: "move", validTokens }            choose a token
 *                      { color, phase: "roll", validTokens: [], extraRoll: "six"|"capture"|"home" }
 *     token_moved      { color, tokenId, from, to, captured: [{ tokenId, color, from }], tokens }
 *     turn_changed     { from, currentTurn, phase: "roll", reason: "moved"|"no_move"|"three_sixes"|"forfeit" }
 *     player_finished  { color }            team: all tokens home, the partner plays on
 *     player_out       { color, tokens }    a forfeiter; their tokens went back to the yard
 *     game_over        { reason: "won"|"time_up"|"draw"|"forfeit"|"aborted", winners, scores }
 *   `tokens` in events is the full list, as in state.tokens.
 *
 * State (MatchState): mode, seats [{ userId, color, team?, status }], tokens [{ id, color,
 * steps }], current, phase "roll"|"move"|"over", dice (last roll), validTokens, sixes (in a row
 * this turn), scores { [color]: sum of steps, yard = 0 }, winners, endReason, seq (accepted
 * actions), turn (turns begun; changes exactly when the turn passes). Plain JSON data.
 *
 * autoAction(state): the action to play for a player whose turn timer ran out (a roll comes
 *   without dice: the runtime adds them), or null when the match is over.
 * replay(setup, actions): the state after the logged actions; throws ReplayError at the first
 *   action the rules refuse (a log that does not replay is corrupt).
 * rolledDice(actions): every die value of the log in draw order, for `verifyRolls`.
 * playerColor(state, userId), scoresOf(tokens), MODE_RULES, seatColors, teamOf and the board
 *   constants are exported for the runtime.
 */
import { type Color, HOME, isSafeCell, START, tokenId, trackIndex, YARD } from "./engine-board.ts";
import { MODE_RULES, type ModeRules, seatColors, teamOf } from "./engine-modes.ts";
import type {
  ApplyResult,
  AutoAction,
  Capture,
  EndReason,
  ForfeitAction,
  MatchAction,
  MatchEvent,
  MatchSetup,
  MatchState,
  MoveAction,
  Phase,
  RefusalCode,
  RollAction,
  Scores,
  Seat,
  Token,
  TurnChangeReason,
} from "./engine-types.ts";
import { isMode } from "./fees.ts";

export * from "./engine-board.ts";
export * from "./engine-modes.ts";
export type * from "./engine-types.ts";
export type { Mode } from "./fees.ts";

export class MatchSetupError extends Error {
  override name = "MatchSetupError";
}

export class ReplayError extends Error {
  override name = "ReplayError";
  constructor(
    readonly index: number,
    readonly code: RefusalCode,
    reason: string,
  ) {
    super(`Action ${index} of the log was refused: ${reason}`);
  }
}

export function createMatch(setup: MatchSetup): MatchState {
  const mode = setup?.mode;
  if (!isMode(mode)) throw new MatchSetupError(`Unknown mode: ${String(mode)}`);
  const rules = MODE_RULES[mode];
  const players = setup.players;
  if (!Array.isArray(players)) throw new MatchSetupError("players must be a list");
  const count = players.length;
  const colors = seatColors(count);
  if (!colors || count < rules.minPlayers || count > rules.maxPlayers) {
    const range =
      rules.minPlayers === rules.maxPlayers
        ? `${rules.minPlayers}`
        : `${rules.minPlayers} to ${rules.maxPlayers}`;
    throw new MatchSetupError(`${mode} is played by ${range} players, not ${count}`);
  }
  const userIds = new Set<string>();
  for (const p of players) {
    if (typeof p?.userId !== "string" || p.userId === "") {
      throw new MatchSetupError("Every player needs a userId");
    }
    if (userIds.has(p.userId)) throw new MatchSetupError(`Player ${p.userId} is seated twice`);
    userIds.add(p.userId);
    if (p.team !== undefined && !rules.teams) {
      throw new MatchSetupError(`${mode} is not played in teams`);
    }
  }

  const named = players.filter((p) => p.color !== undefined).length;
  if (named !== 0 && named !== count) {
    throw new MatchSetupError("Either every player names a colour or none does");
  }
  const chosen = players.map((p, i) => (named === 0 ? colors[i] : p.color!));
  const byColor = new Map<Color, string>();
  chosen.forEach((color, i) => {
    if (!colors.includes(color)) {
      throw new MatchSetupError(`${count} players sit at ${colors.join(", ")}, not ${color}`);
    }
    if (byColor.has(color)) throw new MatchSetupError(`Two players chose ${color}`);
    byColor.set(color, players[i].userId);
  });

  if (rules.teams) {
    players.forEach((a, i) => {
      players.forEach((b, j) => {
        if (a.team === undefined || b.team === undefined) return;
        if ((a.team === b.team) !== (teamOf(chosen[i]) === teamOf(chosen[j]))) {
          throw new MatchSetupError("Partners sit on opposite corners: yellow+red, blue+green");
        }
      });
    });
  }

  const seats: Seat[] = colors.map((color) => {
    const seat: Seat = { userId: byColor.get(color)!, color, status: "playing" };
    return rules.teams ? { ...seat, team: teamOf(color) } : seat;
  });
  const tokens: Token[] = [];
  for (const { color } of seats) {
    for (let n = 1; n <= rules.tokens; n++)
      tokens.push({ id: tokenId(color, n), color, steps: YARD });
  }
  return {
    mode,
    seats,
    tokens,
    current: colors[0],
    phase: "roll",
    dice: [],
    validTokens: [],
    sixes: 0,
    scores: scoresOf(tokens),
    winners: [],
    endReason: null,
    seq: 0,
    turn: 1,
  };
}

export function apply(state: MatchState, action: MatchAction): ApplyResult {
  if (state.phase === "over") return refuse("game_over", "The match is over");
  switch (action?.type) {
    case "roll":
      return roll(state, action);
    case "move":
      return move(state, action);
    case "time_up":
      return timeUp(state);
    case "forfeit":
      return forfeit(state, action);
    case "abort":
      return end(state, { seq: state.seq + 1 }, [], "aborted", []);
    default:
      return refuse(
        "bad_action",
        `Unknown action: ${String((action as { type?: unknown })?.type)}`,
      );
  }
}

export function replay(setup: MatchSetup, actions: readonly MatchAction[]): MatchState {
  let state = createMatch(setup);
  for (let i = 0; i < actions.length; i++) {
    const result = apply(state, actions[i]);
    if (result.error) throw new ReplayError(i, result.error, result.message);
    state = result.state;
  }
  return state;
}

export function autoAction(state: MatchState): AutoAction | null {
  if (state.phase === "roll") return { type: "roll", player: state.current };
  if (state.phase === "move") {
    return { type: "move", player: state.current, tokenId: state.validTokens[0] };
  }
  return null;
}

export function rolledDice(actions: readonly MatchAction[]): number[] {
  const values: number[] = [];
  for (const a of actions) if (a.type === "roll") values.push(...a.dice);
  return values;
}

export function playerColor(state: MatchState, userId: string): Color | undefined {
  return state.seats.find((s) => s.userId === userId)?.color;
}

export function scoresOf(tokens: readonly Token[]): Scores {
  const scores: { [C in Color]?: number } = {};
  for (const t of tokens) scores[t.color] = (scores[t.color] ?? 0) + Math.max(t.steps, 0);
  return scores;
}

function refuse(error: RefusalCode, message: string): ApplyResult {
  return { error, message };
}

function checkTurn(state: MatchState, player: Color, phase: Phase): ApplyResult | undefined {
  if (!state.seats.some((s) => s.color === player)) {
    return refuse("unknown_player", `No ${String(player)} player in this match`);
  }
  if (player !== state.current) return refuse("not_your_turn", `It is ${state.current}'s turn`);
  if (state.phase !== phase) {
    return refuse("wrong_phase", `${player} must ${state.phase === "roll" ? "roll" : "move"} now`);
  }
  return undefined;
}

function isDie(v: unknown): boolean {
  return Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 6;
}

function roll(state: MatchState, action: RollAction): ApplyResult {
  const refused = checkTurn(state, action.player, "roll");
  if (refused) return refused;
  const rules = MODE_RULES[state.mode];
  const given = action.dice;
  if (!Array.isArray(given) || given.length !== rules.dice || !given.every(isDie)) {
    return refuse("bad_dice", `A roll in ${state.mode} is ${rules.dice} value(s) from 1 to 6`);
  }
  // A copy: the caller's array must not be able to change the state later.
  const dice = rules.dice === 1 ? [given[0]] : [given[0], given[1]];
  const six = dice.every((d) => d === 6);
  const sixes = six ? state.sixes + 1 : 0;
  const color = state.current;
  const events: MatchEvent[] = [{ type: "dice_rolled", color, dice, sixes }];
  const seq = state.seq + 1;
  if (sixes === 3) return passTurn(state, { dice, seq }, events, "three_sixes");
  const validTokens = movableTokens(state.tokens, color, dice);
  if (validTokens.length === 0) return passTurn(state, { dice, seq }, events, "no_move");
  events.push({ type: "turn_phase", color, phase: "move", validTokens });
  return { state: evolve(state, { phase: "move", dice, validTokens, sixes, seq }), events };
}

/** Any six among the dice may bring a yard token out (to step 0, using the whole roll). */
function movableTokens(tokens: readonly Token[], color: Color, dice: readonly number[]): string[] {
  const canEnter = dice.includes(6);
  const ids: string[] = [];
  for (const t of tokens) {
    if (t.color !== color) continue;
    if (t.steps === YARD ? canEnter : distance(t.steps, dice) > 0) ids.push(t.id);
  }
  return ids;
}

/**
 * How far a token on the board moves, 0 when it cannot: the die, or with two dice their sum.
 * When the sum would pass 56 one die alone may be played (the larger that fits), else a token
 * at 55 could never finish: no two dice add up to 1.
 */
function distance(steps: number, dice: readonly number[]): number {
  const room = HOME - steps;
  if (dice.length === 1) return dice[0] <= room ? dice[0] : 0;
  const [a, b] = dice;
  if (a + b <= room) return a + b;
  const high = Math.max(a, b);
  const low = Math.min(a, b);
  return high <= room ? high : low <= room ? low : 0;
}

function isOpponent(rules: ModeRules, mover: Color, other: Color): boolean {
  return other !== mover && !(rules.teams && teamOf(other) === teamOf(mover));
}

function move(state: MatchState, action: MoveAction): ApplyResult {
  const refused = checkTurn(state, action.player, "move");
  if (refused) return refused;
  const index = state.tokens.findIndex((t) => t.id === action.tokenId);
  if (index < 0) return refuse("unknown_token", `No token ${String(action.tokenId)} in this match`);
  if (!state.validTokens.includes(action.tokenId)) {
    return refuse("token_not_movable", `${action.tokenId} cannot move with this roll`);
  }
  const rules = MODE_RULES[state.mode];
  const color = state.current;
  const token = state.tokens[index];
  const to = token.steps === YARD ? START : token.steps + distance(token.steps, state.dice);
  const tokens = state.tokens.slice();
  tokens[index] = { id: token.id, color, steps: to };

  const captured: Capture[] = [];
  const cell = trackIndex(color, to);
  if (cell >= 0 && !(rules.safeCells && isSafeCell(cell))) {
    let victim = -1;
    let opponents = 0;
    for (let i = 0; i < tokens.length; i++) {
      const t = tokens[i];
      if (isOpponent(rules, color, t.color) && trackIndex(t.color, t.steps) === cell) {
        opponents++;
        victim = i;
      }
    }
    // Two or more opponents on one cell hold it together: nobody is captured.
    if (opponents === 1) {
      const t = tokens[victim];
      captured.push({ tokenId: t.id, color: t.color, from: t.steps });
      tokens[victim] = { id: t.id, color: t.color, steps: YARD };
    }
  }

  const events: MatchEvent[] = [
    { type: "token_moved", color, tokenId: token.id, from: token.steps, to, captured, tokens },
  ];
  const changes: Changes = {
    tokens,
    scores: scoresOf(tokens),
    validTokens: NONE,
    seq: state.seq + 1,
  };

  if (to === HOME && (rules.win === "first" || allHome(tokens, color))) {
    if (!rules.teams) return end(state, changes, events, "won", [color]);
    const seat = state.seats.find((s) => s.color === color)!;
    const side = state.seats.filter((s) => s.team === seat.team);
    if (side.every((s) => s.color === color || s.status === "finished")) {
      return end(
        state,
        changes,
        events,
        "won",
        side.map((s) => s.color),
      );
    }
    events.push({ type: "player_finished", color });
    changes.seats = state.seats.map((s) => (s === seat ? { ...s, status: "finished" } : s));
    return passTurn(state, changes, events, "moved");
  }

  // `sixes` counts the roll being played, so it is positive exactly when that roll was a six.
  const extraRoll =
    captured.length > 0 ? "capture" : to === HOME ? "home" : state.sixes > 0 ? "six" : undefined;
  if (!extraRoll) return passTurn(state, changes, events, "moved");
  events.push({ type: "turn_phase", color, phase: "roll", validTokens: NONE, extraRoll });
  changes.phase = "roll";
  return { state: evolve(state, changes), events };
}

function allHome(tokens: readonly Token[], color: Color): boolean {
  for (const t of tokens) if (t.color === color && t.steps !== HOME) return false;
  return true;
}

type Changes = { -readonly [K in keyof MatchState]?: MatchState[K] };

const NONE: readonly string[] = [];

// One object shape for every state keeps property access monomorphic; spreading a state
// (`{ ...state, x }`) cost a third of all engine time.
function evolve(s: MatchState, c: Changes): MatchState {
  return {
    mode: s.mode,
    seats: c.seats ?? s.seats,
    tokens: c.tokens ?? s.tokens,
    current: c.current ?? s.current,
    phase: c.phase ?? s.phase,
    dice: c.dice ?? s.dice,
    validTokens: c.validTokens ?? s.validTokens,
    sixes: c.sixes ?? s.sixes,
    scores: c.scores ?? s.scores,
    winners: c.winners ?? s.winners,
    endReason: c.endReason ?? s.endReason,
    seq: c.seq ?? s.seq,
    turn: c.turn ?? s.turn,
  };
}

function nextPlaying(seats: readonly Seat[], from: Color): Color {
  const i = seats.findIndex((s) => s.color === from);
  for (let k = 1; k < seats.length; k++) {
    const seat = seats[(i + k) % seats.length];
    if (seat.status === "playing") return seat.color;
  }
  return from;
}

/** `changes` is the action's own fresh object; the turn's end is added to it. */
function passTurn(
  state: MatchState,
  changes: Changes,
  events: MatchEvent[],
  reason: TurnChangeReason,
): ApplyResult {
  const from = state.current;
  const currentTurn = nextPlaying(changes.seats ?? state.seats, from);
  events.push({ type: "turn_changed", from, currentTurn, phase: "roll", reason });
  changes.current = currentTurn;
  changes.phase = "roll";
  changes.validTokens = NONE;
  changes.sixes = 0;
  changes.turn = state.turn + 1;
  return { state: evolve(state, changes), events };
}

function end(
  state: MatchState,
  changes: Changes,
  events: MatchEvent[],
  reason: EndReason,
  winners: readonly Color[],
): ApplyResult {
  events.push({ type: "game_over", reason, winners, scores: changes.scores ?? state.scores });
  changes.phase = "over";
  changes.validTokens = NONE;
  changes.winners = winners;
  changes.endReason = reason;
  return { state: evolve(state, changes), events };
}

function timeUp(state: MatchState): ApplyResult {
  if (!MODE_RULES[state.mode].timed) {
    return refuse("not_timed", `${state.mode} has no match clock`);
  }
  let best = -1;
  let leaders: Color[] = [];
  for (const seat of state.seats) {
    if (seat.status === "out") continue;
    const score = state.scores[seat.color] ?? 0;
    if (score > best) {
      best = score;
      leaders = [seat.color];
    } else if (score === best) {
      leaders.push(seat.color);
    }
  }
  const changes: Changes = { seq: state.seq + 1 };
  return leaders.length === 1
    ? end(state, changes, [], "time_up", leaders)
    : end(state, changes, [], "draw", []);
}

function forfeit(state: MatchState, action: ForfeitAction): ApplyResult {
  const seat = state.seats.find((s) => s.color === action.player);
  if (!seat) return refuse("unknown_player", `No ${String(action.player)} player in this match`);
  if (seat.status === "out") return refuse("player_out", `${seat.color} has already left`);
  const color = seat.color;
  const tokens = state.tokens.map((t) =>
    t.color === color && t.steps !== YARD ? { ...t, steps: YARD } : t,
  );
  const seats = state.seats.map((s) => (s === seat ? { ...s, status: "out" as const } : s));
  const changes: Changes = { seats, tokens, scores: scoresOf(tokens), seq: state.seq + 1 };
  const events: MatchEvent[] = [{ type: "player_out", color, tokens }];
  if (MODE_RULES[state.mode].teams) {
    const others = seats.filter((s) => s.team !== seat.team).map((s) => s.color);
    return end(state, changes, events, "forfeit", others);
  }
  const playing = seats.filter((s) => s.status === "playing");
  if (playing.length === 1) return end(state, changes, events, "forfeit", [playing[0].color]);
  if (color === state.current) return passTurn(state, changes, events, "forfeit");
  return { state: evolve(state, changes), events };
}
