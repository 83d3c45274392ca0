/*
 * Checks the bottom bar in two ways: activeColumn directly, as a plain function from path to
 * index, and the bar as drawn by the whole app at a given path with a given user. The rendered
 * tests open a path, wait for pending work to settle and then query inside the navigation, so that
 * the header's own texts do not interfere.
 */
import { act, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { avatarUrl, defaultSeed } from "../app/avatar.ts";
import { flush } from "../test/fakes.ts";
import { renderApp, withStandIns } from "../test/render.tsx";
import { activeColumn } from "./BottomNav.tsx";

/**
 * The second entry separates the paths where the tests below expect the bar from /games/classic,
 * where it must be absent.
 */
const table = withStandIns([
  ["/wallet", "player"],
  ["/profile", "player"],
  ["/tournaments", "player"],
  ["/games/classic", "none"],
]);

/**
 * getByRole throws when nothing matches, so the test that expects no bar uses queryByRole instead.
 */
const bar = () => screen.getByRole("navigation", { name: "Main" });

describe("BottomNav", () => {
  // Wallet is 3 and not 2 because the free middle place is counted. The match is exact: neither a
  // deeper path nor a trailing slash lights a column.
  it.each([
    ["/home", 0],
    ["/games", 1],
    ["/wallet", 3],
    ["/profile", 4],
    ["/tournaments", -1],
    ["/games/classic", -1],
    ["/home/", -1],
  ])("on %s the active column is %d", (path, column) => {
    expect(activeColumn(path)).toBe(column);
  });

  it.each([
    ["/home", "Home"],
    ["/games", "Games"],
    ["/wallet", "Wallet"],
    ["/profile", "Profile"],
  ])("marks %s's column in gold", async (path, label) => {
    renderApp(path, { user: { id: 1, name: "Rahim" }, table });
    // Awaiting inside act lets React apply the state updates made meanwhile before the queries
    // read the page.
    await act(flush);
    const current = within(bar()).getByRole("link", { current: "page" });
    expect(current).toHaveTextContent(label);
    expect(current).toHaveClass("text-gold");
    expect(within(bar()).getAllByRole("link", { current: "page" })).toHaveLength(1);
  });

  it("marks no column on a player screen that has none, and keeps the bar without the header", async () => {
    renderApp("/tournaments", { user: { id: 1 }, table });
    await act(flush);
    // The PLAY button leads to this path, but it is no column and carries no aria-current, so
    // nothing is marked.
    expect(within(bar()).queryByRole("link", { current: "page" })).toBeNull();
    expect(screen.queryByTestId("active-bar")).toBeNull();
    expect(screen.queryByRole("banner")).toBeNull();
  });

  it("links every column and the PLAY button, with the games count and the wallet total", async () => {
    renderApp("/home", {
      user: { id: 1, name: "Rahim", balance: "10.5", winning_balance: 2 },
      table,
    });
    await act(flush);
    const links = within(bar()).getAllByRole("link");
    // The links come in document order: PLAY stands last because it follows the list in the
    // markup, though it is drawn over the middle. The empty place adds no link.
    expect(links.map((a) => a.getAttribute("href"))).toEqual([
      "/home",
      "/games",
      "/wallet",
      "/profile",
      "/tournaments",
    ]);
    expect(within(bar()).getByRole("link", { name: /Games/ })).toHaveTextContent("8");
    const wallet = within(bar()).getByRole("link", { name: /Wallet/ });
    // The total is the string "10.5" plus the number 2, shown with two decimals. The anchors also
    // prove that the link holds no further text, such as a badge.
    expect(wallet).toHaveTextContent(/^Wallet৳12\.50$/);
    expect(within(bar()).getByRole("link", { name: "PLAY" })).toHaveAttribute(
      "href",
      "/tournaments",
    );
  });

  it.each([
    [{ id: 1, name: "Rahim" }, "Rahim"],
    [{ id: 1 }, defaultSeed],
  ])("draws the profile picture of %j from seed %s", async (user, seed) => {
    renderApp("/home", { user, table });
    await act(flush);
    const profile = within(bar()).getByRole("link", { name: /Profile/ });
    expect(profile.querySelector("img")).toHaveAttribute("src", avatarUrl("avataaars", seed));
  });

  it("a missing winning balance counts as 0", async () => {
    renderApp("/home", { user: { id: 1, balance: "7" }, table });
    await act(flush);
    expect(within(bar()).getByText("৳7.00")).toBeInTheDocument();
    // The header puts a space after the sign and the bar does not, so each exact text belongs to
    // its own place.
    expect(within(screen.getByRole("banner")).getByText("৳ 7.00")).toBeInTheDocument();
  });

  it("is not shown outside the Player layout", async () => {
    const app = renderApp("/games/classic", { user: { id: 1 }, table });
    await act(flush);
    // Checking the path first shows that the bar is missing on this very screen and not because
    // the app went elsewhere.
    expect(app.path()).toBe("/games/classic");
    expect(screen.queryByRole("navigation", { name: "Main" })).toBeNull();
    expect(screen.queryByText("Level 1")).toBeNull();
  });
});
