/*
 * Tests the referral screen: the invite link, the earnings figures and the ways of passing the
 * link on. `openReferral` answers the profile request and renders the screen for a given user,
 * with defaults that suit most tests. The code in the link comes from the user, while the figures
 * come from the profile reply, so the two can be varied separately. Share buttons are judged by
 * the addresses gathered in `openedUrls`, and copying by the clipboard and the Copied! text.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { config } from "../app/config.ts";
import { fakeApi } from "../test/fakes.ts";
import { openedUrls } from "../test/platform.ts";
import { renderApp } from "../test/render.tsx";

const PLAYER = { id: 7, name: "Rahim", role: "player", referral_code: "AB12" };
/**
 * Builds the expected link from the same config base as the app runs with, so the tests do not
 * depend on a particular host.
 */
const link = (code: string) => `${config.referralLinkBase}/register?ref=${code}`;

async function openReferral(
  user: object = PLAYER,
  profile: unknown = { referralEarnings: 150, totalInvited: 3 },
  status = 200,
) {
  fakeApi.reply("GET", "/users/profile", status, profile);
  const app = renderApp("/referral", { user });
  await screen.findByRole("heading", { name: "Invite Friends" });
  return app;
}

// Restores the real clock even when the test that faked it fails halfway; otherwise later waits
// would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe("referral screen", () => {
  it("shows the link and the figures from the profile", async () => {
    await openReferral();
    expect(screen.getByText(link("AB12"))).toBeInTheDocument();
    // The figures arrive with the profile reply, later than the heading, so they are waited for.
    await waitFor(() => expect(screen.getByText("৳ 150")).toBeInTheDocument());
    expect(screen.getByText("Total Invited").nextElementSibling).toHaveTextContent("3");
  });

  it.each([
    ["a profile without the figures", 200],
    ["a failed profile", 500],
  ])("shows ৳ 0 and 0 for %s", async (_case, status) => {
    // Both cases send an empty body and differ in the status alone, so missing figures and a
    // failed request must look the same.
    await openReferral(PLAYER, {}, status);
    // The root wiring loads the profile too.
    await waitFor(() => expect(fakeApi.callsTo("GET", "/users/profile")).toHaveLength(2));
    expect(screen.getByText("Your Earnings").nextElementSibling).toHaveTextContent("৳ 0");
    expect(screen.getByText("Total Invited").nextElementSibling).toHaveTextContent("0");
  });

  it("uses GUEST for a user without a code, in the link and the share text", async () => {
    await openReferral({ id: 7, name: "Guest" });
    expect(screen.getByText(link("GUEST"))).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "WhatsApp" }));
    // `searchParams` decodes the value, so the text is compared in readable form, line breaks
    // included.
    const text = new URL(openedUrls[0]).searchParams.get("text");
    expect(text).toBe(
      `Join me on Ravolin and earn rewards! Use my code: GUEST\n\n${link("GUEST")}`,
    );
  });

  it("opens each share target with its value encoded", async () => {
    await openReferral();
    for (const name of ["WhatsApp", "Facebook", "Messenger"]) {
      fireEvent.click(screen.getByRole("button", { name }));
    }
    // The link contains characters such as `:`, `/` and `?`, which must be encoded to remain one
    // parameter value of the target address.
    const encoded = encodeURIComponent(link("AB12"));
    expect(openedUrls).toEqual([
      `${config.shareTargets.whatsapp}?text=${encodeURIComponent(`Join me on Ravolin and earn rewards! Use my code: AB12\n\n${link("AB12")}`)}`,
      `${config.shareTargets.facebook}?u=${encoded}`,
      `${config.shareTargets.messenger}?link=${encoded}`,
    ]);
  });

  it("shows Copied! for two seconds after copying", async () => {
    await openReferral();
    // Faked after the screen has opened, because the waiting in `openReferral` needs the real
    // clock.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole("button", { name: "Copy link" }));
    // An empty async `act` lets the pending clipboard promise settle and its state update apply,
    // without moving the clock.
    await act(async () => {});
    expect(await navigator.clipboard.readText()).toBe(link("AB12"));
    expect(screen.getByText("Copied!")).toBeInTheDocument();
    // Checks both sides of the limit: the text is still there at 1999 ms and gone at 2000 ms.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByText("Copied!")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText("Copied!")).not.toBeInTheDocument();
  });

  it("opens the share sheet with title, text and link, and copies where there is none", async () => {
    await openReferral();
    const shared = vi.fn().mockResolvedValue(undefined);
    // `configurable` allows the property to be defined again below, this time as undefined, to act
    // as a browser without a share sheet.
    Object.defineProperty(navigator, "share", { value: shared, configurable: true });
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    await waitFor(() =>
      expect(shared).toHaveBeenCalledWith({
        title: "Ravolin Referral",
        text: "Join me on Ravolin and earn rewards! Use my code: AB12",
        url: link("AB12"),
      }),
    );
    // A share that went through must not copy as well.
    expect(screen.queryByText("Copied!")).not.toBeInTheDocument();
    Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    expect(await screen.findByText("Copied!")).toBeInTheDocument();
  });
});
