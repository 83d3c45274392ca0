/*
 * Builds match states and actions for the engine tests and plays action sequences through apply.
 * States are frozen deeply before they reach the engine, so code that writes to its input throws
 * instead of passing unnoticed.
 */
import {
  apply,
  type Color,
  createMatch,
  type MatchAction,
  type MatchEvent,
  type MatchSetup,
  type MatchState,
  MODE_RULES,
  type Mode,
  scoresOf,
  seatColors,
} from "./engine.ts";

/**
 * Players name no colour, so seats follow the list order.
 */
export function setupFor(mode: Mode, players = MODE_RULES[mode].minPlayers): MatchSetup {
  return { mode, players: Array.from({ length: players }, (_, i) => ({ userId: `u${i + 1}` })) };
}

/** A fresh match with some tokens placed: `at("classic", { y1: 10, r2: 30 })`. */
export function at(
  mode: Mode,
  steps: Record<string, number> = {},
  more: Partial<MatchState> & { players?: number } = {},
): MatchState {
  // The player count steers createMatch and is not a field of the state.
  const { players, ...rest } = more;
  const s = createMatch(setupFor(mode, players));
  const tokens = s.tokens.map((t) => (t.id in steps ? { ...t, steps: steps[t.id] } : t));
  // Scores are recomputed for the placed tokens; fields from `more` come last and override
  // everything before them.
  return deepFreeze({ ...s, tokens, scores: scoresOf(tokens), ...rest });
}

export function deepFreeze<T>(value: T): T {
  // An object that is already frozen is not entered again, which also ends the recursion on
  // cycles.
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

export const roll = (player: Color, ...dice: number[]): MatchAction => ({
  type: "roll",
  player,
  dice,
});
export const move = (player: Color, tokenId: string): MatchAction => ({
  type: "move",
  player,
  tokenId,
});

/** Applies the actions in order (each to a frozen state, so any mutation throws). */
export function run(state: MatchState, ...actions: MatchAction[]) {
  let s = deepFreeze(state);
  const events: MatchEvent[] = [];
  for (const action of actions) {
    const result = apply(s, action);
    // A refusal throws, so a test expecting one has to call apply itself.
    if (result.error) {
      throw new Error(`${JSON.stringify(action)} refused: ${result.error} ${result.message}`);
    }
    s = deepFreeze(result.state);
    events.push(...result.events);
  }
  return { state: s, events };
}

export const stepsOf = (s: MatchState, id: string) => s.tokens.find((t) => t.id === id)!.steps;

/**
 * Defined for 2 to 4 players; other counts give undefined despite the assertion.
 */
export const colorsFor = (n: number) => seatColors(n)!;
