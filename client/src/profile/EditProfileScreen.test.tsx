/*
 * Drives the edit-profile route through the rendered app, with a fake API answering for the
 * server. The opening helper sets the reply of the profile load before it renders, then waits
 * until that request has been made. From there the tests press buttons and check the picture's
 * address, the body of the PUT, the dialog's words and the path.
 */
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakeApi } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";

const USER = { id: 7, name: "Rahim Uddin", phone: "01700000000" };

/**
 * Waits for the request only, not for its reply to reach the screen, so a test that needs loaded
 * values must wait for them itself. The `before` entry is the path a successful save is expected
 * to go back to.
 */
async function openEdit(profile: unknown, status = 200) {
  fakeApi.reply("GET", "/users/profile", status, profile);
  const app = renderApp("/edit-profile", { user: USER, before: ["/profile"] });
  await waitFor(() => expect(fakeApi.callsTo("GET", "/users/profile").length).toBeGreaterThan(0));
  return app;
}

const avatar = () => screen.getByAltText("Your avatar").getAttribute("src");

describe("EditProfileScreen", () => {
  it("saves the name-seeded picture for a player without one, then returns", async () => {
    fakeApi.reply("PUT", "/users/profile", 200, { success: true });
    fakeApi.reply("GET", "/settings", 200, {});
    fakeApi.reply("GET", "/users/transactions", 200, []);
    const app = await openEdit({ ...USER, username: "rahim", about: null, avatar: null });
    expect(await screen.findByDisplayValue("Rahim Uddin")).toBeInTheDocument();
    // With a null avatar the address is built from the name, and the space in it becomes %20.
    expect(avatar()).toBe("/avatars/7.x/avataaars/svg?seed=Rahim%20Uddin");
    await app.user.click(screen.getByRole("button", { name: "SAVE CHANGES" }));
    expect(await screen.findByRole("alertdialog")).toHaveTextContent(
      "Profile updated successfully!",
    );
    // The body holds the four entries and nothing else of the loaded profile, such as id or phone.
    // A null `about` has become an empty text, and the name-seeded picture is sent although the
    // player never picked it.
    expect(fakeApi.callsTo("PUT", "/users/profile")[0].body).toEqual({
      name: "Rahim Uddin",
      username: "rahim",
      about: "",
      avatar: "/avatars/7.x/avataaars/svg?seed=Rahim%20Uddin",
    });
    await app.user.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(app.path()).toBe("/profile"));
  });

  it("new random pictures change only the screen until saved", async () => {
    const app = await openEdit({ ...USER, avatar: "/avatars/7.x/avataaars/svg?seed=kept" });
    await waitFor(() => expect(avatar()).toBe("/avatars/7.x/avataaars/svg?seed=kept"));
    // A set drops repeats, so a size of 3 after three presses means each press gave a new seed.
    const seen = new Set<string | null>();
    for (let i = 0; i < 3; i++) {
      await app.user.click(screen.getByRole("button", { name: "New random avatar" }));
      expect(avatar()).toMatch(/^\/avatars\/7\.x\/avataaars\/svg\?seed=[a-z0-9]{8}$/);
      seen.add(avatar());
    }
    expect(seen.size).toBe(3);
    expect(fakeApi.calls.filter((c) => c.method !== "GET")).toEqual([]);
  });

  it("a refused save shows the server's words and keeps the entries", async () => {
    const app = await openEdit({ ...USER, username: "rahim" });
    const username = await screen.findByDisplayValue("rahim");
    await app.user.clear(username);
    await app.user.type(username, "ab");
    // Holding the answer back keeps the save under way long enough to see the disabled button.
    const save = fakeApi.hold("PUT", "/users/profile");
    await app.user.click(screen.getByRole("button", { name: "SAVE CHANGES" }));
    expect(screen.getByRole("button", { name: "SAVING..." })).toBeDisabled();
    await save.resolve(400, { success: false, message: "Username must be at least 3 characters" });
    expect(await screen.findByRole("alertdialog")).toHaveTextContent(
      "Username must be at least 3 characters",
    );
    await app.user.click(screen.getByRole("button", { name: "OK" }));
    expect(app.path()).toBe("/edit-profile");
    // Checked after OK because the button stays disabled until the dialog is closed.
    expect(screen.getByDisplayValue("ab")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "SAVE CHANGES" })).toBeEnabled();
  });

  it("a save with no answer says Update failed", async () => {
    const app = await openEdit(USER);
    const save = fakeApi.hold("PUT", "/users/profile");
    await app.user.click(screen.getByRole("button", { name: "SAVE CHANGES" }));
    await save.fail();
    expect(await screen.findByRole("alertdialog")).toHaveTextContent("Update failed");
  });

  it("a failed load leaves the entries empty", async () => {
    await openEdit({ message: "down" }, 500);
    expect(screen.getByPlaceholderText("Full Name")).toHaveValue("");
    expect(screen.getByPlaceholderText("username")).toHaveValue("");
    expect(screen.getByPlaceholderText("Tell us about yourself...")).toHaveValue("");
    // The avatar entry is still empty here, so the screen shows the picture for an empty name.
    expect(avatar()).toBe("/avatars/7.x/avataaars/svg?seed=Felix");
  });
});
