/*
 * Checks the shared `channel` against a fake socket that counts connections and records
 * handshakes. Handlers are added through the channel, events are sent in with `serverEmit`, and
 * the token comes from `localStorage`. The counts are absolute, so each test needs a fresh
 * channel, fake and token store.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeChannel } from "../test/fakes.ts";
import { channel } from "./realtime.ts";

describe("real-time channel", () => {
  it("opens once however often connect is called", () => {
    channel.connect();
    channel.connect();
    expect(channel.connected).toBe(true);
    expect(fakeChannel.connectCount).toBe(1);
  });

  it("carries the token stored at connect time in the handshake", () => {
    localStorage.setItem("token", "first");
    // Emitting creates the socket without opening it. The token is read at the handshake, so
    // "first" is not sent.
    channel.emit("warm_up", {});
    localStorage.setItem("token", "second");
    channel.connect();
    expect(fakeChannel.handshakes).toEqual([{ token: "second" }]);
  });

  it("keeps handlers across a closing and reopening of the connection", () => {
    const handler = vi.fn();
    // Added before any socket exists: the channel keeps handlers in its own map, and one socket
    // listener passes events on to them.
    channel.on("turn_changed", handler);
    channel.connect();
    channel.disconnect();
    expect(channel.connected).toBe(false);
    channel.connect();
    fakeChannel.serverEmit("turn_changed", { turn: 2 });
    expect(handler).toHaveBeenCalledWith({ turn: 2 });
    expect(fakeChannel.connectCount).toBe(2);
  });

  it("runs a once handler for the next event only", () => {
    const handler = vi.fn();
    channel.once("private_room_created", handler);
    channel.connect();
    fakeChannel.serverEmit("private_room_created", { code: "A" });
    fakeChannel.serverEmit("private_room_created", { code: "B" });
    expect(handler.mock.calls).toEqual([[{ code: "A" }]]);
  });

  it("removes one handler, or all handlers of an event", () => {
    const a = vi.fn();
    const b = vi.fn();
    const other = vi.fn();
    channel.on("dice_rolled", a);
    channel.on("dice_rolled", b);
    channel.on("token_moved", other);
    channel.connect();
    channel.off("dice_rolled", a);
    fakeChannel.serverEmit("dice_rolled", 1);
    // With no handler named, the event's whole list goes, so `b` has seen only the first roll
    // while `token_moved` is untouched.
    channel.off("dice_rolled");
    fakeChannel.serverEmit("dice_rolled", 2);
    fakeChannel.serverEmit("token_moved", 3);
    expect(a).not.toHaveBeenCalled();
    expect(b.mock.calls).toEqual([[1]]);
    expect(other.mock.calls).toEqual([[3]]);
  });

  it("off with a once handler removes it before it runs", () => {
    const handler = vi.fn();
    channel.once("match_found", handler);
    // The channel stores the handler itself with a once flag, not a wrapper, so `off` can find it
    // by identity.
    channel.off("match_found", handler);
    channel.connect();
    fakeChannel.serverEmit("match_found", {});
    expect(handler).not.toHaveBeenCalled();
  });

  it("a handler that throws does not stop the others", () => {
    const after = vi.fn();
    // Registered first on purpose: `after` runs only if the dispatch loop catches this error and
    // goes on.
    channel.on("game_over", () => {
      throw new Error("bad handler");
    });
    channel.on("game_over", after);
    channel.connect();
    fakeChannel.serverEmit("game_over", { winner: 1 });
    expect(after).toHaveBeenCalledWith({ winner: 1 });
  });

  it("reopens a connection that was opened for another sign-in", () => {
    localStorage.setItem("token", "user-a");
    channel.connect();
    localStorage.setItem("token", "user-b");
    // The stored token now differs from the one in the handshake, so `connect` closes the open
    // connection and opens it again, giving two handshakes and one disconnect.
    channel.connect();
    expect(fakeChannel.handshakes).toEqual([{ token: "user-a" }, { token: "user-b" }]);
    expect(fakeChannel.disconnectCount).toBe(1);
    expect(channel.connected).toBe(true);
  });

  it("keeps a signed-in connection open after sign-out", () => {
    localStorage.setItem("token", "user-a");
    channel.connect();
    localStorage.removeItem("token");
    // A missing token does not count as another sign-in, so `connect` returns early and leaves the
    // connection as it is.
    channel.connect();
    expect(fakeChannel.connectCount).toBe(1);
    expect(channel.connected).toBe(true);
  });
});
