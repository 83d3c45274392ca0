/*
 * Drives the real dialog functions through a rendered DialogHost, or through the whole app in the
 * last case. The tests open dialogs inside `act`, answer them with clicks or keys, then check the
 * promise or the screen. The promises are not awaited inside `act`, since they settle only after
 * that later answer.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { alert, confirm, prompt } from "../app/platform/dialogs.ts";
import { renderApp } from "../test/render.tsx";
import { DialogHost } from "./DialogHost.tsx";

function host() {
  render(<DialogHost />);
  return userEvent.setup();
}

describe("DialogHost", () => {
  it("an alert waits for OK", async () => {
    const user = host();
    let done = false;
    act(() => {
      void alert("Bonus claimed!").then(() => {
        done = true;
      });
    });
    expect(screen.getByRole("alertdialog")).toHaveTextContent("Bonus claimed!");
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "OK" }));
    expect(done).toBe(true);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it.each([
    ["OK", true],
    ["Cancel", false],
  ])("a confirmation answered with %s gives %s", async (button, answer) => {
    const user = host();
    // Starts as the opposite of the expected answer, so the test cannot pass on this first value
    // if `confirm` is never called.
    let result: Promise<boolean> = Promise.resolve(!answer);
    act(() => {
      result = confirm("Approve this deposit?");
    });
    await user.click(screen.getByRole("button", { name: button }));
    await expect(result).resolves.toBe(answer);
  });

  it("a prompt gives the typed text, or null when cancelled", async () => {
    const user = host();
    // Both first values differ from what is expected below: null against "250", and "" against
    // null.
    let first: Promise<string | null> = Promise.resolve(null);
    let second: Promise<string | null> = Promise.resolve("");
    act(() => {
      first = prompt("Amount to add", "100");
      second = prompt("Reason");
    });
    const input = screen.getByRole("textbox", { name: "Amount to add" });
    expect(input).toHaveValue("100");
    // The field opens holding "100"; without clearing it, the typed 250 would join that text
    // instead of replacing it.
    await user.clear(input);
    await user.type(input, "250{Enter}");
    await expect(first).resolves.toBe("250");
    expect(screen.getByRole("alertdialog")).toHaveTextContent("Reason");
    // The key goes to whatever has focus, so this also relies on the second prompt having focused
    // its own input.
    await user.keyboard("{Escape}");
    await expect(second).resolves.toBeNull();
  });

  it("shows dialogs one at a time, in the order asked", async () => {
    const user = host();
    act(() => {
      void alert("first");
      void alert("second");
    });
    expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
    expect(screen.getByRole("alertdialog")).toHaveTextContent("first");
    await user.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.getByRole("alertdialog")).toHaveTextContent("second");
  });

  it("puts the screen behind an open dialog out of reach until it is answered", async () => {
    const app = renderApp("/login");
    // `closest` looks at the button and its ancestors, so null means that nothing around it is
    // inert.
    const screenArea = screen.getByRole("button", { name: "Sign In" }).closest("[inert]");
    expect(screenArea).toBeNull();
    act(() => {
      void alert("Please wait");
    });
    expect(screen.getByRole("button", { name: "Sign In" }).closest("[inert]")).not.toBeNull();
    await app.user.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.getByRole("button", { name: "Sign In" }).closest("[inert]")).toBeNull();
  });
});
