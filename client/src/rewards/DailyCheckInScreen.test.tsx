/*
 * Runs the daily check-in screen against a fake API, from loading the status to claiming the
 * reward. `openCheckIn` sets the status reply and waits until the first load has settled, after
 * which the tests read the tiles through `states` and the button through its label. A claim is
 * either held open to look at the screen in between, or refused to see the message. The session is
 * checked as well, because a paid claim has to update the player's balance there.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { session } from "../app/session.ts";
import { fakeApi } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";

const PLAYER = { id: 7, name: "Rahim", role: "player", balance: "5.00" };
/**
 * Ten amounts, two more than the eight tiles shown, with 50 in seventh place for the Day 7 card.
 */
const LADDER = [10, 10, 20, 20, 30, 30, 50, 10, 10, 10];

async function openCheckIn(status: unknown, code = 200) {
  fakeApi.reply("GET", "/rewards/check-in-status", code, status);
  renderApp("/daily-bonus", { user: PLAYER });
  await screen.findByRole("heading", { name: "Daily Check-In" });
  // The button reads CLAIMING... during the status load as well as during a claim, so its label
  // tells when the load is over.
  await waitFor(() =>
    expect(screen.getByRole("button", { name: /CLAIM/ })).not.toHaveTextContent("CLAIMING..."),
  );
}

/**
 * Reads the `data-state` attribute of the tiles in day order, which keeps the tests free of
 * styling classes.
 */
const states = () =>
  within(screen.getByRole("list", { name: "Days" }))
    .getAllByRole("listitem")
    .map((li) => li.dataset.state);

describe("daily check-in screen", () => {
  it("marks the claimed days and today's, then claims with the amount the server paid", async () => {
    await openCheckIn({ success: true, streak: 3, canClaim: true, rewardsConfig: LADDER });
    expect(states()).toEqual([
      "claimed",
      "claimed",
      "claimed",
      "active",
      "plain",
      "plain",
      "plain",
      "plain",
    ]);
    // The held request keeps the claim pending until `resolve`, which makes the disabled
    // CLAIMING... state visible. It is set up before the click that sends the request.
    const claim = fakeApi.hold("POST", "/rewards/claim");
    fireEvent.click(screen.getByRole("button", { name: "CLAIM TODAY" }));
    expect(screen.getByRole("button", { name: "CLAIMING..." })).toBeDisabled();
    await claim.resolve(200, {
      success: true,
      newStreak: 4,
      message: "Day 4 check-in reward: ৳20",
      amount: "20.00",
      balance: "25.00",
    });
    expect(await screen.findByText("Success! You claimed ৳20")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "CLAIMED" })).toBeDisabled();
    // The new streak of 4 turns day 4 from active to claimed. Day 5 stays plain because nothing
    // more can be claimed now.
    expect(states().slice(0, 5)).toEqual(["claimed", "claimed", "claimed", "claimed", "plain"]);
    expect(session.getState().user?.balance).toBe("25.00");
  });

  it("with no claim possible shows day 4 plain and CLAIMED", async () => {
    await openCheckIn({ success: true, streak: 3, canClaim: false, rewardsConfig: LADDER });
    expect(states()[3]).toBe("plain");
    expect(screen.getByRole("button", { name: "CLAIMED" })).toBeDisabled();
  });

  // The tile count follows the ladder up to eight, while the Day 7 card is worked out apart from
  // the tiles: five amounts have no seventh, so it shows 50, and a seventh amount of 80 is shown
  // as it is.
  it.each([
    ["ten amounts show eight tiles", LADDER, 8, "৳50"],
    ["five amounts show five tiles and 50 for day 7", [5, 5, 5, 5, 5], 5, "৳50"],
    ["a seventh amount of 80", [1, 1, 1, 1, 1, 1, 80], 7, "৳80"],
  ])("%s", async (_case, ladder, tiles, seventh) => {
    await openCheckIn({ success: true, streak: 0, canClaim: true, rewardsConfig: ladder });
    expect(states()).toHaveLength(tiles);
    const card = screen.getByRole("region", { name: "Day 7 Reward" });
    expect(within(card).getByText(seventh)).toBeInTheDocument();
  });

  it("a streak of 8 claims every tile and leaves none active", async () => {
    await openCheckIn({ success: true, streak: 9, canClaim: true, rewardsConfig: LADDER });
    expect(states()).toEqual(Array(8).fill("claimed"));
  });

  // The failure leaves the screen's starting values in place: streak 0, no claim possible and a
  // default ladder that fills all eight tiles.
  it("a failed status keeps the default ladder, nothing claimed, and CLAIMED disabled", async () => {
    await openCheckIn({ success: false, message: "down" }, 500);
    expect(states()).toEqual(Array(8).fill("plain"));
    expect(screen.getByRole("button", { name: "CLAIMED" })).toBeDisabled();
  });

  it.each([
    [
      "the server's message",
      409,
      { success: false, message: "You have already checked in today. Come back tomorrow!" },
      "You have already checked in today. Come back tomorrow!",
    ],
    ["the fallback", 500, {}, "Failed to claim reward"],
  ])("a refused claim shows %s", async (_case, status, body, text) => {
    // No `rewardsConfig` is sent, so the default ladder stays in use and the claim works without
    // it.
    await openCheckIn({ success: true, streak: 0, canClaim: true });
    fakeApi.reply("POST", "/rewards/claim", status, body);
    fireEvent.click(screen.getByRole("button", { name: "CLAIM TODAY" }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // A refusal leaves the claim possible on the screen, so the player can press the button again.
    expect(screen.getByRole("button", { name: "CLAIM TODAY" })).toBeEnabled();
  });
});
