/*
 * Covers leaving a running match and finding the way back to it. The app learns of a live match
 * from two sources, the reply to GET /matches/active and channel events such as matchFound and
 * gameOver, and many tests here set one against the other. activeIs scripts the reply and must run
 * before the app asks; push sends an event and applies its updates at once. The return bar is the
 * visible sign that the app believes a match is running, and its button leads to /gameplay.
 */
import { ALREADY_PLAYING, type GameRoomRecord, MatchEvents } from "@ravolin/protocol";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { phoneStandIn } from "../app/platform/phone.ts";
import { fakeApi, fakeChannel, flush } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";
import { LEAVE_TEXT } from "./GameplayScreen.tsx";

const ME = { id: 7, name: "Rakib", balance: "100.00", winning_balance: "0.00" };

/**
 * The player with id 7 sits on yellow. The same record serves as the server's reply, the
 * matchFound event and the navigation state, so the sources agree on the room.
 */
const LIVE: GameRoomRecord = {
  roomId: "live-1",
  mode: "classic",
  entryFee: 20,
  prize: "36.00",
  commitment: "c0ffee",
  players: [
    { userId: "7", color: "yellow", name: "Rakib", avatar: null },
    { userId: "9", color: "red", name: "Sumi", avatar: "https://pics.example/sumi.png" },
  ],
};

/**
 * A later call replaces the reply for requests still to come, which is how a test lets the match
 * end on the server without an event. Null stands for no live match.
 */
const activeIs = (match: GameRoomRecord | null) =>
  fakeApi.reply("GET", "/matches/active", 200, { success: true, match });

/**
 * act lets React finish its updates, so a test can check the screen on the very next line.
 */
const push = (event: string, payload: unknown) =>
  act(() => {
    fakeChannel.serverEmit(event, payload);
  });

/**
 * Uses a query that returns null when nothing is found, so tests can check that the bar is absent
 * as well as present.
 */
const bar = () => screen.queryByRole("region", { name: "Match in progress" });

/** Opens the live match as a found match would, with `before` behind it in history. */
async function openLive(before = ["/home"]) {
  activeIs(LIVE);
  const app = renderApp("/gameplay", {
    user: ME,
    state: { mode: "classic", roomData: LIVE, userId: "7" },
    before,
  });
  await screen.findByRole("group", { name: "Your dice" });
  // The game starts on yellow, the player's own turn, in the roll phase. That gives weight to the
  // later check that leaving sends no roll.
  push(MatchEvents.gameStart, {
    ...LIVE,
    tokens: [{ id: "y1", color: "yellow", steps: -1 }],
    currentTurn: "yellow",
    turnPhase: "roll",
    diceValue: 0,
  });
  return app;
}

describe("leaving a live match", () => {
  it.each<[string, (app: Awaited<ReturnType<typeof openLive>>) => unknown]>([
    ["the header's Back", () => fireEvent.click(screen.getByRole("button", { name: "Back" }))],
    ["the phone's back button", () => phoneStandIn.pressBack()],
    ["the browser's back", (app) => app.back()],
  ])("by %s asks first: Cancel stays in the match, OK leaves", async (_how, leave) => {
    const app = await openLive();
    // The ways of leaving may return a promise or a plain value; awaiting inside act covers both.
    await act(async () => {
      await leave(app);
    });
    const ask = await screen.findByRole("alertdialog");
    expect(ask).toHaveTextContent(LEAVE_TEXT);
    fireEvent.click(within(ask).getByRole("button", { name: "Cancel" }));
    // Lets pending work finish first, so a navigation that came late in spite of Cancel would be
    // caught by the path check.
    await flush();
    expect(app.path()).toBe("/gameplay");
    expect(screen.getByRole("group", { name: "Your dice" })).toBeInTheDocument();

    // Leaving a second time shows that Cancel keeps the question in force for the next try.
    await act(async () => {
      await leave(app);
    });
    fireEvent.click(
      within(await screen.findByRole("alertdialog")).getByRole("button", { name: "OK" }),
    );
    // /home is the entry openLive put behind the match, so OK completes the step back that was
    // held up.
    await waitFor(() => expect(app.path()).toBe("/home"));
    // Leaving tells the server nothing: the turns are played for the player.
    expect(fakeChannel.sent(MatchEvents.rollDice)).toEqual([]);
  });

  it("goes without asking once the match is over", async () => {
    activeIs(LIVE);
    const app = renderApp("/home", { user: ME });
    fireEvent.click(await screen.findByRole("button", { name: "Return" }));
    await screen.findByRole("group", { name: "Your dice" });
    push(MatchEvents.gameOver, { roomId: LIVE.roomId, winnerColor: "red", reason: "Done" });
    // From here a new request stays unanswered until the test resolves it. That opens the gap in
    // which home has to rely on what the match screen saw.
    const asked = fakeApi.hold("GET", "/matches/active");
    fireEvent.click(screen.getByRole("button", { name: "Return to Home" }));
    await waitFor(() => expect(app.path()).toBe("/home"));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // The screen saw the end: home claims no match in progress, even before the server says.
    await waitFor(() => expect(asked.sent).toBe(true));
    // The request is out but unanswered, so the bar can be absent just because the gameOver event
    // was remembered.
    expect(bar()).toBeNull();
    await asked.resolve(200, { success: true, match: null });
    expect(bar()).toBeNull();
  });
});

describe("the return bar", () => {
  it.each([
    "/home",
    "/wallet",
    "/games",
    "/games/classic",
    "/games/team",
    "/deposit",
    "/withdraw",
    "/settings",
    "/support",
  ])("on %s takes a player with a live match back into it", async (path) => {
    activeIs(LIVE);
    const app = renderApp(path, { user: ME });
    const found = await screen.findByRole("region", { name: "Match in progress" });
    fireEvent.click(within(found).getByRole("button", { name: "Return" }));
    await screen.findByRole("group", { name: "Your dice" });
    expect(app.path()).toBe("/gameplay");
    // Going back in must send exactly one reconnect, with the room id and the user id as a string.
    expect(fakeChannel.sent(MatchEvents.reconnectGame)).toEqual([
      { roomId: "live-1", userId: "7" },
    ]);
  });

  // The cases are functions so that each reply is scripted inside its own test, not while the
  // table is built.
  it.each<[string, () => void]>([
    ["no live match", () => activeIs(null)],
    ["a failed answer", () => fakeApi.reply("GET", "/matches/active", 500, { message: "down" })],
  ])("is not shown with %s", async (_case, script) => {
    script();
    renderApp("/home", { user: ME });
    await waitFor(() => expect(fakeApi.callsTo("GET", "/matches/active")).toHaveLength(1));
    // The wait above proves that the request was sent, not that its answer was handled. Without
    // this flush the bar could be missing simply because it was too early.
    await flush();
    expect(bar()).toBeNull();
  });

  it("comes with a found match and goes with its end, without asking again", async () => {
    activeIs(null);
    renderApp("/home", { user: ME });
    await waitFor(() => expect(fakeApi.callsTo("GET", "/matches/active")).toHaveLength(1));
    await flush();
    push(MatchEvents.matchFound, LIVE);
    expect(bar()).toBeInTheDocument();
    // The end of another room must leave this match alone, so the room id has to be compared.
    push(MatchEvents.gameOver, { roomId: "another-room" });
    expect(bar()).toBeInTheDocument();
    push(MatchEvents.gameOver, { roomId: LIVE.roomId });
    expect(bar()).toBeNull();
    // The single request is the one from opening the page; the bar came and went through events
    // alone.
    expect(fakeApi.callsTo("GET", "/matches/active")).toHaveLength(1);
  });

  it("keeps a match that was found while the server's answer was on its way", async () => {
    const asked = fakeApi.hold("GET", "/matches/active");
    renderApp("/home", { user: ME });
    await waitFor(() => expect(asked.sent).toBe(true));
    push(MatchEvents.matchFound, LIVE);
    // This answer was asked for before the match was found, so its null is out of date and must
    // not remove the newer match.
    await asked.resolve(200, { success: true, match: null });
    expect(bar()).toBeInTheDocument();
  });

  it("asks again when the connection comes back, since events may have been missed", async () => {
    activeIs(LIVE);
    renderApp("/home", { user: ME });
    await screen.findByRole("region", { name: "Match in progress" });
    // The match is now over on the server, but no gameOver event is pushed. The bar can go away
    // just by a fresh request after the reconnect.
    activeIs(null);
    act(() => fakeChannel.drop());
    await act(async () => {
      fakeChannel.socket?.connect();
      await flush();
    });
    await waitFor(() => expect(bar()).toBeNull());
  });

  it("is offered by the queue's refusal of a player already in a match", async () => {
    activeIs(LIVE);
    const app = renderApp("/matchmaking", {
      user: ME,
      state: { mode: "classic", entryFee: 20 },
      before: ["/games/classic"],
    });
    await screen.findByText("Finding Worthy Rivals");
    push(MatchEvents.matchmakingError, { message: ALREADY_PLAYING });
    expect(await screen.findByRole("alert")).toHaveTextContent(ALREADY_PLAYING);
    // The refusal appears as an alert within the page. A dialog would stand between the player and
    // the Return button.
    expect(screen.queryByRole("alertdialog")).toBeNull();
    const found = await screen.findByRole("region", { name: "Match in progress" });
    fireEvent.click(within(found).getByRole("button", { name: "Return" }));
    await screen.findByRole("group", { name: "Your dice" });
    // The refused queue is not kept in history: leaving the match leads to the stake screen.
    await act(() => app.back());
    fireEvent.click(
      within(await screen.findByRole("alertdialog")).getByRole("button", { name: "OK" }),
    );
    await waitFor(() => expect(app.path()).toBe("/games/classic"));
  });
});

describe("/gameplay opened without a match", () => {
  it("says there is none, with no board or die", async () => {
    activeIs(null);
    renderApp("/gameplay", { user: ME });
    expect(await screen.findByRole("heading", { name: "No match in progress" })).toBeVisible();
    expect(screen.queryByRole("img", { name: "Ludo board" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Roll dice" })).toBeNull();
    // With no room known there is nothing to rejoin, so no reconnect may be sent.
    expect(fakeChannel.sent(MatchEvents.reconnectGame)).toEqual([]);
  });

  it("offers the way back to the player's live match", async () => {
    activeIs(LIVE);
    const app = renderApp("/gameplay", { user: ME });
    const found = await screen.findByRole("region", { name: "Match in progress" });
    expect(screen.queryByRole("button", { name: "Roll dice" })).toBeNull();
    fireEvent.click(within(found).getByRole("button", { name: "Return" }));
    await screen.findByRole("group", { name: "Your dice" });
    // Return has to hand over the same state a found match gives, since /gameplay opened without
    // it shows no board. The user id is again a string.
    expect(app.location().state).toMatchObject({ roomData: LIVE, userId: "7", mode: "classic" });
  });

  it("says there is none to a visitor who is not signed in, asking nothing", async () => {
    renderApp("/gameplay");
    expect(await screen.findByRole("heading", { name: "No match in progress" })).toBeVisible();
    // A visitor has no player to ask about, so the request must be skipped and not just its answer
    // ignored.
    expect(fakeApi.callsTo("GET", "/matches/active")).toHaveLength(0);
  });
});
