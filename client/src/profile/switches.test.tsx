import { MatchEvents } from "@ravolin/protocol";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { switches } from "../app/platform/preferences.ts";
import { resetSound, type SoundName } from "../app/platform/sound.ts";
import { fakeApi, fakeChannel, flush } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";

const ROOM = "room-1";
const roomData = {
  roomId: ROOM,
  mode: "classic",
  entryFee: 10,
  players: [
    { userId: "7", color: "yellow", name: "Me" },
    { userId: "8", color: "red", name: "Them" },
  ],
};
const TOKENS = [
  { id: "y1", color: "yellow", steps: 4 },
  { id: "r1", color: "red", steps: 9 },
];

const buzz = vi.fn(() => true);
const played: SoundName[] = [];
const music: boolean[] = [];

beforeEach(() => {
  // `mockClear` drops the recorded calls but keeps the implementation, so `buzz` still returns
  // true. The arrays are emptied in place because the tests and the fake player hold the same
  // constant arrays.
  buzz.mockClear();
  played.length = 0;
  music.length = 0;
  // Without `configurable`, the delete in `afterEach` would not remove the property and the fake
  // vibrator would leak into later tests.
  Object.defineProperty(navigator, "vibrate", { value: buzz, configurable: true });
  resetSound(async () => ({ play: (n) => played.push(n), music: (on) => music.push(on) }));
});
afterEach(() => {
  Reflect.deleteProperty(navigator, "vibrate");
  resetSound();
});

/**
 * Wrapped in `act` so that React has applied the updates caused by the event before the test goes
 * on.
 */
const push = (event: string, payload: unknown) =>
  act(() => {
    fakeChannel.serverEmit(event, payload);
  });

/** Sets the switches on the settings screen, then starts afresh at the gameplay screen. */
async function playWith(flip: string[]) {
  fakeApi.reply("GET", "/settings", 200, {});
  fakeApi.reply("GET", "/users/profile", 200, { id: 7 });
  const settings = renderApp("/settings", { user: { id: 7 } });
  for (const name of flip) await settings.user.click(screen.getByRole("switch", { name }));
  settings.unmount();
  // The reload sits between the two renders, so a flip has to survive it to count in the game.
  switches.reload();
  renderApp("/gameplay", { user: { id: 7 }, state: { mode: "classic", roomData, userId: "7" } });
  // The dice group shows that the game screen is up; events are pushed after that point.
  await screen.findByRole("group", { name: "Your dice" });
  push(MatchEvents.gameStart, {
    roomId: ROOM,
    tokens: TOKENS,
    currentTurn: "yellow",
    turnPhase: "roll",
  });
}

async function rollAndMove() {
  push(MatchEvents.diceRolled, { color: "yellow", value: 3 });
  // A real pause of 600 ms between roll and move, inside `act` so that updates made by timers in
  // that time are applied too.
  await act(() => new Promise((r) => setTimeout(r, 600)));
  push(MatchEvents.tokenMoved, { tokens: TOKENS, captured: [{ tokenId: "r1" }], to: 7 });
  await act(flush);
}

describe("the device switches govern the game", () => {
  it("with everything on, the game buzzes and sounds, once the page has been touched", async () => {
    await playWith([]);
    await rollAndMove();
    expect(buzz).toHaveBeenCalledWith(50);
    // No sound at all before the first touch.
    expect(played).toEqual([]);
    fireEvent.pointerDown(window);
    // The list holds one die and one capture after two rounds, so the sounds of the round before
    // the touch were dropped, not saved up.
    await rollAndMove();
    expect(played).toEqual(["die", "capture"]);
  });

  it("Vibration off keeps the device still; Sound off keeps it quiet", async () => {
    await playWith(["Vibration", "Sound"]);
    // The page is touched here so that the silence can be put down to the switch and not to a
    // missing first touch.
    fireEvent.pointerDown(window);
    await rollAndMove();
    expect(buzz).not.toHaveBeenCalled();
    expect(played).toEqual([]);
  });
});

describe("the lobby music", () => {
  const openProfile = () => {
    fakeApi.reply("GET", "/settings", 200, {});
    fakeApi.reply("GET", "/users/profile", 200, { id: 7 });
    fakeApi.reply("GET", "/users/transactions", 200, []);
    fakeApi.reply("GET", "/notifications", 200, { success: true, notifications: [] });
    return renderApp("/profile", { user: { id: 7 } });
  };

  it("starts on the first touch of a lobby screen and stops off it", async () => {
    const app = openProfile();
    await screen.findByRole("heading", { name: "Profile" });
    await act(flush);
    expect(music).toEqual([]);
    fireEvent.pointerDown(window);
    await act(flush);
    expect(music).toEqual([true]);
    await app.user.click(screen.getByRole("link", { name: "Settings" }));
    await screen.findByRole("heading", { name: "Settings" });
    await act(flush);
    expect(music).toEqual([true, false]);
    // Turned back on here, it waits for the next lobby screen.
    await app.user.click(screen.getByRole("switch", { name: "Music" }));
    await app.user.click(screen.getByRole("switch", { name: "Music" }));
    await act(flush);
    expect(music).toEqual([true, false]);
  });

  it("plays nothing while the Music switch is off, and stops when it is turned off", async () => {
    openProfile();
    await screen.findByRole("heading", { name: "Profile" });
    fireEvent.pointerDown(window);
    await act(flush);
    // Set directly and not through the settings screen, since leaving the lobby screen would stop
    // the music by itself and hide the effect of the switch.
    act(() => switches.set("music", false));
    await act(flush);
    expect(music).toEqual([true, false]);
  });
});
