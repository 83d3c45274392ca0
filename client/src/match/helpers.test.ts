/*
 * Checks the small helpers around entering and finishing a match: prize amounts and their text,
 * rules, stake inputs, the balance check, the queue request and private rooms. They are called
 * directly with plain values, and the random source is passed in as a function, so results are
 * repeatable. Much of what is tested is the fallback for missing or mistyped input, such as absent
 * navigation state or nobody signed in. The prize cases chain two helpers, with `prizeTaka`
 * working out the amount and `takaText` turning it into the text shown.
 */
import type { MatchKind } from "@ravolin/protocol";
import { describe, expect, it } from "vitest";
import { queuePlayerId, queueRequest, waitingText } from "./matchmaking.ts";
import { capitalised, freeSeats, roomIdentity, roomPrizeRange, typedCode } from "./privateRooms.ts";
import { outcomeLine, prizeTaka, queuePrizeText, takaText } from "./prizes.ts";
import { CLASSIC_STAKE, canAfford, EntryFees, rulesKey, shownRules, stakeInputs } from "./stake.ts";

describe("prizes", () => {
  // What the server pays each winner: queued matches fee × 1.8 (in team, each of the two
  // winners), a private room fee × players × 0.9.
  it.each<[string, MatchKind, number, number, string]>([
    ["1v1 at ৳10", "queue", 10, 2, "18"],
    ["1v1 at ৳2100", "queue", 2100, 2, "3780"],
    ["team at ৳100, each winner", "queue", 100, 4, "180"],
    ["team at ৳3000, each winner", "queue", 3000, 4, "5400"],
    ["a tournament match", "queue", 0, 2, "0"],
    ["a room of two at ৳10", "private", 10, 2, "18"],
    ["a room of three at ৳50", "private", 50, 3, "135"],
    ["a room of four at ৳500", "private", 500, 4, "1800"],
  ])("%s pays ৳%s", (_case, kind, fee, players, text) => {
    // In a queue the player count leaves the amount alone: ৳100 with four players pays each winner
    // 180. In a private room it scales the pot, so three players at ৳50 give 50 × 3 × 0.9 = 135.
    expect(takaText(prizeTaka(kind, fee, players))).toBe(text);
  });

  it("every stake fee's prize is whole taka, as the stake screens show it", () => {
    // Multiplying by 18 before dividing by 10 keeps whole fees exact up to the last step; 1.8
    // itself has no exact binary form and could leave stray decimals in the expected text.
    for (const fee of EntryFees) expect(queuePrizeText(fee)).toBe(String((fee * 18) / 10));
  });

  // `two` is the prize with two players and `full` with four, so a ৳50 room gives 50 × 2 × 0.9 =
  // 90 and 50 × 4 × 0.9 = 180.
  it.each([
    [10, { two: "18", full: "36" }],
    [50, { two: "90", full: "180" }],
    [100, { two: "180", full: "360" }],
    [500, { two: "900", full: "1800" }],
  ])("a private room of ৳%d wins %o", (fee, range) => {
    expect(roomPrizeRange(fee)).toEqual(range);
  });

  // Zero decimals are dropped, but other amounts keep both places, so "13.50" does not become
  // 13.5. Numbers and decimal texts are both accepted, and a missing amount reads 0.
  it.each<[unknown, string]>([
    ["18.00", "18"],
    ["13.50", "13.50"],
    [135, "135"],
    ["0.10", "0.10"],
    [undefined, "0"],
  ])("%o reads ৳%s", (amount, text) => {
    expect(takaText(amount)).toBe(text);
  });

  // An empty winners list means a draw, not a loss. A win names the prize and a loss names the
  // entry fee, so the loser of a ৳10 match sees 10 and not 18. Free matches leave the amount out.
  it.each<[string, Parameters<typeof outcomeLine>[0], string]>([
    ["a win", { mine: "yellow", winners: ["yellow"], prize: "18.00", entryFee: 10 }, "You won ৳18"],
    ["a loss", { mine: "red", winners: ["yellow"], prize: "18.00", entryFee: 10 }, "You lost ৳10"],
    [
      "a team win, the partner's colour first",
      { mine: "red", winners: ["yellow", "red"], prize: "180.00", entryFee: 100 },
      "You won ৳180",
    ],
    [
      "a draw refunds the fee",
      { mine: "yellow", winners: [], prize: "0.00", entryFee: 50 },
      "Your ৳50 entry fee is refunded",
    ],
    [
      "a free match won",
      { mine: "yellow", winners: ["yellow"], prize: "0.00", entryFee: 0 },
      "You won",
    ],
    [
      "a free match lost",
      { mine: "red", winners: ["yellow"], prize: "0.00", entryFee: 0 },
      "You lost",
    ],
  ])("the game-over line of %s", (_case, result, line) => {
    expect(outcomeLine(result)).toBe(line);
  });
});

describe("rules", () => {
  // The mode is put in capitals and its hyphen becomes an underscore, so double-dice ends in
  // DOUBLE_DICE.
  it.each([
    ["double-dice", "MODE_RULES_DOUBLE_DICE"],
    ["1v1", "MODE_RULES_1V1"],
    ["classic", "MODE_RULES_CLASSIC"],
    ["team", "MODE_RULES_TEAM"],
  ])("%s reads %s", (mode, key) => {
    expect(rulesKey(mode)).toBe(key);
  });

  // Lines are trimmed and blank ones dropped before the first three are taken, so "Three" survives
  // although it is the sixth line of the raw text. A shorter text is not topped up from the
  // fallback lines.
  it.each<[string, string, string[]]>([
    [
      "five lines with blanks between",
      "One\n\n  Two  \n\nThree\nFour\n\nFive",
      ["One", "Two", "Three"],
    ],
    ["no text gives the fixed lines", "", [...CLASSIC_STAKE.fallbackRules]],
    ["two lines stay two", "A\r\nB\r\n", ["A", "B"]],
  ])("%s", (_case, text, lines) => {
    expect(shownRules(text, CLASSIC_STAKE.fallbackRules)).toEqual(lines);
  });
});

describe("stake inputs", () => {
  const route = { mode: "turbo", title: "Turbo Ludo", subtitle: "2 Tokens Only", image: "/t.png" };
  // The third column lists just the fields expected to differ from the route. Fields are judged
  // one by one: in the third case the subtitle is taken while the empty mode and title keep the
  // route's values.
  it.each<[string, unknown, Partial<typeof route>]>([
    ["no state keeps the route", undefined, {}],
    [
      "a full state wins",
      { mode: "classic", title: "C", subtitle: "S", image: "/c.png" },
      {
        mode: "classic",
        title: "C",
        subtitle: "S",
        image: "/c.png",
      },
    ],
    ["empty values do not", { mode: "", title: "", subtitle: "X" }, { subtitle: "X" }],
    ["values of another type do not", { mode: 5, image: null }, {}],
  ])("%s", (_case, state, change) => {
    expect(stakeInputs(route, state)).toEqual({ ...route, ...change });
  });
});

describe("balance check", () => {
  // Decimal texts must be turned into numbers before adding, or "30.00" and "20.00" would be
  // joined as text. In floating point 0.7 + 0.1 comes out just under 0.8, so a plain comparison
  // would refuse a player who has exactly the fee.
  it.each<[string, Record<string, unknown> | null, number, boolean]>([
    ["5 + 5 covers 10", { balance: 5, winning_balance: 5 }, 10, true],
    ["5 + 5 does not cover 20", { balance: 5, winning_balance: 5 }, 20, false],
    ["decimal texts are added", { balance: "30.00", winning_balance: "20.00" }, 50, true],
    ["30 + 20 does not cover 100", { balance: 30, winning_balance: 20 }, 100, false],
    ["sums that floats get wrong still cover", { balance: 0.7, winning_balance: 0.1 }, 0.8, true],
    ["a missing winning balance counts as 0", { balance: 10 }, 10, true],
    ["nobody signed in has nothing", null, 10, false],
  ])("%s", (_case, user, fee, ok) => {
    expect(canAfford(user, fee)).toBe(ok);
  });
});

describe("queue", () => {
  // A fee of 0 is a real value and is kept for tournaments, so it must not be treated as missing.
  // The text "50" is not converted; it falls back to 10.
  it.each<[string, unknown, ReturnType<typeof queueRequest>]>([
    ["no state", undefined, { mode: "1v1", entryFee: 10 }],
    ["a stake screen", { mode: "classic", entryFee: 50 }, { mode: "classic", entryFee: 50 }],
    [
      "a tournament",
      { mode: "tournament", entryFee: 0, tournamentId: 4 },
      { mode: "tournament", entryFee: 0, tournamentId: 4 },
    ],
    ["a fee that is not a number", { entryFee: "50" }, { mode: "1v1", entryFee: 10 }],
  ])("%s", (_case, state, request) => {
    expect(queueRequest(state)).toEqual(request);
  });

  it.each<[number, string]>([
    [0, "0:00s"],
    [7, "0:07s"],
    [42, "0:42s"],
    [65, "1:05s"],
  ])("after %d s the counter reads %s", (seconds, text) => {
    expect(waitingText(seconds)).toBe(text);
  });

  it.each<[string, Record<string, unknown> | null, string]>([
    ["a signed-in user by id", { id: 42 }, "42"],
    ["nobody signed in", null, "user_1234"],
    ["a record without id", { name: "x" }, "user_1234"],
  ])("the player's queue id: %s", (_case, user, id) => {
    // The fixed random value makes the guest id predictable: 1234 is the first four decimals of
    // 0.12345, cut off and not rounded. A numeric user id comes back as text.
    expect(queuePlayerId(user, () => 0.12345)).toBe(id);
  });
});

describe("private rooms", () => {
  // Letters are put in capitals and the code is cut at six characters, so a seventh is dropped. A
  // shorter entry is kept as it is while the player is still typing.
  it.each([
    ["abx89k", "ABX89K"],
    ["abx89kz", "ABX89K"],
    ["ab", "AB"],
  ])("typing %s keeps %s", (typed, kept) => {
    expect(typedCode(typed)).toBe(kept);
  });

  // A room has four places, so the rows are 4 minus the members. Six members would give -2, which
  // is held at 0.
  it.each([
    [0, 4],
    [1, 3],
    [4, 0],
    [6, 0],
  ])("%d members leave %d waiting rows", (members, rows) => {
    expect(freeSeats(members)).toBe(rows);
  });

  // An empty username counts as none and the phone takes its place. Without an id there is no
  // identity at all, even when a username is present.
  it.each<[string, Record<string, unknown> | null, ReturnType<typeof roomIdentity>]>([
    ["username", { id: 3, username: "rahim", phone: "017" }, { userId: "3", name: "rahim" }],
    [
      "phone without a username",
      { id: 3, username: "", phone: "017" },
      { userId: "3", name: "017" },
    ],
    ["no id", { username: "rahim" }, null],
    ["nobody", null, null],
  ])("identity from %s", (_case, user, identity) => {
    expect(roomIdentity(user)).toEqual(identity);
  });

  // Just the first letter changes, so the part after the hyphen stays in small letters. A missing
  // mode gives empty text and not the word "undefined".
  it.each([
    ["classic", "Classic"],
    ["double-dice", "Double-dice"],
    [undefined, ""],
  ])("%s is shown as %s", (mode, label) => {
    expect(capitalised(mode)).toBe(label);
  });
});
