/*
 * Drives the agent login through the rendered app against a fake API, checking what is sent, what
 * is shown and what ends up in the session. The tests set a reply, or hold one back, before
 * submitting the form. Successful logins must reach both the session state and `localStorage`,
 * while refusals and failures must leave them untouched. Each scenario also fixes the wording the
 * agent sees.
 */
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { session } from "../app/session.ts";
import { fakeApi } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";

const agent = { id: 7, name: "Rahim Agent", role: "agent", phone: "01800000000" };
/**
 * The account already signed in when the refusal tests start; its id and role differ from the
 * agent's, so an overwritten session would show.
 */
const earlier = { id: 9, name: "Someone", role: "player", phone: "01900000000" };

/**
 * Waits for the heading, so the tests query the form only after the route has rendered.
 */
async function open() {
  const app = renderApp("/agent-login");
  await screen.findByText("Agent Portal");
  return app;
}

async function fill(app: ReturnType<typeof renderApp>, number: string, password: string) {
  if (number) await app.user.type(screen.getByLabelText("Agent Number"), number);
  if (password) await app.user.type(screen.getByLabelText("Password"), password);
}

/**
 * The label changes while a request runs, so the pattern matches both texts and the same helper
 * finds the button in either state.
 */
const loginButton = () => screen.getByRole("button", { name: /Secure Login|Authenticating/ });

describe("AgentLoginScreen", () => {
  // The values sit one short of the accepted length: ten digits instead of eleven, and five
  // characters where the six of "secret" pass in the other tests.
  it("refuses a short number and a short password without sending, then follows the typing", async () => {
    const app = await open();
    await fill(app, "0180000000", "12345");
    await app.user.click(loginButton());
    expect(screen.getByText("Invalid agent number")).toBeInTheDocument();
    expect(screen.getByText("Invalid password")).toBeInTheDocument();
    expect(fakeApi.callsTo("POST", "/auth/login")).toEqual([]);

    // The eleventh digit clears the number's error at once, without another submit, while the
    // password's error stays because that field has not changed.
    await app.user.type(screen.getByLabelText("Agent Number"), "0");
    expect(screen.queryByText("Invalid agent number")).toBeNull();
    expect(screen.getByText("Invalid password")).toBeInTheDocument();
  });

  // Submits with Enter rather than a click, so the form's own submit path is covered too.
  it("lets an agent in: stores the session and opens the console", async () => {
    fakeApi.reply("POST", "/auth/login", 200, { success: true, user: agent, token: "tok-7" });
    const app = await open();
    await fill(app, "01800000000", "secret");
    await app.user.keyboard("{Enter}");
    await waitFor(() => expect(app.path()).toBe("/agent-dashboard"));
    // The field labelled Agent Number is sent as `phone`.
    expect(fakeApi.callsTo("POST", "/auth/login")[0].body).toEqual({
      phone: "01800000000",
      password: "secret",
    });
    expect(session.getState()).toMatchObject({ token: "tok-7", user: agent });
    expect(localStorage.getItem("token")).toBe("tok-7");
  });

  // The server accepts these logins and even supplies a token; the refusal is made in the client
  // from the role alone. `undefined` covers a user without a role.
  it.each(["player", "admin", undefined])(
    "refuses the role %s and leaves the earlier session as it was",
    async (role) => {
      fakeApi.reply("POST", "/auth/login", 200, {
        success: true,
        user: { ...agent, role },
        token: "tok-other",
      });
      const app = renderApp("/agent-login", { user: earlier, token: "tok-earlier" });
      await screen.findByText("Agent Portal");
      await fill(app, "01800000000", "secret");
      await app.user.click(loginButton());
      expect(await screen.findByText("Access denied. You are not an agent.")).toBeInTheDocument();
      expect(app.path()).toBe("/agent-login");
      // Both the state and the stored token are checked, since a login that saved first and tested
      // the role afterwards would already have replaced "tok-earlier".
      expect(session.getState()).toMatchObject({ token: "tok-earlier", user: earlier });
      expect(localStorage.getItem("token")).toBe("tok-earlier");
      expect(screen.getByLabelText("Agent Number")).toHaveValue("01800000000");
    },
  );

  // Only a message from the server is shown as it came; everything else falls back to "Login
  // failed". The last row is a 200 that lacks a token, so a success status alone does not sign
  // anyone in.
  it.each([
    [
      "the server's message",
      401,
      { success: false, message: "Invalid credentials" },
      "Invalid credentials",
    ],
    ["no message", 500, { success: false }, "Login failed"],
    ["no body", 502, undefined, "Login failed"],
    ["a reply without a token", 200, { success: true, user: agent }, "Login failed"],
  ])("a failure with %s shows %j", async (_case, status, body, shown) => {
    fakeApi.reply("POST", "/auth/login", status, body);
    const app = await open();
    await fill(app, "01800000000", "secret");
    await app.user.click(loginButton());
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(session.getState().isAuthenticated).toBe(false);
    expect(localStorage.getItem("token")).toBeNull();
  });

  // Here the request itself fails, so there is neither a status nor a body to read a message from.
  it("shows Login failed when no answer comes at all", async () => {
    const held = fakeApi.hold("POST", "/auth/login");
    const app = await open();
    await fill(app, "01800000000", "secret");
    await app.user.click(loginButton());
    await held.fail();
    expect(await screen.findByText("Login failed")).toBeInTheDocument();
  });

  // Holding the reply keeps the form in its busy state for as long as the assertions need it.
  it("is busy while the request runs, and a second tap or Enter sends nothing", async () => {
    const held = fakeApi.hold("POST", "/auth/login");
    const app = await open();
    await fill(app, "01800000000", "secret");
    await app.user.click(loginButton());
    expect(loginButton()).toHaveTextContent("Authenticating...");
    expect(loginButton()).toBeDisabled();
    await app.user.click(loginButton());
    // Enter in a field is tried separately because it submits without a click on the button. The
    // count of one below covers both attempts.
    await app.user.type(screen.getByLabelText("Password"), "{Enter}");
    expect(fakeApi.callsTo("POST", "/auth/login")).toHaveLength(1);
    await held.resolve(401, { message: "Invalid credentials" });
    expect(await screen.findByText("Invalid credentials")).toBeInTheDocument();
    expect(loginButton()).toHaveTextContent("Secure Login");
    expect(loginButton()).toBeEnabled();
  });
});
