/*
 * Drives the home screen through the rendered app against a fake server: the top section, the
 * bonus claim, the server-fed lists and the navigation. A test sets its replies with `serverWith`,
 * overrides single ones where needed, and only then calls `openHome`, since the loads begin when
 * the screen mounts. Claims are often held open, so that the state before and after the answer can
 * be looked at separately. The session, the storage and the dialog queue are shared between tests
 * and are reset before each one.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { api } from "../app/api.ts";
import { assetBase } from "../app/assets.ts";
import { dialogQueue } from "../app/platform/dialogs.ts";
import { StorageKey, storage } from "../app/platform/storage.ts";
import { type SessionUser, session } from "../app/session.ts";
import { fakeApi, flush, installFakes } from "../test/fakes.ts";
import { renderApp, restoreSignIn } from "../test/render.tsx";

/**
 * `bonus_claimed: false` is what brings up the bonus card, so tests that want it gone spread this
 * record with `true`. The balance of "100.00" is the starting point for the claim tests, and
 * comparing with the whole record shows that a failed claim changed nothing.
 */
const PLAYER: SessionUser = {
  id: 7,
  name: "Rahim",
  phone: "01700000000",
  role: "player",
  balance: "100.00",
  winning_balance: "20.00",
  bonus_claimed: false,
  referral_code: "RAH7",
};

/**
 * A function, so that the address is read while a test runs and not when the module is loaded.
 */
const base = () => assetBase(api.baseUrl);

/**
 * Answers the three loads with nothing to show apart from the given settings. A test that needs a
 * tournament, winners or a failure sets that reply after this call and before `openHome`.
 */
function serverWith(settings: Record<string, unknown> = {}) {
  fakeApi.reply("GET", "/settings", 200, settings);
  fakeApi.reply("GET", "/tournaments/featured", 200, { success: true, tournament: null });
  fakeApi.reply("GET", "/users/recent-winners", 200, { success: true, winners: [] });
}

/** Opens /home and waits until its three loads have been answered. */
async function openHome(user: SessionUser | null = PLAYER, token = "tok-1") {
  // With a null user the `user` key is left out altogether, which gives a session that has a token
  // but no record.
  const app = user ? renderApp("/home", { user, token }) : renderApp("/home", { token });
  await screen.findByText("Game Modes");
  // Seeing the winners request shows only that it was sent; the flush after it gives the replies
  // time to reach the screen. Without it, checks that something is absent could pass before the
  // data had arrived.
  await waitFor(() => expect(fakeApi.callsTo("GET", "/users/recent-winners")).toHaveLength(1));
  await flush();
  return app;
}

beforeEach(() => {
  installFakes();
  // The queue outlives a single test, so an alert left open by one would otherwise be found by the
  // next.
  dialogQueue.dismissAll();
  restoreSignIn();
});

describe("top section", () => {
  // The banner wins whenever it is set. Without one, the bonus card shows unless `bonus_claimed`
  // is true, so a visitor with no record sees it as well. Only a claimed bonus together with no
  // banner leaves the top empty.
  it.each<[string, SessionUser | null, string, "none" | "bonus" | "banner"]>([
    ["claimed, no banner", { ...PLAYER, bonus_claimed: true }, "", "none"],
    ["not claimed, no banner", PLAYER, "", "bonus"],
    ["no user record", null, "", "bonus"],
    ["claimed, banner", { ...PLAYER, bonus_claimed: true }, "/uploads/b.png", "banner"],
    ["not claimed, banner wins over the bonus card", PLAYER, "/uploads/b.png", "banner"],
  ])("%s", async (_case, user, banner, shown) => {
    serverWith({ HOME_BANNER_URL: banner });
    await openHome(user);
    expect(screen.queryByText("Welcome Bonus") !== null).toBe(shown === "bonus");
    expect(screen.queryByAltText("Promotion") !== null).toBe(shown === "banner");
  });

  it("begins with the short-cuts when nothing is on top", async () => {
    serverWith();
    await openHome({ ...PLAYER, bonus_claimed: true });
    const shortcuts = screen.getByRole("navigation", { name: "Short-cuts" });
    // No earlier sibling means that the top section is left out entirely, rather than rendered as
    // an empty box that would still take up spacing.
    expect(shortcuts.previousElementSibling).toBeNull();
  });

  // An address starting with a slash is put behind the asset base, while a full one is used
  // unchanged. The expected values are functions because the table is built before the fakes are
  // installed.
  it.each([
    ["/uploads/banner.png", () => `${base()}/uploads/banner.png`],
    ["https://cdn.example/banner.png", () => "https://cdn.example/banner.png"],
  ])("shows the banner %s from the right address", async (address, expected) => {
    serverWith({ HOME_BANNER_URL: address });
    await openHome();
    expect(screen.getByAltText("Promotion")).toHaveAttribute("src", expected());
  });

  // A missing or empty setting falls back to 500, but "0" is a real amount and must not be
  // mistaken for a missing one.
  it.each([
    ["missing", {}, "৳ 500"],
    ["empty", { SIGNUP_BONUS: "" }, "৳ 500"],
    ["zero", { SIGNUP_BONUS: "0" }, "৳ 0"],
    ["set", { SIGNUP_BONUS: "250" }, "৳ 250"],
  ])("bonus amount when SIGNUP_BONUS is %s", async (_case, settings, text) => {
    serverWith(settings);
    await openHome();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  // All three loads answer 500, and the screen must still be usable: the default bonus amount, no
  // banner, no winners, no tournament, and the built-in tile pictures.
  it("keeps every default when the loads fail", async () => {
    fakeApi.reply("GET", "/settings", 500, {});
    fakeApi.reply("GET", "/tournaments/featured", 500, {});
    fakeApi.reply("GET", "/users/recent-winners", 500, {});
    await openHome();
    expect(screen.getByText("৳ 500")).toBeInTheDocument();
    expect(screen.queryByAltText("Promotion")).toBeNull();
    expect(screen.queryByText("Live Winners")).toBeNull();
    expect(screen.queryByText("Featured Tournament")).toBeNull();
    const classic = screen.getByRole("button", { name: "Classic Ludo" });
    // The tile pictures have an empty `alt`, which gives them the role `presentation`; the button
    // takes its name from the title alone.
    expect(within(classic).getByRole("presentation")).toHaveAttribute(
      "src",
      "/assets/mode_classic.png",
    );
  });
});

describe("claiming the welcome bonus", () => {
  // The session has a token here but no record, and it is the record that the claim looks for. The
  // alert must come before any request.
  it("asks a visitor without a user record to log in and sends nothing", async () => {
    serverWith();
    const app = await openHome(null);
    await app.user.click(screen.getByRole("button", { name: "Claim Now" }));
    expect(
      await screen.findByRole("alertdialog", { name: "Please login to claim the bonus" }),
    ).toBeInTheDocument();
    expect(fakeApi.callsTo("POST", "/auth/claim-bonus")).toHaveLength(0);
  });

  it("credits the balance once the message is dismissed and keeps the stored token", async () => {
    serverWith();
    const app = await openHome(PLAYER, "tok-1");
    // Held so that the busy state can be seen; an immediate reply could pass it before the test
    // looks.
    const claim = fakeApi.hold("POST", "/auth/claim-bonus");

    await app.user.click(screen.getByRole("button", { name: "Claim Now" }));
    const busy = screen.getByRole("button", { name: "Claiming..." });
    expect(busy).toBeDisabled();
    // A second press while the first claim is open must not send another request, hence the count
    // of one below.
    await app.user.click(busy);
    expect(fakeApi.callsTo("POST", "/auth/claim-bonus")).toHaveLength(1);

    await claim.resolve(200, { success: true, message: "Bonus of ৳500 added", balance: "600.00" });
    const alert = await screen.findByRole("alertdialog", { name: "Bonus of ৳500 added" });
    // The alert is up and the server has already answered with 600.00, yet the record still says
    // 100.00: the new balance is written only after OK is pressed.
    expect(session.getState().user?.balance).toBe("100.00");

    await app.user.click(within(alert).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByText("Welcome Bonus")).toBeNull());
    const state = session.getState();
    // Compares the whole record, so that losing any other field while writing the balance and the
    // claimed mark would show. The token is checked in both the session and the storage, because
    // writing the record also writes the token.
    expect(state.user).toEqual({ ...PLAYER, balance: "600.00", bonus_claimed: true });
    expect(state.token).toBe("tok-1");
    expect(state.isAuthenticated).toBe(true);
    expect(storage.get(StorageKey.token)).toBe("tok-1");
  });

  // Each row finishes the held claim in its own way: a refusal with a message, one without, no
  // answer at all, and a 200 whose `success` is false. Only the first has text of its own to show;
  // the other three share the fallback.
  it.each<[string, (c: ReturnType<typeof fakeApi.hold>) => Promise<void>, string]>([
    [
      "the server's message",
      (c) => c.resolve(400, { success: false, message: "Bonus already claimed" }),
      "Bonus already claimed",
    ],
    ["a refusal without message", (c) => c.resolve(500, {}), "Failed to claim bonus"],
    ["no answer", (c) => c.fail(), "Failed to claim bonus"],
    [
      "a reply that is not a success",
      (c) => c.resolve(200, { success: false }),
      "Failed to claim bonus",
    ],
  ])("a failure shows %s and changes nothing", async (_case, answer, text) => {
    serverWith();
    const app = await openHome();
    const claim = fakeApi.hold("POST", "/auth/claim-bonus");
    await app.user.click(screen.getByRole("button", { name: "Claim Now" }));
    await answer(claim);

    const alert = await screen.findByRole("alertdialog", { name: text });
    await app.user.click(within(alert).getByRole("button", { name: "OK" }));
    // Waits for the button, since the claim ends only after the alert has been dismissed. It must
    // be enabled again so that the player can retry.
    expect(await screen.findByRole("button", { name: "Claim Now" })).toBeEnabled();
    expect(session.getState().user).toEqual(PLAYER);
  });

  it("does not sign a player back in who signed out while the message was up", async () => {
    serverWith();
    const app = await openHome();
    fakeApi.reply("POST", "/auth/claim-bonus", 200, {
      success: true,
      message: "Bonus added",
      balance: "600.00",
    });
    await app.user.click(screen.getByRole("button", { name: "Claim Now" }));
    const alert = await screen.findByRole("alertdialog", { name: "Bonus added" });
    // Signs out between the server's success and the press on OK, which is when the claim reads
    // the session again. Writing back the record from before the alert would sign the player in
    // once more.
    session.logout();
    await app.user.click(within(alert).getByRole("button", { name: "OK" }));
    // Gives the rest of the claim time to run, so that a session wrongly restored would be seen by
    // the check below.
    await flush();
    expect(session.getState()).toMatchObject({ user: null, isAuthenticated: false });
  });
});

describe("lists from the server", () => {
  // The second row carries a filled list, so it shows that `success` is tested by itself and not
  // just the length of the list.
  it.each([
    ["an empty list", { success: true, winners: [] }],
    [
      "a reply that is not a success",
      { success: false, winners: [{ name: "A", amount: "1", color: "red" }] },
    ],
  ])("hides the live winners on %s", async (_case, reply) => {
    serverWith();
    fakeApi.reply("GET", "/users/recent-winners", 200, reply);
    await openHome();
    expect(screen.queryByText("Live Winners")).toBeNull();
  });

  // The same name appears twice, and both entries must be drawn. The amounts "150.00" and "90" are
  // shown exactly as received, with no rounding or added decimals.
  it("shows each winner with avatar, name and the amount as sent", async () => {
    serverWith();
    fakeApi.reply("GET", "/users/recent-winners", 200, {
      success: true,
      winners: [
        { name: "Karim", amount: "150.00", color: "green" },
        { name: "Karim", amount: "90", color: "mauve" },
      ],
    });
    await openHome();
    const section = screen.getByRole("region", { name: "Live Winners" });
    const cards = within(section).getAllByRole("listitem");
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByText("Karim")).toBeInTheDocument();
    expect(within(cards[0]).getByText("Won 150.00")).toBeInTheDocument();
    expect(within(cards[1]).getByText("Won 90")).toBeInTheDocument();
    const picture = within(cards[0]).getByRole("presentation");
    expect(picture.getAttribute("src")).toContain("/avataaars/svg?seed=Karim");
    // A picture that cannot be fetched leaves its place empty, with no broken-image mark.
    fireEvent.error(picture);
    // Only the picture goes away; the name checked next must stay in the card.
    expect(within(cards[0]).queryByRole("presentation")).toBeNull();
    expect(within(cards[0]).getByText("Karim")).toBeInTheDocument();
  });

  it("shows the featured tournament as a card linking to the tournaments", async () => {
    serverWith();
    fakeApi.reply("GET", "/tournaments/featured", 200, {
      success: true,
      tournament: { id: 3, title: "Friday Mega Cup", prize_pool: "5000.00" },
    });
    await openHome();
    const section = screen.getByRole("region", { name: "Featured Tournament" });
    // The whole card is one link, so the title, the prize and "Join Now" are all looked up inside
    // it.
    const card = within(section).getByRole("link");
    expect(card).toHaveAttribute("href", "/tournaments");
    expect(within(card).getByText("Friday Mega Cup")).toBeInTheDocument();
    expect(within(card).getByText("Prize Pool")).toBeInTheDocument();
    expect(within(card).getByText("৳ 5000.00")).toBeInTheDocument();
    expect(within(card).getByText("Join Now")).toBeInTheDocument();
  });
});

describe("navigation", () => {
  // The names are matched in full, so an icon that added to a link's accessible name would break
  // these cases.
  it.each([
    ["Daily Bonus", "/daily-bonus"],
    ["Leaderboard", "/leaderboard"],
    ["Refer & Earn", "/referral"],
    ["Rewards", "/rewards"],
    ["View All >", "/games"],
  ])("%s links to %s", async (label, href) => {
    serverWith();
    await openHome();
    expect(screen.getByRole("link", { name: label })).toHaveAttribute("href", href);
  });

  // Without operator settings the tiles use built-in pictures, and two are shared: Turbo has the
  // classic picture and Rush has the speed one.
  it.each([
    ["Classic Ludo", "/games/classic", "classic", "1v1 Match", "/assets/mode_classic.png"],
    ["Speed Ludo", "/games/speed", "speed", "Fast Mode", "/assets/mode_speed.png"],
    ["Turbo Ludo", "/games/turbo", "turbo", "2 Tokens Only", "/assets/mode_classic.png"],
    ["1-Token Rush", "/games/rush", "rush", "Win Instantly", "/assets/mode_speed.png"],
  ])("the %s tile opens %s with its state", async (title, path, mode, subtitle, image) => {
    serverWith();
    const app = await openHome();
    const seen: { pathname: string; state: unknown }[] = [];
    // Subscribed before the press so that the navigation is not missed. The router may report
    // several locations, so the check picks the one with the tile's path.
    app.router.subscribe((s) => seen.push(s.location));

    await app.user.click(screen.getByRole("button", { name: title }));
    // `toEqual` fixes the full set of four fields handed to the next screen; an extra or missing
    // field fails.
    expect(seen.find((l) => l.pathname === path)?.state).toEqual({ mode, title, subtitle, image });
  });

  // The operator's setting replaces the built-in picture, and the full address, base included,
  // must be the same on the tile and in the navigation state.
  it("passes the operator's picture as shown on the tile", async () => {
    serverWith({ MODE_THUMBNAIL_SPEED_VERTICAL: "/uploads/speed.png" });
    const app = await openHome();
    const seen: { pathname: string; state: unknown }[] = [];
    app.router.subscribe((s) => seen.push(s.location));

    const tile = screen.getByRole("button", { name: "Speed Ludo" });
    const shown = `${base()}/uploads/speed.png`;
    expect(within(tile).getByRole("presentation")).toHaveAttribute("src", shown);
    await app.user.click(tile);
    expect(seen.find((l) => l.pathname === "/games/speed")?.state).toMatchObject({ image: shown });
  });

  // The button's `aria-expanded` follows the same flag that opens the dialog slot, so its change
  // from false to true shows that the press arrived.
  it("opens the private-room dialog from Play with Friends", async () => {
    serverWith();
    const app = await openHome();
    const button = screen.getByRole("button", { name: /Play with Friends/ });
    expect(button).toHaveAttribute("aria-expanded", "false");
    await app.user.click(button);
    expect(button).toHaveAttribute("aria-expanded", "true");
  });
});
