/*
 * Drives stores made by createSession against the browser's localStorage. A store reads the device
 * once, as it is created, so making a second one stands for a fresh start of the app. The cases
 * count on storage being empty when they begin.
 */
import { describe, expect, it, vi } from "vitest";
import { createSession } from "./session.ts";

/**
 * getItem answers null for a missing key, so a removed entry can be told from an empty one.
 */
const stored = () => ({ token: localStorage.getItem("token"), user: localStorage.getItem("user") });

describe("session store", () => {
  it("starts signed out on an empty device", () => {
    expect(createSession().getState()).toEqual({ user: null, token: null, isAuthenticated: false });
  });

  it("restores the last sign-in before anything is drawn", () => {
    localStorage.setItem("token", "tok-1");
    localStorage.setItem("user", JSON.stringify({ id: 7, name: "Rahim" }));
    expect(createSession().getState()).toEqual({
      user: { id: 7, name: "Rahim" },
      token: "tok-1",
      isAuthenticated: true,
    });
  });

  it.each([
    ["no token beside a user", null, JSON.stringify({ id: 7 }), false, null],
    ["a token without a user", "tok", null, true, null],
    ["an unreadable user", "tok", "{not json", true, null],
    ["a user that is not an object", "tok", "[1,2]", true, null],
  ])("restores %s", (_name, token, user, isAuthenticated, expectedUser) => {
    // A null column leaves the key out; setItem would store the text "null", which counts as a
    // token.
    if (token !== null) localStorage.setItem("token", token);
    if (user !== null) localStorage.setItem("user", user);
    const state = createSession().getState();
    // The token alone decides: a user without one is dropped, while a broken record beside a token
    // costs only the record.
    expect(state.isAuthenticated).toBe(isAuthenticated);
    expect(state.user).toEqual(expectedUser);
  });

  it("setAuth keeps the token and record on the device and tells subscribers", () => {
    const s = createSession();
    const listener = vi.fn();
    s.subscribe(listener);
    s.setAuth({ id: 1, name: "A" }, "tok-A");
    // One change must give one call, although it writes two storage keys.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(s.getState().isAuthenticated).toBe(true);
    expect(stored()).toEqual({ token: "tok-A", user: JSON.stringify({ id: 1, name: "A" }) });
    expect(createSession().getState().user).toEqual({ id: 1, name: "A" });
  });

  it("updateUser merges only the given fields", () => {
    const s = createSession();
    s.setAuth(
      { id: 1, name: "A", bonus_claimed: true, referral_code: "RAV1", balance: "5.00" },
      "tok",
    );
    // The undefined name is filtered out before the merge, so "A" survives; a plain spread would
    // have overwritten it.
    s.updateUser({ balance: "9.00", winning_balance: 3, name: undefined });
    expect(s.getState().user).toEqual({
      id: 1,
      name: "A",
      bonus_claimed: true,
      referral_code: "RAV1",
      balance: "9.00",
      winning_balance: 3,
    });
    expect(JSON.parse(stored().user ?? "{}")).toMatchObject({
      balance: "9.00",
      bonus_claimed: true,
    });
  });

  it("updateUser without a record forms one from the fields", () => {
    const s = createSession();
    s.updateUser({ id: 4, name: "D" });
    expect(s.getState().user).toEqual({ id: 4, name: "D" });
    // A merge leaves the token alone, so a record by itself signs nobody in.
    expect(s.getState().isAuthenticated).toBe(false);
  });

  it("logout clears the record and token, on the device too", () => {
    const s = createSession();
    s.setAuth({ id: 1 }, "tok");
    s.logout();
    expect(s.getState()).toEqual({ user: null, token: null, isAuthenticated: false });
    expect(stored()).toEqual({ token: null, user: null });
  });

  it("gives the same snapshot until something changes", () => {
    const s = createSession();
    const first = s.getState();
    // useSyncExternalStore compares snapshots by identity, and a new object on each call would
    // keep it rendering.
    expect(s.getState()).toBe(first);
    s.updateUser({ id: 1 });
    expect(s.getState()).not.toBe(first);
  });
});
