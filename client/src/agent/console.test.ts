/*
 * Checks the pure helpers of the agent console with tables of input and expected result, without
 * rendering or requests. The first group covers how loosely typed replies become stats and chart
 * points, the second which title, tone, label or question is shown.
 */
import { describe, expect, it } from "vitest";
import {
  decisionOutcome,
  decisionQuestion,
  historyTypeTone,
  queueTypeTone,
  readChart,
  readStats,
  tabTitle,
} from "./console.ts";

describe("reading the console's replies", () => {
  // Money given as text stays text, so "1500.00" is not turned into 1500. Missing, null and NaN
  // figures become 0, while a reply that is an array, null or a string gives null.
  it.each([
    [
      { balance: "1500.00", commission_balance: 12.5, totalHandled: 7 },
      { balance: "1500.00", commission_balance: 12.5, totalHandled: 7 },
    ],
    [{ balance: "20.00" }, { balance: "20.00", commission_balance: 0, totalHandled: 0 }],
    [
      { balance: null, totalHandled: Number.NaN },
      { balance: 0, commission_balance: 0, totalHandled: 0 },
    ],
    [[], null],
    [null, null],
    ["ok", null],
  ])("stats %j read as %j", (reply, stats) => {
    expect(readStats(reply)).toEqual(stats);
  });

  // The text "2" becomes the number 2; "x" and null both count as 0, and the date 5 turns into
  // "5". An object that is no list gives null, not an empty chart.
  it.each([
    [
      [
        { date: "Mon", deposits: 3, withdrawals: "2" },
        { date: 5, deposits: null, withdrawals: "x" },
      ],
      [
        { date: "Mon", deposits: 3, withdrawals: 2 },
        { date: "5", deposits: 0, withdrawals: 0 },
      ],
    ],
    [{}, null],
  ])("chart %j reads as %j, in the order received", (reply, points) => {
    expect(readChart(reply)).toEqual(points);
  });
});

describe("what the console shows", () => {
  it.each([
    ["dashboard", "Dashboard"],
    ["queue", "Queue"],
    ["history", "History"],
    ["tools", "Tools"],
  ] as const)("tab %s is titled %s", (tab, title) => {
    expect(tabTitle(tab)).toBe(title);
  });

  // A missing type takes the same branch as a withdrawal, because only "deposit" is singled out.
  it.each([
    ["deposit", "success", "success"],
    ["withdraw", "danger", "pending"],
    ["commission", "danger", "pending"],
    [undefined, "danger", "pending"],
  ])("type %s is %s in the queue and %s in the history", (type, queueTone, historyTone) => {
    expect(queueTypeTone(type)).toBe(queueTone);
    expect(historyTypeTone(type)).toBe(historyTone);
  });

  // Even "pending" expects Rejected, as "completed" is the sole status that reads as approved.
  it.each([
    ["completed", "Approved", "success"],
    ["rejected", "Rejected", "danger"],
    ["pending", "Rejected", "danger"],
    ["refunded", "Rejected", "danger"],
    [undefined, "Rejected", "danger"],
  ])("status %s reads %s", (status, label, tone) => {
    expect(decisionOutcome(status)).toEqual({ label, tone });
  });

  it.each([
    ["approve", "Are you sure you want to approve this transaction?"],
    ["reject", "Are you sure you want to reject this transaction?"],
  ] as const)("asks before it %s", (action, question) => {
    expect(decisionQuestion(action)).toBe(question);
  });
});
