/*
 * Tests how the leaderboard screen lays out its entries and how it behaves when the period
 * changes. `openBoard` answers the daily list, which the screen asks for first, and waits for the
 * loading text to go. Later periods are answered under their own query string, either at once,
 * with a failure, or held back to control the order of replies. `podium` and `ranking` read the
 * rows as plain text, so one comparison covers both order and content.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakeApi } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";

const PLAYER = { id: 7, name: "Rahim", role: "player" };
/**
 * Winnings fall as the rank rises: rank 2 gets 998.00. A row's text joins rank, name and winnings
 * without spaces, so that entry reads "2Player 2998.00".
 */
const entry = (rank: number) => ({
  rank,
  name: `Player ${rank}`,
  avatar: `https://x.test/${rank}.svg`,
  winnings: `${1000 - rank}.00`,
});
const board = (n: number) => Array.from({ length: n }, (_, i) => entry(i + 1));

async function openBoard(daily: unknown) {
  fakeApi.reply("GET", "/users/leaderboard?period=daily", 200, daily);
  renderApp("/leaderboard", { user: PLAYER });
  await screen.findByRole("heading", { name: "Leaderboard" });
  await waitFor(() => expect(screen.queryByText("Loading leaderboard...")).not.toBeInTheDocument());
}

const podium = () =>
  within(screen.getByRole("list", { name: "Podium" }))
    .getAllByRole("listitem")
    .map((li) => li.textContent);
/**
 * The list itself must be present, but it may be empty: `queryAllByRole` then gives an empty array
 * where `getAllByRole` would throw.
 */
const ranking = () =>
  within(screen.getByRole("list", { name: "Ranking" }))
    .queryAllByRole("listitem")
    .map((li) => li.textContent);

describe("leaderboard screen", () => {
  // Five entries are split: the first three go to the podium in the order 2, 1, 3, and ranks 4 and
  // 5 remain for the list below.
  it("stands the first three as second, first, third and lists the rest", async () => {
    await openBoard(board(5));
    expect(podium()).toEqual(["2Player 2998.00", "1Player 1999.00", "3Player 3997.00"]);
    expect(ranking()).toEqual(["4Player 4996.00", "5Player 5995.00"]);
  });

  // With fewer than three entries there is no podium, so the list has to carry the top ranks
  // itself or they would not appear.
  it.each([
    [1, ["1Player 1999.00"]],
    [2, ["1Player 1999.00", "2Player 2998.00"]],
  ])("lists %i entries without a podium", async (n, rows) => {
    await openBoard(board(n));
    expect(screen.queryByRole("list", { name: "Podium" })).not.toBeInTheDocument();
    expect(ranking()).toEqual(rows);
  });

  it("says so for an empty list, with the period bar", async () => {
    await openBoard([]);
    expect(screen.getByRole("button", { name: "Daily" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText("No winners in this period yet")).toBeInTheDocument();
    expect(screen.queryByRole("list", { name: "Podium" })).not.toBeInTheDocument();
    expect(screen.queryByRole("list", { name: "Ranking" })).not.toBeInTheDocument();
  });

  it("sends the chosen period and shows only its own list, loading meanwhile", async () => {
    await openBoard(board(4));
    // Held before the click, since the click is what sends the request.
    const weekly = fakeApi.hold("GET", "/users/leaderboard?period=weekly");
    fireEvent.click(screen.getByRole("button", { name: "Weekly" }));
    expect(screen.getByRole("button", { name: "Weekly" })).toHaveAttribute("aria-pressed", "true");
    expect(await screen.findByText("Loading leaderboard...")).toBeInTheDocument();
    // The daily board had a podium and a fourth row; both must be gone while the weekly list is on
    // its way.
    expect(screen.queryByRole("list", { name: "Podium" })).not.toBeInTheDocument();
    expect(screen.queryByRole("list", { name: "Ranking" })).not.toBeInTheDocument();
    await weekly.resolve(200, [{ ...entry(1), name: "Weekly Winner" }]);
    await waitFor(() => expect(ranking()).toEqual(["1Weekly Winner999.00"]));
  });

  it("a period whose list fails says so, and Try again asks for that period again", async () => {
    await openBoard(board(4));
    // `replyOnce` serves the failure a single time, so the retry can be answered differently under
    // the same address.
    fakeApi.replyOnce("GET", "/users/leaderboard?period=all", 500, {});
    fireEvent.click(screen.getByRole("button", { name: "All Time" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not load the leaderboard");
    expect(screen.queryByRole("list", { name: "Ranking" })).not.toBeInTheDocument();

    fakeApi.reply("GET", "/users/leaderboard?period=all", 200, board(5));
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(ranking()).toEqual(["4Player 4996.00", "5Player 5995.00"]));
    // One call from choosing the period and one from Try again, which shows that the retry kept
    // the chosen period and that nothing asked a third time.
    expect(fakeApi.callsTo("GET", "/users/leaderboard?period=all")).toHaveLength(2);
  });

  // Both requests are open at once and the older one is answered first. Its rows belong to a
  // period no longer selected, so the screen must go on loading until the monthly reply comes.
  it("a slow reply of the period left never shows under the one chosen", async () => {
    await openBoard(board(4));
    const weekly = fakeApi.hold("GET", "/users/leaderboard?period=weekly");
    fireEvent.click(screen.getByRole("button", { name: "Weekly" }));
    const monthly = fakeApi.hold("GET", "/users/leaderboard?period=monthly");
    fireEvent.click(screen.getByRole("button", { name: "Monthly" }));
    await weekly.resolve(200, [{ ...entry(1), name: "Weekly Winner" }]);
    expect(screen.getByText("Loading leaderboard...")).toBeInTheDocument();
    expect(screen.queryByText("Weekly Winner")).not.toBeInTheDocument();
    await monthly.resolve(200, [{ ...entry(1), name: "Monthly Winner" }]);
    await waitFor(() => expect(ranking()).toEqual(["1Monthly Winner999.00"]));
  });
});
