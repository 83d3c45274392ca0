/*
 * Feeds the gate the two signals it weighs: what the device says about the network, faked on
 * navigator, and what the server answers, given by a scripted probe. Answers are used up in order
 * and calls are counted, so a test can tell when the gate asked. navigator.onLine outlives a
 * single test, so it is switched back on after each one.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { OfflineGate } from "./OfflineGate.tsx";

function setOnline(online: boolean): void {
  // Without configurable, the second call would throw, because the property could not be defined
  // again.
  Object.defineProperty(navigator, "onLine", { configurable: true, get: () => online });
  // The value changes before the event goes out, so a listener that reads navigator.onLine sees
  // the new state.
  act(() => {
    window.dispatchEvent(new Event(online ? "online" : "offline"));
  });
}

/** A server that answers the probe as told, and counts how often it was asked. */
function server(answers: boolean[]) {
  const probe = async () => {
    probe.asked += 1;
    // A scripted false is kept, since ?? replaces only a missing answer; server([]) therefore
    // always says yes.
    return answers.shift() ?? true;
  };
  probe.asked = 0;
  return probe;
}

const renderGate = (probe = server([])) =>
  render(
    <OfflineGate probe={probe}>
      <input aria-label="Amount" />
    </OfflineGate>,
  );

const offlineHeading = () => screen.queryByRole("heading", { name: "You are offline" });

describe("OfflineGate", () => {
  afterEach(() => setOnline(true));

  it("opened without a network shows the offline screen, then the app once the network is back", async () => {
    setOnline(false);
    const probe = server([true]);
    renderGate(probe);
    expect(offlineHeading()).toBeInTheDocument();
    expect(screen.queryByLabelText("Amount")).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    // The try is counted, but the effect returns early while the device is offline, so the probe
    // stays at 0.
    expect(screen.getByRole("status")).toHaveTextContent("Still no connection (tried 1 time).");
    expect(probe.asked).toBe(0);

    setOnline(true);
    expect(await screen.findByLabelText("Amount")).toBeInTheDocument();
    expect(offlineHeading()).not.toBeInTheDocument();
  });

  it("a device that says online while the server cannot be reached gets the offline screen, and Try again asks again", async () => {
    const probe = server([false, false, true]);
    renderGate(probe);
    expect(await screen.findByRole("heading", { name: "You are offline" })).toBeInTheDocument();

    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Still no connection (tried 1 time).")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByLabelText("Amount")).toBeInTheDocument();
    // One question on mount and one for each of the two clicks.
    expect(probe.asked).toBe(3);
  });

  it("a drop after the start keeps the screen and what was typed, with a notice, and never asks again", async () => {
    const probe = server([true, false]);
    renderGate(probe);
    await userEvent.type(screen.getByLabelText("Amount"), "500");

    setOnline(false);
    expect(screen.getByRole("status")).toHaveTextContent("You are offline");
    expect(screen.getByLabelText("Amount")).toHaveValue("500");

    setOnline(true);
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    expect(screen.getByLabelText("Amount")).toHaveValue("500");
    // The first answer set the server to "up", which ends the asking, so the scripted false is
    // never used.
    expect(probe.asked).toBe(1);
  });
});
