/*
 * Drives the tournament detail screen through the whole rendered client, with the fake API
 * standing in for the server. A test scripts the tournament's replies with serve, opens the page
 * with open, then checks the drawn text, the recorded requests, the session or the router's
 * location. Whether the user counts as joined comes from the leaderboard reply: a test makes user
 * 5 a participant by putting an entry for that id in it. Scripts have to be in place before the
 * click or render that triggers the request, because an unscripted request is answered with a 404.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { session } from "../app/session.ts";
import { fakeApi } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";

/**
 * The id 5 ties this user to the leaderboard entries, group rows and fixtures below; changing it
 * alone would turn the joined cases into unjoined ones.
 */
const ME = { id: 5, name: "Rahim", balance: "100.00", winning_balance: "0.00" };
const HOUR = 3_600_000;
/**
 * Gives an ISO time relative to the moment of the call, with negative offsets lying in the past:
 * at(-1000) is one second ago. Inside an it.each table it runs when the tests are collected, not
 * when the case starts.
 */
const at = (ms: number) => new Date(Date.now() + ms).toISOString();

/**
 * Defaults to an upcoming leaderboard tournament that starts in an hour and has 2 of 8 places
 * taken, so it is open to join. Overrides are spread last and therefore win over the defaults.
 */
const tournament = (over: Record<string, unknown> = {}) => ({
  id: 7,
  title: "Friday Cup",
  status: "upcoming",
  format: "leaderboard",
  entry_fee: "50.00",
  prize_pool: "2500.00",
  start_time: at(HOUR),
  end_time: at(3 * HOUR),
  current_players: 2,
  max_players: 8,
  ...over,
});

const entry = (userId: number, name: string, score: number) => ({
  id: userId,
  user_id: userId,
  score,
  User: { name },
});

/**
 * Player names are built from the ids, so player 5 is drawn as "P5" here and not as "Rahim". The
 * winner stays null unless a test passes one.
 */
const fixture = (
  id: number,
  status: string,
  p1: number,
  p2: number,
  winner: number | null = null,
) => ({
  id,
  status,
  stage: "group",
  round: 1,
  player1_id: p1,
  player2_id: p2,
  winner_id: winner,
  Player1: { name: `P${p1}` },
  Player2: { name: `P${p2}` },
});

/**
 * Sets standing replies, which last for any number of requests. Calling it again replaces all
 * four, so a test can change what the next load receives while the screen is already open.
 */
function serve(
  t: Record<string, unknown>,
  extra: { leaderboard?: unknown[]; matches?: unknown[]; groups?: unknown[] } = {},
) {
  fakeApi.reply("GET", "/tournaments/7", 200, { success: true, tournament: t });
  fakeApi.reply("GET", "/tournaments/7/leaderboard", 200, {
    success: true,
    leaderboard: extra.leaderboard ?? [],
  });
  fakeApi.reply("GET", "/tournaments/7/groups", 200, { success: true, groups: extra.groups ?? [] });
  fakeApi.reply("GET", "/tournaments/7/matches", 200, {
    success: true,
    matches: extra.matches ?? [],
  });
}

/**
 * Waits for the title before returning, so a test that overrides the title would time out here.
 * Passing null hands renderApp no user, and it then leaves the stored sign-in as it is.
 */
async function open(user: typeof ME | null = ME) {
  const app = renderApp(
    "/tournaments/7",
    user ? { user, before: ["/tournaments"] } : { before: ["/home"] },
  );
  await screen.findByRole("heading", { name: "Friday Cup" });
  return app;
}

/**
 * Keeps the order of sending but drops the method, so a join POST would appear in this list too.
 */
const tournamentCalls = () =>
  fakeApi.calls.map((c) => c.path).filter((p) => p.startsWith("/tournaments"));

/**
 * The pattern covers the button's changing labels, such as "Join Tournament", "Waiting To
 * Start..." and "Joining...". getByRole throws when no button or more than one matches, so a
 * second button with such a name would break these tests.
 */
const actionButton = () => screen.getByRole("button", { name: /Tournament|Waiting|Joining/ });

describe("what the detail shows", () => {
  it("loads one request after another and shows the figures and the table", async () => {
    serve(tournament(), { leaderboard: [entry(9, "Karim", 6), entry(10, "", 3)] });
    await open();
    // Compares the full ordered list, so an extra request for groups or matches on a leaderboard
    // tournament fails here.
    expect(tournamentCalls()).toEqual(["/tournaments/7", "/tournaments/7/leaderboard"]);
    expect(screen.getByText("৳ 2,500")).toBeInTheDocument();
    expect(screen.getByText("৳ 50")).toBeInTheDocument();
    expect(screen.getByText("2/8")).toBeInTheDocument();
    expect(screen.getByText("Upcoming")).toBeInTheDocument();
    const rows = within(screen.getByRole("list")).getAllByRole("listitem");
    // textContent joins rank, name and score without spaces: "#1", "Karim" and "6 PTS" become
    // "#1Karim6 PTS". The second entry has an empty name and reads "Player".
    expect(rows.map((r) => r.textContent)).toEqual(["#1Karim6 PTS", "#2Player3 PTS"]);
    expect(actionButton()).toHaveTextContent("Join Tournament");
  });

  it("opens a group tournament on Groups, never shows the leaderboard, and marks the user", async () => {
    serve(tournament({ format: "group_knockout", status: "ongoing" }), {
      leaderboard: [entry(5, "Rahim", 3)],
      groups: [
        {
          id: 1,
          name: "Group A",
          TournamentGroupParticipants: [
            {
              id: 5,
              user_id: 5,
              User: { name: "Rahim" },
              matches_played: 1,
              wins: 1,
              losses: 0,
              points: 3,
            },
            {
              id: 6,
              user_id: 6,
              User: { name: "Karim" },
              matches_played: 1,
              wins: 0,
              losses: 1,
              points: 0,
            },
          ],
        },
      ],
      matches: [fixture(1, "completed", 5, 6, 5), fixture(2, "playing", 7, 8)],
    });
    const app = await open();
    // The leaderboard is still requested, as the last of the four, although this format never
    // displays it.
    expect(tournamentCalls()).toEqual([
      "/tournaments/7",
      "/tournaments/7/groups",
      "/tournaments/7/matches",
      "/tournaments/7/leaderboard",
    ]);
    expect(screen.getByRole("tab", { name: "Groups" })).toHaveAttribute("aria-selected", "true");
    expect(screen.queryByText("Live Leaderboard")).toBeNull();
    const mine = screen.getByRole("row", { name: /Rahim/ });
    expect(mine).toHaveAttribute("aria-current", "true");
    // The cells run: position with name, matches played, wins, losses, points.
    expect(
      within(mine)
        .getAllByRole("cell")
        .map((c) => c.textContent),
    ).toEqual(["1. Rahim", "1", "1", "0", "3"]);
    expect(screen.getByRole("row", { name: /Karim/ })).not.toHaveAttribute("aria-current");

    await app.user.click(screen.getByRole("tab", { name: "Fixtures" }));
    expect(screen.queryByText("Live Leaderboard")).toBeNull();
    // Fixtures have no role to query by, so each is found through the div nearest to its "vs"
    // text. The destructuring relies on the screen keeping the order of the reply: match 1 is
    // completed, match 2 is playing.
    const [done, live] = screen.getAllByText("vs").map((vs) => vs.closest("div")!);
    // User 5 plays in the first fixture and not in the second, which is between 7 and 8, so the
    // mark belongs on the first alone.
    expect(done).toHaveAttribute("aria-current", "true");
    expect(within(done).getByText("Done")).toBeInTheDocument();
    expect(within(done).getByText("P5")).toHaveClass("text-success");
    expect(within(done).getByText("P6")).not.toHaveClass("text-success");
    expect(live).not.toHaveAttribute("aria-current");
    expect(within(live).getByText("Live")).toHaveClass("animate-pulse");
  });

  // In these cases user 5 is on the leaderboard, so the label depends on status and times. The
  // first two show the clock overriding the stored status: "upcoming" with a start one second ago
  // is drawn as Live, and "ongoing" with an end one second ago as Ended.
  it.each([
    [
      "an upcoming one whose start has passed: live, and a joined user may play",
      { start_time: at(-1000) },
      "Live",
      "Play Tournament Match",
      true,
    ],
    [
      "an ongoing one whose end has passed: ended",
      { status: "ongoing", start_time: at(-2 * HOUR), end_time: at(-1000) },
      "Ended",
      "Tournament Ended",
      false,
    ],
    ["a completed one", { status: "completed" }, "Ended", "Tournament Ended", false],
    ["a joined user before the start", {}, "Upcoming", "Waiting To Start...", false],
  ])("%s", async (_case, over, badge, label, enabled) => {
    serve(tournament(over), { leaderboard: [entry(5, "Rahim", 0)] });
    await open();
    expect(screen.getByText(badge)).toBeInTheDocument();
    expect(actionButton()).toHaveTextContent(label);
    if (enabled) expect(actionButton()).toBeEnabled();
    else expect(actionButton()).toBeDisabled();
  });

  it("offers a full tournament to nobody new", async () => {
    // 8 of 8 places are taken and the leaderboard is empty, so the user is not a participant.
    serve(tournament({ current_players: 8 }));
    await open();
    expect(actionButton()).toHaveTextContent("Tournament Full");
    expect(actionButton()).toBeDisabled();
  });

  it("says so when the tournament is not there", async () => {
    fakeApi.reply("GET", "/tournaments/7", 404, {
      success: false,
      message: "Tournament not found",
    });
    renderApp("/tournaments/7", { user: ME });
    expect(await screen.findByText("Tournament not found")).toBeInTheDocument();
    // A failed request ends the sequence.
    expect(fakeApi.callsTo("GET", "/tournaments/7/leaderboard")).toHaveLength(0);
  });

  it("says it could not load when the server cannot answer, and Try again asks again", async () => {
    // The 503 is used up by the first load. The standing 404 set further down then answers the
    // retry, which lets the test tell the two failure texts apart and count exactly two requests.
    fakeApi.replyOnce("GET", "/tournaments/7", 503, { message: "busy" });
    renderApp("/tournaments/7", { user: ME });
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not load this tournament");
    expect(screen.queryByText("Tournament not found")).toBeNull();
    fakeApi.reply("GET", "/tournaments/7", 404, { success: false, message: "gone" });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Tournament not found")).toBeInTheDocument();
    expect(fakeApi.callsTo("GET", "/tournaments/7")).toHaveLength(2);
  });
});

describe("joining", () => {
  it("asks, pays, refreshes the balance, says so, and loads again", async () => {
    serve(tournament());
    const app = await open();
    fakeApi.reply("POST", "/tournaments/7/join", 200, { success: true, message: "ok" });
    fakeApi.reply("GET", "/users/profile", 200, { ...ME, balance: "50.00" });
    await app.user.click(actionButton());
    const ask = await screen.findByRole("alertdialog", { name: "Join tournament for ৳50.00?" });
    // Replaces the replies after the first load but before the join is confirmed, so the reload
    // finds 3 players and user 5 on the leaderboard. Set any earlier, the page would have opened
    // as already joined.
    serve(tournament({ current_players: 3 }), { leaderboard: [entry(5, "Rahim", 0)] });
    await app.user.click(within(ask).getByRole("button", { name: "OK" }));
    const done = await screen.findByRole("alertdialog", {
      name: "Successfully joined the tournament!",
    });
    // The profile reply carries 50.00, which is the starting 100.00 less the 50.00 fee; the
    // session must hold it by the time the success dialog is up.
    expect(session.getState().user?.balance).toBe("50.00");
    await app.user.click(within(done).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.getByText("3/8")).toBeInTheDocument());
    expect(actionButton()).toHaveTextContent("Waiting To Start...");
    expect(fakeApi.callsTo("POST", "/tournaments/7/join")).toHaveLength(1);
  });

  it("shows the failure and stays unjoined when the profile does not come after the join", async () => {
    serve(tournament());
    const app = await open();
    fakeApi.reply("POST", "/tournaments/7/join", 200, { success: true, message: "ok" });
    // The join itself succeeds here and the profile request after it fails, so the dialog shows
    // the profile's message. The leaderboard still lacks user 5, which keeps the button on "Join
    // Tournament".
    fakeApi.reply("GET", "/users/profile", 500, { success: false, message: "Server busy" });
    await app.user.click(actionButton());
    await app.user.click(
      within(await screen.findByRole("alertdialog")).getByRole("button", { name: "OK" }),
    );
    const failed = await screen.findByRole("alertdialog", { name: "Server busy" });
    await app.user.click(within(failed).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(actionButton()).toHaveTextContent("Join Tournament"));
  });

  it("sends nothing when the player cancels", async () => {
    serve(tournament());
    const app = await open();
    await app.user.click(actionButton());
    const ask = await screen.findByRole("alertdialog");
    await app.user.click(within(ask).getByRole("button", { name: "Cancel" }));
    expect(fakeApi.callsTo("POST", "/tournaments/7/join")).toHaveLength(0);
    expect(actionButton()).toHaveTextContent("Join Tournament");
  });

  it.each([
    [
      "the server's message",
      { success: false, message: "Insufficient balance" },
      "Insufficient balance",
    ],
    ["the fallback", undefined, "Failed to join"],
  ])("shows %s when the join is refused and stays unjoined", async (_case, body, text) => {
    serve(tournament());
    const app = await open();
    fakeApi.reply("POST", "/tournaments/7/join", 400, body);
    // Taken as a baseline, so profile requests made before the click do not count; the refused
    // join must add none.
    const profiles = fakeApi.callsTo("GET", "/users/profile").length;
    await app.user.click(actionButton());
    await app.user.click(
      within(await screen.findByRole("alertdialog")).getByRole("button", { name: "OK" }),
    );
    const refused = await screen.findByRole("alertdialog", { name: text });
    await app.user.click(within(refused).getByRole("button", { name: "OK" }));
    expect(fakeApi.callsTo("GET", "/users/profile")).toHaveLength(profiles);
    await waitFor(() => expect(actionButton()).toHaveTextContent("Join Tournament"));
  });

  it("disables the button and reads Joining... while the join runs", async () => {
    serve(tournament());
    const app = await open();
    // The hold must be queued before the click. Its resolve throws if the request has not been
    // sent yet, which is why the test waits for "Joining..." first.
    const held = fakeApi.hold("POST", "/tournaments/7/join");
    await app.user.click(actionButton());
    await app.user.click(
      within(await screen.findByRole("alertdialog")).getByRole("button", { name: "OK" }),
    );
    await waitFor(() => expect(actionButton()).toHaveTextContent("Joining..."));
    expect(actionButton()).toBeDisabled();
    await held.resolve(400, { success: false, message: "Tournament is full" });
    expect(
      await screen.findByRole("alertdialog", { name: "Tournament is full" }),
    ).toBeInTheDocument();
  });

  it("asks a visitor to log in first and sends nothing", async () => {
    serve(tournament());
    const app = await open(null);
    await app.user.click(actionButton());
    expect(
      await screen.findByRole("alertdialog", { name: "Please login first" }),
    ).toBeInTheDocument();
    expect(fakeApi.callsTo("POST", "/tournaments/7/join")).toHaveLength(0);
  });
});

describe("playing", () => {
  it("opens matchmaking for a tournament match, fee 0", async () => {
    serve(tournament({ status: "ongoing" }), { leaderboard: [entry(5, "Rahim", 3)] });
    const app = await open();
    await app.user.click(actionButton());
    await waitFor(() => expect(app.location().pathname).toBe("/matchmaking"));
    // The fee handed on is 0 although the tournament's entry_fee is 50.00, and the id is the
    // number 7, not the text from the path.
    expect(app.location().state).toEqual({ mode: "tournament", entryFee: 0, tournamentId: 7 });
  });

  it("keeps a group player without a pending match on the screen", async () => {
    // Neither fixture qualifies: the first involves user 5 but is completed, the second is pending
    // but between 7 and 8. A match has to be both pending and the user's own.
    serve(tournament({ status: "ongoing", format: "group_knockout" }), {
      leaderboard: [entry(5, "Rahim", 3)],
      matches: [fixture(1, "completed", 5, 6, 5), fixture(2, "pending", 7, 8)],
    });
    const app = await open();
    await app.user.click(actionButton());
    expect(
      await screen.findByRole("alertdialog", {
        name: "No pending matches found for you right now.",
      }),
    ).toBeInTheDocument();
    expect(app.location().pathname).toBe("/tournaments/7");
  });

  it("sends a group player with a pending match to matchmaking", async () => {
    serve(tournament({ status: "ongoing", format: "group_knockout" }), {
      leaderboard: [entry(5, "Rahim", 0)],
      matches: [fixture(1, "pending", 6, 5)],
    });
    const app = await open();
    await app.user.click(actionButton());
    await waitFor(() => expect(app.location().pathname).toBe("/matchmaking"));
  });
});
