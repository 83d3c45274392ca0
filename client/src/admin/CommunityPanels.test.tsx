/*
 * Tests the support tickets and referrals panels, rendering one at a time on a small route of its
 * own with an admin signed in. The fake API answers by method and path, and a reply registered
 * later for the same pair takes over from the earlier one; the cases use this to make a second
 * load differ from the first. Because of that, the order of reply calls and clicks matters. Table
 * contents are compared as plain text, and request bodies are read from the recorded calls.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { fakeApi } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";
import { ReferralsPanel } from "./ReferralsPanel.tsx";
import { SupportTicketsPanel } from "./SupportTicketsPanel.tsx";

const ADMIN = { id: 1, name: "Nadia", role: "admin" };
/**
 * The route table holds just this panel without a guard, so the app's real routes play no part. It
 * does not wait for loading; the cases wait for the content they need.
 */
const open = (panel: ReactNode) =>
  renderApp("/panel", { user: ADMIN, table: [{ path: "/panel", guard: "none", screen: panel }] });

/**
 * Turns a card's table into one array of cell texts per row, with slice(1) dropping the header
 * row. textContent joins neighbouring elements without a space, so a name above a phone number
 * reads "Rahim01711111111".
 */
const rowsOf = (card: string) =>
  within(screen.getByRole("region", { name: card }))
    .getAllByRole("row")
    .slice(1)
    .map((r) =>
      within(r)
        .getAllByRole("cell")
        .map((c) => c.textContent),
    );

/**
 * The first ticket has markup in its description and is the only open one, the second has a user
 * without a name, and the third has no user at all.
 */
const TICKETS = [
  {
    id: 1,
    user: { name: "Rahim", phone: "01711111111" },
    subject: "General Inquiry",
    description: "Where is <i>it</i>?",
    status: "open",
  },
  { id: 2, user: { phone: "01722222222" }, subject: "S2", description: "D2", status: "resolved" },
  { id: 3, user: null, subject: "S3", description: "D3", status: "closed" },
];

describe("support tickets panel", () => {
  it("lists tickets with their chips, and Reply only for open ones", async () => {
    fakeApi.reply("GET", "/admin/support-tickets", 200, { success: true, tickets: TICKETS });
    open(<SupportTicketsPanel />);
    await screen.findByRole("heading", { name: "Support Management" });
    // The tags must appear as literal text. If the description were rendered as HTML, textContent
    // would drop them and the cell would read "Where is it?".
    expect(rowsOf("Support Management")).toEqual([
      ["Rahim01711111111", "General Inquiry", "Where is <i>it</i>?", "OPEN", "Reply"],
      ["Unknown01722222222", "S2", "D2", "RESOLVED", "Replied"],
      ["Unknown", "S3", "D3", "CLOSED", "Replied"],
    ]);
    // The anchored pattern matches only elements whose whole text is a status. The tones come back
    // in row order, so they line up with open, resolved and closed.
    const chips = screen.getAllByText(/^(OPEN|RESOLVED|CLOSED)$/).map((c) => c.dataset.tone);
    expect(chips).toEqual(["pending", "success", "muted"]);
  });

  it("shows the empty row for a reply without tickets", async () => {
    // The reply has no tickets key at all, and the panel must treat that as an empty list and not
    // as a failure.
    fakeApi.reply("GET", "/admin/support-tickets", 200, { success: true });
    open(<SupportTicketsPanel />);
    expect(await screen.findByText("No support tickets found")).toBeInTheDocument();
  });

  it("a failed first load says so, and Try again loads the tickets", async () => {
    fakeApi.reply("GET", "/admin/support-tickets", 500, {});
    open(<SupportTicketsPanel />);
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Could not load the support tickets",
    );
    // A failed load must not be mistaken for a list that is really empty.
    expect(screen.queryByText("No support tickets found")).toBeNull();
    // Registered only after the failure has been seen, so the first load gets the 500 and the
    // retry gets the tickets.
    fakeApi.reply("GET", "/admin/support-tickets", 200, { success: true, tickets: TICKETS });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findAllByRole("button", { name: "Reply" })).not.toHaveLength(0);
  });

  it("sends the reply as typed, then loads again; blanks cannot be sent", async () => {
    fakeApi.reply("GET", "/admin/support-tickets", 200, { success: true, tickets: TICKETS });
    open(<SupportTicketsPanel />);
    fireEvent.click(await screen.findByRole("button", { name: "Reply" }));
    const dialog = screen.getByRole("dialog", { name: "Reply to Ticket" });
    expect(within(dialog).getByText("Where is <i>it</i>?")).toBeInTheDocument();
    const send = within(dialog).getByRole("button", { name: "Send Reply & Resolve" });
    // Three spaces count as blank and keep the button disabled.
    fireEvent.change(within(dialog).getByPlaceholderText("Type your reply here..."), {
      target: { value: "   " },
    });
    expect(send).toBeDisabled();
    fireEvent.change(within(dialog).getByPlaceholderText("Type your reply here..."), {
      target: { value: "  Found it  " },
    });
    fakeApi.reply("POST", "/admin/support-tickets/1/reply", 200, { success: true });
    // Swapped in before the click, so the load that follows the reply already finds ticket 1
    // resolved.
    fakeApi.reply("GET", "/admin/support-tickets", 200, {
      success: true,
      tickets: [{ ...TICKETS[0], status: "resolved" }],
    });
    fireEvent.click(send);
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // The spaces around the text arrive unchanged: blankness decides whether a reply may be sent,
    // but the text itself is not trimmed.
    expect(fakeApi.callsTo("POST", "/admin/support-tickets/1/reply")[0].body).toEqual({
      admin_reply: "  Found it  ",
      status: "resolved",
    });
    expect(await screen.findByText("RESOLVED")).toBeInTheDocument();
  });

  it("keeps the dialog and its text when the reply fails, and the text after Cancel", async () => {
    // Ticket 4 is a copy of the second ticket made open, which gives the list two Reply buttons.
    fakeApi.reply("GET", "/admin/support-tickets", 200, {
      success: true,
      tickets: [TICKETS[0], { ...TICKETS[1], id: 4, status: "open" }],
    });
    open(<SupportTicketsPanel />);
    fireEvent.click((await screen.findAllByRole("button", { name: "Reply" }))[0]);
    fireEvent.change(screen.getByPlaceholderText("Type your reply here..."), {
      target: { value: "Answer" },
    });
    // The server's message is "x", yet the page is expected to show the panel's own fixed text.
    fakeApi.reply("POST", "/admin/support-tickets/1/reply", 409, { success: false, message: "x" });
    fireEvent.click(screen.getByRole("button", { name: "Send Reply & Resolve" }));
    expect(await screen.findByText("Failed to send reply")).toBeInTheDocument();
    expect(screen.getByPlaceholderText("Type your reply here...")).toHaveValue("Answer");
    // OK dismisses the failure notice, and Cancel then closes the reply dialog that stayed open
    // beneath it.
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog", { name: "Reply to Ticket" })).not.toBeInTheDocument();
    // Index 1 is ticket 4, not the ticket the text was typed for. The draft belongs to the panel
    // and not to a ticket, so "Answer" shows up here as well.
    fireEvent.click(screen.getAllByRole("button", { name: "Reply" })[1]);
    expect(screen.getByPlaceholderText("Type your reply here...")).toHaveValue("Answer");
  });
});

/**
 * MIN_DEPOSIT has no field among those tested here; it is present so that the save case can show
 * that such keys are sent back too.
 */
const SETTINGS = { MIN_DEPOSIT: "100", REFERRAL_BONUS: "50", REFERRAL_CONDITION_AMOUNT: "200" };
const REFERRALS = [
  {
    id: 12,
    invitedUser: "Karim",
    invitedPhone: "01733333333",
    referrerName: "Rahim",
    referrerPhone: "01711111111",
    joinDate: "2026-03-11T06:00:00.000Z",
    bonusPaid: true,
  },
  {
    id: 11,
    invitedUser: "Salma",
    invitedPhone: "01744444444",
    referrerName: "Rahim",
    referrerPhone: "01711111111",
    joinDate: "2026-03-10T06:00:00.000Z",
    bonusPaid: false,
  },
];

describe("referrals panel", () => {
  it("shows the two settings and each referral with Paid or Pending Deposit", async () => {
    fakeApi.reply("GET", "/admin/settings", 200, SETTINGS);
    fakeApi.reply("GET", "/admin/referrals", 200, REFERRALS);
    open(<ReferralsPanel />);
    // The setting is the text "50", but the matcher reads a number input's value as a number,
    // hence 50 without quotes.
    expect(await screen.findByLabelText("Referral Bonus Amount (৳)")).toHaveValue(50);
    expect(screen.getByLabelText("Minimum First Deposit Required (৳)")).toHaveValue(200);
    // Formats with the locale and time zone of the machine running the test, so the expected dates
    // do not depend on where that is.
    const day = (iso: string) => new Date(iso).toLocaleDateString();
    expect(rowsOf("Recent Referrals")).toEqual([
      ["Karim01733333333", "Rahim01711111111", day(REFERRALS[0].joinDate), "Paid"],
      ["Salma01744444444", "Rahim01711111111", day(REFERRALS[1].joinDate), "Pending Deposit"],
    ]);
  });

  // Either request failing fails the whole panel; settings that did arrive are not shown on their
  // own.
  it("offers no form to save when the referrals fail, though the settings came", async () => {
    fakeApi.reply("GET", "/admin/settings", 200, SETTINGS);
    fakeApi.reply("GET", "/admin/referrals", 500, {});
    open(<ReferralsPanel />);
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not load the referral data");
    // A save from here would send a settings record that was never loaded.
    expect(screen.queryByLabelText("Referral Bonus Amount (৳)")).toBeNull();
    expect(screen.queryByText("No referral history found.")).toBeNull();
  });

  it("saves every key as loaded with the edited bonus beside them, then loads again", async () => {
    fakeApi.reply("GET", "/admin/settings", 200, SETTINGS);
    fakeApi.reply("GET", "/admin/referrals", 200, []);
    fakeApi.reply("POST", "/admin/settings", 200, { success: true });
    open(<ReferralsPanel />);
    fireEvent.change(await screen.findByLabelText("Referral Bonus Amount (৳)"), {
      target: { value: "75" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Update Settings" }));
    expect(await screen.findByText("Referral Settings updated successfully!")).toBeInTheDocument();
    // The whole record goes back, here 100, 75 and 200, with the edited bonus as text like the
    // loaded values. Sending only the changed key would fail this check.
    expect(fakeApi.callsTo("POST", "/admin/settings")[0].body).toEqual({
      ...SETTINGS,
      REFERRAL_BONUS: "75",
    });
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    // Two calls are expected: the first load and the one after the save.
    await waitFor(() => expect(fakeApi.callsTo("GET", "/admin/referrals")).toHaveLength(2));
  });

  it("keeps the edits when the save fails", async () => {
    fakeApi.reply("GET", "/admin/settings", 200, SETTINGS);
    fakeApi.reply("GET", "/admin/referrals", 200, []);
    fakeApi.reply("POST", "/admin/settings", 500, {});
    open(<ReferralsPanel />);
    fireEvent.change(await screen.findByLabelText("Referral Bonus Amount (৳)"), {
      target: { value: "80" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Update Settings" }));
    expect(await screen.findByText("Failed to update settings")).toBeInTheDocument();
    // The field must still show the edited 80 and not fall back to the loaded 50.
    expect(screen.getByLabelText("Referral Bonus Amount (৳)")).toHaveValue(80);
  });
});
