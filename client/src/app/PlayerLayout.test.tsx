/*
 * Plays touch gestures on the player frame and checks which of them reload the client. The layout
 * puts the reload off until "Refreshing..." can be drawn, so the tests run on fake timers and move
 * the clock before reading the count.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reloads } from "../test/platform.ts";
import { renderApp } from "../test/render.tsx";
import { PULL_THRESHOLD } from "./PlayerLayout.tsx";

function pull(distance: number) {
  const area = screen.getAllByRole("main")[0];
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  // Each move is measured from the start, not added up. For a pull of 79 the moves read 39.5 and
  // 79; a sum of 118.5 would wrongly pass the threshold of 80.
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe("pull down to refresh", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows nothing and reloads nothing for a short pull", () => {
    renderApp("/games", { user: { id: 1 } });
    pull(PULL_THRESHOLD - 1);
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByText("Refreshing...")).toBeNull();
    expect(reloads.count).toBe(0);
  });

  it("past the threshold shows Refreshing... and reloads the whole client", () => {
    renderApp("/games", { user: { id: 1 } });
    pull(PULL_THRESHOLD + 20);
    expect(screen.getByText("Refreshing...")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(100));
    expect(reloads.count).toBe(1);
  });

  it("a pull that starts below the top of the page only scrolls", () => {
    renderApp("/games", { user: { id: 1 } });
    // With the page scrolled, touchStart records no start, so the length of the pull no longer
    // matters.
    window.scrollY = 300;
    try {
      pull(PULL_THRESHOLD * 2);
    } finally {
      window.scrollY = 0;
    }
    act(() => vi.advanceTimersByTime(100));
    expect(reloads.count).toBe(0);
  });
});
