import { describe, expect, it } from "vitest";
import { prizeFactor, queuePlayerId, queueRequest, waitingText } from "./matchmaking.ts";
import { capitalised, freeSeats, roomIdentity, typedCode, winningPrize } from "./privateRooms.ts";
import {
  CLASSIC_STAKE,
  canAfford,
  EntryFees,
  prizeText,
  rulesKey,
  shownRules,
  stakeInputs,
  TEAM_STAKE,
} from "./stake.ts";

describe("prizes", () => {
  it.each<[string, number, number, string]>([
    ["classic ৳10", 10, CLASSIC_STAKE.multiplier, "18"],
    ["classic ৳2100", 2100, CLASSIC_STAKE.multiplier, "3780"],
    ["team ৳3000", 3000, TEAM_STAKE.multiplier, "10800"],
    ["team ৳10", 10, TEAM_STAKE.multiplier, "36"],
    ["a fee of 0", 0, 1.8, "0"],
    ["a fee that does not give whole taka", 7.5, 1.8, "13.5"],
  ])("prize pool, %s", (_case, fee, multiplier, text) => {
    expect(prizeText(fee, multiplier)).toBe(text);
  });

  it("every listed fee gives whole taka at both multipliers", () => {
    for (const fee of EntryFees) {
      expect(prizeText(fee, 1.8)).toMatch(/^\d+$/);
      expect(prizeText(fee, 3.6)).toMatch(/^\d+$/);
    }
  });

  it.each<[string, number, string]>([
    ["team", 100, "360"],
    ["1v1", 10, "18"],
    ["tournament", 0, "0"],
    ["speed", 50, "90"],
  ])("grand prize of %s at ৳%d is ৳%s", (mode, fee, text) => {
    expect(prizeText(fee, prizeFactor(mode))).toBe(text);
  });

  it.each([
    [10, "18"],
    [50, "90"],
    [100, "180"],
    [500, "900"],
  ])("a private room of ৳%d wins ৳%s", (fee, text) => {
    expect(winningPrize(fee)).toBe(text);
  });
});

describe("rules", () => {
  it.each([
    ["double-dice", "MODE_RULES_DOUBLE_DICE"],
    ["1v1", "MODE_RULES_1V1"],
    ["classic", "MODE_RULES_CLASSIC"],
    ["team", "MODE_RULES_TEAM"],
  ])("%s reads %s", (mode, key) => {
    expect(rulesKey(mode)).toBe(key);
  });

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
    expect(queuePlayerId(user, () => 0.12345)).toBe(id);
  });
});

describe("private rooms", () => {
  it.each([
    ["abx89k", "ABX89K"],
    ["abx89kz", "ABX89K"],
    ["ab", "AB"],
  ])("typing %s keeps %s", (typed, kept) => {
    expect(typedCode(typed)).toBe(kept);
  });

  it.each([
    [0, 4],
    [1, 3],
    [4, 0],
    [6, 0],
  ])("%d members leave %d waiting rows", (members, rows) => {
    expect(freeSeats(members)).toBe(rows);
  });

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

  it.each([
    ["classic", "Classic"],
    ["double-dice", "Double-dice"],
    [undefined, ""],
  ])("%s is shown as %s", (mode, label) => {
    expect(capitalised(mode)).toBe(label);
  });
});
