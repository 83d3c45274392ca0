/*
 * Exercises the sign-in screen inside the whole app against a fake API, from the checks on the
 * entries to the page the player lands on. Most cases set the reply first, then fill in the form,
 * submit, and compare the path, the messages, the session store and the recorded calls. Where the
 * state during a request matters, the reply is held instead and released by the test. The session
 * store and localStorage are both examined, since a sign-in must reach both and a refused one must
 * leave neither signed in.
 */
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { session } from "../app/session.ts";
import { fakeApi } from "../test/fakes.ts";
import { renderApp, withStandIns } from "../test/render.tsx";

const player = { id: 5, name: "Karim", role: "player", phone: "01711111111" };

/**
 * Returns a promise that callers must await before submitting. An empty argument skips its entry
 * instead of typing nothing into it.
 */
function fill(app: ReturnType<typeof renderApp>, mobile: string, password: string) {
  return (async () => {
    if (mobile) await app.user.type(screen.getByLabelText("Mobile Number"), mobile);
    if (password) await app.user.type(screen.getByLabelText("Password"), password);
  })();
}

/**
 * The pattern matches both "Sign In" and "Signing In...", so the same helper finds the button
 * before, during and after a request.
 */
const signIn = () => screen.getByRole("button", { name: /Sign(ing)? In/ });

describe("LoginScreen", () => {
  it("refuses broken entries without sending, then updates the messages as the user types", async () => {
    const app = renderApp("/login");
    // Ten digits, one short of the minimum of eleven.
    await app.user.type(screen.getByLabelText("Mobile Number"), "0171111111");
    await app.user.click(signIn());
    expect(screen.getByText("Mobile number must be at least 11 digits")).toBeInTheDocument();
    expect(screen.getByText("Password must be at least 6 characters")).toBeInTheDocument();
    expect(fakeApi.calls).toEqual([]);

    // The eleventh digit clears this entry's message without another submit, while the password's
    // message stays because that entry is still empty.
    await app.user.type(screen.getByLabelText("Mobile Number"), "1");
    expect(screen.queryByText("Mobile number must be at least 11 digits")).toBeNull();
    expect(screen.getByText("Password must be at least 6 characters")).toBeInTheDocument();
    // Exactly six characters, the shortest password the rule accepts.
    await app.user.type(screen.getByLabelText("Password"), "secret");
    expect(screen.queryByText("Password must be at least 6 characters")).toBeNull();
  });

  it("shows no message before the first submit", async () => {
    const app = renderApp("/login");
    // Two characters break the rule, yet nothing is shown because messages wait for the first
    // submit.
    await app.user.type(screen.getByLabelText("Mobile Number"), "01");
    expect(screen.queryByText("Mobile number must be at least 11 digits")).toBeNull();
  });

  it("tests only the length: eleven letters are sent as the phone", async () => {
    // The refusal is deliberate: its message can only appear if the entries passed the form's
    // checks and the request was really sent.
    fakeApi.reply("POST", "/auth/login", 401, { message: "Invalid phone or password" });
    const app = renderApp("/login");
    await fill(app, "abcdefghijk", "secret");
    await app.user.click(signIn());
    expect(await screen.findByText("Invalid phone or password")).toBeInTheDocument();
    expect(fakeApi.callsTo("POST", "/auth/login")[0].body).toEqual({
      phone: "abcdefghijk",
      password: "secret",
    });
  });

  it("signs in, keeps the token and lands on /home", async () => {
    fakeApi.reply("POST", "/auth/login", 200, { success: true, user: player, token: "tok-5" });
    // Puts "/" in the history before the sign-in screen, so there is a page for the back step
    // below to reach.
    const app = renderApp("/login", { before: ["/"] });
    await fill(app, "01711111111", "secret");
    await app.user.click(signIn());
    await waitFor(() => expect(app.path()).toBe("/home"));
    expect(session.getState()).toMatchObject({
      isAuthenticated: true,
      token: "tok-5",
      user: player,
    });
    expect(localStorage.getItem("token")).toBe("tok-5");
    await app.back();
    // Going back must not leave a signed-in player on the sign-in form. Any other path is
    // accepted.
    await waitFor(() => expect(app.path()).not.toBe("/login"));
  });

  it("is busy while the request runs and cannot be sent twice", async () => {
    // The reply stays open until the test resolves it, so the busy state can be observed without
    // racing the answer.
    const held = fakeApi.hold("POST", "/auth/login");
    const app = renderApp("/login");
    await fill(app, "01711111111", "secret");
    await app.user.click(signIn());
    expect(signIn()).toHaveTextContent("Signing In...");
    expect(signIn()).toBeDisabled();
    // Tries both ways of sending again, a click and the Enter key; the count of one below shows
    // that neither got through.
    await app.user.click(signIn());
    await app.user.keyboard("{Enter}");
    expect(fakeApi.callsTo("POST", "/auth/login")).toHaveLength(1);
    await held.resolve(401, { message: "Invalid phone or password" });
    expect(await screen.findByText("Invalid phone or password")).toBeInTheDocument();
    expect(signIn()).toHaveTextContent("Sign In");
    // A refusal has to release the button, or the player could not try again.
    expect(signIn()).toBeEnabled();
  });

  it.each(["admin", "agent"])(
    "refuses an %s even though the server accepted them",
    async (role) => {
      // The server answers with success and a token, so the refusal under test comes from the
      // client's own look at the role.
      fakeApi.reply("POST", "/auth/login", 200, {
        success: true,
        user: { ...player, role },
        token: "tok-staff",
      });
      const app = renderApp("/login");
      await fill(app, "01711111111", "secret");
      await app.user.click(signIn());
      expect(
        await screen.findByText("Please use your designated portal to log in."),
      ).toBeInTheDocument();
      expect(app.path()).toBe("/login");
      // The refusal must leave no trace of the staff account, neither in the session nor in
      // storage.
      expect(session.getState()).toMatchObject({ isAuthenticated: false, user: null });
      expect(localStorage.getItem("token")).toBeNull();
      // The token it will not keep is ended on the server too.
      await waitFor(() => expect(fakeApi.callsTo("POST", "/auth/logout")).toHaveLength(1));
      // The logout has to carry the refused token itself, as the session holds none to take it
      // from.
      expect(fakeApi.callsTo("POST", "/auth/logout")[0].headers.Authorization).toBe(
        "Bearer tok-staff",
      );
    },
  );

  // The last two rows answer 200 but lack the user or the token. A success status alone is not
  // enough to sign in, so they end in the same fallback as a refusal without words.
  it.each([
    [
      "a refusal with a message",
      401,
      { success: false, message: "Account blocked" },
      "Account blocked",
    ],
    ["a refusal without a message", 500, {}, "Login failed"],
    ["a refusal that is not JSON", 502, "<html>Bad gateway</html>", "Login failed"],
    ["a reply without a user", 200, { success: true, token: "tok" }, "Login failed"],
    ["a reply without a token", 200, { success: true, user: player }, "Login failed"],
  ])("shows %s and stays signed out", async (_name, status, body, shown) => {
    fakeApi.reply("POST", "/auth/login", status, body);
    const app = renderApp("/login");
    await fill(app, "01711111111", "secret");
    await app.user.click(signIn());
    expect(await screen.findByRole("alert")).toHaveTextContent(shown);
    expect(session.getState().isAuthenticated).toBe(false);
    // The number stays filled in after a failure, so the player need not type it again.
    expect(screen.getByLabelText("Mobile Number")).toHaveValue("01711111111");
  });

  it("shows the fallback when no answer comes, and clears the error on the next submit", async () => {
    const held = fakeApi.hold("POST", "/auth/login");
    const app = renderApp("/login");
    await fill(app, "01711111111", "secret");
    await app.user.click(signIn());
    await held.fail();
    expect(await screen.findByRole("alert")).toHaveTextContent("Login failed");
    // The second request is held so that no new answer can arrive. The alert must therefore vanish
    // because of the submit itself.
    fakeApi.hold("POST", "/auth/login");
    await app.user.click(signIn());
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("returns to the room the visitor came from, and never to another address", async () => {
    fakeApi.reply("POST", "/auth/login", 200, { success: true, user: player, token: "tok-5" });
    const table = withStandIns([["/room/:code", "none"]]);
    // The next parameter decodes to /room/QX7K2P, which is the path expected after sign-in instead
    // of /home.
    const app = renderApp("/login?next=%2Froom%2FQX7K2P", { table });
    await fill(app, "01711111111", "secret");
    await app.user.click(signIn());
    await waitFor(() => expect(app.path()).toBe("/room/QX7K2P"));
  });

  it("ignores a return address that is not a room", async () => {
    fakeApi.reply("POST", "/auth/login", 200, { success: true, user: player, token: "tok-5" });
    // This value decodes to a full address on another host. It is dropped, and the player lands on
    // /home as if no return page had been given.
    const app = renderApp("/login?next=https%3A%2F%2Fevil.example%2F");
    await fill(app, "01711111111", "secret");
    await app.user.click(signIn());
    await waitFor(() => expect(app.path()).toBe("/home"));
  });

  it("links to password reset and registration", async () => {
    renderApp("/login");
    expect(screen.getByRole("link", { name: "Forgot Password?" })).toHaveAttribute(
      "href",
      "/forgot-password",
    );
    expect(screen.getByRole("link", { name: "SIGN UP" })).toHaveAttribute("href", "/register");
    expect(screen.getByText("Secure & trusted by")).toBeInTheDocument();
  });
});
