/*
 * Checks that form times are read as Dhaka time unless they carry a zone, that malformed ones give
 * null, and that written times read back to the same moment.
 */
import { describe, expect, it } from "vitest";
import { dhakaTime, parseDhakaTime } from "./times.ts";

describe("Bangladesh time", () => {
  // The second case falls on the previous UTC day and month: 00:15:30 less six hours is 18:15:30
  // on 28 February.
  it.each([
    ["2026-03-01T18:30", "2026-03-01T12:30:00.000Z"],
    ["2026-03-01T00:15:30", "2026-02-28T18:15:30.000Z"],
    ["2026-12-31T23:59", "2026-12-31T17:59:00.000Z"],
    ["2026-03-01T18:30:00+06:00", "2026-03-01T12:30:00.000Z"],
    ["2026-03-01T12:30:00Z", "2026-03-01T12:30:00.000Z"],
    ["2026-03-01T12:30:00.250-02:00", "2026-03-01T14:30:00.250Z"],
  ])("reads %s as %s", (text, iso) => {
    expect(parseDhakaTime(text)?.toISOString()).toBe(iso);
  });

  it.each([
    "2026-02-30T10:00",
    "2026-13-01T10:00",
    "2026-03-01T24:00",
    "2026-03-01 18:30",
    "",
    "tomorrow",
    "2026-03-01T18:60",
  ])("refuses %j", (text) => {
    expect(parseDhakaTime(text)).toBeNull();
  });

  it("writes a moment in Bangladesh time with its zone, and reads it back", () => {
    const at = new Date("2026-02-28T18:15:30.000Z");
    expect(dhakaTime(at)).toBe("2026-03-01T00:15:30+06:00");
    expect(parseDhakaTime(dhakaTime(at))?.getTime()).toBe(at.getTime());
  });
});
