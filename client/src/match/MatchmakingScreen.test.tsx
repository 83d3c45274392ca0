/*
 * Drives the matchmaking screen inside the routed app over a fake channel, with the test playing
 * the server. `openQueue` mounts the route for a signed-in player with history behind it and
 * returns once the searching screen is drawn. A test then fires a server event, a click or a step
 * back, and checks the path, what was sent and how often the channel was closed. The rule behind
 * the ending tests is that a found match keeps the channel open, while leaving without one closes
 * it.
 */
import { MatchEvents, TOO_MANY_CONNECTIONS } from "@ravolin/protocol";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { channel } from "../app/realtime.ts";
import { session } from "../app/session.ts";
import { fakeChannel } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";

/**
 * The id is a number here, yet the expected payloads carry "42": the screen sends it as text.
 */
const PLAYER = { id: 42, balance: "75.50" };

/**
 * The last entry of `before` is where a step back lands, which is why the tests expect
 * /games/classic after leaving.
 */
async function openQueue(state?: unknown, before = ["/home", "/games/classic"]) {
  const app = renderApp("/matchmaking", { user: PLAYER, state, before });
  await screen.findByText("Finding Worthy Rivals");
  return app;
}

/**
 * A label and its figure share a parent, so checking the parent ties the amount to the right box.
 */
const box = (label: string) => screen.getByText(label).parentElement as HTMLElement;

afterEach(() => {
  // The waiting counter test installs a fake clock; without this the tests after it would inherit
  // it.
  vi.useRealTimers();
});

describe("joining", () => {
  // The prizes follow two stakes less a tenth: 10 × 2 = 20, minus 2, shows 18, and a fee of 100
  // shows 180. With no navigation state the screen falls back to a 1v1 at 10.
  it.each<[string, unknown, Record<string, unknown>, string, string]>([
    ["no state", undefined, { userId: "42", mode: "1v1", entryFee: 10 }, "৳ 10", "৳ 18"],
    [
      "a tournament",
      { mode: "tournament", entryFee: 0, tournamentId: 9 },
      { userId: "42", mode: "tournament", entryFee: 0, tournamentId: 9 },
      "৳ 0",
      "৳ 0",
    ],
    [
      "a team stake",
      { mode: "team", entryFee: 100 },
      { userId: "42", mode: "team", entryFee: 100 },
      "৳ 100",
      "৳ 180 each",
    ],
  ])("%s", async (_case, state, payload, fee, prize) => {
    await openQueue(state);
    expect(fakeChannel.connected).toBe(true);
    expect(fakeChannel.sent(MatchEvents.joinMatchmaking)).toEqual([payload]);
    expect(box("ENTRY FEE")).toHaveTextContent(fee);
    expect(box("GRAND PRIZE")).toHaveTextContent(prize);
    expect(screen.getByText("৳75.50")).toBeInTheDocument();
  });
});

describe("waiting counter", () => {
  it("reads 0:07s after seven seconds", async () => {
    // The fake clock must be in place before the screen mounts, or the counter's interval would
    // run on the real one. `shouldAdvanceTime` lets it move with real time too, so the wait inside
    // `openQueue` can finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openQueue();
    act(() => {
      vi.advanceTimersByTime(7000);
    });
    expect(screen.getByText(/Average wait time:/)).toHaveTextContent("0:07s");
  });
});

describe("ending", () => {
  it("hands a found match to the game in place of itself, channel still open", async () => {
    const app = await openQueue({ mode: "classic", entryFee: 50 });
    const found = { roomId: "r9", players: [{ userId: "42", color: "blue" }], mode: "classic" };
    act(() => fakeChannel.serverEmit(MatchEvents.matchFound, found));
    await screen.findByRole("group", { name: "Your dice" });
    expect(app.location().pathname).toBe("/gameplay");
    expect(app.location().state).toEqual({ mode: "classic", roomData: found, userId: "42" });
    expect(fakeChannel.connected).toBe(true);
    expect(fakeChannel.disconnectCount).toBe(0);
    // The screen has removed its handler even though the channel was left open for the game.
    expect(channel.listenerCount(MatchEvents.matchFound)).toBe(0);
    // Leaving a live match asks first.
    await act(() => app.back());
    // OK leads past the queue, because the game took over the queue's history entry.
    const ask = await screen.findByRole("alertdialog");
    fireEvent.click(within(ask).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(app.path()).toBe("/games/classic"));
  });

  it.each<[string, unknown, string]>([
    ["the server's message", { message: "Not enough balance" }, "Not enough balance"],
    ["no message", {}, "Error joining matchmaking"],
  ])("a refusal with %s is shown, then the screen goes back", async (_case, payload, text) => {
    const app = await openQueue();
    act(() => fakeChannel.serverEmit(MatchEvents.matchmakingError, payload));
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog).toHaveTextContent(text);
    // Still on the queue: the screen waits for the dialog to be answered before it goes back.
    expect(app.path()).toBe("/matchmaking");
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(app.path()).toBe("/games/classic"));
    await waitFor(() => expect(fakeChannel.disconnectCount).toBe(1));
    expect(fakeChannel.sent(MatchEvents.cancelMatchmaking)).toEqual([]);
  });

  it("a connection the server refuses is shown, then the screen goes back", async () => {
    const app = await openQueue();
    // Fired on the socket itself, since this refusal is a failed connection and not a match event.
    act(() => fakeChannel.socket!.fire("connect_error", new Error(TOO_MANY_CONNECTIONS)));
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog).toHaveTextContent(TOO_MANY_CONNECTIONS);
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(app.path()).toBe("/games/classic"));
  });

  it("CANCEL QUEUE leaves the queue, goes back and closes the channel", async () => {
    const app = await openQueue();
    fireEvent.click(screen.getByRole("button", { name: "CANCEL QUEUE" }));
    expect(fakeChannel.sent(MatchEvents.cancelMatchmaking)).toEqual([{ userId: "42" }]);
    await waitFor(() => expect(app.path()).toBe("/games/classic"));
    await waitFor(() => expect(fakeChannel.disconnectCount).toBe(1));
    // Guards the order of steps: the cancel has to go out while the channel is still connected,
    // before leaving the screen closes it.
    const last = fakeChannel.emitted.at(-1);
    expect(last).toMatchObject({ event: MatchEvents.cancelMatchmaking, connected: true });
  });

  it("leaving another way closes the channel without a cancel", async () => {
    const app = await openQueue();
    await act(() => app.back());
    await waitFor(() => expect(app.path()).toBe("/games/classic"));
    await waitFor(() => expect(fakeChannel.disconnectCount).toBe(1));
    expect(fakeChannel.sent(MatchEvents.cancelMatchmaking)).toEqual([]);
    expect(channel.listenerCount(MatchEvents.matchmakingError)).toBe(0);
  });

  // The closing is the server's sign that the player left; the rest of the app still
  // lives on the channel, so a signed-in player gets a new connection straight away.
  it("opens a new connection after the closing, and live balances arrive again", async () => {
    const app = await openQueue();
    await act(() => app.back());
    await waitFor(() => expect(app.path()).toBe("/games/classic"));
    await waitFor(() => expect(fakeChannel.disconnectCount).toBe(1));
    // One closing was counted and the channel is connected again, so this is a second connection,
    // made with the player's token.
    expect(fakeChannel.connected).toBe(true);
    expect(fakeChannel.handshakes.at(-1)?.token).toBeTruthy();
    act(() =>
      fakeChannel.serverEmit("balance_update", {
        userId: 42,
        balance: "500.00",
        winning_balance: "0.00",
      }),
    );
    expect(session.getState().user).toMatchObject({ balance: "500.00" });
  });

  it("sends a signed-out visitor to sign in, joining no queue", async () => {
    const app = renderApp("/matchmaking", { before: ["/games/classic"] });
    await waitFor(() => expect(app.path()).toBe("/login"));
    // The redirect has to come before the join and the connect, so neither may have happened.
    expect(fakeChannel.sent(MatchEvents.joinMatchmaking)).toEqual([]);
    expect(fakeChannel.connected).toBe(false);
  });
});
