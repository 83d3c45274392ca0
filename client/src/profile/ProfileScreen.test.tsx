/*
 * Opens the profile screen in the rendered app against a fake API and checks what the player sees
 * and what is left in the session and storage. `openProfile` sets the three GET replies, opens the
 * route and waits for the history request; the tests then read the card, the figures and the menu.
 * The logout test holds the server's reply back so that the state before and after it can be
 * checked separately.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { log } from "../app/log.ts";
import { StorageKey, storage } from "../app/platform/storage.ts";
import { type SessionUser, session } from "../app/session.ts";
import { fakeApi } from "../test/fakes.ts";
import { openedUrls } from "../test/platform.ts";
import { renderApp } from "../test/render.tsx";

/**
 * Has every field the card can show, so the fallback cases below pass smaller users of their own.
 */
const PLAYER: SessionUser = {
  id: 57,
  name: "Karim Mia",
  username: "karim",
  phone: "01711111111",
  about: "Six and out",
  role: "player",
  player_id: "RV00000057",
};

const rec = (type: string, amount: unknown = "18.00") => ({ type, amount, status: "completed" });

/**
 * The replies must be set before `renderApp`, because the screen sends its requests as it opens.
 * Without `opts.profile` the profile request fails with 500, so the card keeps showing the session
 * user the test passed in.
 */
async function openProfile(
  user: SessionUser,
  opts: { profile?: unknown; list?: unknown; settings?: unknown } = {},
) {
  fakeApi.reply(
    "GET",
    "/users/profile",
    opts.profile === undefined ? 500 : 200,
    opts.profile ?? {},
  );
  fakeApi.reply("GET", "/users/transactions", 200, opts.list ?? []);
  fakeApi.reply("GET", "/settings", 200, opts.settings ?? {});
  const app = renderApp("/profile", { user, before: ["/home"] });
  await screen.findByRole("heading", { name: "Profile" });
  // Proves only that the history was asked for, not that its figures are drawn, so tests that read
  // statistics wait for them as well.
  await waitFor(() => expect(fakeApi.callsTo("GET", "/users/transactions")).toHaveLength(1));
  return app;
}

/**
 * Finds the label's `dt` and reads the `dd` right after it, so it depends on the two staying
 * neighbours in the markup.
 */
const statistic = (label: string) =>
  within(screen.getByLabelText("Statistics")).getByText(label).nextElementSibling?.textContent;

describe("ProfileScreen", () => {
  it("shows the card from the session and the statistics from the history", async () => {
    // 3 wins in 7 paid matches is 42.86, shown as 43%, and 3 × 18.50 is 55.5. The deposit and the
    // bonus are there to show that other types change none of the figures.
    await openProfile(PLAYER, {
      list: [
        ...Array.from({ length: 3 }, () => rec("game_win", "18.50")),
        ...Array.from({ length: 7 }, () => rec("game_fee", "10.00")),
        rec("deposit", "500.00"),
        rec("bonus", "50.00"),
      ],
    });
    const card = screen.getByLabelText("Player card");
    expect(within(card).getByRole("heading")).toHaveTextContent("Karim Mia");
    expect(card).toHaveTextContent("@karim");
    expect(card).toHaveTextContent("01711111111");
    expect(card).toHaveTextContent('"Six and out"');
    // Only the first figure needs waiting for: all three come from one state update, so the others
    // are in place by then.
    await waitFor(() => expect(statistic("Matches Played")).toBe("7"));
    expect(statistic("Win Rate")).toBe("43%");
    expect(statistic("Total Winnings")).toBe("৳55.5");
    expect(screen.getByText("RV00000057")).toBeInTheDocument();
    expect(screen.getByText("PLAYER")).toBeInTheDocument();
  });

  // The profile request fails here, so nothing fills in the missing fields and the fallbacks stay
  // visible.
  it.each<[string, SessionUser, string, string]>([
    ["no player_id and no role", { id: 57 }, "RVN57", "USER"],
    ["no id at all", { name: "X" }, "RVN000", "USER"],
  ])("falls back with %s", async (_, user, playerId, role) => {
    await openProfile(user);
    expect(screen.getByText("Player ID").nextElementSibling).toHaveTextContent(playerId);
    expect(screen.getByText("Role").nextElementSibling).toHaveTextContent(role);
    expect(screen.getByLabelText("Player card")).toHaveTextContent(user.name ?? "Guest");
    expect(screen.queryByText(/^@/)).toBeNull();
  });

  it("takes the profile reply into the session; referral earnings only when sent", async () => {
    await openProfile(PLAYER, { profile: { ...PLAYER, name: "New Name", referralEarnings: 25 } });
    expect(await screen.findByText("৳ 25")).toBeInTheDocument();
    // Can be read without waiting, since the screen updates the session before it sets the
    // earnings found above.
    expect(session.getState().user?.name).toBe("New Name");
    expect(screen.getByLabelText("Player card")).toHaveTextContent("New Name");
  });

  // Sets its own replies because `openProfile` would answer the history with 200. The profile
  // reply has no `referralEarnings`, so that row stays at 0, and the statistics keep their
  // starting zeros.
  it("leaves Refer & Earn at 0 and logs a failed history", async () => {
    fakeApi.reply("GET", "/users/profile", 200, { ...PLAYER });
    fakeApi.reply("GET", "/users/transactions", 500, { success: false, message: "down" });
    fakeApi.reply("GET", "/settings", 200, {});
    renderApp("/profile", { user: PLAYER });
    await waitFor(() =>
      expect(log.entries().some((e) => e.where === "profile.transactions")).toBe(true),
    );
    expect(screen.getByRole("link", { name: /Refer & Earn/ })).toHaveTextContent("৳ 0");
    expect(statistic("Win Rate")).toBe("0%");
  });

  it("links its menu rows and shows support only when the operator names a chat", async () => {
    await openProfile(PLAYER);
    expect(screen.queryByText("Customer Support")).toBeNull();
    // A string must equal the link's whole accessible name, while a pattern may match part of it.
    // The first two rows need patterns because their names also include "Active" and the earnings.
    const rows = [
      [/Edit Profile/, "/edit-profile"],
      [/Refer & Earn/, "/referral"],
      ["Transaction History", "/transactions"],
      ["My Achievements", "/rewards"],
      ["Settings", "/settings"],
    ] as const;
    for (const [name, href] of rows)
      expect(screen.getByRole("link", { name })).toHaveAttribute("href", href);
  });

  it("opens the operator's Telegram chat", async () => {
    const app = await openProfile(PLAYER, {
      settings: { SUPPORT_TELEGRAM_URL: "https://t.me/ravolin_help" },
    });
    // The row appears only after the settings reply has arrived, hence `findByRole` and not
    // `getByRole`.
    await app.user.click(await screen.findByRole("button", { name: /Customer Support/ }));
    expect(openedUrls).toEqual(["https://t.me/ravolin_help"]);
  });

  // Status 0 marks the case where the request itself fails: being falsy, it selects
  // `logout.fail()` below.
  it.each([
    ["the server ends the token", 200, { success: true }],
    ["the server is unreachable", 0, undefined],
  ])("Logout signs out on the device when %s", async (_, status, body) => {
    const app = await openProfile(PLAYER);
    // Held open so that the busy button and the still signed-in session can be seen before the
    // answer comes.
    const logout = fakeApi.hold("POST", "/auth/logout");
    await app.user.click(screen.getByRole("button", { name: "Logout" }));
    expect(screen.getByRole("button", { name: "Logging out..." })).toBeDisabled();
    // Sent before the device forgets the token, and with it.
    expect(session.getState().isAuthenticated).toBe(true);
    if (status) await logout.resolve(status, body);
    else await logout.fail();
    await waitFor(() => expect(app.path()).toBe("/login"));
    expect(fakeApi.callsTo("POST", "/auth/logout")[0].headers.Authorization).toBe(
      "Bearer test-token",
    );
    // Checks the memory and the stored token separately, as a token left in storage would not show
    // in the session state.
    expect(session.getState()).toMatchObject({ user: null, token: null, isAuthenticated: false });
    expect(storage.get(StorageKey.token)).toBeNull();
  });
});
