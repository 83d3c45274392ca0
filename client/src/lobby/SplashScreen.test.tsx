/*
 * Checks the splash screen's two timers, the random progress and the timed move, by rendering the
 * app at "/" on a fake clock. `Math.random` is stubbed wherever a test reads an exact progress
 * figure. The `afterEach` restores both the clock and the stub, so neither leaks into the next
 * test.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { session } from "../app/session.ts";
import { renderApp } from "../test/render.tsx";

const shown = () => screen.getByRole("progressbar").getAttribute("aria-valuenow");
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("SplashScreen", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("grows the progress by a random step every 300 ms", () => {
    // Each step is floor(random * 15), so the three ticks add 7, 0 and 14: the bar reads 7, stays
    // at 7, then reads 21.
    vi.spyOn(Math, "random").mockReturnValueOnce(0.5).mockReturnValueOnce(0).mockReturnValue(0.99);
    renderApp("/");
    expect(screen.getByText("Loading... 0%")).toBeInTheDocument();
    advance(299);
    expect(shown()).toBe("0");
    advance(1);
    expect(screen.getByText("Loading... 7%")).toBeInTheDocument();
    advance(300);
    expect(shown()).toBe("7");
    advance(300);
    expect(shown()).toBe("21");
  });

  it("caps the progress at 100 and then stops ticking", () => {
    vi.spyOn(Math, "random").mockReturnValue(0.99);
    renderApp("/");
    // Eight steps of 14 make 112, which is shown as 100. Only 2.4 s have passed, so the screen has
    // not moved on.
    advance(300 * 8);
    expect(screen.getByText("Loading... 100%")).toBeInTheDocument();
    const ticksBefore = vi.getTimerCount();
    advance(300);
    // The ninth tick finds the total over 100 and clears its own interval; the timeout for the
    // move is still pending.
    expect(vi.getTimerCount()).toBe(ticksBefore - 1);
    expect(shown()).toBe("100");
  });

  it.each([
    ["a signed-out start", undefined, "/login"],
    ["a restored sign-in", { id: 1, name: "Rahim" }, "/home"],
  ])("moves %s on to %s after 3.5 s, whatever the progress", (_name, user, target) => {
    vi.spyOn(Math, "random").mockReturnValue(0);
    const app = renderApp("/", { user });
    advance(3499);
    expect(app.path()).toBe("/");
    advance(1);
    expect(app.path()).toBe(target);
    // PUSH rather than REPLACE: the splash screen stays in the history.
    expect(app.router.state.historyAction).toBe("PUSH");
  });

  it("leaving within 3.5 s cancels the move", () => {
    const app = renderApp("/");
    advance(1000);
    act(() => {
      void app.router.navigate("/forgot-password");
    });
    advance(5000);
    expect(app.path()).toBe("/forgot-password");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a sign-in change starts both timers over and keeps the progress", () => {
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    const app = renderApp("/");
    advance(3000);
    // Ten ticks of 7. The sign-in then restarts the clock, so the next step comes a full 300 ms
    // later and the move 3.5 s later (299 + 1 + 3000 + 200).
    expect(shown()).toBe("70");
    act(() => session.setAuth({ id: 2, name: "Late" }, "tok-late"));
    advance(299);
    expect(shown()).toBe("70");
    advance(1);
    expect(shown()).toBe("77");
    advance(3000);
    expect(app.path()).toBe("/");
    advance(200);
    expect(app.path()).toBe("/home");
  });

  it("shows the pictures, the wordmark and the tag line", () => {
    renderApp("/");
    expect(screen.getByRole("heading", { name: "Ravolin" })).toBeInTheDocument();
    expect(screen.getByText("Win Real Cash")).toBeInTheDocument();
    const sources = [...document.querySelectorAll("img")].map((img) => img.getAttribute("src"));
    expect(sources).toEqual(["/assets/crown_pawns.png", "/assets/ludo_board.png"]);
  });
});
