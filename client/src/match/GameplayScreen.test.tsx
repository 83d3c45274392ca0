/*
 * Drives the gameplay screen through a fake realtime channel: each test opens `/gameplay`, pushes
 * server events and checks what is drawn or sent back. `openGame` comes first and leaves the clock
 * faked, so from then on time moves only through `wait`. `start` then supplies the tokens, the
 * turn and the phase that later events build on. `push` and `wait` run inside `act`, so their
 * state updates are applied before the next assertion.
 */
import { MatchEvents } from "@ravolin/protocol";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { channel } from "../app/realtime.ts";
import { fakeChannel } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";
import type { TokenRecord } from "./board/index.ts";

const ROOM = "room-1";
/**
 * A string, as in the room data and the messages, while `openGame` signs in with the number 7.
 */
const ME = "7";

/**
 * The player sits on yellow, so "yellow" as `currentTurn` means the player's own turn. There is no
 * `prize` here; the money tests add one.
 */
const roomData = {
  roomId: ROOM,
  mode: "classic",
  entryFee: 10,
  players: [
    { userId: ME, color: "yellow", name: "Me" },
    { userId: "8", color: "red", name: "Them" },
  ],
};

const TOKENS: TokenRecord[] = [
  { id: "y1", color: "yellow", steps: -1 },
  { id: "y2", color: "yellow", steps: 4 },
  { id: "r1", color: "red", steps: -1 },
];

/** Opens the screen (its code may load on first use), then takes over the clock. */
async function openGame(
  state: Record<string, unknown> = { mode: "classic", roomData, userId: ME },
) {
  // `before` puts the mode's page behind this screen in the history; the game-over test relies on
  // it when it goes one step back.
  const app = renderApp("/gameplay", { user: { id: 7 }, state, before: ["/games/classic"] });
  // This wait polls on real timers, so it has to finish before the clock is faked.
  await screen.findByRole("group", { name: "Your dice" });
  vi.useFakeTimers();
  return app;
}

const push = (event: string, payload: unknown) =>
  act(() => {
    fakeChannel.serverEmit(event, payload);
  });

const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

/**
 * By default it is the player's own turn to roll. `fields` is spread last, so a test can replace a
 * value, as `{ currentTurn: "red" }` does.
 */
const start = (fields: Record<string, unknown> = {}) =>
  push(MatchEvents.gameStart, {
    roomId: ROOM,
    tokens: TOKENS,
    currentTurn: "yellow",
    turnPhase: "roll",
    diceValue: 0,
    speedTimerEnd: 0,
    ...fields,
  });

const token = (name: string) => screen.getByRole("button", { name });
const rollButton = () => screen.getByRole("button", { name: "Roll dice" });
const sent = (event: string) => fakeChannel.sent(event);

afterEach(() => {
  vi.useRealTimers();
});

describe("opening and leaving", () => {
  it("connects, asks for the match and draws the tokens that game_start carries", async () => {
    await openGame();
    expect(fakeChannel.connected).toBe(true);
    expect(sent(MatchEvents.reconnectGame)).toEqual([{ roomId: ROOM, userId: ME }]);
    // The room data names players but no tokens, so the board stays empty until game_start
    // arrives.
    expect(screen.queryAllByRole("button", { name: /token/ })).toHaveLength(0);
    start();
    expect(screen.getAllByRole("button", { name: /token/ })).toHaveLength(3);
    // diceValue 0 shows 1.
    expect(
      within(screen.getByRole("group", { name: "Your dice" })).getByRole("img"),
    ).toHaveAccessibleName("Die showing 1");
  });

  it("removes its handlers and stops its timers when left, sending nothing", async () => {
    const app = await openGame();
    start();
    // These events set a turn clock running and send a phase right behind a roll, so that there
    // are pending timers for the unmount to stop.
    push(MatchEvents.timerStarted, { color: "yellow", duration: 30, timestamp: Date.now() });
    push(MatchEvents.diceRolled, { color: "yellow", value: 4 });
    push(MatchEvents.turnPhase, { phase: "move", validTokens: ["y2"] });
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    app.unmount();
    // Going through all of `MatchEvents` also covers an event that is added to it later.
    for (const event of Object.values(MatchEvents)) expect(channel.listenerCount(event)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // The one message is the request sent on opening; leaving adds none.
    expect(fakeChannel.emitted.map((e) => e.event)).toEqual([MatchEvents.reconnectGame]);
  });
});

describe("rolling and moving", () => {
  it("rolls only on the player's turn, in the roll phase, with no roll spinning", async () => {
    await openGame();
    start({ currentTurn: "red" });
    fireEvent.click(rollButton());
    expect(sent(MatchEvents.rollDice)).toEqual([]);

    push(MatchEvents.turnChanged, { currentTurn: "yellow", phase: "roll" });
    fireEvent.click(rollButton());
    expect(sent(MatchEvents.rollDice)).toEqual([{ roomId: ROOM }]);

    push(MatchEvents.diceRolled, { color: "yellow", value: 6 });
    // Turn and phase still allow a roll here, so it is the spinning die that blocks this press.
    fireEvent.click(rollButton());
    expect(sent(MatchEvents.rollDice)).toHaveLength(1);
    // The rolled face is readable after 500 ms, earlier than the 600 ms for which later events are
    // held back.
    wait(500);
    expect(
      within(screen.getByRole("group", { name: "Your dice" })).getByRole("img"),
    ).toHaveAccessibleName("Die showing 6");
  });

  it("moves only a valid token on the player's turn in the move phase", async () => {
    await openGame();
    start();
    push(MatchEvents.turnPhase, { phase: "move", validTokens: ["y2"] });
    // y1 is the player's own token too, but it is not in `validTokens`.
    expect(token("yellow token y1")).toBeDisabled();
    fireEvent.click(token("yellow token y1"));
    fireEvent.click(token("yellow token y2"));
    expect(sent(MatchEvents.executeMove)).toEqual([{ roomId: ROOM, tokenId: "y2" }]);

    // The opponent's move phase makes nothing of ours playable.
    push(MatchEvents.turnChanged, { currentTurn: "red", phase: "roll" });
    // The same list as before, so the turn is the only thing that can disable y2.
    push(MatchEvents.turnPhase, { phase: "move", validTokens: ["y2"] });
    expect(token("yellow token y2")).toBeDisabled();
  });

  // The delay counts from the arrival of the phase, not from the roll: a phase arriving 200 ms
  // after the roll takes effect at 800 ms. One arriving at 700 ms finds the dice settled and is
  // not held.
  it.each<[string, number, number]>([
    ["200 ms after the roll waits 600 ms", 200, 600],
    ["700 ms after the roll applies at once", 700, 0],
  ])("a turn_phase %s", async (_case, after, delay) => {
    await openGame();
    start();
    push(MatchEvents.diceRolled, { color: "yellow", value: 3 });
    wait(after);
    push(MatchEvents.turnPhase, { phase: "move", validTokens: ["y2"] });
    if (delay > 0) {
      // Stopping one millisecond short and then adding it pins the delay to exactly 600 ms.
      wait(delay - 1);
      expect(token("yellow token y2")).toBeDisabled();
      wait(1);
    }
    expect(token("yellow token y2")).toBeEnabled();
  });

  it("moves tokens that arrive mid-roll only after the dice settle", async () => {
    await openGame();
    start();
    push(MatchEvents.diceRolled, { color: "yellow", value: 5 });
    // Only y1 changes, from -1 to 0 steps; `slice(1)` keeps the other two tokens as they were.
    push(MatchEvents.tokenMoved, {
      tokens: [{ id: "y1", color: "yellow", steps: 0 }, ...TOKENS.slice(1)],
    });
    // Read after the push on purpose: had the move been applied at once, `before` would already
    // hold the new position and the last check would fail.
    const before = token("yellow token y1").style.transform;
    wait(599);
    expect(token("yellow token y1").style.transform).toBe(before);
    wait(1);
    expect(token("yellow token y1").style.transform).not.toBe(before);
  });

  it("applies a turn change at once, before a phase deferred earlier", async () => {
    await openGame();
    start();
    push(MatchEvents.diceRolled, { color: "yellow", value: 2 });
    push(MatchEvents.turnPhase, { phase: "move", validTokens: ["y2"] });
    push(MatchEvents.turnChanged, { currentTurn: "red", phase: "roll" });
    // No time has passed since the three events, so the highlighted dice show that the turn change
    // did not queue behind the waiting phase.
    expect(screen.getByRole("group", { name: "Opponent's dice" })).toHaveClass("border-success");
    wait(600);
    // The late phase lands on the opponent's turn: still nothing of ours to play.
    expect(token("yellow token y2")).toBeDisabled();
  });
});

describe("vibration", () => {
  it("buzzes for the player's own roll and for every move, where the device can", async () => {
    const buzz = vi.fn(() => true);
    // `configurable` is what allows the `finally` block to delete the stub again; otherwise it
    // would stay on `navigator` for the tests that follow.
    Object.defineProperty(navigator, "vibrate", { value: buzz, configurable: true });
    try {
      await openGame();
      start();
      // An opponent's roll comes first to show that it gives no buzz. The 500 ms after it let that
      // roll finish before the next one.
      push(MatchEvents.diceRolled, { color: "red", value: 2 });
      expect(buzz).not.toHaveBeenCalled();
      wait(500);
      push(MatchEvents.diceRolled, { color: "yellow", value: 2 });
      expect(buzz).toHaveBeenLastCalledWith(50);
      wait(500);
      // The tokens are the same as at the start, so the buzz answers the event and not a change of
      // position. The pattern is 30 ms on, 50 ms off, 30 ms on.
      push(MatchEvents.tokenMoved, { tokens: TOKENS });
      expect(buzz).toHaveBeenLastCalledWith([30, 50, 30]);
    } finally {
      Reflect.deleteProperty(navigator, "vibrate");
    }
  });
});

describe("auto mode", () => {
  // Auto mode moves only when there is nothing to choose: with two valid tokens it leaves the
  // decision to the player.
  it.each<[string, boolean, string[], number]>([
    ["switch on, one valid token", true, ["y2"], 1],
    ["switch off", false, ["y2"], 0],
    ["two valid tokens", true, ["y1", "y2"], 0],
  ])("%s", async (_case, on, validTokens, moves) => {
    await openGame();
    start();
    if (on) fireEvent.click(screen.getByRole("switch", { name: "Auto Mode" }));
    expect(screen.getByRole("switch", { name: "Auto Mode" })).toHaveTextContent(on ? "ON" : "");
    // No roll came before, so the phase applies at once and the full second is counted from here.
    push(MatchEvents.turnPhase, { phase: "move", validTokens });
    wait(999);
    expect(sent(MatchEvents.executeMove)).toEqual([]);
    wait(1);
    expect(sent(MatchEvents.executeMove)).toHaveLength(moves);
    if (moves) expect(sent(MatchEvents.executeMove)[0]).toEqual({ roomId: ROOM, tokenId: "y2" });
  });

  it("counts its second from when a deferred phase took effect", async () => {
    await openGame();
    start();
    fireEvent.click(screen.getByRole("switch", { name: "Auto Mode" }));
    push(MatchEvents.diceRolled, { color: "yellow", value: 4 });
    push(MatchEvents.turnPhase, { phase: "move", validTokens: ["y2"] });
    // 600 ms of holding back the phase plus 1000 ms of auto delay make 1600 ms, so at 1599 ms
    // nothing may have been sent.
    wait(1599);
    expect(sent(MatchEvents.executeMove)).toEqual([]);
    wait(1);
    expect(sent(MatchEvents.executeMove)).toEqual([{ roomId: ROOM, tokenId: "y2" }]);
  });

  it("never plays the opponent's turn", async () => {
    await openGame();
    start({ currentTurn: "red" });
    fireEvent.click(screen.getByRole("switch", { name: "Auto Mode" }));
    // One valid token with the switch on would be played after a second, so only the turn prevents
    // it; the wait is twice that long.
    push(MatchEvents.turnPhase, { phase: "move", validTokens: ["y2"] });
    wait(2000);
    expect(sent(MatchEvents.executeMove)).toEqual([]);
  });
});

describe("clocks", () => {
  it("draws the turn bar under the avatar of its colour and clears it when time is up", async () => {
    await openGame();
    start();
    // The turn is still yellow from `start`, so the bar follows the colour in the timer event, not
    // the current turn. `duration` is in seconds: 5 of 10 leave half the width.
    push(MatchEvents.timerStarted, { color: "red", duration: 10, timestamp: Date.now() });
    expect(screen.queryByRole("progressbar", { name: "You turn time" })).toBeNull();
    const bar = screen.getByRole("progressbar", { name: "Opponent turn time" });
    wait(5000);
    expect(bar.style.width).toBe("50%");
    wait(5000);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("draws no bar for a timer that started longer ago than it lasts", async () => {
    await openGame();
    start();
    // The timer lasts 15 s but began 60 s ago. Elapsed time is taken from `timestamp`, so it is
    // already over on arrival; counted from arrival, a full bar would appear.
    push(MatchEvents.timerStarted, {
      color: "yellow",
      duration: 15,
      timestamp: Date.now() - 60_000,
    });
    wait(100);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("shows the speed clock, red below half a minute, and stops at 0:00", async () => {
    await openGame({ mode: "speed", roomData, userId: ME });
    // Part seconds are rounded down: 65.4 s left reads 1:05, and after another 35.5 s the
    // remaining 29.9 s read 0:29, just under the red limit. The last wait runs 30.1 s past the
    // end, where the clock holds at 0:00 instead of going negative.
    start({ speedTimerEnd: Date.now() + 65_400 });
    const clock = screen.getByRole("timer", { name: "Match time left" });
    expect(clock).toHaveTextContent("1:05");
    expect(clock).not.toHaveClass("text-danger");
    wait(35_500);
    expect(clock).toHaveTextContent("0:29");
    expect(clock).toHaveClass("text-danger");
    wait(60_000);
    expect(clock).toHaveTextContent("0:00");
    expect(screen.getAllByText(/SCORE/)).toHaveLength(2);
  });

  it("shows no clock and no scores outside speed mode", async () => {
    await openGame();
    // An end time is sent on purpose: the mode, not the presence of `speedTimerEnd`, decides
    // whether a clock is drawn.
    start({ speedTimerEnd: Date.now() + 60_000 });
    expect(screen.queryByRole("timer")).toBeNull();
    expect(screen.queryByText(/SCORE/)).toBeNull();
  });
});

describe("chat", () => {
  it("sends what was typed, keeps a blank line in the field, and shows only what arrives", async () => {
    await openGame();
    start();
    fireEvent.click(screen.getByRole("button", { name: "Chat" }));
    const field = screen.getByPlaceholderText("Type a message...");
    expect(field).toHaveAttribute("maxlength", "200");

    // Spaces alone count as blank: nothing is sent and the field is not cleared.
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(sent(MatchEvents.chatMessage)).toEqual([]);
    expect(field).toHaveValue("   ");

    fireEvent.change(field, { target: { value: " gg " } });
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    // The text goes out untrimmed, and `sender` is the seat colour rather than a user id.
    expect(sent(MatchEvents.chatMessage)).toEqual([
      { roomId: ROOM, sender: "yellow", text: " gg " },
    ]);
    expect(field).toHaveValue("");
    const list = screen.getByRole("list", { name: "Messages" });
    // The player's own message is not added on sending; it appears only once the server sends it
    // back, so it cannot show up twice.
    expect(within(list).queryAllByRole("listitem")).toHaveLength(0);

    push(MatchEvents.chatMessage, { sender: "yellow", text: "gg" });
    push(MatchEvents.chatMessage, { sender: "red", text: "wp" });
    const lines = within(list).getAllByRole("listitem");
    expect(lines.map((l) => l.textContent)).toEqual(["gg", "wp"]);
    // The sender's colour picks the side: the player's own lines sit at the end, the opponent's at
    // the start.
    expect(lines[0]).toHaveClass("self-end");
    expect(lines[1]).toHaveClass("self-start");
  });
});

describe("overlays", () => {
  it("shows the opponent's disconnection, not the player's own, counting down the server's window", async () => {
    await openGame();
    start();
    push(MatchEvents.playerDisconnected, { color: "yellow", seconds: 60 });
    expect(screen.queryByText("Opponent Disconnected")).toBeNull();
    // A player who opens the match late is told what is left of the window.
    push(MatchEvents.playerDisconnected, { color: "red", seconds: 42, deadline: 1 });
    const timer = screen.getByRole("timer", { name: "Time left to reconnect" });
    expect(timer).toHaveTextContent("0:42");
    expect(
      screen.getByText("If they don't return in 42s, you win by Auto Forfeit."),
    ).toBeInTheDocument();
    wait(10_000);
    expect(timer).toHaveTextContent("0:32");
    // 50 s of a 42 s window have now passed. The count stops at zero and the overlay stays, since
    // it is a server event that closes it, not the countdown.
    wait(40_000);
    expect(timer).toHaveTextContent("0:00");
    push(MatchEvents.playerReconnected, { color: "red" });
    expect(screen.queryByText("Opponent Disconnected")).toBeNull();
    expect(vi.getTimerCount()).toBeLessThanOrEqual(1);
  });

  it("shows no invented window when the server names none", async () => {
    await openGame();
    start();
    // Without `seconds` the overlay still opens, but the sentence says "in time" instead of naming
    // a figure.
    push(MatchEvents.playerDisconnected, { color: "red" });
    expect(screen.queryByRole("timer", { name: "Time left to reconnect" })).toBeNull();
    expect(
      screen.getByText("If they don't return in time, you win by Auto Forfeit."),
    ).toBeInTheDocument();
  });

  it("ends with the game-over overlay, whose button goes one step back", async () => {
    const app = await openGame();
    start();
    push(MatchEvents.playerDisconnected, { color: "red" });
    // No reconnect event is sent, so the game-over event itself has to remove the disconnection
    // overlay.
    push(MatchEvents.gameOver, { reason: "Opponent left", winnerColor: "yellow", seed: "ab" });
    expect(screen.queryByText("Opponent Disconnected")).toBeNull();
    const overlay = screen.getByRole("dialog", { name: "Game over" });
    expect(within(overlay).getByText("GAME OVER")).toBeInTheDocument();
    expect(within(overlay).getByText("Opponent left")).toBeInTheDocument();
    expect(within(overlay).getByText("YELLOW")).toBeInTheDocument();
    fireEvent.click(within(overlay).getByRole("button", { name: "Return to Home" }));
    // An empty async `act` lets the navigation's pending promises settle before the path is read.
    await act(async () => {});
    expect(app.path()).toBe("/games/classic");
  });
});

describe("who plays", () => {
  // One triple per seat: its colour, its text, and whether it is marked as the current turn.
  // `textContent` joins neighbouring elements without a space, so the name "Me" with its "You"
  // mark reads "MeYou".
  const labels = () =>
    [...document.querySelectorAll("[data-seat]")].map((el) => [
      el.getAttribute("data-seat"),
      el.textContent,
      el.getAttribute("aria-current") === "true",
    ]);

  it("labels each seat's yard with its player and marks You; the turn is said in words", async () => {
    await openGame();
    // Before the first state there is no turn to tell.
    expect(screen.queryByText(/turn$/)).toBeNull();
    start({ currentTurn: "yellow" });
    expect(labels()).toEqual([
      ["yellow", "MeYou", true],
      ["red", "Them", false],
    ]);
    expect(screen.getByText("Your turn")).toBeInTheDocument();
    // This player has no `avatar`, so the picture's address is built with the name as its seed.
    expect(screen.getByRole("img", { name: "Opponent" })).toHaveAttribute(
      "src",
      expect.stringContaining("seed=Them"),
    );
    push(MatchEvents.turnChanged, { currentTurn: "red", phase: "roll" });
    expect(screen.getByText("Them's turn")).toBeInTheDocument();
    expect(labels()[1]).toEqual(["red", "Them", true]);
    // The turn was still red's, so it is the end of the match that takes the sentence away.
    push(MatchEvents.gameOver, { winnerColor: "red", reason: "Done" });
    expect(screen.queryByText("Them's turn")).toBeNull();
  });

  it("names all four seats of a team match, the partner as such", async () => {
    // The player is blue and the partner is green, so partners are not neighbours in this list:
    // yellow goes with red, blue with green.
    const players = [
      { userId: "20", color: "yellow", name: "Asif" },
      { userId: ME, color: "blue", name: "Me" },
      { userId: "21", color: "red", name: "Rumi" },
      { userId: "22", color: "green", name: "Nila", avatar: "https://pics.example/nila.png" },
    ];
    await openGame({ mode: "team", roomData: { ...roomData, mode: "team", players }, userId: ME });
    start({ currentTurn: "green" });
    expect(labels()).toEqual([
      ["yellow", "Asif", false],
      ["blue", "MeYou", false],
      ["red", "Rumi", false],
      ["green", "NilaPartner", true],
    ]);
    expect(screen.getByText("Nila's turn")).toBeInTheDocument();
  });
});

describe("money figures", () => {
  // The first colour becomes the player's seat; the others get ids from their index, "21" onwards,
  // and use the colour as the name.
  const seats = (colors: string[]) =>
    colors.map((color, i) => ({ userId: i === 0 ? ME : String(20 + i), color, name: color }));

  it.each<[string, Record<string, unknown>, string]>([
    ["1v1 at ৳10", { mode: "1v1", entryFee: 10, prize: "18.00" }, "৳18 win"],
    ["speed at ৳500", { mode: "speed", entryFee: 500, prize: "900.00" }, "৳900 win"],
    ["team at ৳100, each winner", { mode: "team", entryFee: 100, prize: "180.00" }, "৳180 win"],
    ["a room of three at ৳50", { mode: "classic", entryFee: 50, prize: "135.00" }, "৳135 win"],
  ])("the prize pill of %s is the match's own", async (_case, fields, pill) => {
    // The room keeps its two players in every row. For the room of three, two fees of ৳50 make
    // only ৳100, so ৳135 can come only from `prize`. No game_start is pushed, so the room data
    // alone fills the pill.
    await openGame({ mode: fields.mode, roomData: { ...roomData, ...fields }, userId: ME });
    expect(screen.getByText(pill)).toBeInTheDocument();
    expect(screen.queryByText(/\$/)).toBeNull();
  });

  it("shows no prize pill for a tournament match, which pays nothing itself", async () => {
    await openGame({
      mode: "tournament",
      roomData: { ...roomData, mode: "tournament", entryFee: 0, prize: "0.00" },
      userId: ME,
    });
    expect(screen.queryByText(/ win$/)).toBeNull();
  });

  it("takes the prize from game_start when the screen was opened without it", async () => {
    await openGame({ mode: "classic", roomData: { ...roomData, prize: undefined }, userId: ME });
    expect(screen.queryByText(/ win$/)).toBeNull();
    // The pill appears only now, which shows that game_start can fill in a prize the room data
    // lacked.
    start({ prize: "36.00", entryFee: 20 });
    expect(screen.getByText("৳36 win")).toBeInTheDocument();
  });

  // Each outcome shows a different sum: a win the prize of ৳18, a loss the player's own fee of
  // ৳10, and a draw that fee as a refund. The draw is sent with no winners and an empty
  // `winnerColor`.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      "a win",
      "yellow",
      { winnerColor: "yellow", winners: ["yellow"], prize: "18.00" },
      "You won ৳18",
    ],
    [
      "a loss",
      "red",
      { winnerColor: "yellow", winners: ["yellow"], prize: "18.00" },
      "You lost ৳10",
    ],
    [
      "a draw",
      "yellow",
      { winnerColor: "", winners: [], prize: "0.00", endReason: "draw" },
      "Your ৳10 entry fee is refunded",
    ],
  ])("the game-over overlay tells the player of %s", async (_case, mine, over, line) => {
    // The list is copied before `reverse`, which works in place and would otherwise reorder
    // `roomData` for later tests. Reversing puts the red seat first, and the next line gives that
    // seat to the player.
    const players = mine === "yellow" ? roomData.players : [...roomData.players].reverse();
    const me = { ...players[0], userId: ME, color: mine };
    await openGame({
      mode: "classic",
      roomData: { ...roomData, prize: "18.00", players: [me, { ...players[1], userId: "8" }] },
      userId: ME,
    });
    start();
    push(MatchEvents.gameOver, { reason: "Over", ...over });
    const overlay = screen.getByRole("dialog", { name: "Game over" });
    expect(within(overlay).getByText(line)).toBeInTheDocument();
  });

  it("names both winners of a team and pays each", async () => {
    const players = seats(["red", "yellow", "blue", "green"]);
    await openGame({
      mode: "team",
      roomData: { ...roomData, mode: "team", entryFee: 100, prize: "180.00", players },
      userId: ME,
    });
    start();
    push(MatchEvents.gameOver, {
      reason: "Team won",
      winnerColor: "yellow",
      winners: ["yellow", "red"],
      prize: "180.00",
    });
    const overlay = screen.getByRole("dialog", { name: "Game over" });
    expect(within(overlay).getByText("You won ৳180")).toBeInTheDocument();
    expect(within(overlay).getByText("Winners")).toBeInTheDocument();
    expect(within(overlay).getByText("YELLOW & RED")).toBeInTheDocument();
  });
});

describe("who the other seat is", () => {
  // Yellow plays with red and blue with green, but the seat drawn opposite the player is not
  // always the partner: for yellow and red it is, for blue and green it is an opponent. Outside
  // team mode it is an opponent whatever the colour.
  it.each<[string, string, string]>([
    ["team", "yellow", "Partner"],
    ["team", "red", "Partner"],
    ["team", "blue", "Opponent"],
    ["team", "green", "Opponent"],
    ["classic", "yellow", "Opponent"],
    ["classic", "red", "Opponent"],
  ])("in %s as %s, the seat shown is the %s", async (mode, mine, role) => {
    // The player's colour is left out, so the four seats are filled once each, even in the classic
    // rows.
    const others = ["yellow", "blue", "red", "green"].filter((c) => c !== mine);
    const players = [
      { userId: ME, color: mine, name: "Me" },
      ...others.map((color, i) => ({ userId: String(30 + i), color, name: color })),
    ];
    await openGame({ mode, roomData: { ...roomData, mode, players }, userId: ME });
    start();
    expect(screen.getByRole("region", { name: role })).toBeInTheDocument();
    expect(screen.getByRole("group", { name: `${role}'s dice` })).toBeInTheDocument();
    expect(screen.getByRole("img", { name: role })).toBeInTheDocument();
  });

  it("says the partner dropped, not the opponent, and promises no forfeit win", async () => {
    const players = [
      { userId: ME, color: "yellow", name: "Me" },
      { userId: "31", color: "blue", name: "b" },
      { userId: "32", color: "red", name: "r" },
      { userId: "33", color: "green", name: "g" },
    ];
    await openGame({ mode: "team", roomData: { ...roomData, mode: "team", players }, userId: ME });
    start();
    // Red is yellow's partner. The forfeit sentence belongs to an opponent's drop, so it must not
    // appear here.
    push(MatchEvents.playerDisconnected, { color: "red" });
    expect(screen.getByRole("dialog", { name: "Partner Disconnected" })).toBeInTheDocument();
    expect(screen.queryByText(/you win by Auto Forfeit/)).toBeNull();
    // The partner's overlay is closed first, so the next dialog can only come from blue's drop.
    push(MatchEvents.playerReconnected, { color: "red" });
    push(MatchEvents.playerDisconnected, { color: "blue" });
    expect(screen.getByRole("dialog", { name: "Opponent Disconnected" })).toBeInTheDocument();
  });
});
