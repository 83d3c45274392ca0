/*
 * Plays random legal games in every mode and checks the rules after each action instead of
 * comparing with fixed results. A fast-check integer seeds a small generator that picks dice,
 * moves and the forfeiter, so a failing game can be repeated from its inputs. playRandomGame feeds
 * each action to apply, passes the states before and after to checkStep, and logs the action; the
 * properties then require that the game ended and that replaying the log gives the same final
 * state.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  apply,
  COLORS,
  type Color,
  createMatch,
  isSafeCell,
  type MatchAction,
  type MatchEvent,
  type MatchState,
  MODE_RULES,
  type Mode,
  replay,
  scoresOf,
  teamOf,
  trackIndex,
} from "./engine.ts";
import { setupFor } from "./engine-fixtures.ts";

/**
 * A game that reaches this bound stops with its phase not over, which fails the test instead of
 * hanging it.
 */
const MAX_ACTIONS = 20_000;
const ALL_MODES = Object.keys(MODE_RULES) as Mode[];

/** A small seeded generator, so that one fast-check integer drives a whole game. */
function prng(seed: number) {
  // Makes any integer an unsigned 32-bit one, negatives included: -1 becomes 4294967295.
  let a = seed >>> 0;
  return (n: number) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The quotient is at least 0 and below 1, so the result is an integer from 0 to n - 1.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

/** The seat after `from` clockwise that is still playing, worked out from the colours alone. */
function nextClockwise(state: MatchState, from: Color): Color {
  const playing = new Set(state.seats.filter((s) => s.status === "playing").map((s) => s.color));
  const start = COLORS.indexOf(from);
  // Unseated colours are passed over: with yellow and red playing, yellow skips blue and gives
  // red. The fourth step comes back to `from` itself, for when nobody else is playing.
  for (let k = 1; k <= 4; k++) {
    const c = COLORS[(start + k) % 4];
    if (playing.has(c)) return c;
  }
  return from;
}

/** Plain checks, not `expect`: they run on every one of many thousand steps. */
function check(ok: boolean, what: string, state: MatchState) {
  if (!ok) throw new Error(`${what} (at action ${state.seq}: ${JSON.stringify(state)})`);
}

function checkStep(
  before: MatchState,
  action: MatchAction,
  after: MatchState,
  events: readonly MatchEvent[],
) {
  const rules = MODE_RULES[before.mode];
  check(after.seq === before.seq + 1, "seq counts actions", after);
  for (const t of after.tokens) {
    check(
      Number.isInteger(t.steps) && t.steps >= -1 && t.steps <= 56,
      `${t.id} off the board`,
      after,
    );
  }
  const scores = scoresOf(after.tokens);
  for (const seat of after.seats) {
    check(after.scores[seat.color] === scores[seat.color], "scores follow the tokens", after);
  }
  const valid = after.tokens.filter((t) => after.validTokens.includes(t.id));
  // The filter drops ids that match no token, so a shorter list means that an unknown or repeated
  // id was offered.
  check(valid.length === after.validTokens.length, "valid tokens exist", after);
  check(
    valid.every((t) => t.color === after.current),
    "valid tokens are the mover's",
    after,
  );
  // Checked both ways: a move phase needs at least one choice, and other phases must offer none.
  check((after.phase === "move") === valid.length > 0, "valid tokens only to move", after);

  const movedEvent = events.find((e) => e.type === "token_moved");
  // Tokens are paired by index, so the engine must keep their order. A forfeit is left out because
  // it sends the forfeiter's tokens back without a capture.
  const sentHome = before.tokens
    .filter((t, i) => t.steps >= 0 && after.tokens[i].steps === -1 && action.type !== "forfeit")
    .map((t) => t.id);
  if (movedEvent?.type === "token_moved") {
    const landing = trackIndex(movedEvent.color, movedEvent.to);
    const captured = movedEvent.captured.map((c) => c.tokenId);
    // Joined ids are compared as text, so captures must also be listed in token order.
    check(sentHome.join() === captured.join(), "only captured tokens go to the yard", after);
    for (const c of movedEvent.captured) {
      // Step counts differ by colour while the cell is shared: yellow at 15 steps and blue at 2
      // both stand on index 15.
      check(trackIndex(c.color, c.from) === landing, "captured where the mover landed", after);
      check(!rules.safeCells || !isSafeCell(landing), "no capture on a safe cell", after);
      check(c.color !== movedEvent.color, "no capture of one's own", after);
      check(
        !rules.teams || teamOf(c.color) !== teamOf(movedEvent.color),
        "no partner captured",
        after,
      );
    }
  } else {
    check(sentHome.length === 0, "tokens go to the yard only by capture or forfeit", after);
  }

  // The remaining checks concern who acts next, which no longer applies once the match has ended.
  if (after.phase === "over") return;
  // The turn number is compared, not the colour, because a turn may come back to the same player.
  if (after.turn !== before.turn) {
    check(after.turn === before.turn + 1, "one turn at a time", after);
    // Uses the seats after the action, so a player who has just finished or forfeited is already
    // skipped.
    check(after.current === nextClockwise(after, before.current), "clockwise turn order", after);
    check(after.sixes === 0, "sixes start again each turn", after);
    return;
  }
  check(after.current === before.current, "the player keeps the turn", after);
  if (movedEvent?.type === "token_moved") {
    // The roll being played is in the state before the move. With two dice both must be 6.
    const six = before.dice.every((d) => d === 6);
    const earned = movedEvent.captured.length > 0 || movedEvent.to === 56 || six;
    check(earned, "another roll only when earned", after);
  }
}

function playRandomGame(mode: Mode, players: number, seed: number, forfeitAt: number | null) {
  const setup = setupFor(mode, players);
  const random = prng(seed);
  const rules = MODE_RULES[mode];
  let state = createMatch(setup);
  const log: MatchAction[] = [];
  while (state.phase !== "over" && log.length < MAX_ACTIONS) {
    let action: MatchAction;
    // With null this never matches, and the game runs without a forfeit.
    if (log.length === forfeitAt) {
      // Partners who have finished can still forfeit, and the one chosen need not be the player
      // whose turn it is.
      const left = state.seats.filter((s) => s.status !== "out");
      action = { type: "forfeit", player: left[random(left.length)].color };
    } else if (rules.timed && log.length === 600) {
      // A timed game still running after 600 actions is ended by the clock, which exercises that
      // ending too.
      action = { type: "time_up" };
    } else if (state.phase === "roll") {
      action = {
        type: "roll",
        player: state.current,
        dice: Array.from({ length: rules.dice }, () => 1 + random(6)),
      };
    } else {
      action = {
        type: "move",
        player: state.current,
        tokenId: state.validTokens[random(state.validTokens.length)],
      };
    }
    const result = apply(state, action);
    // The actions are built to be legal, so a refusal is an engine error and not a case to skip.
    if (result.error) throw new Error(`${JSON.stringify(action)} refused: ${result.message}`);
    // Must come before `state` is replaced, since the checks compare both sides of the step.
    checkStep(state, action, result.state, result.events);
    log.push(action);
    state = result.state;
  }
  return { setup, state, log };
}

const gameArb = fc
  .record({
    mode: fc.constantFrom(...ALL_MODES),
    players: fc.integer({ min: 2, max: 4 }),
    seed: fc.integer(),
    forfeitAt: fc.option(fc.integer({ min: 0, max: 300 }), { freq: 4 }),
  })
  .map((g) => {
    const { minPlayers, maxPlayers } = MODE_RULES[g.mode];
    // Fits the drawn count to the mode: 4 players become 2 in 1v1, and 2 become 4 in team.
    return { ...g, players: Math.min(maxPlayers, Math.max(minPlayers, g.players)) };
  });

describe("random legal games of every mode (R1, R5, R8, R9, R10, R11, R16, R17, R21)", () => {
  it("end, keep tokens on −1..56, capture only where allowed, keep the turn order and replay", () => {
    fc.assert(
      fc.property(gameArb, ({ mode, players, seed, forfeitAt }) => {
        const { setup, state, log } = playRandomGame(mode, players, seed, forfeitAt);
        expect(state.phase).toBe("over");
        // Rebuilding from setup and log alone must give an equal state, so the outcome may not
        // depend on anything outside the recorded actions.
        expect(replay(setup, log)).toEqual(state);
      }),
      { numRuns: 300 },
    );
  });

  it.each(ALL_MODES)("%s: games end well within the bound", (mode) => {
    fc.assert(
      fc.property(fc.integer(), (seed) => {
        // Full tables and no forfeit, so that no game is cut short by a player leaving.
        const { state, log } = playRandomGame(mode, MODE_RULES[mode].maxPlayers, seed, null);
        expect(state.phase).toBe("over");
        // Strictly below, so a game that ends exactly on the last allowed action fails too.
        expect(log.length).toBeLessThan(MAX_ACTIONS);
      }),
      { numRuns: 30 },
    );
  });
});
