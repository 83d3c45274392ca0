/*
 * Plays short scripted turns through the match reducer and checks the resulting state and events,
 * one group per rule id from R1 to R21. A typical test places tokens with `at`, feeds `roll` and
 * `move` actions through `run`, then reads token steps, the turn and the event list. Dice are
 * written into the actions, so those tests give the same result on each run. Tests of refusals
 * call `apply` directly, because it returns an error code as a value. The last group instead plays
 * one whole match with `playOut`, and its tests share that game's log and states.
 */
import { describe, expect, it } from "vitest";
import { commitment, roll as fairRoll, newSeed, verifyRolls } from "./dice.ts";
import {
  apply,
  autoAction,
  type Color,
  createMatch,
  type MatchAction,
  type MatchEvent,
  type MatchSetup,
  MatchSetupError,
  type MatchState,
  MODE_RULES,
  type Mode,
  ReplayError,
  replay,
  rolledDice,
  SAFE_CELLS,
  trackIndex,
} from "./engine.ts";
import { at, colorsFor, move, roll, run, setupFor, stepsOf } from "./engine-fixtures.ts";

const ALL_MODES = Object.keys(MODE_RULES) as Mode[];
const last = <T>(list: readonly T[]) => list[list.length - 1];
/**
 * Finds the first move event only, so use it on runs that contain a single move. It gives
 * undefined when nothing moved, which makes the matchers that follow fail.
 */
const moved = (events: readonly MatchEvent[]) => events.find((e) => e.type === "token_moved");

describe("R1 seats and turn order", () => {
  it.each<[Mode, number, boolean]>([
    ["1v1", 2, true],
    ["1v1", 3, false],
    ["classic", 1, false],
    ["classic", 2, true],
    ["classic", 3, true],
    ["classic", 4, true],
    ["classic", 5, false],
    ["speed", 4, true],
    ["turbo", 3, true],
    ["team", 2, false],
    ["team", 3, false],
    ["team", 4, true],
  ])("%s with %i players: accepted %s", (mode, players, ok) => {
    // Kept as a function because `toThrow` has to make the call itself. In the accepted rows the
    // call runs inside `expect`, so an unexpected throw fails the test.
    const create = () => createMatch(setupFor(mode, players));
    if (ok) expect(create().seats).toHaveLength(players);
    else expect(create).toThrow(MatchSetupError);
  });

  it.each([2, 3, 4])("seats %i players at their colours, yellow first", (n) => {
    const s = createMatch(setupFor("classic", n));
    expect(s.seats.map((seat) => [seat.userId, seat.color])).toEqual(
      colorsFor(n).map((c, i) => [`u${i + 1}`, c]),
    );
    expect(s.current).toBe("yellow");
    expect(s.phase).toBe("roll");
  });

  // Seats are built from the fixed colour order and not from the player list. Red is listed first
  // here, yet yellow still takes seat 0 and therefore the first turn.
  it("seats named colours clockwise whatever the list order", () => {
    const s = createMatch({
      mode: "classic",
      players: [
        { userId: "a", color: "red" },
        { userId: "b", color: "yellow" },
      ],
    });
    expect(s.seats.map((seat) => `${seat.color}:${seat.userId}`)).toEqual(["yellow:b", "red:a"]);
  });

  // An omitted colour or team stays undefined, which `createMatch` treats as not named. That lets
  // a row mix players who name a colour with players who do not.
  const p = (userId: string, color?: Color, team?: number) => ({ userId, color, team });
  it.each<[string, MatchSetup]>([
    [
      "a colour not seated with two players",
      { mode: "1v1", players: [p("a", "yellow"), p("b", "blue")] },
    ],
    ["one colour twice", { mode: "1v1", players: [p("a", "yellow"), p("b", "yellow")] }],
    ["colours named by some players only", { mode: "1v1", players: [p("a", "yellow"), p("b")] }],
    ["one user twice", { mode: "1v1", players: [p("a"), p("a")] }],
    ["an empty user id", { mode: "1v1", players: [p(""), p("b")] }],
    ["an unknown mode", { mode: "chess" as Mode, players: [p("a"), p("b")] }],
    ["no player list", { mode: "1v1" } as MatchSetup],
    ["teams outside team mode", { mode: "classic", players: [p("a", undefined, 1), p("b")] }],
    [
      "partners not on opposite corners",
      {
        mode: "team",
        players: [p("a", "yellow", 1), p("b", "blue", 1), p("c", "red", 2), p("d", "green", 2)],
      },
    ],
  ])("refuses %s", (_name, setup) => {
    // The casts in the table get malformed setups past the type checker, since `createMatch` must
    // also refuse bad input at run time. Keep each row wrong in one way only: the checks run in
    // sequence and share one error class, so a second mistake could hide the check the row is
    // meant for.
    expect(() => createMatch(setup)).toThrow(MatchSetupError);
  });

  // Team numbers in a setup are only compared with each other, to see who claims to be partners.
  // The seats then get their team from the colour, so 7 and 8 come out as 0 and 1.
  it("accepts team numbers that agree with the corners", () => {
    const s = createMatch({
      mode: "team",
      players: [p("a", "yellow", 7), p("b", "blue", 8), p("c", "red", 7), p("d", "green", 8)],
    });
    expect(s.seats.map((seat) => seat.team)).toEqual([0, 1, 0, 1]);
  });

  it.each([2, 3, 4])("passes the turn clockwise among %i players", (n) => {
    let s = at("classic", {}, { players: n });
    const order: Color[] = [s.current];
    // With every token in the yard a 1 can move nothing, so a single roll passes the turn. After n
    // passes the order is back at yellow, and `turn`, which starts at 1, stands at n + 1.
    for (let i = 0; i < n; i++) {
      s = run(s, roll(s.current, 1)).state;
      order.push(s.current);
    }
    expect(order).toEqual([...colorsFor(n), "yellow"]);
    expect(s.turn).toBe(n + 1);
  });
});

describe("R2 tokens", () => {
  it.each<[Mode, number]>([
    ["1v1", 4],
    ["classic", 4],
    ["speed", 4],
    ["hardcore", 4],
    ["double-dice", 4],
    ["team", 4],
    ["tournament", 4],
    ["turbo", 2],
    ["rush", 1],
  ])("%s: %i tokens a colour, numbered from 1, all in the yard", (mode, count) => {
    const s = createMatch(setupFor(mode));
    for (const { color } of s.seats) {
      const ids = s.tokens.filter((t) => t.color === color).map((t) => t.id);
      expect(ids).toEqual(Array.from({ length: count }, (_, i) => `${color[0]}${i + 1}`));
    }
    expect(s.tokens.every((t) => t.steps === -1)).toBe(true);
    // A yard token has steps -1 but counts 0, because scoring clamps negative steps. Without the
    // clamp a fresh four-token colour would start at -4.
    expect(Object.values(s.scores)).toEqual(s.seats.map(() => 0));
  });
});

describe("R3 board", () => {
  // A colour's steps are shifted to its own start and wrapped at 52: blue at 39 gives 39 + 13 =
  // 52, so index 0, and green at 50 gives 89 - 52 = 37. Step 50 is the last one on the shared
  // track. The yard and steps from 51 up give -1, so tokens there can never share a cell with an
  // opponent.
  it.each<[Color, number, number]>([
    ["yellow", 0, 0],
    ["blue", 0, 13],
    ["red", 0, 26],
    ["green", 0, 39],
    ["blue", 39, 0],
    ["green", 50, 37],
    ["yellow", 50, 50],
    ["red", 51, -1],
    ["yellow", 56, -1],
    ["green", -1, -1],
  ])("%s at step %i stands on track index %i", (color, steps, index) => {
    expect(trackIndex(color, steps)).toBe(index);
  });
});

describe("R4 a six brings a token out", () => {
  it.each([1, 2, 3, 4, 5])("a %i leaves yard tokens in the yard", (d) => {
    const { events } = run(at("classic"), roll("yellow", d));
    expect(last(events)).toMatchObject({ type: "turn_changed", reason: "no_move" });
  });

  // The third token is chosen on purpose, to show that the move follows the id in the action and
  // not the first valid one. Coming out uses up the six: the token stands at 0, not at 5 or 6.
  it("a six makes every yard token valid and the chosen one comes to step 0", () => {
    const rolled = run(at("classic"), roll("yellow", 6)).state;
    expect(rolled.phase).toBe("move");
    expect(rolled.validTokens).toEqual(["y1", "y2", "y3", "y4"]);
    const { state, events } = run(rolled, move("yellow", "y3"));
    expect(stepsOf(state, "y3")).toBe(0);
    expect(events[0]).toMatchObject({ type: "token_moved", tokenId: "y3", from: -1, to: 0 });
  });
});

describe("R5 a move must land on 56 or before", () => {
  // What counts is the room left, 56 minus the token's step. At 53 the room is 3, so a 3 finishes
  // while a 4 is not playable, and a token on 56 has no room at all.
  it.each<[number, number, number | null]>([
    [0, 6, 6],
    [44, 6, 50],
    [50, 1, 51],
    [50, 6, 56],
    [53, 3, 56],
    [53, 4, null],
    [55, 2, null],
    [56, 1, null],
    [56, 6, null],
  ])("a token at %i with a %i: lands on %s", (from, d, to) => {
    const rolled = run(at("1v1", { y1: from }), roll("yellow", d)).state;
    if (to === null) {
      // The check is for y1 alone, not for an empty list: after a 6 the yard tokens are valid even
      // though y1 on 56 is not.
      expect(rolled.validTokens).not.toContain("y1");
      return;
    }
    expect(rolled.validTokens).toContain("y1");
    expect(stepsOf(run(rolled, move("yellow", "y1")).state, "y1")).toBe(to);
  });
});

describe("R6 with no legal move the turn passes", () => {
  // The token at 55 has room for a 1 only and the others are home, so neither die fits. The 6
  // matters because no token is left in the yard to bring out, and a six earns its extra roll only
  // when it is played.
  it.each([3, 6])("after a %i that nothing can play", (d) => {
    const { state, events } = run(at("1v1", { y1: 55, y2: 56, y3: 56, y4: 56 }), roll("yellow", d));
    // The dice event reports the six that was just counted, while the state below already shows
    // `sixes` as 0, because passing the turn resets the count for the next player.
    expect(events).toEqual([
      { type: "dice_rolled", color: "yellow", dice: [d], sixes: d === 6 ? 1 : 0 },
      {
        type: "turn_changed",
        from: "yellow",
        currentTurn: "red",
        phase: "roll",
        reason: "no_move",
      },
    ]);
    // The dice of the finished roll stay in the state after the turn has passed, so `dice` holds
    // the last roll and does not tell whether a roll is pending.
    expect(state).toMatchObject({ current: "red", phase: "roll", dice: [d], sixes: 0, turn: 2 });
  });

  // Two tokens drop out for different reasons: y2 at 53 has room for 3 only, and y3 is in the yard
  // without a six.
  it("lists exactly the tokens that can move, in token order", () => {
    const { state, events } = run(at("1v1", { y1: 10, y2: 53, y4: 20 }), roll("yellow", 4));
    expect(state.validTokens).toEqual(["y1", "y4"]);
    expect(last(events)).toEqual({
      type: "turn_phase",
      color: "yellow",
      phase: "move",
      validTokens: ["y1", "y4"],
    });
  });
});

describe("R7 sixes", () => {
  it("a played six gives another roll", () => {
    // The count of sixes has to survive the move. It tells the reducer that the roll being played
    // was a six, and the next roll adds to it.
    const { state, events } = run(at("1v1", { y1: 10 }), roll("yellow", 6), move("yellow", "y1"));
    expect(state).toMatchObject({ current: "yellow", phase: "roll", sixes: 1 });
    expect(last(events)).toMatchObject({ type: "turn_phase", phase: "roll", extraRoll: "six" });
  });

  it("the third six in a row ends the turn unplayed", () => {
    const { state, events } = run(
      at("1v1", { y1: 10 }),
      roll("yellow", 6),
      move("yellow", "y1"),
      roll("yellow", 6),
      move("yellow", "y1"),
      roll("yellow", 6),
    );
    // Two sixes were played, 10 + 6 + 6 = 22. The third is counted before any valid tokens are
    // worked out, so the turn ends without a move phase; the two earlier moves stand.
    expect(stepsOf(state, "y1")).toBe(22);
    expect(events.slice(-2)).toEqual([
      { type: "dice_rolled", color: "yellow", dice: [6], sixes: 3 },
      {
        type: "turn_changed",
        from: "yellow",
        currentTurn: "red",
        phase: "roll",
        reason: "three_sixes",
      },
    ]);
    expect(state).toMatchObject({ current: "red", sixes: 0 });
  });

  it("a roll that is not a six starts the count again", () => {
    // 10 + 6 + 6 + 2 = 24 is where red's token at 50 stands: the 2 captures and earns a roll.
    const s = at("1v1", { y1: 10, r1: 50 });
    const afterCapture = run(
      s,
      roll("yellow", 6),
      move("yellow", "y1"),
      roll("yellow", 6),
      move("yellow", "y1"),
      roll("yellow", 2),
      move("yellow", "y1"),
    ).state;
    // The capture keeps the turn with yellow while the 2 sets the count back to 0. That is the one
    // way to see the reset without the turn passing, which would clear the count as well.
    expect(afterCapture).toMatchObject({ current: "yellow", sixes: 0 });
    const twoMore = run(
      afterCapture,
      roll("yellow", 6),
      move("yellow", "y1"),
      roll("yellow", 6),
      move("yellow", "y1"),
    ).state;
    // Had the count carried on from 2, the first of these sixes would have been the third and
    // ended the turn. Here it takes a third new six to pass the turn to red.
    expect(twoMore).toMatchObject({ current: "yellow", phase: "roll", sixes: 2 });
    expect(run(twoMore, roll("yellow", 6)).state.current).toBe("red");
  });
});

describe("R8 capture", () => {
  it.each<[string, Color, string, number, number, string, number]>([
    ["yellow takes red", "yellow", "y1", 0, 2, "r1", 28],
    ["red takes yellow", "red", "r1", 10, 4, "y1", 40],
    ["blue takes green", "blue", "b1", 5, 5, "g1", 36],
  ])(
    "%s: a lone opponent goes back to the yard and the mover rolls again",
    (_n, color, id, from, d, victim, victimSteps) => {
      const s = at(
        "classic",
        { [id]: from, [victim]: victimSteps },
        { players: 4, current: color },
      );
      // Checks the table itself before the rule: mover and victim must meet on one cell. Red at 28
      // is 28 + 26 - 52 = 2, where yellow lands from 0 with a 2.
      expect(trackIndex(color, from + d)).toBe(
        trackIndex(s.tokens.find((t) => t.id === victim)!.color, victimSteps),
      );
      const { state, events } = run(s, roll(color, d), move(color, id));
      expect(stepsOf(state, victim)).toBe(-1);
      expect(moved(events)).toMatchObject({
        type: "token_moved",
        to: from + d,
        captured: [{ tokenId: victim, from: victimSteps }],
      });
      expect(state.current).toBe(color);
      expect(state.scores[color]).toBe(from + d);
      // The sum over all colours equals the mover's own steps, which proves that the captured
      // token's steps were taken off the victim's score.
      expect(Object.values(state.scores).reduce((a, b) => a + b, 0)).toBe(from + d);
    },
  );
});

describe("R9 safe cells", () => {
  // As RULES.md lists them, written out here so that a wrong cell in the code cannot pass.
  const SAFE = [0, 8, 13, 21, 26, 34, 39, 47];
  const OFFSETS: Record<Color, number> = { yellow: 0, blue: 13, red: 26, green: 39 };

  it("are the four start cells and the four star cells", () => {
    expect([...SAFE_CELLS].sort((a, b) => a - b)).toEqual(SAFE);
  });

  /** Where `color` stands on track index `index`, or null when it cannot stand there. */
  const stepsAt = (color: Color, index: number) => {
    // Adding 52 before the remainder keeps the value from going negative. Red on index 2 gives 2 -
    // 26 + 52 = 28, and red on index 25 gives 51, which is already its home column, hence null.
    const steps = (index - OFFSETS[color] + 52) % 52;
    return steps <= 50 ? steps : null;
  };

  // A token lands on every track index where one opponent token stands: yellow moves (red on
  // index 51, which is yellow's home column), and index 0 is reached by coming out on a six.
  const cases = Array.from({ length: 52 }, (_, index) =>
    (["classic", "hardcore"] as const).map((mode) => [mode, index] as const),
  ).flat();
  it.each(cases)("%s: landing on track index %i", (mode, index) => {
    const mover: Color = index === 51 ? "red" : "yellow";
    // Takes the first colour that can stand on the cell. Red serves for most cells, but it cannot
    // stand on index 25, so blue is used there, at step 12.
    const target = (["red", "blue", "green", "yellow"] as const).find(
      (c) => c !== mover && stepsAt(c, index) !== null,
    )!;
    const to = stepsAt(mover, index)!;
    // Starts two steps short of the target where possible. Target step 1 starts at 0 with a 1, and
    // target step 0 can only be reached from the yard, which needs a 6.
    const from = to === 0 ? -1 : Math.max(0, to - 2);
    const die = to === 0 ? 6 : to - from;
    const moverToken = `${mover[0]}1`;
    const targetToken = `${target[0]}1`;
    const s = at(
      mode,
      { [moverToken]: from, [targetToken]: stepsAt(target, index)! },
      { players: 4, current: mover },
    );
    const { state, events } = run(s, roll(mover, die), move(mover, moverToken));
    expect(trackIndex(mover, stepsOf(state, moverToken))).toBe(index);
    // Hardcore has no safe cells, so a lone opponent is captured on all 52 indices, even on a
    // start cell by a token just coming out. In classic the eight listed cells protect it.
    const captured = mode === "hardcore" || !SAFE.includes(index);
    expect(stepsOf(state, targetToken)).toBe(captured ? -1 : stepsAt(target, index));
    // An empty list here is a strict check: `toMatchObject` compares array lengths, so an
    // unexpected capture fails the test.
    expect(moved(events)).toMatchObject({ captured: captured ? [{ tokenId: targetToken }] : [] });
  });
});

describe("R10 blocks and stacking", () => {
  // Both rows put two opponents on track index 2: red at 28, and blue at 41 since 41 + 13 - 52 =
  // 2. The second row shows that the two need not be of one colour to protect each other.
  it.each<[string, Record<string, number>, number]>([
    ["two red tokens", { y1: 0, r1: 28, r2: 28 }, 2],
    ["a red and a blue token", { y1: 0, r1: 28, b1: 41 }, 3],
  ])("%s on the landing cell: nobody is captured and the mover shares it", (_n, steps, players) => {
    const { state, events } = run(
      at("classic", steps, { players }),
      roll("yellow", 2),
      move("yellow", "y1"),
    );
    const onBoard = state.tokens.filter((t) => t.steps >= 0).map((t) => [t.id, t.steps]);
    expect(Object.fromEntries(onBoard)).toEqual({ ...steps, y1: 2 });
    expect(moved(events)).toMatchObject({ captured: [] });
    // Sharing a cell is an ordinary move: with no capture, no six and no token home, the turn
    // passes.
    expect(last(events)).toMatchObject({ type: "turn_changed", reason: "moved" });
  });

  it("own tokens stack and never block", () => {
    const { state } = run(at("1v1", { y1: 5, y2: 7 }), roll("yellow", 2), move("yellow", "y1"));
    expect([stepsOf(state, "y1"), stepsOf(state, "y2")]).toEqual([7, 7]);
  });

  // Only the landing cell is examined for opponents, never the cells in between. The move from 0
  // to 4 crosses the two red tokens on index 2.
  it("a token passes over a block", () => {
    const { state } = run(
      at("1v1", { y1: 0, r1: 28, r2: 28 }),
      roll("yellow", 4),
      move("yellow", "y1"),
    );
    expect(stepsOf(state, "y1")).toBe(4);
  });
});

describe("R11 extra rolls", () => {
  // The last two rows fix which reason is reported when two apply: a capture comes before a token
  // home, and both come before a six. Red at 32 stands on index 6, where a 6 from 0 lands.
  it.each<[string, Record<string, number>, number, string]>([
    ["a capture", { y1: 0, r1: 28 }, 2, "capture"],
    ["a token home", { y1: 53 }, 3, "home"],
    ["a six", { y1: 10 }, 6, "six"],
    ["a six that captures", { y1: 0, r1: 32 }, 6, "capture"],
    ["a six that brings a token home", { y1: 50 }, 6, "home"],
  ])("%s earns exactly one more roll", (_n, steps, d, reason) => {
    // The extra y2 at 10 leaves yellow something to play on the bonus roll, including the cases
    // where y1 is already home.
    const s = at("1v1", { ...steps, y2: 10 });
    const first = run(s, roll("yellow", d), move("yellow", "y1"));
    expect(last(first.events)).toEqual({
      type: "turn_phase",
      color: "yellow",
      phase: "roll",
      validTokens: [],
      extraRoll: reason,
    });
    // A plain 1 moves y2 from 10 to 11 and earns nothing, so the turn must end. This is what
    // proves that two reasons at once did not grant two rolls.
    const second = run(first.state, roll("yellow", 1), move("yellow", "y2"));
    expect(last(second.events)).toMatchObject({ type: "turn_changed", currentTurn: "red" });
  });
});

describe("R12 all tokens home wins", () => {
  const allButOne = { y1: 53, y2: 56, y3: 56, y4: 56 };
  it.each<[Mode, number[]]>([
    ["1v1", [3]],
    ["classic", [3]],
    ["turbo", [3]],
    ["hardcore", [3]],
    ["tournament", [3]],
    ["double-dice", [1, 2]],
  ])("%s: the last token home ends the match", (mode, dice) => {
    const { state, events } = run(
      at(mode, allButOne),
      roll("yellow", ...dice),
      move("yellow", "y1"),
    );
    expect(state).toMatchObject({
      phase: "over",
      winners: ["yellow"],
      endReason: "won",
      validTokens: [],
    });
    expect(last(events)).toEqual({
      type: "game_over",
      reason: "won",
      winners: ["yellow"],
      scores: state.scores,
    });
  });

  // A token home earns another roll in these modes, and the match goes on until no token of that
  // colour is short of 56.
  it("one token home while others are out does not end it", () => {
    const { state } = run(
      at("classic", { y1: 53, y2: 10 }),
      roll("yellow", 3),
      move("yellow", "y1"),
    );
    expect(state.phase).toBe("roll");
  });
});

describe("R13 first token home wins", () => {
  // The other yellow tokens in speed have not finished, so the end can come only from the rule
  // that one token is enough.
  it.each<Mode>(["rush", "speed"])("%s", (mode) => {
    const { state } = run(at(mode, { y1: 53 }), roll("yellow", 3), move("yellow", "y1"));
    expect(state).toMatchObject({ phase: "over", winners: ["yellow"], endReason: "won" });
  });
});

describe("R14 speed clock", () => {
  // Scores are sums of steps: 10 + 5 ties with 15, and 50 + 7 = 57 beats a single finished token
  // at 56. With nobody out, both colours have 0 and still tie, because the search for the best
  // score starts below zero.
  it.each<[string, Record<string, number>, string, Color[]]>([
    ["the higher score wins", { y1: 30, r1: 10, r2: 5 }, "time_up", ["yellow"]],
    ["whoever is ahead", { y1: 3, r1: 4 }, "time_up", ["red"]],
    ["a finished token counts 56", { y1: 56, r1: 50, r2: 7 }, "time_up", ["red"]],
    ["equal scores are a draw", { y1: 15, r1: 10, r2: 5 }, "draw", []],
    ["nobody out of the yard is a draw", {}, "draw", []],
  ])("%s", (_n, steps, reason, winners) => {
    const { state, events } = run(at("speed", steps), { type: "time_up" });
    expect(state).toMatchObject({ phase: "over", endReason: reason, winners });
    expect(last(events)).toMatchObject({ type: "game_over", reason, winners });
  });

  // Yellow and blue tie at 20 ahead of red's 19. A shared lead is a draw however many players
  // trail behind it.
  it("counts the leaders among three players", () => {
    const { state } = run(at("speed", { y1: 20, b1: 20, r1: 19 }, { players: 3 }), {
      type: "time_up",
    });
    expect(state.endReason).toBe("draw");
  });

  it.each(ALL_MODES.filter((m) => m !== "speed"))("is refused in %s", (mode) => {
    expect(apply(at(mode), { type: "time_up" })).toMatchObject({ error: "not_timed" });
  });
});

describe("R15 double dice", () => {
  // One six among the dice, in either position, is enough to free the yard tokens. A sum is not: 3
  // and 4, or 5 and 5, leave only the token on the board.
  it.each<[number[], string[]]>([
    [
      [6, 3],
      ["y1", "y2", "y3", "y4"],
    ],
    [
      [1, 6],
      ["y1", "y2", "y3", "y4"],
    ],
    [[3, 4], ["y1"]],
    [[5, 5], ["y1"]],
  ])("rolling %j makes %j valid", (dice, valid) => {
    expect(run(at("double-dice", { y1: 10 }), roll("yellow", ...dice)).state.validTokens).toEqual(
      valid,
    );
  });

  // The 3 is not left over for another token, so y1 stays at 10. The turn passes too, since a
  // single six among two dice earns no extra roll.
  it("a yard token comes out to step 0 and uses the whole roll", () => {
    const { state, events } = run(
      at("double-dice", { y1: 10 }),
      roll("yellow", 6, 3),
      move("yellow", "y2"),
    );
    expect([stepsOf(state, "y2"), stepsOf(state, "y1")]).toEqual([0, 10]);
    expect(last(events)).toMatchObject({ type: "turn_changed", currentTurn: "red" });
  });

  it("a board token moves by the sum", () => {
    const { state } = run(
      at("double-dice", { y1: 10 }),
      roll("yellow", 6, 3),
      move("yellow", "y1"),
    );
    expect(stepsOf(state, "y1")).toBe(19);
  });

  // The sum is tried first, then the larger die, then the smaller. From 50 with 4 and 3 the room
  // is 6: 7 is too far, so the 4 is played and lands on 54. From 53 with 3 and 5 only the 3 fits.
  // At 55 just a die of 1 helps, so 2 and 3 leave no move.
  it.each<[number, number[], number | null]>([
    [40, [6, 5], 51],
    [50, [3, 3], 56],
    [52, [2, 2], 56],
    [50, [4, 3], 54],
    [53, [3, 5], 56],
    [55, [4, 1], 56],
    [55, [2, 3], null],
  ])("from %i with %j: the sum, else one die that fits, lands on %s", (from, dice, to) => {
    // With the other three tokens home, y1 alone decides whether there is a move, so an empty list
    // means that no way of playing the dice fits.
    const s = at("double-dice", { y1: from, y2: 56, y3: 56, y4: 56 });
    const rolled = run(s, roll("yellow", ...dice)).state;
    if (to === null) {
      expect(rolled.validTokens).toEqual([]);
      return;
    }
    expect(stepsOf(run(rolled, move("yellow", "y1")).state, "y1")).toBe(to);
  });

  it("only a double six gives another roll", () => {
    const double = run(at("double-dice", { y1: 10 }), roll("yellow", 6, 6), move("yellow", "y1"));
    expect(last(double.events)).toMatchObject({ type: "turn_phase", extraRoll: "six" });
    // A double six adds 1 to the count, not 2, so the limit of three is counted in rolls and not
    // in dice.
    expect(double.state.sixes).toBe(1);
  });

  it("three double sixes in a row end the turn unplayed", () => {
    const { state, events } = run(
      at("double-dice", { y1: 0 }),
      roll("yellow", 6, 6),
      move("yellow", "y1"),
      roll("yellow", 6, 6),
      move("yellow", "y1"),
      roll("yellow", 6, 6),
    );
    // Two rolls were played at 12 steps each, 0 + 12 + 12 = 24; the third double six moves
    // nothing.
    expect(stepsOf(state, "y1")).toBe(24);
    expect(last(events)).toMatchObject({ type: "turn_changed", reason: "three_sixes" });
  });
});

describe("R16 team", () => {
  it("never captures a partner's token", () => {
    const { state, events } = run(
      at("team", { y1: 0, r1: 28 }),
      roll("yellow", 2),
      move("yellow", "y1"),
    );
    expect(stepsOf(state, "r1")).toBe(28);
    expect(moved(events)).toMatchObject({ captured: [] });
  });

  // Only tokens of the other team are counted on the landing cell. The partner's r1 therefore does
  // not help b1 form a block, while blue and green, both on index 2, protect each other.
  it.each<[string, Record<string, number>, string[]]>([
    ["a partner and one opponent: the opponent is captured", { r1: 28, b1: 41 }, ["b1"]],
    ["two opponents of the other team: a block", { b1: 41, g1: 15 }, []],
  ])("%s", (_n, steps, captured) => {
    const { events } = run(
      at("team", { y1: 0, ...steps }),
      roll("yellow", 2),
      move("yellow", "y1"),
    );
    expect(moved(events)).toMatchObject({ captured: captured.map((tokenId) => ({ tokenId })) });
  });

  it("a player with every token home stops taking turns; the partner plays on", () => {
    const { state, events } = run(
      at("team", { y1: 55, y2: 56, y3: 56, y4: 56 }),
      roll("yellow", 1),
      move("yellow", "y1"),
    );
    // No extra roll follows although a token came home: a finished player has nothing left to
    // move, so the turn goes straight on.
    expect(events.slice(-2)).toEqual([
      { type: "player_finished", color: "yellow" },
      { type: "turn_changed", from: "yellow", currentTurn: "blue", phase: "roll", reason: "moved" },
    ]);
    expect(state.seats.map((s) => s.status)).toEqual(["finished", "playing", "playing", "playing"]);
    let s = state;
    const order: Color[] = [];
    // Rolls of 1 with every token in the yard only pass the turn. It starts at blue and goes to
    // red, green and then blue again, which shows yellow's seat being stepped over.
    for (let i = 0; i < 4; i++) {
      s = run(s, roll(s.current, 1)).state;
      order.push(s.current);
    }
    expect(order).toEqual(["red", "green", "blue", "red"]);
  });

  it("the team wins when both partners have every token home", () => {
    const s = at("team", { r1: 55, r2: 56, r3: 56, r4: 56 }, { current: "red" });
    // The win check reads the partner's seat status, not the partner's tokens, so the status is
    // set by hand on a copied state. Red then needs only its last step from 55.
    const yellowDone = {
      ...s,
      seats: s.seats.map((seat) =>
        seat.color === "yellow" ? { ...seat, status: "finished" as const } : seat,
      ),
    };
    const { state } = run(yellowDone, roll("red", 1), move("red", "r1"));
    expect(state).toMatchObject({ phase: "over", endReason: "won", winners: ["yellow", "red"] });
  });
});

describe("R17 forfeit", () => {
  it.each<[Color, Color]>([
    ["yellow", "red"],
    ["red", "yellow"],
  ])("in 1v1 %s forfeits (in or out of turn) and %s wins", (loser, winner) => {
    const { state, events } = run(at("1v1", { y1: 10, r1: 20 }), {
      type: "forfeit",
      player: loser,
    });
    expect(state).toMatchObject({ phase: "over", endReason: "forfeit", winners: [winner] });
    // When a forfeit decides the match there is no `turn_changed` event, even if the player who
    // left was on turn.
    expect(events.map((e) => e.type)).toEqual(["player_out", "game_over"]);
  });

  // One forfeit ends a team match at once, without letting the partner play on alone. Green and
  // blue are partners, so both yellow and red win.
  it("in team the opposing team wins", () => {
    const { state } = run(at("team"), { type: "forfeit", player: "green" });
    expect(state).toMatchObject({
      phase: "over",
      endReason: "forfeit",
      winners: ["yellow", "red"],
    });
  });

  it("with three players the forfeiter is out, back in the yard, and skipped", () => {
    const s = at("classic", { b1: 20, r1: 30 }, { players: 3, current: "blue" });
    const { state, events } = run(s, { type: "forfeit", player: "blue" });
    expect(stepsOf(state, "b1")).toBe(-1);
    expect(state.scores).toEqual({ yellow: 0, blue: 0, red: 30 });
    expect(events).toEqual([
      { type: "player_out", color: "blue", tokens: state.tokens },
      { type: "turn_changed", from: "blue", currentTurn: "red", phase: "roll", reason: "forfeit" },
    ]);
    // Red plays 30 to 32, the turn goes to yellow, and yellow's idle 1 then hands it back to red.
    // Blue keeps its seat in the list but is passed over.
    const afterRed = run(state, roll("red", 2), move("red", "r1")).state;
    expect(afterRed.current).toBe("yellow");
    expect(run(afterRed, roll("yellow", 1)).state.current).toBe("red");
  });

  it("a forfeit out of turn leaves the turn where it is", () => {
    // Yellow has already rolled and must choose a token. Red's leaving must not disturb that
    // pending choice, so phase, valid tokens and turn number are all compared.
    const moving = run(at("classic", { y1: 10 }, { players: 3 }), roll("yellow", 4)).state;
    const { state } = run(moving, { type: "forfeit", player: "red" });
    expect(state).toMatchObject({
      current: "yellow",
      phase: "move",
      validTokens: ["y1"],
      turn: moving.turn,
    });
  });

  // Covers forfeits both out of turn and in turn: yellow holds the turn when blue leaves, then
  // gives it up by leaving itself. The match ends only when a single seat is still playing.
  it("the last player left wins", () => {
    const { state } = run(
      at("classic", {}, { players: 4 }),
      { type: "forfeit", player: "blue" },
      { type: "forfeit", player: "yellow" },
      { type: "forfeit", player: "green" },
    );
    expect(state).toMatchObject({ phase: "over", endReason: "forfeit", winners: ["red"] });
  });

  it("refuses a second forfeit of one player", () => {
    // Three players are needed here. With two, the first forfeit would end the match and the
    // second would be refused as `game_over` instead.
    const { state } = run(at("classic", {}, { players: 3 }), { type: "forfeit", player: "blue" });
    expect(apply(state, { type: "forfeit", player: "blue" })).toMatchObject({
      error: "player_out",
    });
  });
});

describe("R18 abort", () => {
  it("ends the match with no winner", () => {
    const { state, events } = run(at("classic", { y1: 5 }), { type: "abort" });
    // Calling a match off counts as an accepted action, so `seq` goes up by one as for a roll or a
    // move.
    expect(state).toMatchObject({ phase: "over", endReason: "aborted", winners: [], seq: 1 });
    expect(events).toEqual([
      { type: "game_over", reason: "aborted", winners: [], scores: { yellow: 5, red: 0 } },
    ]);
  });

  it.each<[string, MatchAction]>([
    ["a roll", roll("red", 3)],
    ["a move", move("red", "r1")],
    ["time up", { type: "time_up" }],
    ["a forfeit", { type: "forfeit", player: "yellow" }],
    ["another abort", { type: "abort" }],
  ])("after the end %s is refused", (_n, action) => {
    // Speed is used so that running out of time would otherwise be a legal action. The end of the
    // match is checked before anything else, so red's roll gets `game_over` and not
    // `not_your_turn`.
    const over = run(at("speed"), { type: "abort" }).state;
    expect(apply(over, action)).toMatchObject({ error: "game_over" });
  });
});

describe("R19 auto play", () => {
  // The roll comes back without dice, for the caller to add. In the move phase the pick is the
  // first id in token order: y1 is in the yard and y3 at 53 has no room for a 4, so y2 is chosen
  // ahead of y4.
  it.each<[string, MatchState, ReturnType<typeof autoAction>]>([
    ["rolls in the roll phase", at("1v1"), { type: "roll", player: "yellow" }],
    [
      "moves the first valid token in the move phase",
      run(at("1v1", { y2: 10, y3: 53, y4: 4 }), roll("yellow", 4)).state,
      { type: "move", player: "yellow", tokenId: "y2" },
    ],
    ["does nothing after the end", run(at("1v1"), { type: "abort" }).state, null],
  ])("%s", (_n, state, expected) => {
    expect(autoAction(state)).toEqual(expected);
  });
});

describe("R20 refused actions change nothing", () => {
  // One state in the move phase serves several rows, which works only because `apply` leaves its
  // input unchanged.
  const moving = run(at("1v1", { y1: 5 }), roll("yellow", 3)).state;
  // The expected codes also fix the order of the checks. A colour without a seat is
  // `unknown_player` before the turn is looked at, and red's r1 exists, so it is
  // `token_not_movable` rather than `unknown_token`.
  it.each<[string, MatchState, unknown, string]>([
    ["a roll out of turn", at("1v1"), roll("red", 3), "not_your_turn"],
    ["a move in the roll phase", at("1v1", { y1: 5 }), move("yellow", "y1"), "wrong_phase"],
    ["a roll in the move phase", moving, roll("yellow", 3), "wrong_phase"],
    ["an unknown token", moving, move("yellow", "y9"), "unknown_token"],
    ["a token that cannot move", moving, move("yellow", "y2"), "token_not_movable"],
    ["the opponent's token", moving, move("yellow", "r1"), "token_not_movable"],
    ["a die of 7", at("1v1"), roll("yellow", 7), "bad_dice"],
    ["a die of 0", at("1v1"), roll("yellow", 0), "bad_dice"],
    ["a die of 2.5", at("1v1"), roll("yellow", 2.5), "bad_dice"],
    ["no dice", at("1v1"), roll("yellow"), "bad_dice"],
    ["two dice in classic", at("classic"), roll("yellow", 3, 4), "bad_dice"],
    ["one die in double-dice", at("double-dice"), roll("yellow", 3), "bad_dice"],
    ["a die as text", at("1v1"), { type: "roll", player: "yellow", dice: ["6"] }, "bad_dice"],
    [
      "dice that are not a list",
      at("1v1"),
      { type: "roll", player: "yellow", dice: 6 },
      "bad_dice",
    ],
    ["a colour not seated", at("1v1"), roll("blue", 3), "unknown_player"],
    [
      "a forfeit of a colour not seated",
      at("1v1"),
      { type: "forfeit", player: "green" },
      "unknown_player",
    ],
    ["an unknown action", at("1v1"), { type: "jump" }, "bad_action"],
    ["no action", at("1v1"), null, "bad_action"],
  ])("%s", (_n, state, action, code) => {
    const result = apply(state, action as MatchAction);
    expect(result.error).toBe(code);
    expect(result).toMatchObject({ message: expect.stringMatching(/\w/) });
  });

  it("never changes the state it was given, even through the caller's dice array", () => {
    const dice = [6];
    const before = at("1v1");
    const snapshot = structuredClone(before);
    const result = apply(before, { type: "roll", player: "yellow", dice });
    // Changing the array after the call shows that the new state holds its own copy of the dice.
    // If it kept the caller's array, the stored 6 would turn into a 1.
    dice[0] = 1;
    expect(before).toEqual(snapshot);
    // The result is either an error or a state, so the error has to be ruled out before `state`
    // can be read. A refusal would give an empty list and fail the comparison.
    expect(result.error ? [] : result.state.dice).toEqual([6]);
  });

  it("counts accepted actions only", () => {
    const s = run(
      at("1v1", { y1: 5 }),
      roll("yellow", 3),
      move("yellow", "y1"),
      roll("red", 2),
    ).state;
    // Red's 2 moves nothing with its tokens in the yard, yet the roll was accepted and counts as
    // the third action. The turn is then yellow's, so another red roll is refused.
    expect(s.seq).toBe(3);
    expect(apply(s, roll("red", 2)).error).toBe("not_your_turn");
  });
});

/** A whole match driven by the match's own fair dice and auto play. */
function playOut(setup: MatchSetup, seed: string) {
  let state = createMatch(setup);
  const log: MatchAction[] = [];
  // The starting state goes in first, so `states[i]` is the state after i actions. The replay test
  // depends on that alignment.
  const states: MatchState[] = [state];
  // Numbers the single dice values, not the rolls: in double-dice each roll takes two consecutive
  // numbers. It must never skip or repeat one, or the logged values would no longer match the
  // seed's sequence.
  let n = 0;
  // The cap keeps a match that never ends from hanging the test run. Reaching it returns an
  // unfinished state, which the check for phase "over" below reports.
  while (state.phase !== "over" && log.length < 20_000) {
    const auto = autoAction(state)!;
    const count = MODE_RULES[state.mode].dice;
    const action: MatchAction =
      auto.type === "roll"
        ? { ...auto, dice: Array.from({ length: count }, () => fairRoll(seed, n++)) }
        : auto;
    const result = apply(state, action);
    if (result.error) throw new Error(result.message);
    log.push(action);
    state = result.state;
    states.push(state);
  }
  return { state, log, states };
}

describe("R21 replay", () => {
  const setup = setupFor("double-dice", 3);
  const seed = newSeed();
  // Played once while the tests are being collected and then shared, so the tests must treat the
  // log and the states as read-only.
  const game = playOut(setup, seed);

  it("rebuilds the very same state from the log", () => {
    expect(game.state.phase).toBe("over");
    expect(replay(setup, game.log)).toEqual(game.state);
    // Replaying the first `half` actions must give the state recorded at that point, so a
    // difference that evens out by the end of the match would still be noticed.
    const half = Math.floor(game.log.length / 2);
    expect(replay(setup, game.log.slice(0, half))).toEqual(game.states[half]);
  });

  it("stops at the first action the rules refuse", () => {
    // Three players sit at yellow, blue and red, so a roll by green is refused whatever the turn
    // or phase is after three actions. It stands at index 3, the index the error must carry.
    const tampered = [...game.log.slice(0, 3), roll("green", 3), ...game.log.slice(3)];
    // This assertion guarantees that the call throws. Without it, the `try` below would pass
    // quietly if nothing were thrown.
    expect(() => replay(setup, tampered)).toThrow(ReplayError);
    try {
      replay(setup, tampered);
    } catch (e) {
      expect(e).toMatchObject({ index: 3, code: "unknown_player" });
    }
  });

  it("logs dice that anyone can check against the revealed seed", () => {
    // The values are flattened in the order they were drawn, both dice of a roll side by side,
    // which is the numbering `playOut` used.
    const values = rolledDice(game.log);
    expect(verifyRolls(seed, commitment(seed), values)).toBe(true);
    // The counterpart to the check above: the same commitment and values must fail when a
    // different seed is revealed.
    expect(verifyRolls(newSeed(), commitment(seed), values)).toBe(false);
  });
});
