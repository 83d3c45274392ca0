/*
 * Drives a real LoadGuard with short timings: it blocks the event loop, then checks that the
 * overloaded state appears, holds through the calm period and clears.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LoadGuard } from "./overload.ts";

let guard: LoadGuard | null = null;
afterEach(() => guard?.dispose());

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the load guard", () => {
  it("reports a blocked event loop as overloaded and clears once the loop keeps time again", async () => {
    guard = new LoadGuard({ lateMs: 300, everyMs: 50, calmMs: 500 });
    await wait(120);
    expect(guard.overloaded).toBe(false);
    // The timer falls due within 50 ms, so an 800 ms hold makes it roughly 750 ms late, well past
    // lateMs of 300.
    const until = performance.now() + 800;
    while (performance.now() < until) {
      // The main thread is held, as a burst of work past capacity would.
    }
    await wait(80);
    expect(guard.overloaded).toBe(true);
    // Still inside the 500 ms of calm needed to clear.
    await wait(200);
    expect(guard.overloaded).toBe(true);
    for (let i = 0; i < 60 && guard.overloaded; i++) await wait(50);
    expect(guard.overloaded).toBe(false);
  });
});
