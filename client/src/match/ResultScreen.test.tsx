/*
 * Renders the app at /result or /gameplay and checks what a player sees once a match has ended.
 * The finished match reaches the page in one of two ways: as navigation state, or as the scripted
 * reply to GET /matches/last. A test scripts that reply before the render or click that sends the
 * request, because the page asks as soon as it mounts. The gameplay tests start one step earlier,
 * with a game_over event on the fake channel, and follow it to the overlay or on to the result
 * page.
 */
import type { MatchResultRecord } from "@ravolin/protocol";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakeApi, fakeChannel } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";

const ME = { id: 7, name: "Rakib" };

/**
 * Player 7 is yellow and the sole winner, so with ME signed in this record is a win. Money comes
 * in two forms, the fee as a number and the prize as a decimal string, and the page has to show
 * "36.00" as ৳36.
 */
const ENDED: MatchResultRecord = {
  roomId: "done-1",
  mode: "classic",
  entryFee: 20,
  prize: "36.00",
  players: [
    { userId: "7", color: "yellow", name: "Rakib", avatar: null },
    { userId: "9", color: "red", name: "Sumi", avatar: null },
  ],
  winners: ["yellow"],
  status: "finished",
  endedAt: "2026-12-24T10:00:00.000Z",
};

const page = () => screen.getByRole("region", { name: "Match Result" });

/**
 * Turns the definition list into an object such as { "Entry Fee": "৳20" }. Comparing the whole
 * object makes a missing, extra or renamed row fail too. It throws when the page has no list, so
 * call it after a result is on screen.
 */
const figures = () =>
  Object.fromEntries(
    [...page().querySelector("dl")!.children].map((row) => [
      row.querySelector("dt")!.textContent,
      row.querySelector("dd")!.textContent,
    ]),
  );

describe("ResultScreen", () => {
  it.each<[string, string]>([
    ["PLAY AGAIN", "/matchmaking"],
    ["LOBBY", "/games"],
  ])("%s opens %s with no navigation state", async (button, path) => {
    const app = renderApp("/result", { user: { id: 3 } });
    fireEvent.click(await screen.findByRole("button", { name: button }));
    await waitFor(() => expect(app.location().pathname).toBe(path));
    // A missing state may be undefined or null, so both are folded into null before the check.
    expect(app.location().state ?? null).toBeNull();
  });

  it("needs a signed-in player", async () => {
    const app = renderApp("/result");
    await waitFor(() => expect(app.path()).toBe("/login"));
  });

  it("shows the match it is handed, as it ended, without asking the server", async () => {
    renderApp("/result", { user: ME, state: { result: ENDED, userId: "7" } });
    expect(await screen.findByText("YOU WON!")).toBeInTheDocument();
    expect(screen.getByText("You won ৳36")).toBeInTheDocument();
    // The taka sign and the number sit in separate nodes, so the check reads the joined text of
    // the paragraph after the label. The match on "Winner" is case-sensitive and passes over the
    // WINNER badge.
    expect(within(page()).getByText("Winner").nextSibling).toHaveTextContent("৳36");
    expect(figures()).toEqual({ "Entry Fee": "৳20", "Total Winnings": "৳36" });
    // The "(You)" suffix shows that the seat was matched to the handed user id "7".
    expect(screen.getByRole("img", { name: "Rakib (You)" })).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Sumi" })).toBeInTheDocument();
    // Nothing invented: no sample name, no bonus that nothing paid.
    expect(screen.queryByText("Rakib Hasan")).toBeNull();
    expect(screen.queryByText("Bonus")).toBeNull();
    // A handed match must make the request needless, not just win over its answer.
    expect(fakeApi.callsTo("GET", "/matches/last")).toHaveLength(0);
  });

  it.each<[string, Partial<MatchResultRecord>, string, string, Record<string, string>]>([
    ["a loss", {}, "YOU LOST", "You lost ৳20", { "Entry Fee": "৳20", "Total Winnings": "৳0" }],
    [
      "a draw",
      { winners: [], prize: "0.00" },
      "NO WINNER",
      "Your ৳20 entry fee is refunded",
      { "Entry Fee": "৳20", "Total Winnings": "৳0" },
    ],
  ])(
    "without a handed match shows the player's last one from the server: %s",
    async (_c, fields, head, line, rows) => {
      // The player's own seat is put second here, so a page that took the first seat for the
      // player would fail. No user id is handed over either; it has to come from the session,
      // where 7 is a number and the seats hold "7".
      const players = [ENDED.players[1], ENDED.players[0]];
      // The case's fields are spread last. The loss keeps red as winner, while the draw replaces
      // it with an empty list and a zero prize.
      fakeApi.reply("GET", "/matches/last", 200, {
        success: true,
        match: { ...ENDED, players, winners: ["red"], ...fields },
      });
      renderApp("/result", { user: ME });
      expect(await screen.findByText(head)).toBeInTheDocument();
      expect(screen.getByText(line)).toBeInTheDocument();
      expect(figures()).toEqual(rows);
    },
  );

  it("shows no figures when no match has ended", async () => {
    fakeApi.reply("GET", "/matches/last", 200, { success: true, match: null });
    renderApp("/result", { user: ME });
    expect(await screen.findByText(/No finished match yet/)).toBeInTheDocument();
    // Looks for the taka sign anywhere on the page, so even a ৳0 would fail.
    expect(within(page()).queryByText(/৳/)).toBeNull();
  });

  it("says the result could not be loaded when the server cannot say, and Try again asks again", async () => {
    fakeApi.reply("GET", "/matches/last", 500, { message: "down" });
    renderApp("/result", { user: ME });
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not load your last result");
    expect(screen.queryByText(/No finished match yet/)).toBeNull();
    expect(within(page()).queryByText(/৳/)).toBeNull();
    // The new reply has to be in place before the click, since the click sends the second request.
    fakeApi.reply("GET", "/matches/last", 200, { success: true, match: null });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText(/No finished match yet/)).toBeInTheDocument();
    // One request from opening the page and one from Try again.
    expect(fakeApi.callsTo("GET", "/matches/last")).toHaveLength(2);
  });

  it("is what the game-over overlay's See Result opens, with the match's real figures", async () => {
    const roomData = { ...ENDED, commitment: "c" };
    const app = renderApp("/gameplay", {
      user: ME,
      state: { mode: "classic", roomData, userId: "7" },
      before: ["/games/classic"],
    });
    await screen.findByRole("group", { name: "Your dice" });
    // act applies the updates the event causes, so the overlay can be read right after it without
    // waiting.
    act(() => {
      fakeChannel.serverEmit("game_over", {
        roomId: "done-1",
        reason: "Yellow brought every token home",
        winnerColor: "yellow",
        winners: ["yellow"],
        prize: "36.00",
      });
    });
    const overlay = screen.getByRole("dialog", { name: "Game over" });
    expect(within(overlay).getByText("You won ৳36")).toBeInTheDocument();
    expect(within(overlay).getByTestId("win-burst")).toBeInTheDocument();
    fireEvent.click(within(overlay).getByRole("button", { name: "See Result" }));
    expect(await screen.findByText("YOU WON!")).toBeInTheDocument();
    expect(figures()).toEqual({ "Entry Fee": "৳20", "Total Winnings": "৳36" });
    // The result took the game's place: back leads to where the game's own back would.
    await act(() => app.back());
    await waitFor(() => expect(app.path()).toBe("/games/classic"));
  });

  it("has no win burst for the player who lost", async () => {
    renderApp("/gameplay", {
      user: ME,
      state: { mode: "classic", roomData: ENDED, userId: "7" },
    });
    await screen.findByRole("group", { name: "Your dice" });
    act(() => {
      // This event names the winner by colour alone, with no winners list, and the player's yellow
      // seat must still come out as the loser. The ৳20 in the line below is the entry fee from
      // roomData, as the event carries no fee.
      fakeChannel.serverEmit("game_over", { roomId: "done-1", winnerColor: "red", prize: "36.00" });
    });
    expect(screen.getByText("You lost ৳20")).toBeInTheDocument();
    expect(screen.queryByTestId("win-burst")).toBeNull();
  });
});
