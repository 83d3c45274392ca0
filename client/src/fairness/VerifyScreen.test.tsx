/*
 * Feeds the check screen recorded, altered or refused fairness replies and reads the outcome as a
 * user would: the named verdict region, the labelled ticks and crosses, and the roll rows. The
 * first groups open /verify directly, with or without a commitment in the router state. The last
 * group arrives through the links in the transaction history and the game-over overlay, which
 * shows that the room id, and from the game the commitment, are handed on.
 */
import { MatchEvents } from "@ravolin/protocol";
import { act, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakeApi, fakeChannel } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";
import { RECORDED_MATCH } from "./fixtures.ts";

const ROOM = RECORDED_MATCH.roomId;
const PATH = `/matches/${ROOM}/fairness`;
const PLAYER = { id: 7, name: "Rahim", role: "player" };

/** Opens the check of the recorded match (changed by `edit`) with nobody signed in. */
async function openCheck(edit: (m: typeof RECORDED_MATCH) => unknown = (m) => m) {
  // The clone keeps edits such as a changed die out of the shared fixture, which later cases
  // compare against.
  fakeApi.reply("GET", PATH, 200, edit(structuredClone(RECORDED_MATCH)));
  renderApp(`/verify/${ROOM}`);
  // The heading is drawn while the match is still loading, so it shows only that the screen has
  // arrived. Tests of the outcome still have to wait for a verdict.
  await screen.findByRole("heading", { name: "Fair dice check" });
}

/**
 * The query form returns an empty list when nothing matches, so the absence of marks can be
 * checked too.
 */
const marks = (name: RegExp) => screen.queryAllByRole("img", { name });
/**
 * Rows are sought inside the page's single list; a second list on this screen would make getByRole
 * throw.
 */
const rollRows = () => within(screen.getByRole("list")).getAllByRole("listitem");

describe("checking a finished match", () => {
  it("ticks every roll of the recorded match and says what that proves, to anyone with the link", async () => {
    await openCheck();
    const count = RECORDED_MATCH.rolls.length;
    // The region takes its name from the panel title, so this waits until the asynchronous check
    // has finished.
    const verdict = await screen.findByRole("region", { name: `All ${count} rolls check out` });
    expect(verdict).toHaveTextContent(
      "The seed hashes to the commitment the server sent before the first roll, so the server fixed every die before the match began.",
    );
    expect(verdict).toHaveTextContent(
      "Each roll shown here was worked out again on this phone from that seed, so no die was chosen after seeing the board.",
    );
    // Once as the commitment the server sent and once as the hash worked out from the seed; with a
    // true seed the two texts are equal.
    expect(screen.getAllByText(RECORDED_MATCH.commitment)).toHaveLength(2);
    expect(screen.getByText(RECORDED_MATCH.seed!)).toBeInTheDocument();
    expect(marks(/^matches the commitment$/)).toHaveLength(1);
    expect(rollRows()).toHaveLength(count);
    expect(marks(/checks out$/)).toHaveLength(count);
    expect(marks(/is wrong$/)).toEqual([]);
    const first = RECORDED_MATCH.rolls[0];
    // The cells of a row join without spaces, and roll numbers start at 0: a yellow 5 in first
    // place would read "#0yellow5".
    expect(rollRows()[0]).toHaveTextContent(`#0${first.color}${first.value}`);
    // With nobody signed in, the request must carry no Authorization header, as the link is meant
    // to work for anyone.
    expect(fakeApi.calls.at(-1)?.headers.Authorization).toBeUndefined();
  });

  it("crosses the commitment and the rolls when the seed has been tampered with", async () => {
    // Only the last digit changes: "0" becomes "1" and anything else becomes "0", so the seed
    // keeps its length but always differs.
    await openCheck((m) => ({
      ...m,
      seed: `${m.seed!.slice(0, -1)}${m.seed!.endsWith("0") ? "1" : "0"}`,
    }));
    const verdict = await screen.findByRole("region", { name: "The check failed" });
    expect(verdict).toHaveTextContent(
      "This seed does not hash to the commitment sent at the start.",
    );
    expect(marks(/^does not match the commitment$/)).toHaveLength(1);
    // A wrong seed still hits some dice by chance, so more than half are expected to be wrong, not
    // all of them.
    expect(marks(/is wrong$/).length).toBeGreaterThan(RECORDED_MATCH.rolls.length / 2);
  });

  it("crosses only the roll that differs from the seed's, and names the seed's die", async () => {
    // Stays a possible die and always differs: 6 wraps to 1, and 2, for example, becomes 3.
    const changed = RECORDED_MATCH.rolls[3].value === 6 ? 1 : RECORDED_MATCH.rolls[3].value + 1;
    await openCheck((m) => {
      m.rolls[3].value = changed;
      return m;
    });
    const count = RECORDED_MATCH.rolls.length;
    const verdict = await screen.findByRole("region", { name: "The check failed" });
    // The seed still hashes to the commitment here, so the verdict goes on to count the rolls
    // instead of blaming the seed.
    expect(verdict).toHaveTextContent(`1 of ${count} rolls are not the ones this seed gives.`);
    // The label uses the roll's own number, which is 3 at index 3 because numbering starts at 0.
    expect(marks(/is wrong$/).map((m) => m.getAttribute("aria-label"))).toEqual([
      "roll 3 is wrong",
    ]);
    // The fixture was not touched by the edit, so it still holds the die the seed gives.
    expect(rollRows()[3]).toHaveTextContent(`seed gives ${RECORDED_MATCH.rolls[3].value}`);
  });
});

describe("a reply whose seed and commitment were both replaced", () => {
  it("fails against the commitment the phone was sent at the start", async () => {
    // A fresh seed and its own true commitment: every check but the phone's own passes.
    const seed = "3f1c9a7e5b2d4c6a8e0f1b3d5c7a9e2f4b6d8c0a1e3f5b7d9c2a4e6f8b0d1c3e";
    const commitment = "ceafc27b4e493cc8d620bd1e7a41bb594615fc4922b9fb8b006d391f7f55d40a";
    // The index becomes the roll number, giving rolls 0 to 3 with the dice 1, 1, 2 and 3.
    const rolls = [1, 1, 2, 3].map((value, n) => ({ n, value, color: "yellow" as const }));
    fakeApi.reply("GET", PATH, 200, { ...RECORDED_MATCH, seed, commitment, rolls });
    // The router state plays the part of the game screen, which hands on the commitment the phone
    // received.
    renderApp(`/verify/${ROOM}`, { state: { commitment: RECORDED_MATCH.commitment } });
    const verdict = await screen.findByRole("region", { name: "The check failed" });
    expect(verdict).toHaveTextContent(
      "This is not the commitment this phone was sent when the match began.",
    );
    // This one cross decides the verdict: the seed's hash and all four rolls below get their
    // ticks.
    expect(marks(/^not the one this phone was sent at the start$/)).toHaveLength(1);
    expect(marks(/^matches the commitment$/)).toHaveLength(1);
    expect(marks(/checks out$/)).toHaveLength(4);
  });
});

describe("before and without a check", () => {
  it("says the match is still live, lists the rolls so far and checks nothing yet", async () => {
    // Without a seed no check is started, so the four rolls are listed with no marks beside them.
    await openCheck((m) => ({ ...m, status: "live", seed: null, rolls: m.rolls.slice(0, 4) }));
    expect(await screen.findByRole("region", { name: "This match is still live" })).toBeVisible();
    expect(screen.getByText("Not revealed yet")).toBeInTheDocument();
    expect(rollRows()).toHaveLength(4);
    expect(marks(/checks out$|is wrong$/)).toEqual([]);
  });

  it("goes back to the start when opened from a link, and back where it came from otherwise", async () => {
    fakeApi.reply("GET", PATH, 200, RECORDED_MATCH);
    // The first entry of the history has nothing before it, so Back must lead to "/".
    const direct = renderApp(`/verify/${ROOM}`);
    await direct.user.click(await screen.findByRole("button", { name: "Back" }));
    expect(direct.path()).toBe("/");
    // The first app has to go, or the next search would find two Back buttons.
    direct.unmount();
    const visited = renderApp(`/verify/${ROOM}`, { before: ["/games/classic"] });
    await visited.user.click(await screen.findByRole("button", { name: "Back" }));
    expect(visited.path()).toBe("/games/classic");
  });

  it("shows the server's refusal for an unknown match", async () => {
    // The message in the refusal must reach the alert, in place of the screen's own fallback text.
    fakeApi.reply("GET", "/matches/nosuchroom/fairness", 404, {
      success: false,
      message: "Match not found",
    });
    renderApp("/verify/nosuchroom");
    expect(await screen.findByRole("alert")).toHaveTextContent("Match not found");
  });
});

describe("the links to the check", () => {
  it("opens from a match record of the history, and only from those", async () => {
    const at = "2025-03-04T10:20:00.000Z";
    fakeApi.reply("GET", "/users/transactions", 200, [
      {
        id: 2,
        type: "game_win",
        amount: "18.00",
        status: "completed",
        createdAt: at,
        roomId: ROOM,
      },
      { id: 1, type: "deposit", amount: "50.00", status: "completed", createdAt: at },
    ]);
    fakeApi.reply("GET", PATH, 200, RECORDED_MATCH);
    const app = renderApp("/transactions", { user: PLAYER });
    const links = await screen.findAllByRole("link", { name: "Check the dice" });
    // Only the game_win record carries a roomId; the deposit has none and must show no link.
    expect(links).toHaveLength(1);
    await app.user.click(links[0]);
    expect(app.path()).toBe(`/verify/${ROOM}`);
    expect(await screen.findByRole("region", { name: /rolls check out$/ })).toBeVisible();
  });

  it("opens from the game-over overlay of the match, held to the commitment the phone was sent", async () => {
    fakeApi.reply("GET", PATH, 200, RECORDED_MATCH);
    // The commitment enters with the room data and has to travel through the link's state to the
    // check.
    const roomData = { roomId: ROOM, players: [], commitment: RECORDED_MATCH.commitment };
    const app = renderApp("/gameplay", {
      user: PLAYER,
      state: { mode: "classic", roomData, userId: "7" },
    });
    // Waiting for the dice makes sure the game screen is up before the event is sent.
    await screen.findByRole("group", { name: "Your dice" });
    // The event arrives outside React's own handlers, so act applies the resulting updates before
    // the test goes on.
    act(() => {
      fakeChannel.serverEmit(MatchEvents.gameOver, {
        roomId: ROOM,
        reason: "Done",
        winnerColor: "yellow",
      });
    });
    await app.user.click(await screen.findByRole("link", { name: "Check the dice" }));
    expect(app.path()).toBe(`/verify/${ROOM}`);
    expect(await screen.findByRole("region", { name: /rolls check out$/ })).toBeVisible();
    // This mark is drawn only when a commitment was received, so it proves the hand-over worked,
    // which the verdict alone would not.
    expect(marks(/^the one this phone was sent at the start$/)).toHaveLength(1);
  });
});
