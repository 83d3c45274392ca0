import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { flush } from "../test/fakes.ts";
import { renderApp, withStandIns } from "../test/render.tsx";
import { session } from "./session.ts";

const player = { id: 1, name: "Player One", role: "player" };
const agent = { id: 2, name: "Agent", role: "agent" };
const admin = { id: 3, name: "Admin", role: "admin" };

/** Stand-ins behind the guards whose screens may not exist yet. */
const table = withStandIns([
  ["/agent-login", "none"],
  ["/agent-dashboard", "agent"],
  ["/admin-dashboard", "admin"],
  ["/notifications", "none"],
  ["/room/:code", "none"],
]);

describe("route table and guards", () => {
  // Routes match the whole path and its letter case, so "/Home" and "/home/extra" reach the
  // catch-all just as a made-up path does.
  it.each(["/splash", "/no/such/path", "/home/extra", "/Home", "/GAMES/classic"])(
    "replaces %s, which no route has, with the splash at /",
    async (path) => {
      const app = renderApp(path, { before: ["/login"] });
      await waitFor(() => expect(app.path()).toBe("/"));
      expect(screen.getByRole("progressbar")).toBeInTheDocument();
      // Going back must give /login. Had the redirect pushed an entry, back would reach the bad
      // path and bounce to "/" again.
      await act(() => app.back());
      expect(app.path()).toBe("/login");
    },
  );

  it.each([
    ["/login", undefined, "/login"],
    ["/login", player, "/home"],
    ["/register", agent, "/home"],
    ["/forgot-password", admin, "/home"],
    ["/home", undefined, "/login"],
    ["/games", undefined, "/login"],
    ["/home", agent, "/home"],
    ["/games", admin, "/games"],
    ["/agent-dashboard", undefined, "/agent-login"],
    ["/agent-dashboard", player, "/home"],
    ["/agent-dashboard", agent, "/agent-dashboard"],
    ["/agent-dashboard", admin, "/agent-dashboard"],
    ["/admin-dashboard", undefined, "/login"],
    ["/admin-dashboard", agent, "/home"],
    ["/admin-dashboard", player, "/home"],
    ["/admin-dashboard", admin, "/admin-dashboard"],
    ["/notifications", undefined, "/notifications"],
  ])("%s for %j lands on %s", async (path, user, landing) => {
    const app = renderApp(path, { user, table });
    await waitFor(() => expect(app.path()).toBe(landing));
  });

  it("a refused screen is replaced, so going back does not return to it", async () => {
    // The history starts as "/", "/login" and becomes "/", "/home", so one step back gives "/".
    const app = renderApp("/login", { user: player, before: ["/"] });
    await waitFor(() => expect(app.path()).toBe("/home"));
    await act(() => app.back());
    expect(app.path()).toBe("/");
  });

  it("a signed-in visitor of a room link is sent there rather than to /home", async () => {
    // The next parameter wins over the guest guard's usual /home.
    const app = renderApp("/login?next=%2Froom%2FAB12CD", { user: player, table });
    await waitFor(() => expect(app.path()).toBe("/room/AB12CD"));
  });

  it("decides again when the sign-in changes while a guarded screen is shown", async () => {
    const app = renderApp("/games", { user: player });
    await act(async () => session.logout());
    await waitFor(() => expect(app.path()).toBe("/login"));
    await act(async () => session.setAuth(agent, "tok-agent"));
    // "/games" is not an accepted return path, so the new sign-in ends on /home instead of where
    // the user was.
    await waitFor(() => expect(app.path()).toBe("/home"));
  });

  it("drops an admin who loses the role on the next record change", async () => {
    const app = renderApp("/admin-dashboard", { user: admin, table });
    // Pending work is let through first, so the next check sees a path that has held.
    await act(flush);
    expect(app.path()).toBe("/admin-dashboard");
    // Only the role is merged and the token stays: the user is still signed in, hence /home and
    // not /login.
    await act(async () => session.updateUser({ role: "player" }));
    await waitFor(() => expect(app.path()).toBe("/home"));
  });

  it("frames the player screens with the header and the bottom bar", async () => {
    renderApp("/games", { user: player });
    expect(await screen.findByRole("navigation", { name: "Main" })).toBeInTheDocument();
    expect(screen.getByRole("banner")).toHaveTextContent("Player One");
  });

  it("shows no header or bar outside the Player layout", async () => {
    const app = renderApp("/notifications", { user: player, table });
    await act(flush);
    expect(app.path()).toBe("/notifications");
    // The query form gives null for a missing element, where the get form would throw.
    expect(screen.queryByRole("navigation", { name: "Main" })).toBeNull();
    expect(screen.queryByRole("banner")).toBeNull();
  });
});
