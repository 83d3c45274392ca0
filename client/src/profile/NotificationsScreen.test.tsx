/*
 * Runs the notifications route against a fake API and a fake channel for server events. The tests
 * cover marking notices as read one by one or all together, reloading on an event, sorting into
 * tabs, and the empty and failed lists. Replies are set before the step that asks for them, and
 * the recorded calls then show which requests went out and in what order.
 */
import { AccountEvent } from "@ravolin/protocol";
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { log } from "../app/log.ts";
import { fakeApi, fakeChannel } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";

const USER = { id: 7, name: "Rahim" };

/**
 * An unread wallet notice by default; `fields` comes last in the object, so it can override any of
 * the values.
 */
const notice = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  title: `Title ${id}`,
  message: `Message ${id}`,
  type: "wallet_success",
  is_read: false,
  createdAt: "2026-03-01T10:00:00.000Z",
  ...fields,
});

/**
 * Replies are in place before rendering because the screen loads on opening. Returning only once
 * the loading text is gone lets tests look at the cards straight away.
 */
async function openNotifications(list: unknown[], reply: Record<string, unknown> = {}) {
  fakeApi.reply("GET", "/notifications", 200, { success: true, notifications: list, ...reply });
  fakeApi.reply("GET", "/users/profile", 200, USER);
  const app = renderApp("/notifications", { user: USER });
  await waitFor(() => expect(screen.queryByText("Loading notifications...")).toBeNull());
  return app;
}

const markAll = () => screen.getByRole("button", { name: "MARK ALL AS READ" });
/**
 * The pattern is tied to the start but not the end, so it finds a card whether its name is "Title
 * 1" or "Title 1, unread". Number 1 would also match "Title 10", so keep the ids in one list to
 * single digits.
 */
const card = (id: number) => screen.getByRole("button", { name: new RegExp(`^Title ${id}`) });
/**
 * Paths in the order they were sent, so comparing the whole list checks both the order and that
 * nothing extra went out.
 */
const reads = () => fakeApi.calls.filter((c) => c.method === "PUT").map((c) => c.path);

describe("NotificationsScreen", () => {
  it("marks all, one after another in list order, going on past a failure", async () => {
    const app = await openNotifications([
      notice(1),
      notice(2, { is_read: true }),
      notice(3),
      notice(4),
    ]);
    // Each answer is held back so the test can look at the screen between one request and the
    // next.
    const first = fakeApi.hold("PUT", "/notifications/1/read");
    const third = fakeApi.hold("PUT", "/notifications/3/read");
    const fourth = fakeApi.hold("PUT", "/notifications/4/read");
    await app.user.click(markAll());
    // Only one request is out while the first is unanswered; sending them together would show
    // three here.
    expect(reads()).toEqual(["/notifications/1/read"]);
    await first.resolve(200, { success: true });
    expect(card(1)).toHaveAccessibleName("Title 1");
    // Number 2 was read from the start, so the run goes from 1 straight to 3.
    expect(reads()).toEqual(["/notifications/1/read", "/notifications/3/read"]);
    await third.resolve(500, { success: false, message: "down" });
    // The failed request leaves its card unread, yet number 4 is still sent next.
    expect(card(3)).toHaveAccessibleName("Title 3, unread");
    await fourth.resolve(200, { success: true });
    expect(reads()).toEqual([
      "/notifications/1/read",
      "/notifications/3/read",
      "/notifications/4/read",
    ]);
    expect(card(4)).toHaveAccessibleName("Title 4");
    expect(log.entries().some((e) => e.where === "notifications.read")).toBe(true);
    // Number 3 is still unread, so the button stays.
    await waitFor(() => expect(markAll()).toBeEnabled());
  });

  it("three unread end read, and the button disabled", async () => {
    const app = await openNotifications([notice(1), notice(2), notice(3)]);
    for (const id of [1, 2, 3])
      fakeApi.reply("PUT", `/notifications/${id}/read`, 200, { success: true });
    await app.user.click(markAll());
    await waitFor(() => expect(markAll()).toBeDisabled());
    expect(reads()).toHaveLength(3);
    expect(screen.queryAllByTestId("unread-mark")).toHaveLength(0);
  });

  it("reloads on new_notification for this user only, compared by type and value", async () => {
    await openNotifications([notice(1)]);
    // Replaces the first reply, so "Title 2" can appear only through a second load.
    fakeApi.reply("GET", "/notifications", 200, {
      success: true,
      notifications: [notice(2), notice(1)],
    });
    fakeChannel.serverEmit(AccountEvent.newNotification, { userId: 8 });
    // The signed-in id is the number 7, so the text "7" must not count as the same user.
    fakeChannel.serverEmit(AccountEvent.newNotification, { userId: "7" });
    // A request that should not happen cannot be awaited, so a short pause gives a wrong reload
    // time to show itself in the count.
    await new Promise((r) => setTimeout(r, 10));
    expect(fakeApi.callsTo("GET", "/notifications")).toHaveLength(1);
    fakeChannel.serverEmit(AccountEvent.newNotification, { userId: 7 });
    expect(await screen.findByText("Title 2")).toBeInTheDocument();
    expect(fakeApi.callsTo("GET", "/notifications")).toHaveLength(2);
  });

  it("sorts the list into tabs, each card with the disc of its type", async () => {
    const app = await openNotifications([
      notice(1, { type: "match_win" }),
      notice(2, { type: "wallet_pending" }),
      notice(3, { type: "tournament" }),
      notice(4, { type: undefined }),
    ]);
    const discs = () =>
      [...document.querySelectorAll("[data-disc]")].map((d) => d.getAttribute("data-disc"));
    // In list order: a match win is green, a pending wallet notice red, a tournament blue, and a
    // notice without a type violet.
    expect(discs()).toEqual(["green", "red", "blue", "violet"]);
    await app.user.click(screen.getByRole("tab", { name: "Match" }));
    expect(screen.getByRole("tab", { name: "Match" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getAllByRole("listitem")).toHaveLength(1);
    await app.user.click(screen.getByRole("tab", { name: "Offers" }));
    // Offers takes the tournament notice and also the one without a type, so an untyped notice
    // still has a tab of its own to appear in.
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual([
      expect.stringContaining("Title 3"),
      expect.stringContaining("Title 4"),
    ]);
  });

  it("pressing a card marks it, even when it is read already", async () => {
    const app = await openNotifications([notice(5, { is_read: true })]);
    fakeApi.reply("PUT", "/notifications/5/read", 200, { success: true });
    await app.user.click(card(5));
    await waitFor(() => expect(reads()).toEqual(["/notifications/5/read"]));
  });

  it("an empty list says so", async () => {
    await openNotifications([]);
    expect(screen.getByText("No notifications found.")).toBeInTheDocument();
    expect(markAll()).toBeDisabled();
  });

  // A 200 reply with `success` false counts as a failure even though it carries a notice. Both
  // cases must show the error and not the empty-list text, which would wrongly tell the player
  // there is nothing to read.
  it.each([
    ["a reply with success false", 200, { success: false, notifications: [notice(1)] }],
    ["a failed load", 503, { message: "down" }],
  ])("%s says the list could not be loaded, and Try again loads it", async (_c, status, body) => {
    // The opening helper fixes the status at 200, so this test sets its own reply and renders by
    // itself.
    fakeApi.reply("GET", "/notifications", status, body);
    const app = renderApp("/notifications", { user: USER });
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not load your notifications");
    expect(screen.queryByText("No notifications found.")).toBeNull();
    expect(markAll()).toBeDisabled();

    // Set before the press, so the retry is the load that receives it.
    fakeApi.reply("GET", "/notifications", 200, { success: true, notifications: [notice(1)] });
    await app.user.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("button", { name: /^Title 1/ })).toBeInTheDocument();
    expect(markAll()).toBeEnabled();
  });
});
