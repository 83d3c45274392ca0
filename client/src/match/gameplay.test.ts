/*
 * Checks the calculations behind the match screen: token placement, scores, dice, seats, clocks
 * and turn wording. The functions take plain values and return plain values, so the cases pass
 * lists, ids and a fixed "now" directly, without a rendered board, a server or a fake timer. Token
 * lists go through the board's own geometry, which is why cell positions are compared with each
 * other and not with written percentages. Seat lists go through `seatsOf` first, and its result
 * then feeds `turnWords`.
 */
import { describe, expect, it } from "vitest";
import { personAvatarUrl } from "../app/avatar.ts";
import { type Colour, type TokenRecord, tokenPosition } from "./board/index.ts";
import {
  clockIsUrgent,
  clockText,
  diceOfSide,
  myColourFrom,
  opponentColourOf,
  placeTokens,
  scoreOf,
  seatsOf,
  secondsUntil,
  turnBarFraction,
  turnSecondsLeft,
  turnWords,
} from "./gameplay.ts";

const token = (id: string, color: Colour, steps: number): TokenRecord => ({ id, color, steps });

describe("stacking", () => {
  // Yellow step 13 and blue step 0 are the same track cell (index 13).
  it("draws two tokens of different colours on one cell side by side at 0.75", () => {
    const [a, b] = placeTokens([token("y1", "yellow", 13), token("b1", "blue", 0)]);
    // Exact equality holds because both tokens resolve to the same track cell before the
    // percentages are worked out. The stack moves them apart through `offset` alone, so `position`
    // stays shared.
    expect(a.position).toEqual(b.position);
    expect(a).toMatchObject({ scale: 0.75, offset: { x: -0.75, y: -1 } });
    expect(b).toMatchObject({ scale: 0.75, offset: { x: -0.25, y: -1 } });
  });

  // Two tokens are covered above, and four share a row with five: the row is picked by `min(count,
  // 4) - 2`, so both give row 2 and scale 0.6. That row has four offsets, so the fifth token, at
  // index 4, falls through to the crowd offset (-0.5, -0.8).
  it.each<[number, number, { x: number; y: number }[]]>([
    [1, 1, [{ x: -0.5, y: -1 }]],
    [
      3,
      0.65,
      [
        { x: -0.5, y: -1.2 },
        { x: -0.8, y: -0.8 },
        { x: -0.2, y: -0.8 },
      ],
    ],
    [
      5,
      0.6,
      [
        { x: -0.8, y: -1.3 },
        { x: -0.2, y: -1.3 },
        { x: -0.8, y: -0.7 },
        { x: -0.2, y: -0.7 },
        { x: -0.5, y: -0.8 },
      ],
    ],
  ])("%i tokens on one cell: scale %d and offsets in list order", (count, scale, offsets) => {
    // The fifth entry repeats yellow and, through `i % 4`, the id y1 as well. Stacks are built
    // from list indices, so a duplicate id still gets its own place in the stack.
    const colours: Colour[] = ["yellow", "blue", "red", "green", "yellow"];
    // Step 10 of yellow is track index 10; the others reach it from their own starts.
    const steps: Record<Colour, number> = { yellow: 10, blue: 49, red: 36, green: 23 };
    // Blue is 13 + 49, red 26 + 36 and green 39 + 23: each makes 62, which wraps round the 52-cell
    // track to index 10. All these steps are at most 50, since a higher count would leave the
    // track for the home column.
    const tokens = colours
      .slice(0, count)
      .map((c, i) => token(`${c[0]}${(i % 4) + 1}`, c, steps[c]));
    const placed = placeTokens(tokens);
    // A Set compares objects by identity, so the positions are turned into text first; a size of 1
    // then means that all tokens have the same coordinates.
    expect(new Set(placed.map((p) => JSON.stringify(p.position))).size).toBe(1);
    expect(placed.map((p) => p.scale)).toEqual(Array(count).fill(scale));
    expect(placed.map((p) => p.offset)).toEqual(offsets);
  });

  it("never stacks yard tokens, even two on one slot", () => {
    // Both y1 tokens get the same position, because the slot comes from the id's second character.
    // Negative steps keep them out of the stack map, so neither shrinks nor shifts.
    const placed = placeTokens([
      token("y1", "yellow", -1),
      token("y1", "yellow", -1),
      token("y2", "yellow", -1),
    ]);
    for (const p of placed) expect(p).toMatchObject({ scale: 1, offset: { x: -0.5, y: -1 } });
    expect(placed[0].position).toEqual(tokenPosition("yellow", -1, "y1"));
  });

  it("keeps a stack's order from the list, not from colours", () => {
    // Red step 0 is track index 26, and so is yellow step 26, so the first and last entries share
    // a cell while the two between them stand alone. Red takes the left offset because it is
    // listed first, although yellow comes first in turn order.
    const placed = placeTokens([
      token("r1", "red", 0),
      token("y1", "yellow", 40),
      token("y2", "yellow", 5),
      token("y3", "yellow", 26),
    ]);
    expect(placed[0].position).toEqual(placed[3].position);
    expect(placed[0].offset).toEqual({ x: -0.75, y: -1 });
    expect(placed[3].offset).toEqual({ x: -0.25, y: -1 });
    expect(placed[1]).toMatchObject({ scale: 1 });
    expect(placed[2]).toMatchObject({ scale: 1 });
  });
});

describe("score", () => {
  // A yard token has steps of -1, which is raised to 0 before adding. Without that the first case
  // would give 2 instead of 3.
  it.each<[string, TokenRecord[], Colour, number]>([
    ["yard tokens add nothing", [token("y1", "yellow", -1), token("y2", "yellow", 3)], "yellow", 3],
    [
      "a finished token adds 56",
      [token("y1", "yellow", 56), token("y2", "yellow", 0)],
      "yellow",
      56,
    ],
    [
      "only the colour's own tokens",
      [token("y1", "yellow", 10), token("r1", "red", 20)],
      "red",
      20,
    ],
    ["nothing on the board", [], "blue", 0],
  ])("%s", (_case, tokens, colour, score) => {
    expect(scoreOf(tokens, colour)).toBe(score);
  });
});

describe("dice by side", () => {
  // The base roll uses two different values, neither of them 1, so a swapped pair or a wrongly
  // hidden die shows up. The cases spread their own changes over it.
  const view: Parameters<typeof diceOfSide>[1] = {
    currentTurn: "yellow",
    isRolling: false,
    diceValue: 5,
    diceValue2: 3,
  };
  it.each<[string, Colour, Partial<typeof view>, [number, number]]>([
    ["the side whose turn it is shows the roll", "yellow", {}, [5, 3]],
    ["the other side shows ones", "red", {}, [1, 1]],
    ["while rolling both show ones", "yellow", { isRolling: true }, [1, 1]],
    ["no second value shows one", "yellow", { diceValue2: null }, [5, 1]],
    ["a second value of 0 shows one", "yellow", { diceValue2: 0 }, [5, 1]],
  ])("%s", (_case, side, change, dice) => {
    expect(diceOfSide(side, { ...view, ...change })).toEqual(dice);
  });
});

describe("colours", () => {
  // The mapping does not run both ways: blue and green are both shown yellow, while yellow is
  // shown red.
  it.each<[Colour, Colour]>([
    ["yellow", "red"],
    ["blue", "yellow"],
    ["red", "yellow"],
    ["green", "yellow"],
  ])("%s plays against %s", (mine, theirs) => {
    expect(opponentColourOf(mine)).toBe(theirs);
  });

  const players = [
    { userId: "7", color: "blue" },
    { userId: "8", color: "green" },
  ];
  // Ids are matched with strict equality, so the number 8 does not find the seat for "8". A failed
  // match or an unknown colour falls back to yellow, so the first case uses green to tell a real
  // match from the fallback.
  it.each<[string, unknown, string | undefined, Colour]>([
    ["the seat with the same text", players, "8", "green"],
    ["a number never equals its text", [{ userId: 8, color: "green" }], "8", "yellow"],
    ["no seat for this player", players, "9", "yellow"],
    ["no players at all", undefined, "7", "yellow"],
    ["no user id", players, undefined, "yellow"],
    ["a colour the board does not know", [{ userId: "7", color: "purple" }], "7", "yellow"],
  ])("%s", (_case, list, userId, colour) => {
    expect(myColourFrom(list, userId)).toBe(colour);
  });
});

describe("match clock", () => {
  // The text rounds down but urgency tests the unrounded seconds, so 29.9 reads 0:29 and is
  // urgent, while exactly 30 is not yet.
  it.each<[number, string, boolean]>([
    [240, "4:00", false],
    [65.4, "1:05", false],
    [30, "0:30", false],
    [29.9, "0:29", true],
    [7, "0:07", true],
    [0, "0:00", true],
  ])("%d s left reads %s (urgent: %s)", (seconds, text, urgent) => {
    expect(clockText(seconds)).toBe(text);
    expect(clockIsUrgent(seconds)).toBe(urgent);
  });
});

describe("turn timer", () => {
  // Durations are in seconds and timestamps in milliseconds: 15,000 ms after the start, 30 - 15
  // leaves 15. An hour after it the result would be -3570, which is held at 0. A missing timestamp
  // becomes NaN and also gives 0.
  it.each<[string, { duration?: unknown; timestamp?: unknown }, number]>([
    ["just started", { duration: 30, timestamp: 1_000_000 }, 30],
    ["half gone", { duration: 30, timestamp: 1_000_000 - 15_000 }, 15],
    ["long past", { duration: 30, timestamp: 1_000_000 - 3_600_000 }, 0],
    ["no timestamp", { duration: 30 }, 0],
  ])("%s", (_case, timer, left) => {
    expect(turnSecondsLeft(timer, 1_000_000)).toBe(left);
  });

  // Null means that no bar is drawn, which differs from 0, an empty bar. A duration of 0 must give
  // null before the division, or 0 / 0 would yield NaN.
  it.each<[string, { duration?: unknown } | null, number, number | null]>([
    ["a full bar", { duration: 30 }, 30, 1],
    ["a third", { duration: 30 }, 10, 1 / 3],
    ["no duration draws no bar", {}, 10, null],
    ["a duration of 0 draws no bar", { duration: 0 }, 0, null],
    ["no timer draws no bar", null, 0, null],
  ])("bar: %s", (_case, timer, left, fraction) => {
    expect(turnBarFraction(timer, left)).toBe(fraction);
  });
});

describe("seats and turns in words", () => {
  // User ids are text here because seats are matched strictly against the text id the player sent.
  const seat = (userId: string, color: string, name = "", avatar: string | null = null) => ({
    userId,
    color,
    name,
    avatar,
  });
  const ONE_V_ONE = [seat("7", "yellow", "Rakib"), seat("9", "red", "Sumi")];
  const TEAM = [
    seat("7", "yellow", "Rakib"),
    seat("8", "blue", "Tania"),
    seat("9", "red", "Sumi"),
    seat("10", "green", "Jamal"),
  ];

  // Roles come back in list order. Id "70" matches no seat, so the viewer's colour falls back to
  // yellow, yet the yellow seat still reads Opponent: "You" depends on the id match and not on the
  // colour.
  it.each<[string, string, unknown[], string, string[]]>([
    ["1v1 as yellow", "1v1", ONE_V_ONE, "7", ["You", "Opponent"]],
    ["1v1 as red", "classic", ONE_V_ONE, "9", ["Opponent", "You"]],
    [
      "team as yellow: red is the partner",
      "team",
      TEAM,
      "7",
      ["You", "Opponent", "Partner", "Opponent"],
    ],
    [
      "team as blue: green is the partner",
      "team",
      TEAM,
      "8",
      ["Opponent", "You", "Opponent", "Partner"],
    ],
    [
      "four seats outside team play are all opponents",
      "classic",
      TEAM,
      "10",
      ["Opponent", "Opponent", "Opponent", "You"],
    ],
    [
      "a seat that is not the player's own never reads You",
      "1v1",
      ONE_V_ONE,
      "70",
      ["Opponent", "Opponent"],
    ],
  ])("%s", (_case, mode, players, me, roles) => {
    const seats = seatsOf(players, me, mode);
    expect(seats.map((s) => s.role)).toEqual(roles);
    expect(seats.map((s) => s.isMe)).toEqual(roles.map((r) => r === "You"));
  });

  it("draws a seat's own picture, a server picture from the server, else the name's", () => {
    const [own, served, none, nameless] = seatsOf(
      [
        seat("1", "yellow", "A", "https://pics.example/a.png"),
        seat("2", "blue", "B", "/avatars/7.x/avataaars/svg?seed=b"),
        seat("3", "red", "Sumi"),
        seat("4", "green", "  "),
      ],
      "1",
      "classic",
    );
    expect(own.picture).toBe("https://pics.example/a.png");
    // The pattern fixes just the end of the address, so the test holds whatever base
    // `serverPicture` puts in front.
    expect(served.picture).toMatch(/\/avatars\/7\.x\/avataaars\/svg\?seed=b$/);
    expect(none.picture).toBe(personAvatarUrl("Sumi"));
    // No name: the seat is called by its colour.
    expect(nameless.name).toBe("Green");
  });

  it("leaves out entries without a colour, and has no seats without a list", () => {
    // The null entry sits ahead of the player's own seat, so both the search for the player's
    // colour and the loop over seats have to step past it without throwing.
    expect(seatsOf([seat("1", "purple", "X"), null, seat("2", "red", "Y")], "2", "1v1")).toEqual([
      expect.objectContaining({ colour: "red", isMe: true }),
    ]);
    expect(seatsOf(undefined, "1", "1v1")).toEqual([]);
  });

  // The last case gives the turn to blue, who has no seat in the list. The wording then uses the
  // colour name, and would say "Your turn" only if blue were the viewer's colour.
  it.each<[Colour, unknown[], string, string]>([
    ["yellow", ONE_V_ONE, "7", "Your turn"],
    ["red", ONE_V_ONE, "7", "Sumi's turn"],
    ["yellow", ONE_V_ONE, "9", "Rakib's turn"],
    ["red", TEAM, "7", "Sumi's turn"],
    ["green", TEAM, "10", "Your turn"],
    ["blue", ONE_V_ONE, "7", "Blue's turn"],
  ])("case %#: the turn of %s", (turn, players, me, words) => {
    // The mode can stay "team" even for two seats, because it affects roles alone and `turnWords`
    // reads a seat's colour, name and `isMe`.
    const seats = seatsOf(players, me, "team");
    expect(turnWords(turn, seats, myColourFrom(players, me))).toBe(words);
  });

  // Rounding goes up, so 59.9 s still shows 60 and the last 999 ms show 1. Zero appears only once
  // the end is reached, and a window 30 s past stays at 0.
  it.each<[number, number, number]>([
    [60_000, 0, 60],
    [60_000, 100, 60],
    [60_000, 59_001, 1],
    [60_000, 60_000, 0],
    [60_000, 90_000, 0],
  ])("a window ending at %i has %i → %i s left", (end, now, left) => {
    expect(secondsUntil(end, now)).toBe(left);
  });
});
