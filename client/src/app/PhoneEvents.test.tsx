import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { flush } from "../test/fakes.ts";
import { renderApp, withStandIns } from "../test/render.tsx";
import { linkTarget } from "./PhoneEvents.tsx";
import { phoneStandIn } from "./platform/phone.ts";

const player = { id: 1, name: "Rahim" };
const table = withStandIns([["/wallet", "player"]]);

describe("linkTarget", () => {
  // The three slashes in the ravolin: link leave its host empty, so the whole of /room/QX7K2P is
  // path. Text that URL cannot parse gives "", which the link handler ignores.
  it.each([
    ["https://ravolin.app/register?ref=AB12#top", "/register?ref=AB12#top"],
    ["https://ravolin.app/room/QX7K2P", "/room/QX7K2P"],
    ["https://ravolin.app", "/"],
    ["ravolin:///room/QX7K2P", "/room/QX7K2P"],
    ["not a link", ""],
    ["", ""],
  ])("%j opens %j", (url, target) => {
    expect(linkTarget(url)).toBe(target);
  });
});

describe("phone events", () => {
  it.each(["/home", "/login"])("the back button on %s closes the app", async (path) => {
    // The earlier entry gives the router somewhere to go back to, so an unchanged path shows that
    // exiting took the place of navigating.
    const app = renderApp(path, { user: path === "/home" ? player : undefined, before: ["/"] });
    await act(flush);
    act(() => phoneStandIn.pressBack());
    expect(phoneStandIn.exitCount).toBe(1);
    expect(app.path()).toBe(path);
  });

  it("the back button elsewhere goes back one step", async () => {
    const app = renderApp("/wallet", { user: player, before: ["/home"], table });
    await act(flush);
    await act(async () => phoneStandIn.pressBack());
    await waitFor(() => expect(app.path()).toBe("/home"));
    expect(phoneStandIn.exitCount).toBe(0);
  });

  it("the back button on the first entry of another path does nothing", async () => {
    const app = renderApp("/forgot-password");
    await act(async () => phoneStandIn.pressBack());
    await act(flush);
    expect(app.path()).toBe("/forgot-password");
    expect(phoneStandIn.exitCount).toBe(0);
  });

  it("holds one listener per event as the path changes", async () => {
    const app = renderApp("/login");
    await act(() => app.router.navigate("/register"));
    await act(() => app.router.navigate("/forgot-password"));
    // The effect runs again for each new path. Three paths were visited, so without its cleanup
    // these counts would be 3.
    expect(phoneStandIn.listenerCounts).toEqual({ back: 1, url: 1 });
  });

  it("a link that opens the app is followed, and the guards apply to it", async () => {
    const app = renderApp("/login");
    await act(async () => phoneStandIn.openLink("https://ravolin.app/register?ref=ZX9"));
    await waitFor(() => expect(app.path()).toBe("/register?ref=ZX9"));
    // A push keeps the screen the player was on, so the back button can return to it.
    expect(app.router.state.historyAction).toBe("PUSH");
    expect(screen.getByLabelText("Referral Code (Optional)")).toHaveValue("ZX9");

    await act(async () => phoneStandIn.openLink("https://ravolin.app/games"));
    await waitFor(() => expect(app.path()).toBe("/login"));
  });
});
