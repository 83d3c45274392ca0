/*
 * Tests the phone plugin wrappers for vibration, sharing and copying without a phone. Each wrapper
 * takes a loader function, so a test passes a small fake plugin, or a loader that throws, and
 * looks at what the fake received and what the wrapper answered.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { pluginCopier } from "./clipboard.ts";
import { pluginSharer } from "./share.ts";
import { hapticsBuzzer, pulses } from "./vibrate.ts";

describe("vibration through the Haptics plugin", () => {
  // Fake timers left on would stall later tests that wait on real time.
  afterEach(() => vi.useRealTimers());

  // Numbers alternate between buzz and pause, starting with a buzz. In [30, 50, 30] the second
  // buzz starts at 30 + 50 = 80. A zero-length buzz is dropped but its pause still counts, and a
  // closing pause adds nothing.
  it.each([
    [50, [{ at: 0, length: 50 }]],
    [
      [30, 50, 30],
      [
        { at: 0, length: 30 },
        { at: 80, length: 30 },
      ],
    ],
    [[0, 100, 40], [{ at: 100, length: 40 }]],
    [[20, 10], [{ at: 0, length: 20 }]],
    [[], []],
    [-5, []],
  ])("pulses(%j)", (pattern, expected) => {
    expect(pulses(pattern)).toEqual(expected);
  });

  it("plays each pulse of a pattern at its time", async () => {
    vi.useFakeTimers();
    const calls: [number, number][] = [];
    const haptics = {
      vibrate: async ({ duration }: { duration: number }) => {
        calls.push([Date.now(), duration]);
      },
    };
    const start = Date.now();
    expect(hapticsBuzzer(async () => haptics)([30, 50, 30])).toBe(true);
    // The asynchronous form also lets promises settle between timers, which the plugin's loader
    // needs before a pulse can play.
    await vi.advanceTimersByTimeAsync(200);
    expect(calls.map(([at, d]) => [at - start, d])).toEqual([
      [0, 30],
      [80, 30],
    ]);
  });

  it("an empty pattern buzzes nothing and says so", () => {
    // With no pulse to play, the plugin must not even be loaded.
    const load = vi.fn();
    expect(hapticsBuzzer(load)([0])).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });
});

describe("the share sheet through the Share plugin", () => {
  // A thrown error is told apart by its message: "Share canceled" means the user backed out, while
  // "No activity found" counts as no share sheet.
  it.each([
    ["shared", { canShare: true }],
    ["cancelled", { canShare: true, error: new Error("Share canceled") }],
    ["unavailable", { canShare: false }],
    ["unavailable", { canShare: true, error: new Error("No activity found") }],
  ] as const)("answers %s", async (outcome, phone) => {
    const shared: unknown[] = [];
    const plugin = {
      canShare: async () => ({ value: phone.canShare }),
      share: async (content: unknown) => {
        // Throws before recording, so the list stays empty unless the share went through.
        if ("error" in phone) throw phone.error;
        shared.push(content);
      },
    };
    const content = { title: "Ravolin Referral", text: "Join me", url: "https://r.example/x" };
    expect(await pluginSharer(async () => plugin)(content)).toBe(outcome);
    expect(shared).toEqual(outcome === "shared" ? [content] : []);
  });
});

describe("copying through the Clipboard plugin", () => {
  it("writes the text to the phone's clipboard", async () => {
    const written: unknown[] = [];
    // Answers false, so a true result can only come from the plugin.
    const fallback = vi.fn(async () => false);
    const copy = pluginCopier(
      async () => ({ write: async (o: { string: string }) => void written.push(o) }),
      fallback,
    );
    expect(await copy("ROOM42")).toBe(true);
    expect(written).toEqual([{ string: "ROOM42" }]);
    expect(fallback).not.toHaveBeenCalled();
  });

  it("falls back to the web view when the plugin fails, and reports what that did", async () => {
    const fallback = vi.fn(async () => true);
    // The loader itself fails here, before any write; that must reach the fallback too.
    const copy = pluginCopier(async () => {
      throw new Error("plugin not implemented");
    }, fallback);
    expect(await copy("ROOM42")).toBe(true);
    expect(fallback).toHaveBeenCalledWith("ROOM42");
  });
});
