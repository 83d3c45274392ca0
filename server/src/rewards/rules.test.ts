/*
 * Pins down the pure reward rules, with no database: Dhaka calendar days, streaks, the parsing of
 * settings and avatar addresses. The cases are tables that sit mostly on the edges, such as
 * midnight, month ends and malformed amounts.
 */
import { describe, expect, it } from "vitest";
import { nextStreak } from "./checkin.ts";
import { addDays, dayStart, dhakaDay, monthStart, weekStart } from "./dhaka.ts";
import { fullAvatar, periodStart } from "./leaderboard.ts";
import { parseLadder, percentBasisPoints, takaToPoisha } from "./rules.ts";

describe("Asia/Dhaka days", () => {
  // Dhaka is six hours ahead of UTC, so its date changes at 18:00 UTC; the first two rows are one
  // millisecond apart. The last row lands on a leap day.
  it.each([
    ["2026-03-10T17:59:59.999Z", "2026-03-10"],
    ["2026-03-10T18:00:00.000Z", "2026-03-11"],
    ["2026-12-31T18:00:00.000Z", "2027-01-01"],
    ["2028-02-28T18:30:00.000Z", "2028-02-29"],
  ])("%s is %s", (at, day) => {
    expect(dhakaDay(new Date(at))).toBe(day);
  });

  // 2026 is not a leap year, so the day before March 1 is February 28.
  it.each([
    ["2026-03-11", -1, "2026-03-10"],
    ["2026-03-01", -1, "2026-02-28"],
    ["2026-12-31", 1, "2027-01-01"],
  ])("%s plus %i days is %s", (day, n, next) => {
    expect(addDays(day, n)).toBe(next);
  });

  it("a day begins at 18:00 UTC the evening before", () => {
    expect(dayStart("2026-03-11").toISOString()).toBe("2026-03-10T18:00:00.000Z");
  });

  // For 2027-01-01, a Friday, the week starts in the old year while the month starts on the day
  // itself, so the two starts can fall in different years.
  it.each([
    ["2026-12-21", "2026-12-21"], // Monday
    ["2026-12-27", "2026-12-21"], // Sunday
    ["2027-01-01", "2026-12-28"], // a week across the new year
  ])("the week of %s starts on Monday %s", (day, monday) => {
    expect(weekStart(day)).toBe(monday);
    expect(monthStart(day)).toBe(`${day.slice(0, 7)}-01`);
  });

  // "as const" keeps the period names as literal types; as plain strings periodStart would not
  // accept them.
  it.each([
    ["daily", "2026-12-27"],
    ["weekly", "2026-12-21"],
    ["monthly", "2026-12-01"],
    ["all", "2000-01-01"],
  ] as const)("the %s board late on a Sunday evening UTC is Monday's", (period, start) => {
    // 19:00 UTC Saturday is already Sunday in Dhaka.
    expect(periodStart(period, new Date("2026-12-26T19:00:00Z"))).toBe(start);
  });
});

describe("check-in streak", () => {
  const today = "2026-03-11";
  // The columns are the last claim, the ladder's length and the streak expected today. A streak
  // goes on only from yesterday's claim and only below the ladder's length: 3 of 10 becomes 4,
  // while 10 of 10 and 7 of 5 start again at 1.
  it.each([
    ["first claim", undefined, 10, 1],
    ["the day after day 3", { day: "2026-03-10", streak: 3 }, 10, 4],
    ["after a missed day", { day: "2026-03-09", streak: 3 }, 10, 1],
    ["after the last day of the ladder", { day: "2026-03-10", streak: 10 }, 10, 1],
    ["after a ladder the operators shortened", { day: "2026-03-10", streak: 7 }, 5, 1],
  ])("%s", (_case, last, length, streak) => {
    expect(nextStreak(last, today, length)).toBe(streak);
  });
});

describe("reward settings", () => {
  // Spaces around a part are trimmed, and 7.5 becomes 7 * 100 + 50. One bad part voids the whole
  // ladder, since dropping it would shift the later days' rewards.
  it.each([
    ["", [1000, 1000, 2000, 2000, 3000, 3000, 5000, 1000, 1000, 1000]],
    ["5, 7.5 ,0", [500, 750, 0]],
    ["10,,20", null],
    ["10,-5", null],
    ["ten", null],
  ])("ladder %j", (text, ladder) => {
    expect(parseLadder(text)).toEqual(ladder);
  });

  // The fraction is padded on the right, so "0.5" is 50 poisha and not 5. A third decimal, a sign
  // or an exponent does not match the pattern and gives null.
  it.each([
    ["50", 5000],
    ["0.5", 50],
    ["1.234", null],
    ["-1", null],
    ["1e3", null],
  ])("amount %j", (text, poisha) => {
    expect(takaToPoisha(text)).toBe(poisha);
  });

  // "150" parses to 15000, which is above the 100_00 cap, so it counts as 0 and is not cut down to
  // 100 percent.
  it.each([
    ["20", 2000],
    ["2.5", 250],
    ["150", 0],
    ["", 0],
  ])("percent %j", (text, bp) => {
    expect(percentBasisPoints(text)).toBe(bp);
  });
});

describe("leaderboard pictures", () => {
  const origin = "https://play.example";
  // A path with two leading slashes would name another host in a browser, so it falls back to the
  // generated picture, as null does. The name is percent-encoded as UTF-8 there: "á" turns into
  // %C3%A1 and the space into %20.
  it.each([
    ["/avatars/7.x/bottts/svg?seed=a", `${origin}/avatars/7.x/bottts/svg?seed=a`],
    ["https://cdn.example/7.x/x.svg", "https://cdn.example/7.x/x.svg"],
    [null, `${origin}/avatars/7.x/avataaars/svg?seed=R%C3%A1him%20K`],
    ["", `${origin}/avatars/7.x/avataaars/svg?seed=R%C3%A1him%20K`],
    ["//evil.example/x", `${origin}/avatars/7.x/avataaars/svg?seed=R%C3%A1him%20K`],
  ])("%j", (stored, full) => {
    expect(fullAvatar(origin, stored, "Ráhim K")).toBe(full);
  });
});
