/*
 * Checks that `storage` keeps working when `localStorage` refuses writes: the refused value is
 * held in memory and read first, until a remove or an accepted write clears it. The tests share
 * one `storage`, so each ends by accepting writes again and removing the key.
 */
import { afterEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { storage } from "./storage.ts";

let refused: MockInstance | null = null;

/** The device refuses every write from now on, as a full disk does. */
function refuseWrites(): void {
  refused = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
    throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  });
}

function acceptWrites(): void {
  refused?.mockRestore();
  refused = null;
}

describe("storage", () => {
  afterEach(() => {
    acceptWrites();
    storage.remove("token");
  });

  it("keeps a value the device refuses in memory for this run", () => {
    refuseWrites();
    storage.set("token", "tok-new");
    expect(storage.get("token")).toBe("tok-new");
  });

  it("a refused write wins over the older value the device still holds", () => {
    storage.set("token", "tok-old");
    refuseWrites();
    storage.set("token", "tok-new");
    expect(localStorage.getItem("token")).toBe("tok-old");
    expect(storage.get("token")).toBe("tok-new");
  });

  it("remove forgets both copies", () => {
    storage.set("token", "tok-old");
    refuseWrites();
    storage.set("token", "tok-new");
    acceptWrites();
    // The two copies differ here, so null proves both went: a leftover memory copy would read
    // "tok-new", a leftover device copy "tok-old".
    storage.remove("token");
    expect(storage.get("token")).toBeNull();
  });

  it("a later accepted write replaces the one held in memory", () => {
    refuseWrites();
    storage.set("token", "tok-a");
    acceptWrites();
    storage.set("token", "tok-b");
    // Had the memory copy stayed, this would still read "tok-a".
    expect(storage.get("token")).toBe("tok-b");
    expect(localStorage.getItem("token")).toBe("tok-b");
  });
});
