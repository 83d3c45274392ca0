/*
 * Tests the games catalogue inside the whole app, with a signed-in player and a fake server. TILES
 * is the expected catalogue, used for the order of the tiles, for the state each one passes to the
 * screen it opens, and for its own picture. The tests start through openGames, which returns once
 * the settings reply has been handled, so pictures can be checked at once.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { api } from "../app/api.ts";
import { assetBase } from "../app/assets.ts";
import type { SessionUser } from "../app/session.ts";
import { fakeApi, flush, installFakes } from "../test/fakes.ts";
import { renderApp, restoreSignIn } from "../test/render.tsx";

const PLAYER: SessionUser = { id: 7, name: "Rahim", role: "player", bonus_claimed: true };

/**
 * Each row holds title, path, mode, subtitle and picture, in the order the tiles must appear. The
 * mode cannot be derived from the path: the last row opens /tournaments with the mode
 * "tournament".
 */
const TILES = [
  ["Classic Ludo", "/games/classic", "classic", "1v1 Match", "/assets/mode_classic.png"],
  ["Speed Ludo", "/games/speed", "speed", "4 Min | 1 Token", "/assets/mode_speed.png"],
  ["Turbo Ludo", "/games/turbo", "turbo", "2 Tokens Only", "/assets/mode_classic.png"],
  ["1-Token Rush", "/games/rush", "rush", "Win Instantly", "/assets/mode_speed.png"],
  ["Hardcore Ludo", "/games/hardcore", "hardcore", "No Safe Zones", "/assets/mode_team.png"],
  ["Double Dice", "/games/double-dice", "double-dice", "Roll x2", "/assets/mode_tournament.png"],
  ["Team Battle", "/games/team", "team", "2v2 Match", "/assets/mode_team.png"],
  [
    "Big Tournament",
    "/tournaments",
    "tournament",
    "Big Prizes Await",
    "/assets/mode_tournament.png",
  ],
] as const;

async function openGames(settings: { status: number; body: unknown } = { status: 200, body: {} }) {
  // The reply has to be in place before the app is rendered, because the screen asks for the
  // settings on its own.
  fakeApi.reply("GET", "/settings", settings.status, settings.body);
  const app = renderApp("/games", { user: PLAYER });
  await screen.findByText("Choose Your Game");
  // Waits for the request to go out; the flush after it lets the reply reach the page. The length
  // of 1 also holds the screen to a single request.
  await waitFor(() => expect(fakeApi.callsTo("GET", "/settings")).toHaveLength(1));
  await flush();
  // The subscription starts after the page has settled, so the list holds only the navigations a
  // test causes itself.
  const seen: { pathname: string; state: unknown }[] = [];
  app.router.subscribe((s) => seen.push(s.location));
  return { ...app, seen };
}

/**
 * An image with an empty alt has the role presentation. The button is found by its title alone, so
 * the picture adds nothing to its name.
 */
const tilePicture = (title: string) =>
  within(screen.getByRole("button", { name: title })).getByRole("presentation");

// Fresh fakes for each test matter here, as openGames counts the settings calls and expects
// exactly one.
beforeEach(() => {
  installFakes();
  restoreSignIn();
});

describe("games catalogue", () => {
  it("shows the heading, the friends button and the eight tiles in order", async () => {
    await openGames();
    // The page has more than one list, the bottom bar being another, so the grid is picked by a
    // tile it must contain.
    const grid = screen.getAllByRole("list").find((l) => within(l).queryByText("Classic Ludo"));
    const titles = within(grid!)
      .getAllByRole("button")
      .map((b) => b.textContent);
    // Comparing the full text of the buttons also proves that a tile prints its title and nothing
    // else, not even the subtitle.
    expect(titles).toEqual(TILES.map(([title]) => title));
    expect(screen.getByRole("button", { name: /Play with Friends/ })).toHaveTextContent(
      "Create or Join Private Room",
    );
  });

  it.each(TILES)(
    "the %s tile opens %s with its state",
    async (title, path, mode, subtitle, image) => {
      const app = await openGames();
      await app.user.click(screen.getByRole("button", { name: title }));
      // The location is looked up by path among those recorded, and its state must hold these four
      // values and no others.
      expect(app.seen.find((l) => l.pathname === path)?.state).toEqual({
        mode,
        title,
        subtitle,
        image,
      });
    },
  );

  it("keeps every tile's own picture when the settings fail", async () => {
    await openGames({ status: 500, body: { message: "down" } });
    for (const [title, , , , image] of TILES) {
      expect(tilePicture(title)).toHaveAttribute("src", image);
    }
  });

  it("shows and passes the operator's picture under the asset base", async () => {
    const app = await openGames({
      status: 200,
      body: {
        MODE_THUMBNAIL_DOUBLE_DICE_VERTICAL: "/uploads/dd.png",
        MODE_THUMBNAIL_RUSH_VERTICAL: "",
      },
    });
    // The operator's relative path gets the asset base in front. The empty string set for the rush
    // tile counts as no picture, so that tile keeps its own.
    const shown = `${assetBase(api.baseUrl)}/uploads/dd.png`;
    expect(tilePicture("Double Dice")).toHaveAttribute("src", shown);
    expect(tilePicture("1-Token Rush")).toHaveAttribute("src", "/assets/mode_speed.png");

    // The opened screen must receive the same full address the tile showed, not the raw path from
    // the settings.
    await app.user.click(screen.getByRole("button", { name: "Double Dice" }));
    expect(app.seen.find((l) => l.pathname === "/games/double-dice")?.state).toMatchObject({
      image: shown,
    });
  });

  it("opens the private-room dialog from Play with Friends", async () => {
    const app = await openGames();
    const button = screen.getByRole("button", { name: /Play with Friends/ });
    await app.user.click(button);
    // The dialog's content is not looked at; the button's own aria-expanded stands for the open
    // state.
    expect(button).toHaveAttribute("aria-expanded", "true");
  });
});
