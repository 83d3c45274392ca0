/*
 * Mounts the wiring against a fake API and a fake channel, and follows what it does to the
 * session, the bus and the channel's handlers. Tests about timing hold the profile reply back and
 * release it after the session has changed, because a late reply must not touch a sign-in it does
 * not belong to. Others send channel events by hand and compare the user record afterwards.
 */
import { act, render, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { fakeApi, fakeChannel, flush } from "../test/fakes.ts";
import { renderApp, restoreSignIn } from "../test/render.tsx";
import { bus } from "./bus.ts";
import { log } from "./log.ts";
import { StorageKey, storage } from "./platform/storage.ts";
import { RootWiring } from "./RootWiring.tsx";
import { channel } from "./realtime.ts";
import { session } from "./session.ts";

const rahim = {
  id: 7,
  name: "Rahim",
  balance: "10.00",
  winning_balance: "0.00",
  bonus_claimed: true,
  referral_code: "RAV7",
};

async function start(user = rahim) {
  // The sign-in has to be in place before the render, because the effect reads the user id and the
  // token once, when it starts.
  restoreSignIn(user, "tok-7");
  render(<RootWiring />);
  await act(flush);
}

describe("root wiring", () => {
  it("with a restored sign-in loads the profile into the record and connects", async () => {
    fakeApi.reply("GET", "/users/profile", 200, {
      ...rahim,
      totalInvited: 3,
      referralEarnings: 40,
    });
    // The old name shows that the reply was merged into the record. The id stays 7, so the effect
    // does not run a second time and one connection is expected.
    await start({ ...rahim, name: "Old name" });
    expect(session.getState().user).toMatchObject({ name: "Rahim", totalInvited: 3 });
    expect(fakeChannel.connectCount).toBe(1);
    expect(fakeChannel.handshakes).toEqual([{ token: "tok-7" }]);
  });

  it("a failed profile load is only logged; the sign-in stays", async () => {
    // Only a 401 ends the sign-in; a 500 says nothing about whether the token still holds.
    fakeApi.reply("GET", "/users/profile", 500, { message: "db down" });
    await start();
    expect(session.getState()).toMatchObject({ isAuthenticated: true, user: rahim });
    expect(log.entries().at(-1)).toMatchObject({ level: "error", where: "profile" });
    expect(log.entries().at(-1)?.message).toContain("db down");
  });

  it("a sign-in the server no longer knows is ended, which opens the sign-in screen", async () => {
    fakeApi.reply("GET", "/users/profile", 401, { success: false, message: "Please sign in" });
    // The whole app is needed here: RootWiring only ends the session, and the move to /login comes
    // from the guard on the player screens.
    const app = renderApp("/home", { user: rahim });
    await waitFor(() => expect(app.path()).toBe("/login"));
    expect(session.getState()).toMatchObject({ isAuthenticated: false, user: null });
    expect(storage.get(StorageKey.token)).toBeNull();
  });

  it("a refusal that arrives after a new sign-in leaves the new one alone", async () => {
    const first = fakeApi.hold("GET", "/users/profile");
    await start();
    act(() => session.setAuth({ ...rahim, id: 8 }, "tok-8"));
    // This 401 answers the request made for user 7. The id has since become 8, so the cleanup of
    // that run has set active to false and the logout is skipped. The token comparison in the
    // handler covers the case this guard cannot see: the same user signing in again, where the id
    // does not change and no cleanup runs.
    await act(() => first.resolve(401, { success: false, message: "Please sign in" }));
    expect(session.getState()).toMatchObject({ isAuthenticated: true, user: { id: 8 } });
  });

  it("does nothing while signed out", async () => {
    render(<RootWiring />);
    await act(flush);
    expect(fakeApi.calls).toEqual([]);
    expect(fakeChannel.connectCount).toBe(0);
  });

  it("applies balance_update for this user, keeping every other field", async () => {
    await start();
    act(() =>
      fakeChannel.serverEmit("balance_update", { userId: 7, balance: "25.50", winning_balance: 4 }),
    );
    // Amounts are stored as they arrive, here one as text and one as a number, and a field absent
    // from the payload is not written.
    expect(session.getState().user).toEqual({ ...rahim, balance: "25.50", winning_balance: 4 });
  });

  // Ids are compared strictly, so "7" does not match 7, and a payload without an id is dropped
  // before any comparison.
  it.each([
    ["the id as text", { userId: "7", balance: "99.00", winning_balance: "99.00" }],
    ["another user", { userId: 8, balance: "99.00", winning_balance: "99.00" }],
    ["no user id", { balance: "99.00", winning_balance: "99.00" }],
  ])("ignores balance_update for %s", async (_name, payload) => {
    await start();
    act(() => fakeChannel.serverEmit("balance_update", payload));
    expect(session.getState().user).toEqual(rahim);
  });

  it("passes transaction_update on to the bus unchanged", async () => {
    const heard = vi.fn();
    bus.on("transaction_update", heard);
    await start();
    const payload = { id: 3, status: "completed", amount: "100.00" };
    act(() => fakeChannel.serverEmit("transaction_update", payload));
    expect(heard).toHaveBeenCalledWith(payload);
  });

  it("a sign-in while the channel is open opens no second connection", async () => {
    localStorage.setItem("token", "tok-7");
    // The channel is opened before the mount with the same token the sign-in will use, so the
    // effect's own connect call finds nothing to change.
    channel.connect();
    session.reload();
    render(<RootWiring />);
    await act(async () => session.setAuth(rahim, "tok-7"));
    await act(flush);
    expect(fakeChannel.connectCount).toBe(1);
    expect(fakeChannel.emitted).toEqual([]);
  });

  it("a sign-in as someone else while the channel is open for the previous user reopens it", async () => {
    await start();
    await act(async () => session.logout());
    await act(async () => session.setAuth({ id: 8, name: "Next" }, "tok-8"));
    await act(flush);
    // Signing out closes nothing. The single disconnect comes from the second sign-in, when
    // connect finds the channel still open under tok-7 and reopens it with tok-8.
    expect(fakeChannel.handshakes).toEqual([{ token: "tok-7" }, { token: "tok-8" }]);
    expect(fakeChannel.disconnectCount).toBe(1);
    expect(channel.connected).toBe(true);
  });

  it("after logout the channel stays open, and balance_update changes nothing", async () => {
    await start();
    await act(async () => session.logout());
    expect(channel.connected).toBe(true);
    act(() => fakeChannel.serverEmit("balance_update", { userId: 7, balance: "1.00" }));
    expect(session.getState().user).toBeNull();
    // The null user alone would prove little, since the balance handler also returns when there is
    // no record; the counts show that the handlers are really gone.
    expect(channel.listenerCount("balance_update")).toBe(0);
    expect(channel.listenerCount("transaction_update")).toBe(0);
  });

  it("removes only its own handlers on sign-out", async () => {
    const mine = vi.fn();
    // Cleanup passes its own functions to off, so a handler that someone else put on the same
    // event must survive it.
    channel.on("balance_update", mine);
    await start();
    await act(async () => session.logout());
    act(() => fakeChannel.serverEmit("balance_update", { userId: 7, balance: "1.00" }));
    expect(mine).toHaveBeenCalledTimes(1);
  });

  it("a profile reply that arrives after sign-out does not bring the record back", async () => {
    const held = fakeApi.hold("GET", "/users/profile");
    await start();
    await act(async () => session.logout());
    // Signing out has set active to false, so the profile is dropped before it reaches the session
    // or storage.
    await act(() => held.resolve(200, rahim));
    expect(session.getState()).toMatchObject({ user: null, isAuthenticated: false });
    expect(localStorage.getItem("user")).toBeNull();
  });

  it("runs again once a record without an id receives one", async () => {
    fakeApi.replyOnce("GET", "/users/profile", 200, { id: 9, name: "Nine" });
    fakeApi.reply("GET", "/users/profile", 200, { id: 9, name: "Nine" });
    restoreSignIn(undefined, "tok-9");
    render(<RootWiring />);
    await act(flush);
    await act(flush);
    // The first run starts without a user id. Its reply brings id 9, which changes the effect's
    // dependency and starts a second run; that reply carries 9 again, so it stops at two requests.
    // The single listener below shows that the first run removed its handlers.
    expect(fakeApi.callsTo("GET", "/users/profile")).toHaveLength(2);
    expect(channel.listenerCount("balance_update")).toBe(1);
    act(() => fakeChannel.serverEmit("balance_update", { userId: 9, balance: "3.00" }));
    expect(session.getState().user).toMatchObject({ id: 9, balance: "3.00" });
  });

  it("the later of the profile reply and a balance_update sets the balances", async () => {
    const held = fakeApi.hold("GET", "/users/profile");
    await start();
    act(() => fakeChannel.serverEmit("balance_update", { userId: 7, balance: "50.00" }));
    // Nothing ranks the two sources, so the last write wins: 10.00 becomes 50.00 by the event,
    // then 60.00 by the reply.
    await act(() => held.resolve(200, { ...rahim, balance: "60.00" }));
    expect(session.getState().user?.balance).toBe("60.00");
  });
});
