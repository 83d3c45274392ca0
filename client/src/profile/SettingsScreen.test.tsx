/*
 * Opens the settings screen in the rendered app and checks that switches outlive the screen, that
 * the support row follows the settings reply, and that logging out reaches both server and device.
 * Each test sets its replies through `openSettings` before rendering.
 */
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { switches } from "../app/platform/preferences.ts";
import { session } from "../app/session.ts";
import { fakeApi } from "../test/fakes.ts";
import { openedUrls } from "../test/platform.ts";
import { renderApp } from "../test/render.tsx";

const USER = { id: 7, name: "Rahim" };

function openSettings(settings: unknown = {}) {
  fakeApi.reply("GET", "/settings", 200, settings);
  fakeApi.reply("GET", "/users/profile", 200, USER);
  return renderApp("/settings", { user: USER, before: ["/profile"] });
}

const toggle = (name: string) => screen.getByRole("switch", { name });

describe("SettingsScreen", () => {
  it("keeps each switch on the device across openings and a fresh start", async () => {
    const first = openSettings();
    // All three start on, so the two clicks below turn Sound and Vibration off and leave Music as
    // the untouched control.
    for (const name of ["Sound", "Music", "Vibration"]) expect(toggle(name)).toBeChecked();
    await first.user.click(toggle("Sound"));
    await first.user.click(toggle("Vibration"));
    expect(toggle("Sound")).not.toBeChecked();
    first.unmount();

    // With the first screen unmounted and the switch store reloaded, the values checked next
    // cannot come from component state.
    switches.reload();
    openSettings();
    expect(toggle("Sound")).not.toBeChecked();
    expect(toggle("Music")).toBeChecked();
    expect(toggle("Vibration")).not.toBeChecked();
    expect(switches.get()).toEqual({ sound: false, music: true, vibration: false });
  });

  it("shows the support row only with an address, and opens it", async () => {
    const app = openSettings({ SUPPORT_TELEGRAM_URL: "https://t.me/ravolin_help" });
    await app.user.click(await screen.findByRole("button", { name: /24\/7 Support \(Telegram\)/ }));
    expect(openedUrls).toEqual(["https://t.me/ravolin_help"]);
  });

  it("has no support row without an address", async () => {
    openSettings({});
    // Waits for the settings request first; otherwise the row's absence would be checked before
    // the screen had even asked.
    await waitFor(() => expect(fakeApi.callsTo("GET", "/settings")).toHaveLength(1));
    expect(screen.queryByText(/Support/)).toBeNull();
  });

  it("Log Out signs out on the server and the device", async () => {
    const app = openSettings();
    fakeApi.reply("POST", "/auth/logout", 200, { success: true });
    await app.user.click(screen.getByRole("button", { name: "Log Out" }));
    await waitFor(() => expect(app.path()).toBe("/login"));
    // Exactly one call: a single press must not send the logout twice.
    expect(fakeApi.callsTo("POST", "/auth/logout")).toHaveLength(1);
    expect(session.getState().isAuthenticated).toBe(false);
  });
});
