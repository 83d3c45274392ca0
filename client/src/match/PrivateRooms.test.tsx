/*
 * Tests private rooms from both ends: the Play with Friends dialog on the home page and the lobby
 * a room code opens. The tests render the app at a path, play the server by pushing events through
 * a fake channel, then check the screen, the route and the messages sent. The real channel is
 * imported beside the fake to count the listeners left after a change of page. The default account
 * and the default room host share the id 5, so a test that needs a guest overrides the id.
 */
import { MatchEvents, TOO_MANY_CONNECTIONS } from "@ravolin/protocol";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { config } from "../app/config.ts";
import { channel } from "../app/realtime.ts";
import type { SessionUser } from "../app/session.ts";
import { fakeApi, fakeChannel } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";

/**
 * Balance and winnings add up to 50, which lets a fee of 50 through and stops one of 100. The id
 * is a number here, while rooms and messages carry it as the string "5".
 */
const HOST: SessionUser = {
  id: 5,
  username: "rahim",
  phone: "01711111111",
  balance: "30.00",
  winning_balance: "20.00",
};

const member = (userId: string, name: string) => ({ userId, name });

/**
 * Keeps the first count members in joining order: room(2) is rahim and karim, and room(3) adds
 * salma. Seats and prize are left out, and the tests that need them lay them over the result.
 */
const room = (count: number, hostId = "5") => ({
  code: "ABX89K",
  hostId,
  mode: "classic",
  entryFee: 50,
  players: [
    member("5", "rahim"),
    member("6", "karim"),
    member("7", "salma"),
    member("8", "nila"),
  ].slice(0, count),
});

/**
 * The act wrapper has React draw the state set by the handlers before the next line looks at the
 * screen.
 */
const push = (event: string, payload: unknown) => act(() => fakeChannel.serverEmit(event, payload));

afterEach(() => {
  // Runs even when a test fails halfway, so a fake clock is not left on to stall the waits of the
  // tests after it.
  vi.useRealTimers();
});

describe("Play with Friends dialog", () => {
  async function openDialog(user: SessionUser = HOST) {
    // The reply is empty, so the 10% fee expected in the prize texts cannot come from it.
    fakeApi.reply("GET", "/settings", 200, {});
    const app = renderApp("/home", { user });
    fireEvent.click(await screen.findByRole("button", { name: /Play with Friends/ }));
    return { app, dialog: screen.getByRole("dialog", { name: "Play with Friends" }) };
  }

  it("creates a room within the balance and opens it when the server answers", async () => {
    const { app, dialog } = await openDialog();
    // These sums fit a starting fee of 10: 2 × 10 less 10% is 18, and 4 × 10 less 10% is 36.
    expect(
      within(dialog).getByText(
        "Winning Prize: ৳ 18 with 2 players, up to ৳ 36 with 4 (10% Platform Fee)",
      ),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole("button", { name: "Speed" }));
    // 50 is exactly the 30 of balance plus the 20 of winnings, so a fee equal to the sum must
    // pass.
    fireEvent.click(within(dialog).getByRole("button", { name: "50" }));
    // 2 × 50 is 100, less 10% gives 90; 4 × 50 is 200, less 10% gives 180.
    expect(
      within(dialog).getByText(
        "Winning Prize: ৳ 90 with 2 players, up to ৳ 180 with 4 (10% Platform Fee)",
      ),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole("button", { name: "Create Room" }));
    expect(fakeChannel.sent(MatchEvents.createPrivateRoom)).toEqual([
      { userId: "5", name: "rahim", mode: "speed", entryFee: 50 },
    ]);
    // The button stays disabled while the answer is awaited, so a second press cannot ask for
    // another room.
    expect(within(dialog).getByRole("button", { name: "Creating..." })).toBeDisabled();

    push(MatchEvents.privateRoomCreated, { code: "QW12ER" });
    await waitFor(() => expect(app.path()).toBe("/room/QW12ER"));
    // The dialog stopped listening; what is left is the room lobby's own.
    expect(channel.listenerCount(MatchEvents.privateRoomCreated)).toBe(0);
    expect(channel.listenerCount(MatchEvents.privateRoomError)).toBe(1);
  });

  it("refuses a fee above balance plus winnings, sending nothing", async () => {
    const { dialog } = await openDialog();
    // 100 is more than the 50 the account holds, so the refusal comes from the client without a
    // message to the server.
    fireEvent.click(within(dialog).getByRole("button", { name: "100" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Create Room" }));
    expect(within(dialog).getByRole("alert")).toHaveTextContent(
      "Insufficient balance to create this room",
    );
    expect(fakeChannel.sent(MatchEvents.createPrivateRoom)).toEqual([]);
    // A switch of tab clears the error.
    fireEvent.click(within(dialog).getByRole("tab", { name: "Join Room" }));
    expect(within(dialog).queryByRole("alert")).toBeNull();
  });

  it("shows the server's refusal, and ignores a later one once answered", async () => {
    const { dialog } = await openDialog();
    fireEvent.click(within(dialog).getByRole("button", { name: "Create Room" }));
    push(MatchEvents.privateRoomError, { message: "Rooms are closed" });
    expect(within(dialog).getByRole("alert")).toHaveTextContent("Rooms are closed");
    expect(within(dialog).getByRole("button", { name: "Create Room" })).toBeEnabled();
    // The refusal has ended this request, so neither a late room nor a second refusal may change
    // the text shown.
    push(MatchEvents.privateRoomCreated, { code: "LATE00" });
    push(MatchEvents.privateRoomError, { message: "Another one" });
    expect(within(dialog).getByRole("alert")).toHaveTextContent("Rooms are closed");
  });

  it("shows the server's refusal of one connection too many, not Creating... for good", async () => {
    const { dialog } = await openDialog();
    fireEvent.click(within(dialog).getByRole("button", { name: "Create Room" }));
    // A passing network fault is retried by the channel, so it says nothing yet.
    act(() => fakeChannel.socket!.fire("connect_error", new Error("xhr poll error")));
    expect(within(dialog).queryByRole("alert")).toBeNull();
    // A refused connection brings no answer to the create request, so this error itself has to end
    // the wait and enable the button again.
    act(() => fakeChannel.socket!.fire("connect_error", new Error(TOO_MANY_CONNECTIONS)));
    expect(within(dialog).getByRole("alert")).toHaveTextContent(TOO_MANY_CONNECTIONS);
    expect(within(dialog).getByRole("button", { name: "Create Room" })).toBeEnabled();
    // The dialog drops its connection listener along with the finished request.
    expect(channel.listenerCount("connect_error")).toBe(0);
  });

  it("takes a code in capitals, six at most, and joins with it", async () => {
    // With an empty username, the name sent in the join below falls back to the phone number.
    const { app, dialog } = await openDialog({ ...HOST, username: "" });
    fireEvent.click(within(dialog).getByRole("tab", { name: "Join Room" }));
    const field = within(dialog).getByPlaceholderText("e.g. ABX89K");
    const join = within(dialog).getByRole("button", { name: "Join Room" });
    // Five characters are one short of a code, so the text is raised to capitals but the button
    // stays disabled.
    fireEvent.change(field, { target: { value: "abx89" } });
    expect(field).toHaveValue("ABX89");
    expect(join).toBeDisabled();
    fireEvent.change(field, { target: { value: "abx89k" } });
    expect(field).toHaveValue("ABX89K");
    expect(join).toBeEnabled();
    // The seventh character is cut off and the first six stay, so the button's code is still
    // ABX89K.
    fireEvent.change(field, { target: { value: "abx89kq" } });
    expect(field).toHaveValue("ABX89K");

    fireEvent.click(join);
    expect(fakeChannel.sent(MatchEvents.joinPrivateRoom)).toEqual([
      { userId: "5", name: "01711111111", roomCode: "ABX89K" },
    ]);
    expect(within(dialog).getByRole("button", { name: "Joining..." })).toBeDisabled();
    // The dialog opens the lobby on a room update; until then it stays on Joining...
    push(MatchEvents.privateRoomUpdated, room(2));
    await waitFor(() => expect(app.path()).toBe("/room/ABX89K"));
  });

  it("keeps what was chosen while it is closed", async () => {
    const { dialog } = await openDialog();
    fireEvent.click(within(dialog).getByRole("tab", { name: "Join Room" }));
    fireEvent.change(within(dialog).getByPlaceholderText("e.g. ABX89K"), {
      target: { value: "zz" },
    });
    // Closing takes the dialog off the page, so the chosen tab and the typed code have to outlive
    // its elements.
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Play with Friends/ }));
    // Finding this field without choosing a tab again also shows that Join Room is still the
    // selected one.
    expect(screen.getByPlaceholderText("e.g. ABX89K")).toHaveValue("ZZ");
  });
});

describe("room lobby", () => {
  // Waits for the spinner or the error, whichever the lobby draws first. The before paths lie
  // behind the room in the history, so Back has somewhere to go. Passing undefined as the user
  // still gives HOST, because it triggers the default.
  async function openRoom(user: SessionUser | undefined = HOST, before: string[] = ["/home"]) {
    const app = renderApp("/room/ABX89K", { user, before });
    await screen.findByText(/Joining Room|Error Joining Room/);
    return app;
  }

  it("sends a signed-out visitor to sign in, to come back to this room", async () => {
    // Calls renderApp directly, because openRoom would sign HOST in and then wait for a lobby
    // screen.
    const app = renderApp("/room/ABX89K", { before: ["/home"] });
    // The return path is encoded as one query value, so /room/ABX89K becomes %2Froom%2FABX89K.
    await waitFor(() => expect(app.path()).toBe("/login?next=%2Froom%2FABX89K"));
    expect(fakeChannel.sent(MatchEvents.joinPrivateRoom)).toEqual([]);
  });

  it("joins on opening and waits for the room", async () => {
    await openRoom();
    expect(fakeChannel.sent(MatchEvents.joinPrivateRoom)).toEqual([
      { userId: "5", name: "rahim", roomCode: "ABX89K" },
    ]);
    expect(screen.getByText("Joining Room...")).toBeInTheDocument();
    push(MatchEvents.privateRoomUpdated, room(2));
    expect(screen.getByText("PRIVATE ROOM")).toBeInTheDocument();
    // The record names no number of seats, and the lobby then counts four.
    expect(screen.getByText("Players (2/4)")).toBeInTheDocument();
    expect(screen.getByText("Classic")).toBeInTheDocument();
    expect(screen.getByText("৳ 50")).toBeInTheDocument();
    // Two members are listed but only one has the hostId, so the badge must appear once.
    expect(screen.getAllByText("Host")).toHaveLength(1);
  });

  // Rows are the four seats less the members: 1 leaves 3, 2 leaves 2 and 4 leaves 0. Starting
  // takes two members, so only the first case is disabled.
  it.each<[number, number, boolean]>([
    [1, 3, false],
    [2, 2, true],
    [4, 0, true],
  ])("%d members: %d waiting rows, host may start: %s", async (count, rows, canStart) => {
    await openRoom();
    push(MatchEvents.privateRoomUpdated, room(count));
    expect(screen.queryAllByText("Waiting for player...")).toHaveLength(rows);
    const start = screen.getByRole("button", { name: "Start Game" });
    expect(start).toHaveProperty("disabled", !canStart);
    expect(screen.queryByText("Need at least 2 players to start") !== null).toBe(!canStart);
    // React does not run the click handler of a disabled button, so the case of one member must
    // send nothing.
    fireEvent.click(start);
    expect(fakeChannel.sent(MatchEvents.startPrivateGame)).toEqual(
      canStart ? [{ userId: "5", roomCode: "ABX89K" }] : [],
    );
  });

  it("never shows a guest the start button", async () => {
    await openRoom({ ...HOST, id: 6 });
    // The first record does not list player 6 and the second does, so the footer goes from
    // offering to join again to waiting for the host.
    push(MatchEvents.privateRoomUpdated, room(1, "5"));
    push(MatchEvents.privateRoomUpdated, room(3, "5"));
    expect(screen.queryByRole("button", { name: "Start Game" })).toBeNull();
    expect(screen.getByText("Waiting for host to start...")).toBeInTheDocument();
  });

  it("shows the refusal of one connection too many in place of the room", async () => {
    await openRoom();
    // No record has arrived yet, so the lobby treats this as a failed join and shows the error
    // screen, not a notice.
    act(() => fakeChannel.socket!.fire("connect_error", new Error(TOO_MANY_CONNECTIONS)));
    expect(screen.getByText("Error Joining Room")).toBeInTheDocument();
    expect(screen.getByText(TOO_MANY_CONNECTIONS)).toBeInTheDocument();
  });

  it("shows a refusal to join in place of the room, with a way home", async () => {
    const app = await openRoom();
    push(MatchEvents.privateRoomError, { message: "Room not found" });
    expect(screen.getByText("Error Joining Room")).toBeInTheDocument();
    expect(screen.getByText("Room not found")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Back to Home" }));
    await waitFor(() => expect(app.path()).toBe("/home"));
  });

  // The prize is shown as sent, less its zero decimals, and not worked out from the members
  // present. At a fee of 50, 135 is 3 × 50 less 10%, while the room of two seats shows 90 with
  // just one member in it.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      "two of four at ৳50",
      { players: room(2).players, maxPlayers: 4, prize: "90.00" },
      "2/4",
      "৳ 90",
    ],
    ["three of four", { players: room(3).players, maxPlayers: 4, prize: "135.00" }, "3/4", "৳ 135"],
    [
      "a room of two seats",
      { players: room(1).players, maxPlayers: 2, prize: "90.00" },
      "1/2",
      "৳ 90",
    ],
  ])(
    "%s: seats and the winner's prize as the server sends them",
    async (_c, over, seats, prize) => {
      await openRoom();
      push(MatchEvents.privateRoomUpdated, { ...room(1), ...over });
      expect(screen.getByText(`Players (${seats})`)).toBeInTheDocument();
      // Relies on the value being the element right after its label; a change to that markup
      // breaks this lookup.
      expect(screen.getByText("Winner Gets").nextElementSibling).toHaveTextContent(prize);
      // "2/4" splits into 2 and 4, which leaves 2 free seats, and "1/2" leaves 1.
      const [taken, all] = seats.split("/").map(Number);
      expect(screen.queryAllByTestId("free-seat")).toHaveLength(all - taken);
    },
  );

  it("keeps the room when the server refuses the start, showing why", async () => {
    const app = await openRoom();
    push(MatchEvents.privateRoomUpdated, room(3));
    fireEvent.click(screen.getByRole("button", { name: "Start Game" }));
    // The shorter member list comes first and the reason after it. The reason must become a
    // notice, because the room is already known.
    push(MatchEvents.privateRoomUpdated, room(2));
    push(MatchEvents.privateRoomError, {
      message: "The game did not start: salma could not play and left the room.",
    });
    expect(screen.queryByText("Error Joining Room")).toBeNull();
    expect(screen.getByRole("alert")).toHaveTextContent("salma could not play");
    expect(screen.getByText("Players (2/4)")).toBeInTheDocument();
    expect(app.path()).toBe("/room/ABX89K");
    // Starting again clears the old reason.
    fireEvent.click(screen.getByRole("button", { name: "Start Game" }));
    expect(screen.queryByRole("alert")).toBeNull();
    // Two members remain after salma is dropped, so the button is still enabled and the second
    // press sends another start.
    expect(fakeChannel.sent(MatchEvents.startPrivateGame)).toHaveLength(2);
  });

  it("offers a member left out of a start to join again", async () => {
    // Player 7 is salma, who is listed in room(3) but not in room(2), so the last update leaves
    // her outside while her lobby is open.
    await openRoom({ ...HOST, id: 7 });
    push(MatchEvents.privateRoomUpdated, room(3));
    push(MatchEvents.privateRoomError, { message: "Insufficient balance" });
    push(MatchEvents.privateRoomUpdated, room(2));
    expect(screen.getByRole("alert")).toHaveTextContent("Insufficient balance");
    expect(screen.getByText("You are not in this room.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Join Again" }));
    // One join was sent on opening the lobby and one by the button.
    expect(fakeChannel.sent(MatchEvents.joinPrivateRoom)).toHaveLength(2);
  });

  it("leaves the room when the player goes back, and not when the game opens", async () => {
    const app = await openRoom();
    push(MatchEvents.privateRoomUpdated, room(2));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(app.path()).toBe("/home"));
    // The leave goes out from a zero-delay timer after the unmount, so it has to be waited for.
    await waitFor(() =>
      expect(fakeChannel.sent(MatchEvents.leavePrivateRoom)).toEqual([
        { userId: "5", roomCode: "ABX89K" },
      ]),
    );

    const again = await openRoom({ ...HOST, id: 6 });
    push(MatchEvents.privateRoomUpdated, room(2));
    push(MatchEvents.matchFound, { roomId: "g1", players: [{ userId: "6", color: "red" }] });
    await screen.findByRole("group", { name: "Your dice" });
    // Gives a wrongly queued leave time to fire; without this pause the count below would be read
    // too early to catch it.
    await new Promise((r) => setTimeout(r, 5));
    expect(again.path()).toBe("/gameplay");
    // The single leave is the one from the first half of the test, so opening the game has added
    // none.
    expect(fakeChannel.sent(MatchEvents.leavePrivateRoom)).toHaveLength(1);
  });

  it("opens the game on a found match and comes back to the room after it", async () => {
    const app = await openRoom();
    push(MatchEvents.privateRoomUpdated, room(2));
    const found = { roomId: "g1", players: [{ userId: "5", color: "yellow" }] };
    push(MatchEvents.matchFound, found);
    await screen.findByRole("group", { name: "Your dice" });
    // The match payload carries no mode, so "classic" here must have come from the room update
    // pushed before it.
    expect(app.location().state).toEqual({ roomData: found, userId: "5", mode: "classic" });
    // Zero shows that the lobby took its handler off when the game page replaced it.
    expect(channel.listenerCount(MatchEvents.privateRoomUpdated)).toBe(0);
    // Leaving a live match asks first.
    await act(() => app.back());
    const ask = await screen.findByRole("alertdialog");
    fireEvent.click(within(ask).getByRole("button", { name: "OK" }));
    // Back lands in the room because the lobby adds the game to the history and does not replace
    // its own entry.
    await waitFor(() => expect(app.path()).toBe("/room/ABX89K"));
  });

  it("says COPIED! for two seconds after copying the code", async () => {
    await openRoom();
    push(MatchEvents.privateRoomUpdated, room(2));
    // Faked only after the room is drawn, since openRoom waits on the real clock.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole("button", { name: "COPY CODE" }));
    // An empty async act lets the clipboard promise settle, which has to happen before the label
    // changes and its timer starts.
    await act(async () => {});
    expect(await navigator.clipboard.readText()).toBe("ABX89K");
    expect(screen.getByRole("button", { name: "COPIED!" })).toBeInTheDocument();
    // One millisecond before the end the label must still stand; the next step reaches 2000 ms and
    // turns it back.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByRole("button", { name: "COPIED!" })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("button", { name: "COPY CODE" })).toBeInTheDocument();
  });

  it("copies the code where there is no share sheet", async () => {
    await openRoom();
    push(MatchEvents.privateRoomUpdated, room(2));
    // Emptied so that the code read at the end must come from this press and not from an earlier
    // test.
    await navigator.clipboard.writeText("");
    fireEvent.click(screen.getByRole("button", { name: "SHARE LINK" }));
    expect(await screen.findByRole("button", { name: "COPIED!" })).toBeInTheDocument();
    expect(await navigator.clipboard.readText()).toBe("ABX89K");
  });

  it("offers the room's address on the share sheet where there is one", async () => {
    const shareSheet = vi.fn().mockResolvedValue(undefined);
    // Made configurable so that the finally block can delete it; left in place, it would give
    // later tests a share sheet.
    Object.defineProperty(navigator, "share", { value: shareSheet, configurable: true });
    try {
      await openRoom();
      push(MatchEvents.privateRoomUpdated, room(2));
      fireEvent.click(screen.getByRole("button", { name: "SHARE LINK" }));
      await waitFor(() => expect(shareSheet).toHaveBeenCalledOnce());
      expect(shareSheet).toHaveBeenCalledWith({
        title: "Play Ravolin with me!",
        text: "Join my private room! Code: ABX89K",
        url: `${config.referralLinkBase}/room/ABX89K`,
      });
      // The sheet took the link, so the fallback that copies the code must not have run.
      expect(screen.queryByRole("button", { name: "COPIED!" })).toBeNull();
    } finally {
      Reflect.deleteProperty(navigator, "share");
    }
  });
});
