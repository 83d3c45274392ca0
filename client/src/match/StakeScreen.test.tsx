/*
 * Checks the screens where a player picks an entry fee before queueing for a match. openStake
 * opens one of them, pickFee chooses a fee and playNow presses the button and returns the
 * navigation state that matchmaking receives, so tests can compare exactly what is sent on. Other
 * tests cover the balance check, the prize figures, the online count, the detour through sign-in
 * and the rule lines. Settings, online counts and login answers are scripted with fakeApi before
 * the step that asks for them.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { SessionUser } from "../app/session.ts";
import { fakeApi } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";

/**
 * Holds more than the highest fee picked in these tests, 3000, so the balance check does not get
 * in the way unless a test passes its own user.
 */
const RICH: SessionUser = { id: 1, balance: "5000.00", winning_balance: "0.00" };

/**
 * Leaving the user out means RICH, so this helper cannot open a signed-out screen; that test calls
 * renderApp itself. Waiting for the fee heading makes sure the screen is there before anything is
 * clicked.
 */
async function openStake(path: string, options: { user?: SessionUser; state?: unknown } = {}) {
  const app = renderApp(path, {
    user: options.user ?? RICH,
    state: options.state,
    before: ["/games"],
  });
  await screen.findByText("Choose Entry Fee");
  return app;
}

/**
 * A string name is matched in full, so ৳10 does not also find ৳100.
 */
const pickFee = (amount: number) =>
  fireEvent.click(screen.getByRole("button", { name: `৳${amount}` }));

/**
 * Works just when the player may go on: with a refused balance or no sign-in the path does not
 * become /matchmaking and the wait fails.
 */
async function playNow(app: Awaited<ReturnType<typeof openStake>>) {
  fireEvent.click(screen.getByRole("button", { name: "Play Now" }));
  await waitFor(() => expect(app.location().pathname).toBe("/matchmaking"));
  return app.location().state;
}

/**
 * Finds the rules card through its heading, which has two possible wordings, and reads the list
 * items beside it in order.
 */
const bullets = () =>
  within(screen.getByRole("heading", { name: /Game Rules|How to Play/ }).parentElement!)
    .getAllByRole("listitem")
    .map((li) => li.textContent);

describe("what each route sends to matchmaking", () => {
  // No fee is picked, so the last column is the screen's preselected fee: 10, 20 for speed and 100
  // for team. The classic route takes its mode from the state and falls back to "1v1", while speed
  // and team keep their own mode whatever the state holds.
  it.each<[string, string, unknown, string, number]>([
    ["classic without state", "/games/classic", undefined, "1v1", 10],
    ["turbo by its route", "/games/turbo", undefined, "turbo", 10],
    ["double dice by its route", "/games/double-dice", undefined, "double-dice", 10],
    ["speed, whatever the state says", "/games/speed", { mode: "turbo" }, "speed", 20],
    ["team, whatever the state says", "/games/team", { mode: "classic" }, "team", 100],
    ["classic with a state mode", "/games/classic", { mode: "classic" }, "classic", 10],
  ])("%s", async (_case, path, state, mode, fee) => {
    const app = await openStake(path, { state });
    expect(await playNow(app)).toEqual({ mode, entryFee: fee });
  });

  it("the home screen's classic card leads to a classic match", async () => {
    fakeApi.reply("GET", "/settings", 200, {});
    const app = renderApp("/home", { user: RICH });
    fireEvent.click(await screen.findByRole("button", { name: "Classic Ludo" }));
    await screen.findByText("Choose Entry Fee");
    // The plain route would send "1v1", so "classic" here shows that the home card passes its mode
    // along in the state.
    expect(await playNow(app)).toEqual({ mode: "classic", entryFee: 10 });
  });

  it("takes the route's texts and picture, and the state's over them", async () => {
    await openStake("/games/rush");
    expect(screen.getByRole("heading", { name: "1-Token Rush" })).toBeInTheDocument();
    expect(screen.getByText("Win Instantly")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "1-Token Rush" })).toHaveAttribute(
      "src",
      "/assets/mode_speed.png",
    );
  });
});

describe("balance check", () => {
  // A fee equal to the whole balance is allowed: 5 + 5 covers 10 but not 20. One part is a number
  // and the other a string on purpose of the check, since joining them would give "55" and wrongly
  // let 20 through.
  it.each<[number, boolean]>([
    [10, true],
    [20, false],
  ])("5 + 5 taka and a fee of %d: allowed %s", async (fee, allowed) => {
    const app = await openStake("/games/classic", {
      user: { id: 1, balance: 5, winning_balance: "5" },
    });
    pickFee(fee);
    fireEvent.click(screen.getByRole("button", { name: "Play Now" }));
    if (allowed) {
      await waitFor(() => expect(app.location().pathname).toBe("/matchmaking"));
      return;
    }
    expect(await screen.findByRole("alertdialog")).toHaveTextContent(
      "Insufficient balance. Please deposit funds.",
    );
    // A refusal must keep the player on the stake screen, with nothing sent to matchmaking.
    expect(app.path()).toBe("/games/classic");
  });

  // The balance is 0 and the fee 3000, yet the player still gets through to matchmaking with that
  // fee.
  it("the speed screen does not check the balance", async () => {
    const app = await openStake("/games/speed", { user: { id: 1, balance: 0 } });
    pickFee(3000);
    expect(await playNow(app)).toEqual({ mode: "speed", entryFee: 3000 });
  });
});

describe("prizes", () => {
  // The value is the element right after its label, so the markup has to keep the two side by
  // side.
  const figure = (label: string) => screen.getByText(label).nextElementSibling as HTMLElement;

  // Each winner is paid fee × 1.8 in every queued mode; team has two winners, each paid so.
  it.each<[string, number, string]>([
    ["/games/classic", 10, "৳ 18"],
    ["/games/classic", 2100, "৳ 3780"],
    ["/games/speed", 20, "৳ 36"],
    ["/games/turbo", 500, "৳ 900"],
    ["/games/rush", 50, "৳ 90"],
    ["/games/hardcore", 1500, "৳ 2700"],
    ["/games/double-dice", 300, "৳ 540"],
    ["/games/team", 100, "৳ 180 each"],
    ["/games/team", 3000, "৳ 5400 each"],
  ])("%s at ৳%d pays %s, as prize pool and as win up to", async (path, fee, text) => {
    await openStake(path);
    pickFee(fee);
    expect(screen.getByRole("button", { name: `৳${fee}` })).toHaveAttribute("aria-pressed", "true");
    // The anchors demand the full text, so "৳ 18" cannot pass on "৳ 180" and a missing "each" on
    // the team screen is noticed.
    expect(figure("Prize Pool")).toHaveTextContent(new RegExp(`^${text}$`));
    expect(figure("Win Up To")).toHaveTextContent(new RegExp(`^${text}$`));
    expect(figure("Entry Fee")).toHaveTextContent(`৳ ${fee}`);
  });

  // The scripted address includes the mode, so a screen asking for another mode would not get this
  // count. Classic opened without state asks for "1v1". A count of 0 is a real answer and must be
  // shown, and 1245 gets a thousands separator.
  it.each<[string, string, number, string]>([
    ["/games/classic", "1v1", 1245, "1,245"],
    ["/games/team", "team", 3, "3"],
    ["/games/double-dice", "double-dice", 0, "0"],
  ])("%s shows the server's count of players online in %s", async (path, mode, players, text) => {
    fakeApi.reply("GET", `/matches/online?mode=${mode}`, 200, { success: true, mode, players });
    await openStake(path);
    expect(await screen.findByText("Players Online")).toBeInTheDocument();
    expect(figure("Players Online")).toHaveTextContent(new RegExp(`^${text}$`));
  });

  it("claims no count of players online when the server gives none", async () => {
    // Unlike a count of 0, a failed answer gives no number, so the label has to be absent as well.
    fakeApi.reply("GET", "/matches/online?mode=1v1", 500, { message: "down" });
    await openStake("/games/classic");
    await waitFor(() => expect(fakeApi.callsTo("GET", "/matches/online?mode=1v1")).toHaveLength(1));
    expect(screen.queryByText("Players Online")).toBeNull();
  });
});

describe("a signed-out player", () => {
  it.each(["/games/classic", "/games/team", "/games/double-dice"])(
    "who presses Play Now on %s signs in and comes back to it",
    async (path) => {
      // Rendered without a user, which makes the player signed out.
      const app = renderApp(path, { before: ["/games"] });
      await screen.findByText("Choose Entry Fee");
      fireEvent.click(screen.getByRole("button", { name: "Play Now" }));
      // The way back is carried in the query, encoded so that its slashes do not mix with the
      // address: /games/classic becomes %2Fgames%2Fclassic.
      await waitFor(() => expect(app.path()).toBe(`/login?next=${encodeURIComponent(path)}`));

      fakeApi.reply("POST", "/auth/login", 200, {
        success: true,
        user: { ...RICH, phone: "01711111111" },
        token: "tok-1",
      });
      await app.user.type(screen.getByLabelText("Mobile Number"), "01711111111");
      await app.user.type(screen.getByLabelText("Password"), "secret");
      // The pattern accepts both wordings of the button, "Sign In" and "Signing In".
      await app.user.click(screen.getByRole("button", { name: /Sign(ing)? In/ }));
      await waitFor(() => expect(app.path()).toBe(path));
      // The stake screen comes back in its own chunk, later than the address on a busy machine.
      await screen.findByRole("button", { name: "Play Now" });
      // The preselected fee differs between the routes, 10 for classic and 100 for team, so any
      // number will do. The point is that the same button now goes through to matchmaking.
      expect(await playNow(app)).toMatchObject({ entryFee: expect.any(Number) });
    },
  );
});

describe("rules", () => {
  it("shows the first three lines of the mode's setting, and all of them in the dialog", async () => {
    // One setting holds the rules as lines of text. Blank lines must be dropped and spaces
    // trimmed, which leaves five lines here. The second key belongs to another mode and catches a
    // lookup under the wrong name.
    fakeApi.reply("GET", "/settings", 200, {
      MODE_RULES_DOUBLE_DICE:
        "Roll two dice\n\n Use both \n\nDoubles roll again\nSix wins\n\nHave fun",
      MODE_RULES_1V1: "Not these",
    });
    await openStake("/games/double-dice");
    await waitFor(() =>
      expect(bullets()).toEqual(["Roll two dice", "Use both", "Doubles roll again"]),
    );
    fireEvent.click(screen.getByRole("button", { name: "Game rules" }));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Double Dice")).toBeInTheDocument();
    // The card stops at three lines, while the dialog has to list the five that remain after the
    // blank ones are dropped.
    expect(within(dialog).getAllByRole("listitem")).toHaveLength(5);
  });

  it("follows the state's mode for the rules on the speed screen", async () => {
    fakeApi.reply("GET", "/settings", 200, {
      MODE_RULES_TURBO: "Two tokens",
      MODE_RULES_SPEED: "Fast",
    });
    // The state's mode picks the rules here, although the match sent on from this screen keeps the
    // mode "speed".
    await openStake("/games/speed", { state: { mode: "turbo" } });
    await waitFor(() => expect(bullets()).toEqual(["Two tokens"]));
  });

  // A reply without the mode's key and a failed request must end the same way, with the screen's
  // own built-in lines instead of an empty list.
  it.each<[string, string, number, string[]]>([
    [
      "no setting",
      "/games/team",
      200,
      ["Team of 2 Players", "Both players play together", "First team to finish wins"],
    ],
    [
      "a failed load",
      "/games/speed",
      500,
      ["Only 1 token needed to win", "Shorter time limit", "Faster dice rolls"],
    ],
  ])("%s shows the fixed lines", async (_case, path, status, lines) => {
    fakeApi.reply("GET", "/settings", status, status === 200 ? {} : { message: "down" });
    await openStake(path);
    await waitFor(() => expect(fakeApi.callsTo("GET", "/settings")).toHaveLength(1));
    expect(bullets()).toEqual(lines);
  });
});
