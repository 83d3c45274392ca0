/*
 * Runs the rewards page inside the rendered app against canned API replies and checks what the
 * player sees and what reaches the session. Each test opens the page with a summary first. Replies
 * for a claim must be in place before the click, because the click posts the claim and then loads
 * the summary again.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { session } from "../app/session.ts";
import { fakeApi } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";

/**
 * One task for each state of a row: 2 of 2 unclaimed offers CLAIM, 40 of 100 offers GO, and 1 of 1
 * already claimed shows CLAIMED.
 */
const TASKS = [
  {
    key: "win_matches",
    title: "Win 2 Matches",
    progress: 2,
    target: 2,
    reward: "10.00",
    claimed: false,
  },
  {
    key: "deposit",
    title: "Deposit ৳ 100",
    progress: 40,
    target: 100,
    reward: "5.00",
    claimed: false,
  },
  {
    key: "tournament",
    title: "Play 1 Tournament",
    progress: 1,
    target: 1,
    reward: "5.00",
    claimed: true,
  },
];

async function openRewards(tasks = TASKS) {
  fakeApi.reply("GET", "/rewards/summary", 200, { success: true, totalRewards: "620.00", tasks });
  const app = renderApp("/rewards", { user: { id: 7, role: "player", balance: "1.00" } });
  // The total reads ৳0.00 until the summary arrives, and the tasks arrive in the same update, so
  // after this wait the rows can be queried directly.
  await screen.findByText("৳620.00");
  return app;
}

/**
 * Searches are narrowed to one list item because button texts such as CLAIM say nothing about
 * which task they belong to.
 */
const row = (title: string) => screen.getByText(title).closest("li") as HTMLElement;

describe("rewards centre", () => {
  it("shows the player's own total and each task's real progress", async () => {
    await openRewards();
    expect(within(row("Win 2 Matches")).getByRole("button", { name: "CLAIM" })).toBeEnabled();
    expect(within(row("Deposit ৳ 100")).getByText("40/100")).toBeInTheDocument();
    expect(within(row("Deposit ৳ 100")).getByRole("link", { name: "GO" })).toHaveAttribute(
      "href",
      "/deposit",
    );
    expect(within(row("Play 1 Tournament")).getByText("CLAIMED")).toBeInTheDocument();
    expect(screen.queryByText("Redeem")).not.toBeInTheDocument();
    expect(screen.queryByText("Lucky Chest")).not.toBeInTheDocument();
  });

  it("claims a complete task once and shows it claimed after the reload", async () => {
    await openRewards();
    fakeApi.reply("POST", "/rewards/tasks/win_matches/claim", 200, {
      success: true,
      message: "ok",
      balance: "11.00",
    });
    // Answers the load that follows the claim. The total moves from 620.00 to 630.00 only through
    // this reply, so finding it proves the reload took place.
    fakeApi.reply("GET", "/rewards/summary", 200, {
      success: true,
      totalRewards: "630.00",
      tasks: [{ ...TASKS[0], claimed: true }],
    });
    fireEvent.click(within(row("Win 2 Matches")).getByRole("button", { name: "CLAIM" }));
    expect(await screen.findByText("৳630.00")).toBeInTheDocument();
    expect(within(row("Win 2 Matches")).getByText("CLAIMED")).toBeInTheDocument();
    // The session began at 1.00; the new balance comes from the claim's reply, not from the
    // summary.
    expect(session.getState().user?.balance).toBe("11.00");
  });

  it("shows a refused claim in an alert", async () => {
    await openRewards();
    fakeApi.reply("POST", "/rewards/tasks/win_matches/claim", 409, {
      success: false,
      message: "You have already claimed this task today",
    });
    fireEvent.click(within(row("Win 2 Matches")).getByRole("button", { name: "CLAIM" }));
    expect(await screen.findByText("You have already claimed this task today")).toBeInTheDocument();
  });

  it("leaves the tasks box out when no task has a reward", async () => {
    await openRewards([]);
    // The total has already been awaited, so the box is missing with the summary loaded, not
    // because it is still on its way.
    await waitFor(() => expect(screen.queryByText("Quick Tasks")).not.toBeInTheDocument());
  });
});
