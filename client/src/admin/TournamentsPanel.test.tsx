/*
 * Drives the tournament tab through a fake API: the cards, the create dialog, and editing and
 * deleting. Each test opens the panel with its own list, works the dialog by its labels, and then
 * checks the body or the number of the calls sent. Form values travel as text, so the expected
 * bodies hold strings even where a tournament holds a number. Whether players have joined changes
 * both what can be edited and what the delete question says.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakeApi } from "../test/fakes.ts";
import { type App, answer, openTab, settled } from "./testKit.tsx";

/**
 * A tournament as the server gives it, with nobody joined; over replaces single fields. A field
 * passed as undefined overrides its default too, which is how the missing player count is made.
 */
const cup = (over: Record<string, unknown> = {}) => ({
  id: 3,
  name: "Friday Cup",
  status: "upcoming",
  format: "leaderboard",
  prizePool: "1000.00",
  entryFee: "50.00",
  currentPlayers: 0,
  maxPlayers: 8,
  startTime: "2026-03-01T19:00:00+06:00",
  endTime: "2026-03-01T21:00:00+06:00",
  ...over,
});

/**
 * Registers the list for the first load and returns only when the panel has settled, so a test may
 * change the GET reply afterwards without disturbing that load.
 */
async function openPanel(list: unknown[]) {
  const app = await openTab("Tournament Management", () =>
    fakeApi.reply("GET", "/admin/tournaments", 200, list),
  );
  await screen.findByRole("heading", { level: 2, name: "Tournament Management" });
  await settled();
  return app;
}

/**
 * Throws when there are no cards, so a test with an empty list looks for its message instead.
 */
const cards = () =>
  within(screen.getByRole("list", { name: "Tournaments" })).getAllByRole("listitem");
const dialog = () => screen.getByRole("dialog");
/**
 * Looks inside the dialog only, so text on the cards behind it cannot match, and fails if no
 * dialog is open.
 */
const field = (label: string) => within(dialog()).getByLabelText(label);

/**
 * Fills fields by label, each in the way its kind allows. A select is chosen by option value. A
 * date and time is set whole in one change event, as a half-typed one is not a valid value. Other
 * inputs are cleared first, because the dialog may open with values in it and typing would add to
 * them: "50.00" would become "50.0060" and not "60".
 */
async function fill(app: App, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) {
    const input = field(label);
    if (input.tagName === "SELECT") await app.user.selectOptions(input, value);
    else if ((input as HTMLInputElement).type === "datetime-local")
      fireEvent.change(input, { target: { value } });
    else {
      await app.user.clear(input);
      await app.user.type(input, value);
    }
  }
}

/**
 * The values for a new tournament, without Format and End Time, so tests can see what is sent when
 * those two are left alone.
 */
const FORM = {
  "Tournament Name": "Eid Cup",
  "Prize Pool": "5000",
  "Entry Fee": "100",
  "Max Players": "16",
  "Start Time": "2026-03-01T18:30",
};

describe("the cards", () => {
  it("show status, name and figures; players missing count as 0", async () => {
    await openPanel([
      cup({ currentPlayers: undefined, maxPlayers: 64 }),
      cup({ id: 4, name: "Live Cup", status: "active", currentPlayers: 5 }),
      cup({ id: 5, name: "Old Cup", status: "completed" }),
    ]);
    const [first, live, old] = cards();
    // The three statuses each have a tone of their own, read from data-tone, and are shown in
    // capitals.
    expect(within(first).getByText("UPCOMING")).toHaveAttribute("data-tone", "violet");
    expect(within(live).getByText("ACTIVE")).toHaveAttribute("data-tone", "success");
    expect(within(old).getByText("COMPLETED")).toHaveAttribute("data-tone", "muted");
    expect(within(first).getByRole("heading", { name: "Friday Cup" })).toBeInTheDocument();
    expect(within(first).getByText("৳ 1000.00")).toBeInTheDocument();
    expect(within(first).getByText("৳ 50.00")).toBeInTheDocument();
    // The undefined player count is shown as 0 beside the maximum of 64.
    expect(within(first).getByText("0 / 64")).toBeInTheDocument();
    // 19:00 at +06:00 is 13:00 UTC, the same instant. Formatting it with toLocaleString here as
    // well keeps the check independent of the time zone and locale the tests run in.
    expect(
      within(first).getByText(new Date("2026-03-01T13:00:00Z").toLocaleString()),
    ).toBeInTheDocument();
  });

  it("says so when there are none", async () => {
    await openPanel([]);
    expect(screen.getByText("No tournaments found")).toBeInTheDocument();
  });
});

describe("creating", () => {
  it("sends the fields as typed, the format and no end time when none is given, then loads again", async () => {
    const app = await openPanel([]);
    fakeApi.reply("POST", "/admin/tournaments", 200, { success: true });
    await app.user.click(screen.getByRole("button", { name: "Create Tournament" }));
    expect(field("Format")).toHaveValue("leaderboard");
    await fill(app, FORM);
    // The first load was empty, so the Eid Cup heading can only come from the load that follows
    // the create.
    fakeApi.reply("GET", "/admin/tournaments", 200, [cup({ name: "Eid Cup" })]);
    await app.user.click(within(dialog()).getByRole("button", { name: "Create" }));
    await screen.findByRole("heading", { name: "Eid Cup" });
    // The whole body is compared, so an end time sent with any value would fail here. The format
    // was not touched and goes out as the preset leaderboard.
    expect(fakeApi.callsTo("POST", "/admin/tournaments")[0].body).toEqual({
      name: "Eid Cup",
      prizePool: "5000",
      entryFee: "100",
      maxPlayers: "16",
      startTime: "2026-03-01T18:30",
      format: "leaderboard",
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    // The form keeps what was sent for the next opening.
    await app.user.click(screen.getByRole("button", { name: "Create Tournament" }));
    expect(field("Tournament Name")).toHaveValue("Eid Cup");
    expect(field("Start Time")).toHaveValue("2026-03-01T18:30");
  });

  it("sends a group format and an end time when chosen", async () => {
    const app = await openPanel([]);
    fakeApi.reply("POST", "/admin/tournaments", 200, { success: true });
    await app.user.click(screen.getByRole("button", { name: "Create Tournament" }));
    await fill(app, { ...FORM, Format: "group_knockout", "End Time": "2026-03-01T22:00" });
    await app.user.click(within(dialog()).getByRole("button", { name: "Create" }));
    await waitFor(() => expect(fakeApi.callsTo("POST", "/admin/tournaments")).toHaveLength(1));
    // Only the two chosen fields matter here; the rest of the body is covered by the test above.
    expect(fakeApi.callsTo("POST", "/admin/tournaments")[0].body).toMatchObject({
      format: "group_knockout",
      endTime: "2026-03-01T22:00",
    });
  });

  it("keeps the dialog and its values open after a refusal", async () => {
    const app = await openPanel([]);
    fakeApi.reply("POST", "/admin/tournaments", 400, {
      success: false,
      message: "Start time must be in the future",
    });
    await app.user.click(screen.getByRole("button", { name: "Create Tournament" }));
    await fill(app, FORM);
    await app.user.click(within(dialog()).getByRole("button", { name: "Create" }));
    // The alert shows the panel's own text and not the server's message. The name read afterwards
    // also proves that the dialog is still open, since field looks inside it.
    await answer(app, "Failed to create");
    expect(field("Tournament Name")).toHaveValue("Eid Cup");
  });

  it("blocks a submit with a required field empty, and Cancel sends nothing", async () => {
    const app = await openPanel([]);
    await app.user.click(screen.getByRole("button", { name: "Create Tournament" }));
    // Only the name is filled, so the other required fields are empty when Create is pressed.
    await fill(app, { "Tournament Name": "Eid Cup" });
    await app.user.click(within(dialog()).getByRole("button", { name: "Create" }));
    // Finding Cancel in the dialog shows that the blocked submit left it open. The count of zero
    // calls at the end covers both presses.
    await app.user.click(within(dialog()).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fakeApi.callsTo("POST", "/admin/tournaments")).toHaveLength(0);
  });
});

describe("editing and deleting", () => {
  it("edits every field of a tournament nobody joined, starting from its values", async () => {
    const app = await openPanel([cup()]);
    fakeApi.reply("PUT", "/admin/tournaments/3", 200, { success: true });
    await app.user.click(within(cards()[0]).getByRole("button", { name: "Edit" }));
    // The dialog starts from the tournament's own times, cut to the minute and without the offset,
    // the form a datetime-local input takes.
    expect(field("Start Time")).toHaveValue("2026-03-01T19:00");
    expect(field("End Time")).toHaveValue("2026-03-01T21:00");
    await fill(app, { "Entry Fee": "60" });
    await app.user.click(within(dialog()).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(fakeApi.callsTo("PUT", "/admin/tournaments/3")).toHaveLength(1));
    // One field was edited but the full set is sent. The untouched amounts keep their text,
    // "1000.00" included, while the number 8 goes out as "8".
    expect(fakeApi.callsTo("PUT", "/admin/tournaments/3")[0].body).toEqual({
      name: "Friday Cup",
      prizePool: "1000.00",
      entryFee: "60",
      maxPlayers: "8",
      startTime: "2026-03-01T19:00",
      format: "leaderboard",
      endTime: "2026-03-01T21:00",
    });
  });

  it("changes only the name once players have joined", async () => {
    const app = await openPanel([cup({ currentPlayers: 2 })]);
    fakeApi.reply("PUT", "/admin/tournaments/3", 200, { success: true });
    await app.user.click(within(cards()[0]).getByRole("button", { name: "Edit" }));
    // With two players joined the fee field is gone from the dialog, and the body below holds the
    // name alone.
    expect(within(dialog()).queryByLabelText("Entry Fee")).toBeNull();
    await fill(app, { "Tournament Name": "Friday Final" });
    await app.user.click(within(dialog()).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(fakeApi.callsTo("PUT", "/admin/tournaments/3")).toHaveLength(1));
    expect(fakeApi.callsTo("PUT", "/admin/tournaments/3")[0].body).toEqual({
      name: "Friday Final",
    });
  });

  // Both cases send the same DELETE; only the question differs, warning of the refunds when there
  // are players.
  it.each([
    ["deletes one nobody joined", 0, "Delete Friday Cup?"],
    [
      "cancels one with players, refunding them",
      3,
      "Friday Cup has players. Cancel it and refund every entry fee?",
    ],
  ])("%s after a confirmation", async (_case, players, question) => {
    const app = await openPanel([cup({ currentPlayers: players })]);
    fakeApi.reply("DELETE", "/admin/tournaments/3", 200, { success: true });
    await app.user.click(within(cards()[0]).getByRole("button", { name: "Delete" }));
    await answer(app, question, "Cancel");
    // Counted between the two answers, so a call made in spite of Cancel would show up here and
    // not be mistaken for the confirmed one.
    expect(fakeApi.callsTo("DELETE", "/admin/tournaments/3")).toHaveLength(0);
    await app.user.click(within(cards()[0]).getByRole("button", { name: "Delete" }));
    await answer(app, question);
    await waitFor(() => expect(fakeApi.callsTo("DELETE", "/admin/tournaments/3")).toHaveLength(1));
  });
});
