import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { log } from "../app/log.ts";
import { fakeApi } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";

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

  it("valid entries go straight back to /login, and nothing is sent, kept or logged", async () => {
    const app = renderApp("/forgot-password", { before: ["/login"] });
    await app.user.type(screen.getByLabelText("Mobile Number"), "01733333333");
    await app.user.type(screen.getByLabelText("New Password"), "n3w-secret");
    await app.user.type(screen.getByLabelText("Confirm New Password"), "n3w-secret");
    await app.user.click(submit());
    await waitFor(() => expect(app.path()).toBe("/login"));
    expect(fakeApi.calls).toEqual([]);
    expect(JSON.stringify({ ...localStorage })).not.toContain("n3w-secret");
    expect(log.entries()).toEqual([]);
  });

  it("has a back button to /login", () => {
    renderApp("/forgot-password");
    expect(screen.getByRole("link", { name: "Back to sign in" })).toHaveAttribute("href", "/login");
  });
});
