/*
 * Checks the ticket screen and the support centre through the rendered app, with API replies
 * either canned or held back. Held requests make the moments in between visible, such as the
 * loading text or a send still under way. The support centre tests read the addresses the app
 * asked to open from a shared list instead of leaving the page. Replies are set before the action
 * that needs them, because sending a ticket also loads the list again.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { config } from "../app/config.ts";
import { fakeApi } from "../test/fakes.ts";
import { openedUrls } from "../test/platform.ts";
import { renderApp } from "../test/render.tsx";

const PLAYER = { id: 7, name: "Rahim", role: "player" };
/**
 * The status follows the reply: text gives "resolved", while null or "" gives "open". The fixed
 * time lets a test format the same instant itself.
 */
const ticket = (id: number, description: string, admin_reply: string | null = null) => ({
  id,
  subject: "General Inquiry",
  description,
  status: admin_reply ? "resolved" : "open",
  admin_reply,
  createdAt: "2026-03-11T06:00:00.000Z",
});

/**
 * The body says success even with status 500, so a failure here comes from the status alone. The
 * heading is drawn in every list state, so tests still have to wait for the tickets themselves.
 */
async function openTickets(list: unknown[] = [], status = 200) {
  fakeApi.reply("GET", "/support", status, { success: true, tickets: list });
  renderApp("/ticket", { user: PLAYER });
  await screen.findByRole("heading", { name: "Support Tickets" });
}

const field = () => screen.getByPlaceholderText("Type your message to support...");

describe("ticket screen", () => {
  it("says it is loading, then shows each question with its answer under it", async () => {
    // Holding the request keeps the list loading until the test resolves it; an immediate reply
    // could hide the loading text too soon to be found.
    const held = fakeApi.hold("GET", "/support");
    renderApp("/ticket", { user: PLAYER });
    expect(await screen.findByText("Loading tickets...")).toBeInTheDocument();
    await held.resolve(200, {
      success: true,
      tickets: [ticket(1, "Where is my <b>deposit</b>?", "Found it"), ticket(2, "Second", "")],
    });
    // The tags are found as plain characters, which shows that a message is drawn as text and not
    // as markup.
    expect(await screen.findByText("Where is my <b>deposit</b>?")).toBeInTheDocument();
    expect(screen.getByText("Found it")).toBeInTheDocument();
    // Two tickets but one label: the second has an empty reply, which gets no bubble.
    expect(screen.getAllByText("Support")).toHaveLength(1);
    // Formatted the same way as the screen does it, so the test holds in any time zone or locale.
    // Two matches, one for each question.
    expect(screen.getAllByText(new Date("2026-03-11T06:00:00.000Z").toLocaleString())).toHaveLength(
      2,
    );
  });

  it("an empty list invites the first message", async () => {
    await openTickets([]);
    expect(
      await screen.findByText("No tickets found. Send a message to start."),
    ).toBeInTheDocument();
  });

  it("a failed first load says so, and Try again loads the tickets", async () => {
    await openTickets([], 500);
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not load your tickets");
    // A failed load must not pass for an empty list.
    expect(screen.queryByText("No tickets found. Send a message to start.")).toBeNull();
    fakeApi.reply("GET", "/support", 200, { success: true, tickets: [ticket(1, "Hello")] });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Hello")).toBeInTheDocument();
  });

  it("sends the message as typed, empties the field and loads again", async () => {
    await openTickets();
    fakeApi.reply("POST", "/support", 200, { success: true });
    fireEvent.change(field(), { target: { value: "  Help me  " } });
    // Set before the submit, since the refresh after the post is what brings the new ticket in.
    fakeApi.reply("GET", "/support", 200, { success: true, tickets: [ticket(1, "Help me")] });
    fireEvent.keyDown(field(), { key: "Enter" });
    // The key press alone sends nothing here; the form's submit does. The single call expected
    // below covers both events.
    fireEvent.submit(field());
    expect(await screen.findByText("Help me")).toBeInTheDocument();
    // The outer spaces are still there: trimming serves only to detect a blank message.
    expect(fakeApi.callsTo("POST", "/support").map((c) => c.body)).toEqual([
      { subject: "General Inquiry", description: "  Help me  " },
    ]);
    expect(field()).toHaveValue("");
  });

  it("sends one ticket for two quick presses of Enter", async () => {
    await openTickets();
    // The held post keeps the first send under way while the second submit arrives.
    const post = fakeApi.hold("POST", "/support");
    fireEvent.change(field(), { target: { value: "Once" } });
    fireEvent.submit(field());
    fireEvent.submit(field());
    expect(screen.getByRole("button", { name: "Send" })).toBeDisabled();
    await post.resolve(200, { success: true });
    // The button comes back only after the post and the refresh are over, so the count that
    // follows is final.
    await waitFor(() => expect(screen.getByRole("button", { name: "Send" })).toBeEnabled());
    expect(fakeApi.callsTo("POST", "/support")).toHaveLength(1);
  });

  it("sends nothing for spaces, and keeps the text when sending fails", async () => {
    await openTickets();
    fireEvent.change(field(), { target: { value: "   " } });
    fireEvent.submit(field());
    // Can be checked at once, because a blank message is turned away before anything is awaited.
    expect(fakeApi.callsTo("POST", "/support")).toHaveLength(0);
    fakeApi.reply("POST", "/support", 400, { success: false, message: "Too many" });
    fireEvent.change(field(), { target: { value: "Keep me" } });
    fireEvent.submit(field());
    await waitFor(() => expect(fakeApi.callsTo("POST", "/support")).toHaveLength(1));
    // Waits until the failure has been handled; reading the field earlier would prove nothing
    // about the text being kept.
    await waitFor(() => expect(screen.getByRole("button", { name: "Send" })).toBeEnabled());
    expect(field()).toHaveValue("Keep me");
  });
});

describe("support centre", () => {
  it("shows and dials the operators' number, and leads to the tickets", async () => {
    fakeApi.reply("GET", "/settings", 200, { SUPPORT_PHONE: "+880 1711-000000" });
    // Needed for the end of this test, where the link opens the ticket screen and that loads its
    // list.
    fakeApi.reply("GET", "/support", 200, { success: true, tickets: [] });
    renderApp("/support", { user: PLAYER });
    expect(await screen.findByText("+880 1711-000000")).toBeInTheDocument();
    // No chat address is set in this reply, so the card must be absent.
    expect(screen.queryByText("Live Chat")).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Call Now" }));
    expect(openedUrls).toEqual(["tel:+8801711000000"]);
    fireEvent.click(screen.getByRole("link", { name: /Create Ticket/ }));
    expect(await screen.findByRole("heading", { name: "Support Tickets" })).toBeInTheDocument();
  });

  it("falls back to the build's number and offers the chat the operators set", async () => {
    fakeApi.reply("GET", "/settings", 200, { SUPPORT_TELEGRAM_URL: "https://t.me/help" });
    renderApp("/support", { user: PLAYER });
    fireEvent.click(await screen.findByRole("button", { name: "Start Chat" }));
    expect(openedUrls).toEqual(["https://t.me/help"]);
    // This reply has no phone setting, so the number comes from the configuration.
    expect(screen.getByText(config.supportPhone)).toBeInTheDocument();
  });
});
