/*
 * Checks which paths get the match bar, using the path alone with no rendering. "/games/classic"
 * is refused by its prefix, while "/matchmaking" and "/gameplay" must match to their end; paths
 * the pattern does not list get the bar.
 */
import { describe, expect, it } from "vitest";
import { plainFrameShowsMatchBar } from "./guards.tsx";

describe("the plain frame's live-match bar", () => {
  it.each([
    ["/deposit", true],
    ["/withdraw", true],
    ["/notifications", true],
    ["/tournaments/4", true],
    ["/", false],
    ["/games/classic", false],
    ["/matchmaking", false],
    ["/gameplay", false],
    ["/agent-dashboard", false],
    ["/agent-login", false],
    ["/secret-portal", false],
    ["/admin-dashboard", false],
  ])("on %s: %s", (path, shown) => {
    expect(plainFrameShowsMatchBar(path)).toBe(shown);
  });
});
