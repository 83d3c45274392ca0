/*
 * Renders the app at /secret-portal and drives the admin login form against a fake API. A case
 * registers the replies it needs, opens the screen, then fills and submits the form through
 * signIn, so a reply is in place before the click that asks for it. The assertions read the page,
 * the current path, the session store and the calls the fake API recorded.
 */
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { session } from "../app/session.ts";
import { fakeApi } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";
import { admin } from "./testKit.tsx";

const earlier = { id: 9, name: "Someone", role: "player", phone: "01700000009" };

/**
 * Resolves only once the card's heading is on the page, so callers can query the form at once. The
 * options can start the app with a session already in place.
 */
async function open(options: Parameters<typeof renderApp>[1] = {}) {
  const app = renderApp("/secret-portal", options);
  await screen.findByText("System Admin");
  return app;
}

async function signIn(
  app: ReturnType<typeof renderApp>,
  number = "01900000000",
  password = "secret",
) {
  if (number) await app.user.type(screen.getByLabelText("Admin Number"), number);
  if (password) await app.user.type(screen.getByLabelText("Password"), password);
  // The pattern matches the button's idle and busy labels alike.
  await app.user.click(screen.getByRole("button", { name: /Authorize|Authenticating/ }));
}

describe("AdminLoginScreen", () => {
  it("shows its card and refuses a 10-character number and a 5-character password unsent", async () => {
    const app = await open();
    expect(screen.getByText("Highly Classified Access")).toBeInTheDocument();
    // One character short on both fields: the defaults of signIn have 11 and 6 characters and do
    // reach the API in the other cases.
    await signIn(app, "0190000000", "12345");
    expect(screen.getByText("Invalid admin number")).toBeInTheDocument();
    expect(screen.getByText("Invalid password")).toBeInTheDocument();
    expect(fakeApi.callsTo("POST", "/auth/login")).toEqual([]);
  });

  it("lets an admin in with the number and password as typed", async () => {
    fakeApi.reply("POST", "/auth/login", 200, { success: true, user: admin, token: "tok-admin" });
    fakeApi.reply("GET", "/admin/stats", 200, {});
    const app = await open();
    await signIn(app);
    await waitFor(() => expect(app.path()).toBe("/admin-dashboard"));
    expect(fakeApi.callsTo("POST", "/auth/login")[0]?.body).toEqual({
      phone: "01900000000",
      password: "secret",
    });
    expect(session.getState()).toMatchObject({ token: "tok-admin", user: admin });
  });

  // The undefined entry overwrites the role spread in from admin, so a user without a role is
  // refused like a player.
  it.each(["player", "agent", undefined])(
    "refuses the role %s, keeps the earlier session and ends the refused token",
    async (role) => {
      fakeApi.reply("POST", "/auth/login", 200, {
        success: true,
        user: { ...admin, role },
        token: "tok-refused",
      });
      fakeApi.reply("POST", "/auth/logout", 200, { success: true });
      const app = await open({ user: earlier, token: "tok-earlier" });
      await signIn(app);
      expect(await screen.findByText("Access denied. You are not an admin.")).toBeInTheDocument();
      expect(app.path()).toBe("/secret-portal");
      expect(session.getState()).toMatchObject({ token: "tok-earlier", user: earlier });
      expect(localStorage.getItem("token")).toBe("tok-earlier");
      await waitFor(() => expect(fakeApi.callsTo("POST", "/auth/logout")).toHaveLength(1));
      // The logout must carry the refused token; with the earlier one it would end the session
      // that the user keeps.
      expect(fakeApi.callsTo("POST", "/auth/logout")[0]?.headers.Authorization).toBe(
        "Bearer tok-refused",
      );
      expect(screen.getByLabelText("Admin Number")).toHaveValue("01900000000");
    },
  );

  // The third row is a 200 with success and an admin user but no token, and it still has to count
  // as a failed login.
  it.each([
    [401, { success: false, message: "Invalid credentials" }, "Invalid credentials"],
    [500, { success: false }, "Login failed"],
    [200, { success: true, user: admin }, "Login failed"],
  ])("a reply %i %j shows %j and the button reads Authorize again", async (status, body, shown) => {
    fakeApi.reply("POST", "/auth/login", status, body);
    const app = await open();
    await signIn(app);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Authorize" })).toBeEnabled();
    expect(session.getState().isAuthenticated).toBe(false);
  });

  it("reads Authenticating... and is disabled while the request runs", async () => {
    // Holding the reply keeps the request pending, so the busy label can be checked before the
    // reply is released.
    const held = fakeApi.hold("POST", "/auth/login");
    const app = await open();
    await signIn(app);
    expect(screen.getByRole("button", { name: "Authenticating..." })).toBeDisabled();
    await held.resolve(401, { message: "Nope" });
    expect(await screen.findByText("Nope")).toBeInTheDocument();
  });
});
