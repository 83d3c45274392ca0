/*
 * Checks the plain functions behind the profile and notification screens, without rendering
 * anything. Most cases are tables of an input and its expected result, covering the figures
 * counted from the history, the card's fallbacks, and the tab and disc picked for a notification
 * type.
 */
import { describe, expect, it } from "vitest";
import { discOf, inTab, tabOf } from "./notices.ts";
import { matchStats, playerIdOf, profileAvatar, roleLabel, winRate } from "./stats.ts";

const rec = (type: string, amount: unknown = 10) => ({ type, amount });
const many = (n: number, type: string, amount?: unknown) =>
  Array.from({ length: n }, () => rec(type, amount));

describe("matchStats", () => {
  // The columns after the records are matches played, win rate and winnings. In the mixed amounts
  // case "x" adds nothing but still counts as a win, so 10 + 20 poisha give 0.3 and 3 wins in 3
  // matches give 100. For 1 in 8, floor((200 + 8) / 16) turns 12.5 into 13.
  it.each([
    ["3 wins in 7 matches", [...many(3, "game_win"), ...many(7, "game_fee")], 7, 43, 30],
    ["wins without a fee record", many(2, "game_win", "18.00"), 0, 0, 36],
    ["no records", [], 0, 0, 0],
    [
      "other types count for nothing",
      [rec("deposit"), rec("withdraw"), rec("bonus"), rec("referral"), rec("refund")],
      0,
      0,
      0,
    ],
    [
      "amounts as text, numbers or unreadable",
      [rec("game_win", "0.10"), rec("game_win", 0.2), rec("game_win", "x"), ...many(3, "game_fee")],
      3,
      100,
      0.3,
    ],
    ["a half rounds up: 1 in 8", [rec("game_win"), ...many(8, "game_fee")], 8, 13, 10],
    ["not a list", null, 0, 0, 0],
  ])("%s", (_, records, played, rate, winnings) => {
    expect(matchStats(records)).toEqual({ played, winRate: rate, winnings });
  });

  // 137 of 400 is 34.25, cut to 34, and 137 × 18 is 2466. The 10.00 fees are not subtracted from
  // the winnings.
  it("agrees with a history of hundreds of records", () => {
    const records = [...many(137, "game_win", "18.00"), ...many(400, "game_fee", "10.00")];
    expect(matchStats(records)).toEqual({ played: 400, winRate: 34, winnings: 2466 });
  });

  // 5 wins in 3 matches would be 167, so this row covers the cap at 100.
  it.each([
    [1, 2, 50],
    [1, 3, 33],
    [2, 3, 67],
    [5, 3, 100],
  ])("winRate(%i, %i) = %i", (wins, played, rate) => {
    expect(winRate(wins, played)).toBe(rate);
  });
});

describe("the card's fallbacks", () => {
  // An empty `player_id` falls back to the id just as a missing one does.
  it.each([
    [{ id: 57 }, "RVN57"],
    [{ id: 57, player_id: "RV12345678" }, "RV12345678"],
    [{ id: 57, player_id: "" }, "RVN57"],
    [{}, "RVN000"],
    [null, "RVN000"],
  ])("Player ID of %j is %s", (user, shown) => {
    expect(playerIdOf(user)).toBe(shown);
  });

  it.each([
    [{}, "USER"],
    [{ role: "" }, "USER"],
    [{ role: "player" }, "PLAYER"],
    [{ role: "agent" }, "AGENT"],
  ])("Role of %j is %s", (user, shown) => {
    expect(roleLabel(user)).toBe(shown);
  });

  // A chosen picture wins over the name. A name goes into the address encoded, its space as "%20",
  // and without one the seed is "Felix".
  it.each([
    [
      { avatar: "https://pics.example/7.x/avataaars/svg?seed=a" },
      "https://pics.example/7.x/avataaars/svg?seed=a",
    ],
    [{ avatar: "/avatars/7.x/avataaars/svg?seed=a" }, "/avatars/7.x/avataaars/svg?seed=a"],
    [{ name: "Karim Mia" }, "/avatars/7.x/avataaars/svg?seed=Karim%20Mia"],
    [{}, "/avatars/7.x/avataaars/svg?seed=Felix"],
  ])("picture of %j", (user, src) => {
    expect(profileAvatar(user)).toBe(src);
  });
});

// Ids 5 and 6 have no type and an unlisted one, and both must land under "Offers" so that every
// notification has a tab besides "All".
describe("notification tabs and discs", () => {
  const list = [
    { id: 1, type: "match_win" },
    { id: 2, type: "wallet_pending" },
    { id: 3, type: "tournament" },
    { id: 4, type: "wallet_success" },
    { id: 5 },
    { id: 6, type: "info" },
  ];
  it.each([
    ["All", [1, 2, 3, 4, 5, 6]],
    ["Match", [1]],
    ["Wallet", [2, 4]],
    ["Offers", [3, 5, 6]],
  ] as const)("%s shows %j", (tab, ids) => {
    expect(inTab(list, tab).map((n) => n.id)).toEqual(ids);
  });

  it.each([
    ["match_win", "green"],
    ["wallet_success", "green"],
    ["tournament", "blue"],
    ["wallet_pending", "red"],
    ["info", "violet"],
    [undefined, "violet"],
  ])("%s gets a %s disc", (type, disc) => {
    expect(discOf({ type })).toBe(disc);
    // Only asks that some tab comes back, even for an undefined type; which tab it is, the table
    // above checks.
    expect(tabOf({ type })).toBeTruthy();
  });
});
