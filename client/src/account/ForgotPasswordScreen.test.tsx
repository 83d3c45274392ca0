/*
 * Drives the password reset screen through the whole app, typing and clicking as a player would,
 * with a fake API answering in place of the server. The cases follow the screen's two steps: the
 * entries are checked before anything is sent, then a code is requested and used. Each reply is
 * set up or held before the click that triggers its request, and the recorded calls are then read
 * to see what was sent.
 */
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { log } from "../app/log.ts";
import { fakeApi } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";

/**
 * Looked up afresh at each call, because both steps name their button "Reset Password" and one
 * helper therefore serves both. It finds nothing while a request runs, since the label changes
 * then.
 */
const submit = () => screen.getByRole("button", { name: "Reset Password" });

describe("ForgotPasswordScreen", () => {
  it("two different passwords show the mismatch under the confirm entry and stay", async () => {
    const app = renderApp("/forgot-password");
    await app.user.type(screen.getByLabelText("Mobile Number"), "01733333333");
    await app.user.type(screen.getByLabelText("New Password"), "secret1");
    await app.user.type(screen.getByLabelText("Confirm New Password"), "secret2");
    await app.user.click(submit());
    const confirm = screen.getByLabelText("Confirm New Password");
    expect(confirm).toHaveAccessibleDescription("Passwords don't match");
    expect(app.path()).toBe("/forgot-password");

    // Correcting the entry is enough to remove the message; no second submit is made.
    await app.user.clear(confirm);
    await app.user.type(confirm, "secret1");
    expect(screen.queryByText("Passwords don't match")).toBeNull();
  });

  it("shows every broken rule", async () => {
    const app = renderApp("/forgot-password");
    await app.user.click(submit());
    expect(screen.getByText("Mobile number must be at least 11 digits")).toBeInTheDocument();
    expect(screen.getByText("Password must be at least 6 characters")).toBeInTheDocument();
    expect(app.path()).toBe("/forgot-password");
  });

  // Passes all three entry rules with a matching pair, so the next submit goes on to request a
  // code.
  async function fillIn(app: ReturnType<typeof renderApp>) {
    await app.user.type(screen.getByLabelText("Mobile Number"), "01733333333");
    await app.user.type(screen.getByLabelText("New Password"), "n3w-secret");
    await app.user.type(screen.getByLabelText("Confirm New Password"), "n3w-secret");
  }

  it("valid entries ask for a code; the right code sets the password and returns to sign in", async () => {
    const app = renderApp("/forgot-password", { before: ["/login"] });
    await fillIn(app);
    // Holding the reply keeps the request open long enough to see the busy label and the disabled
    // button.
    const sent = fakeApi.hold("POST", "/auth/forgot-password");
    await app.user.click(submit());
    expect(screen.getByRole("button", { name: "Sending code..." })).toBeDisabled();
    await sent.resolve(200, { success: true, message: "sent" });
    // Only the phone goes out at this stage; the new password is sent later, together with the
    // code.
    expect(fakeApi.callsTo("POST", "/auth/forgot-password")[0].body).toEqual({
      phone: "01733333333",
    });
    expect(app.path()).toBe("/forgot-password");
    const code = screen.getByLabelText("6-digit code");
    // Non-digits are dropped as they are typed: "12a" falls back to "12" and "1234 " to "1234", so
    // the entry ends as "123456" within its limit of six.
    await app.user.type(code, "12a34 56");
    expect(code).toHaveValue("123456");
    fakeApi.reply("POST", "/auth/reset-password", 200, { success: true });
    await app.user.click(submit());
    await waitFor(() => expect(app.path()).toBe("/login"));
    expect(fakeApi.callsTo("POST", "/auth/reset-password")[0].body).toEqual({
      phone: "01733333333",
      code: "123456",
      newPassword: "n3w-secret",
    });
    expect(await screen.findByRole("status")).toHaveTextContent(
      "Your password has been reset. Sign in with your new password.",
    );
    // The new password must not be left in browser storage, and the whole flow must log nothing.
    expect(JSON.stringify({ ...localStorage })).not.toContain("n3w-secret");
    expect(log.entries()).toEqual([]);
  });

  it("a wrong code shows the server's words and stays; a new code can be asked for", async () => {
    const app = renderApp("/forgot-password");
    await fillIn(app);
    fakeApi.reply("POST", "/auth/forgot-password", 200, { success: true });
    await app.user.click(submit());
    await app.user.type(await screen.findByLabelText("6-digit code"), "000000");
    // Refuses a single reset attempt. The reply for code requests set above stays in place, so it
    // also answers the later request for a new code.
    fakeApi.replyOnce("POST", "/auth/reset-password", 400, {
      success: false,
      message: "That code is not right. Check the message and try again.",
    });
    await app.user.click(submit());
    expect(await screen.findByRole("alert")).toHaveTextContent("That code is not right");
    expect(app.path()).toBe("/forgot-password");
    await app.user.click(screen.getByRole("button", { name: "Send a new code" }));
    // Two calls: the one that opened the code step and the resend. The screen shows its status
    // line only when no error is set, so finding it also proves the refusal is gone.
    await waitFor(() => expect(fakeApi.callsTo("POST", "/auth/forgot-password")).toHaveLength(2));
    expect(await screen.findByRole("status")).toHaveTextContent("A new code is on its way.");
  });

  it.each([
    [
      429,
      { success: false, message: "Too many code requests. Try again in 5 minutes." },
      "Too many code requests. Try again in 5 minutes.",
    ],
    [0, undefined, "Could not send the code"],
  ])("a code request refused with %s stays on the entries", async (status, body, shown) => {
    const app = renderApp("/forgot-password");
    await fillIn(app);
    const sent = fakeApi.hold("POST", "/auth/forgot-password");
    await app.user.click(submit());
    // Status 0 marks the row where no answer arrives: the held request fails outright, and the
    // screen falls back to its own words.
    if (status) await sent.resolve(status, body);
    else await sent.fail();
    expect(await screen.findByRole("alert")).toHaveTextContent(shown);
    // The code step opens only after a successful request, so a refusal must leave its entry
    // absent.
    expect(screen.queryByLabelText("6-digit code")).toBeNull();
  });

  it("has a back button to /login", () => {
    renderApp("/forgot-password");
    expect(screen.getByRole("link", { name: "Back to sign in" })).toHaveAttribute("href", "/login");
  });
});
