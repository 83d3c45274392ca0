/*
 * Covers both halves of the sign-in detour: loginPathFor packs an accepted path into the query of
 * /login, and returnPathFrom reads it back or answers null.
 */
import { describe, expect, it } from "vitest";
import { loginPathFor, returnPathFrom } from "./returnTo.ts";

describe("return path after sign-in", () => {
  it("a room path goes to sign-in and back", () => {
    const login = loginPathFor("/room/AB12CD");
    expect(login).toBe("/login?next=%2Froom%2FAB12CD");
    expect(returnPathFrom(new URL(login, "http://x").search)).toBe("/room/AB12CD");
  });

  it.each([
    "/games/classic",
    "/games/speed",
    "/games/team",
    "/games/turbo",
    "/games/rush",
    "/games/hardcore",
    "/games/double-dice",
  ])("the stake screen %s goes to sign-in and back", (path) => {
    expect(returnPathFrom(new URL(loginPathFor(path), "http://x").search)).toBe(path);
  });

  it.each([
    ["?next=https://evil.example/room/AB12CD"],
    ["?next=//evil.example/room/AB12CD"],
    ["?next=/room/AB12CD/../../wallet"],
    ["?next=/room/"],
    ["?next=/wallet"],
    ["?next=/room/AB%2F12"],
    ["?next=javascript:alert(1)"],
    ["?next=/games/classic/../../wallet"],
    ["?next=/games/classic?x=1"],
    ["?next=/games/poker"],
    ["?next=/games"],
    [""],
  ])("refuses %s", (search) => {
    // Both patterns are anchored at each end. "/room/AB%2F12" decodes to "/room/AB/12", and its
    // extra slash is no letter or digit.
    expect(returnPathFrom(search)).toBeNull();
  });

  it("anything but a room signs in to the usual place", () => {
    expect(loginPathFor("/wallet")).toBe("/login");
  });
});
