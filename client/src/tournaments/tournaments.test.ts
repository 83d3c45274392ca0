/*
 * Tests the pure helpers behind the tournament screens: amounts as text, badge and button by
 * status and time, and the search for a user's pending match. The clock is passed in as `NOW`, so
 * no timers need faking.
 */
import { describe, expect, it } from "vitest";
import {
  actionButton,
  firstPendingMatch,
  groupedTaka,
  plainTaka,
  statusBadge,
  type TournamentMatch,
  type TournamentRecord,
} from "./tournaments.ts";

/**
 * `Date.UTC` counts months from 0, so the 2 means March.
 */
const NOW = Date.UTC(2026, 2, 1, 12);
const HOUR = 3_600_000;
/**
 * Gives a time relative to `NOW` as ISO text; `at(-1)` lies one millisecond in the past.
 */
const at = (ms: number) => new Date(NOW + ms).toISOString();

/**
 * By default it starts in an hour, ends in two and has 3 of 8 places taken, so each case states
 * only what differs.
 */
const record = (over: Partial<TournamentRecord> = {}): TournamentRecord => ({
  id: 1,
  title: "Cup",
  status: "upcoming",
  format: "leaderboard",
  entry_fee: "50.00",
  prize_pool: "2500.00",
  start_time: at(HOUR),
  end_time: at(2 * HOUR),
  current_players: 3,
  max_players: 8,
  ...over,
});

describe("figures", () => {
  // The commas assume a locale that groups digits in this way.
  it.each([
    ["2500.00", "2,500"],
    [1234567, "1,234,567"],
    [undefined, "0"],
  ])("the prize %j reads %s", (value, text) => {
    expect(groupedTaka(value)).toBe(text);
  });
  // The value passes through a number, so "12.50" loses its last zero, and text that is no number
  // reads 0.
  it.each([
    ["50.00", "50"],
    ["12.50", "12.5"],
    ["x", "0"],
  ])("the fee %j reads %s", (value, text) => {
    expect(plainTaka(value)).toBe(text);
  });
});

// Each row gives the changed fields, the join state, then the expected badge, button label and
// whether it is enabled. The "ongoing" row keeps its start an hour ahead and is still Live,
// because either the status or the clock is enough; "completed" ends a tournament early in the
// same way.
describe("live, ended and the action button", () => {
  it.each<
    [
      string,
      Partial<TournamentRecord>,
      { joined: boolean; joining: boolean },
      string,
      string,
      boolean,
    ]
  >([
    [
      "upcoming, not joined",
      {},
      { joined: false, joining: false },
      "Upcoming",
      "Join Tournament",
      true,
    ],
    ["while joining", {}, { joined: false, joining: true }, "Upcoming", "Joining...", false],
    [
      "full",
      { current_players: 8 },
      { joined: false, joining: false },
      "Upcoming",
      "Tournament Full",
      false,
    ],
    [
      "joined, before the start",
      {},
      { joined: true, joining: false },
      "Upcoming",
      "Waiting To Start...",
      false,
    ],
    [
      "upcoming whose start has passed",
      { start_time: at(-1) },
      { joined: true, joining: false },
      "Live",
      "Play Tournament Match",
      true,
    ],
    [
      "ongoing",
      { status: "ongoing" },
      { joined: true, joining: false },
      "Live",
      "Play Tournament Match",
      true,
    ],
    [
      "ongoing whose end has passed",
      { status: "ongoing", start_time: at(-2 * HOUR), end_time: at(-1) },
      { joined: true, joining: false },
      "Ended",
      "Tournament Ended",
      false,
    ],
    [
      "completed",
      { status: "completed" },
      { joined: false, joining: false },
      "Ended",
      "Tournament Ended",
      false,
    ],
  ])("%s", (_case, over, state, badge, label, enabled) => {
    const t = record(over);
    expect(statusBadge(t, NOW).label).toBe(badge);
    expect(actionButton(t, state, NOW)).toMatchObject({ label, enabled });
  });
});

describe("the first pending match", () => {
  // The cast allows a partial match holding just an id and the fields the search reads.
  const m = (id: number, status: string, p1: number, p2: number) =>
    ({ id, status, player1_id: p1, player2_id: p2 }) as TournamentMatch;
  // Match 1 includes both 7 and 8 but is completed, so the search passes over it: user 8 gets
  // match 3 and user 7 gets match 4.
  const list = [
    m(1, "completed", 7, 8),
    m(2, "pending", 9, 10),
    m(3, "pending", 8, 11),
    m(4, "pending", 7, 9),
  ];

  it.each<[unknown, number | undefined]>([
    [8, 3],
    [7, 4],
    [12, undefined],
    // Identifiers compare exactly: the text "8" is not the number 8.
    ["8", undefined],
  ])("for user %j is match %j", (userId, id) => {
    expect(firstPendingMatch(list, userId)?.id).toBe(id);
  });
});
