/*
 * Checks when the service worker gets registered and what becomes of a refusal. Each case sets the
 * build flag and the platform, puts a recording fake on `navigator`, then calls
 * `registerServiceWorker`. The fake and both globals are cleared after each test, so no case sees
 * the platform of the one before.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { log } from "../log.ts";
import { registerServiceWorker } from "./serviceWorker.ts";

function fakeWorkers(register: (url: string, options: unknown) => Promise<unknown>) {
  const calls: [string, unknown][] = [];
  Object.defineProperty(navigator, "serviceWorker", {
    configurable: true,
    value: {
      register: (url: string, options: unknown) => {
        calls.push([url, options]);
        return register(url, options);
      },
    },
  });
  return calls;
}

describe("registerServiceWorker", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
    // Deleted rather than set to undefined, because the code asks whether `"serviceWorker" in
    // navigator`; `configurable: true` in the fake is what allows this.
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  it.each([
    ["a built client in a browser", true, false, [["/sw.js", { scope: "/" }]]],
    ["the development server", false, false, []],
    ["the phone shell, which carries the client itself", true, true, []],
  ])("%s", (_, prod, native, expected) => {
    vi.stubEnv("PROD", prod);
    if (native) {
      (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    }
    const calls = fakeWorkers(async () => ({}));
    registerServiceWorker();
    expect(calls).toEqual(expected);
  });

  it("a refused registration is logged, and the app goes on", async () => {
    vi.stubEnv("PROD", true);
    fakeWorkers(() =>
      Promise.reject(new DOMException("The operation is insecure.", "SecurityError")),
    );
    expect(() => registerServiceWorker()).not.toThrow();
    // The rejection is caught after the call has returned, so the log entry has to be waited for.
    await vi.waitFor(() =>
      expect(log.entries().some((e) => e.where === "serviceWorker" && e.level === "error")).toBe(
        true,
      ),
    );
  });
});
