/*
 * Tests the tournament list by rendering the app at its route with a logged-in user and a faked
 * server answer. Most cases go through `open`, then switch tabs or retry and check which cards or
 * messages are on screen. The loading case holds the answer back instead.
 */
import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakeApi } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";

const PLAYER = { id: 5, name: "Rahim", balance: "100.00" };

/**
 * Amounts are decimal text here, so the tests also cover turning them into numbers. `over` is
 * spread last and replaces any default.
 */
const card = (id: number, status: string, over: Record<string, unknown> = {}) => ({
  id,
  title: `Cup ${id}`,
  status,
  format: "leaderboard",
  entry_fee: "50.00",
  prize_pool: "2500.00",
  start_time: "2026-03-01T19:00:00+06:00",
  end_time: "2026-03-01T21:00:00+06:00",
  current_players: 3,
  max_players: 64,
  ...over,
});

/**
 * The reply is set before rendering, so it is ready when the screen asks. The heading stands
 * outside the list's loading state and appears whatever the answer, so callers still have to wait
 * for the cards.
 */
async function open(reply: unknown, status = 200) {
  fakeApi.reply("GET", "/tournaments", status, reply);
  const app = renderApp("/tournaments", { user: PLAYER });
  await screen.findByRole("heading", { name: "Tournaments" });
  return app;
}

describe("the tournament list", () => {
  it("opens on Upcoming and shows a card's figures as numbers", async () => {
    await open({ success: true, tournaments: [card(1, "upcoming"), card(2, "ongoing")] });
    expect(await screen.findByText("Cup 1")).toBeInTheDocument();
    // Card 2 came in the same answer; only the tab's filter keeps it off the screen.
    expect(screen.queryByText("Cup 2")).toBeNull();
    const link = screen.getByRole("link", { name: /Cup 1/ });
    expect(link).toHaveAttribute("href", "/tournaments/1");
    // "50.00" becomes 50 and "2500.00" becomes 2,500; the comma relies on the test machine's
    // locale.
    expect(within(link).getByText("Entry Fee ৳50")).toBeInTheDocument();
    expect(within(link).getByText("৳ 2,500")).toBeInTheDocument();
    expect(within(link).getByText("3/64")).toBeInTheDocument();
    expect(screen.getByRole("tab", { name: "Upcoming" })).toHaveAttribute("aria-selected", "true");
  });

  it("lists each status under its tab and an unknown status under none", async () => {
    const app = await open({
      success: true,
      tournaments: [
        card(1, "upcoming"),
        card(2, "ongoing"),
        card(3, "completed"),
        card(4, "cancelled"),
      ],
    });
    await screen.findByText("Cup 1");
    await app.user.click(screen.getByRole("tab", { name: "Ongoing" }));
    expect(screen.getByText("Cup 2")).toBeInTheDocument();
    await app.user.click(screen.getByRole("tab", { name: "Completed" }));
    expect(screen.getByText("Cup 3")).toBeInTheDocument();
    expect(screen.queryByText("Cup 4")).toBeNull();
  });

  // The first row answers 200 and even carries a card, which shows that `success` decides and not
  // the HTTP status alone.
  it.each([
    ["an answer with success false", { success: false, tournaments: [card(1, "upcoming")] }, 200],
    ["a failed request", { success: false, message: "down" }, 500],
  ])(
    "says the list could not be loaded after %s, and Try again loads it",
    async (_c, reply, status) => {
      const app = await open(reply, status);
      expect(await screen.findByRole("alert")).toHaveTextContent("Could not load the tournaments");
      // A failure must not be passed off as an empty list.
      expect(screen.queryByText("No upcoming tournaments found.")).toBeNull();
      // Replaces the failing reply before the click, so the retry gets a good answer.
      fakeApi.reply("GET", "/tournaments", 200, {
        success: true,
        tournaments: [card(1, "upcoming")],
      });
      await app.user.click(screen.getByRole("button", { name: "Try again" }));
      expect(await screen.findByText("Cup 1")).toBeInTheDocument();
    },
  );

  it("says which tab has none", async () => {
    const app = await open({ success: true, tournaments: [card(1, "upcoming")] });
    expect(await screen.findByText("Cup 1")).toBeInTheDocument();
    await app.user.click(screen.getByRole("tab", { name: "Ongoing" }));
    expect(screen.getByText("No ongoing tournaments found.")).toBeInTheDocument();
  });

  it("shows the loading line until the answer comes", async () => {
    // `open` would answer at once; a held request leaves time to see the loading line before
    // `resolve` lets the card through.
    const held = fakeApi.hold("GET", "/tournaments");
    renderApp("/tournaments", { user: PLAYER });
    expect(await screen.findByText("Loading tournaments...")).toBeInTheDocument();
    await held.resolve(200, { success: true, tournaments: [card(9, "upcoming")] });
    expect(await screen.findByText("Cup 9")).toBeInTheDocument();
  });
});
