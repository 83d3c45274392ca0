/*
 * Drives the registration screen through the rendered app with a fake API, from typed entries to
 * the request body, the session and the next path. Replies are set before the submit that needs
 * them. Where the time during a request matters, the call is held open and then failed by hand.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { session } from "../app/session.ts";
import { fakeApi } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";

/**
 * Matches both "Sign Up" and "Signing Up...", so one helper finds the button whether idle or busy.
 */
const signUp = () => screen.getByRole("button", { name: /Sign(ing)? Up/ });

/**
 * Types entries that satisfy each rule, such as an 11-digit number and a 7-character password. The
 * referral code is left alone, so a test can check what was in it before.
 */
async function fillValid(app: ReturnType<typeof renderApp>) {
  await app.user.type(screen.getByLabelText("Full Name"), "Karim Mia");
  await app.user.type(screen.getByLabelText("Username"), "karim");
  await app.user.type(screen.getByLabelText("Mobile Number"), "01722222222");
  await app.user.type(screen.getByLabelText("Password"), "secret1");
}

describe("RegisterScreen", () => {
  it("shows each broken rule and sends nothing", async () => {
    const app = renderApp("/register");
    // "Ka" has 2 characters where 3 are needed, and the other required entries stay empty, so one
    // submit breaks four rules.
    await app.user.type(screen.getByLabelText("Full Name"), "Ka");
    await app.user.click(signUp());
    for (const text of [
      "Full name must be at least 3 characters",
      "Username must be at least 3 characters",
      "Mobile number must be at least 11 digits",
      "Password must be at least 6 characters",
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    // A refused check returns before send, so no request may have been recorded.
    expect(fakeApi.calls).toEqual([]);
    // The added "r" makes "Kar", 3 characters. The message goes without a second submit because
    // the form keeps checking after the first refusal.
    await app.user.type(screen.getByLabelText("Full Name"), "r");
    expect(screen.queryByText("Full name must be at least 3 characters")).toBeNull();
  });

  it("sends the entries with an empty referral code, signs in and lands on /home", async () => {
    fakeApi.reply("POST", "/auth/register", 201, {
      success: true,
      user: { id: 9, name: "Karim Mia" },
      token: "tok-9",
    });
    const app = renderApp("/register");
    await fillValid(app);
    await app.user.click(signUp());
    await waitFor(() => expect(app.path()).toBe("/home"));
    // The form's fullName and mobileNumber travel as name and phone, and the untouched referral
    // code as an empty string.
    expect(fakeApi.callsTo("POST", "/auth/register")[0].body).toEqual({
      name: "Karim Mia",
      username: "karim",
      phone: "01722222222",
      password: "secret1",
      referralCode: "",
    });
    expect(session.getState()).toMatchObject({ isAuthenticated: true, token: "tok-9" });
  });

  it("fills the referral code from the link, and sends it as given", async () => {
    // The call stays open because only the request body matters here.
    fakeApi.hold("POST", "/auth/register");
    const app = renderApp("/register?ref=ab12Cd");
    const code = screen.getByLabelText("Referral Code (Optional)");
    expect(code).toHaveValue("ab12Cd");
    await fillValid(app);
    await app.user.click(signUp());
    expect(fakeApi.callsTo("POST", "/auth/register")[0].body).toMatchObject({
      referralCode: "ab12Cd",
    });
  });

  it("an empty ref leaves the entry as it was; a new ref replaces it", async () => {
    const app = renderApp("/register");
    const code = screen.getByLabelText("Referral Code (Optional)");
    await app.user.type(code, "TYPED");
    // An empty ref is skipped by the screen's effect, so the typed code survives.
    await act(() => app.router.navigate("/register?ref="));
    expect(code).toHaveValue("TYPED");
    await act(() => app.router.navigate("/register?ref=LINK42"));
    expect(code).toHaveValue("LINK42");
    // Typing leaves the query as it is, so the effect does not run again and put LINK42 back.
    await app.user.clear(code);
    await app.user.type(code, "MINE");
    expect(code).toHaveValue("MINE");
  });

  it("is busy while the request runs and cannot be sent twice", async () => {
    const held = fakeApi.hold("POST", "/auth/register");
    const app = renderApp("/register");
    await fillValid(app);
    await app.user.click(signUp());
    expect(signUp()).toHaveTextContent("Signing Up...");
    expect(signUp()).toBeDisabled();
    await app.user.click(signUp());
    expect(fakeApi.callsTo("POST", "/auth/register")).toHaveLength(1);
    // The failure has no server message to show, so the fallback text appears, and the button can
    // be used again.
    await held.fail();
    expect(await screen.findByRole("alert")).toHaveTextContent("Registration failed");
    expect(signUp()).toBeEnabled();
  });

  // The first body brings its own message, which is shown; the second has none and gets the
  // fallback.
  it.each([
    [
      { success: false, message: "Phone number already registered" },
      "Phone number already registered",
    ],
    [{ success: false }, "Registration failed"],
  ])("shows the refusal %j and keeps the entries", async (body, shown) => {
    fakeApi.reply("POST", "/auth/register", 409, body);
    const app = renderApp("/register");
    await fillValid(app);
    await app.user.click(signUp());
    expect(await screen.findByRole("alert")).toHaveTextContent(shown);
    expect(screen.getByLabelText("Full Name")).toHaveValue("Karim Mia");
    expect(session.getState().isAuthenticated).toBe(false);
  });

  it("links back to sign-in", () => {
    renderApp("/register");
    expect(screen.getByRole("link", { name: "SIGN IN" })).toHaveAttribute("href", "/login");
  });
});
