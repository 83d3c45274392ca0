/*
 * Checks the header through the rendered app: the user's details, the wallet sum and above all the
 * unread dot. Most of the cases set the server's reply first, then open the page, then push an
 * event through the fake channel and look at the dot again. That order matters because the first
 * notifications check starts as soon as the header is mounted.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { avatarUrl, defaultSeed } from "../app/avatar.ts";
import { channel } from "../app/realtime.ts";
import { fakeApi, fakeChannel, flush } from "../test/fakes.ts";
import { renderApp, withStandIns } from "../test/render.tsx";

/**
 * The two amounts differ in type on purpose of the sum: text "10.5" plus the number 2 must come
 * out as "12.50" in the wallet link.
 */
const rahim = { id: 7, name: "Rahim", balance: "10.5", winning_balance: 2 };
const table = withStandIns([["/notifications", "none"]]);

const unreadList = {
  success: true,
  notifications: [
    { id: 1, is_read: true },
    { id: 2, is_read: false },
  ],
};
const readList = { success: true, notifications: [{ id: 1, is_read: true }] };

const bell = () => screen.getByRole("button", { name: /^Notifications/ });
const dot = () => screen.queryByTestId("unread-dot");

/**
 * Opens /games, which carries the header, and lets the first check settle before the caller looks.
 * The default sign-in applies only when no argument is given, so passing just a token leaves the
 * user record out.
 */
async function openHome(signIn: { user?: object; token?: string } = { user: rahim }) {
  const app = renderApp("/games", { ...signIn, table });
  await act(flush);
  return app;
}

describe("Header", () => {
  it("shows the user's name, picture and wallet total", async () => {
    await openHome();
    const header = screen.getByRole("banner");
    expect(within(header).getByText("Rahim")).toBeInTheDocument();
    expect(within(header).getByText("Level 1")).toBeInTheDocument();
    expect(within(header).getByRole("link", { name: /Wallet/ })).toHaveTextContent("৳ 12.50");
    expect(within(header).getByRole("link", { name: /Wallet/ })).toHaveAttribute("href", "/wallet");
    expect(within(header).getByAltText("Your avatar")).toHaveAttribute(
      "src",
      avatarUrl("avataaars", "Rahim"),
    );
  });

  it("without a user record shows Guest, the default picture and 0.00, and asks nothing", async () => {
    await openHome({ token: "tok-without-record" });
    const header = screen.getByRole("banner");
    expect(within(header).getByText("Guest")).toBeInTheDocument();
    expect(within(header).getByText("৳ 0.00")).toBeInTheDocument();
    expect(within(header).getByAltText("Your avatar")).toHaveAttribute(
      "src",
      avatarUrl("avataaars", defaultSeed),
    );
    // A token alone does not start a check; the effect returns early until there is a user record.
    expect(fakeApi.callsTo("GET", "/notifications")).toEqual([]);
  });

  // Only `is_read: true` counts as read, so the entry `{ id: 3 }` shows the dot, while a reply
  // without a list does not.
  it.each([
    ["an unread entry", true, unreadList],
    ["only read entries", false, readList],
    ["an entry with no read flag", true, { success: true, notifications: [{ id: 3 }] }],
    ["no list", false, { success: true }],
  ])("a check that finds %s shows the dot: %s", async (_name, expected, reply) => {
    fakeApi.reply("GET", "/notifications", 200, reply);
    await openHome();
    expect(dot() !== null).toBe(expected);
  });

  it("checks again on every change of the user record", async () => {
    fakeApi.reply("GET", "/notifications", 200, readList);
    await openHome();
    expect(dot()).toBeNull();
    fakeApi.reply("GET", "/notifications", 200, unreadList);
    // The balance event changes the user record, which runs the header's effect again; the new
    // reply has to be in place before it is sent.
    act(() => fakeChannel.serverEmit("balance_update", { userId: 7, balance: "20.00" }));
    await act(flush);
    expect(dot()).not.toBeNull();
    expect(fakeApi.callsTo("GET", "/notifications").length).toBeGreaterThanOrEqual(2);
  });

  // The first check sets the dot and the second answers 500. A failure is only logged, so the flag
  // keeps its earlier value.
  it("a failed check leaves the dot as it was", async () => {
    fakeApi.reply("GET", "/notifications", 200, unreadList);
    await openHome();
    fakeApi.reply("GET", "/notifications", 500, { message: "down" });
    act(() => fakeChannel.serverEmit("balance_update", { userId: 7, balance: "20.00" }));
    await act(flush);
    expect(dot()).not.toBeNull();
  });

  // The ids are compared strictly, without conversion: 7 matches the signed-in user, while "7" and
  // 8 do not.
  it.each([
    ["this user", 7, true],
    ["this user's id as text", "7", false],
    ["another user", 8, false],
  ])("new_notification for %s (%j) sets the dot: %s", async (_name, userId, expected) => {
    fakeApi.reply("GET", "/notifications", 200, readList);
    await openHome();
    act(() => fakeChannel.serverEmit("new_notification", { userId, notification: { id: 9 } }));
    expect(dot() !== null).toBe(expected);
  });

  it("the bell clears the dot even with unread entries and opens /notifications", async () => {
    fakeApi.reply("GET", "/notifications", 200, unreadList);
    const app = await openHome();
    expect(bell()).toHaveAccessibleName("Notifications, unread");
    await app.user.click(bell());
    expect(app.path()).toBe("/notifications");
    // The header's handler is gone; the one left is the notifications screen's own.
    expect(channel.listenerCount("new_notification")).toBe(1);
    // Going back mounts a new header, whose first check finds the unread entry again. Pressing the
    // bell therefore clears only the flag on the screen, not the entries on the server.
    await act(() => app.back());
    await act(flush);
    expect(dot()).not.toBeNull();
  });

  // Each record change must remove the old handler before adding the next one; without that
  // cleanup, two balance events would leave three handlers.
  it("holds exactly one new_notification handler across record changes", async () => {
    fakeApi.reply("GET", "/notifications", 200, readList);
    await openHome();
    act(() => fakeChannel.serverEmit("balance_update", { userId: 7, balance: "1.00" }));
    act(() => fakeChannel.serverEmit("balance_update", { userId: 7, balance: "2.00" }));
    await act(flush);
    expect(channel.listenerCount("new_notification")).toBe(1);
  });

  it("ignores the reply of a check that a newer one replaced", async () => {
    // Holds the first check open while the balance event starts a second one, which finds nothing
    // unread. When the held reply then arrives with an unread entry it must be dropped, because
    // its effect run has already been cleaned up.
    const first = fakeApi.hold("GET", "/notifications");
    fakeApi.reply("GET", "/notifications", 200, readList);
    await openHome();
    act(() => fakeChannel.serverEmit("balance_update", { userId: 7, balance: "1.00" }));
    await act(flush);
    await act(() => first.resolve(200, unreadList));
    await waitFor(() => expect(dot()).toBeNull());
  });
});
