/*
 * Drives the settings tab through a fake API: which fields show, what a save sends, and how a
 * refused save or a failed load is handled. The concern running through the tests is that a save
 * replaces the whole record, so no key may be lost from it and none may be sent before a record
 * has loaded.
 */
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakeApi } from "../test/fakes.ts";
import { answer, openTab, settled } from "./testKit.tsx";

/**
 * MIN_WITHDRAW is a number and SIGNUP_BONUS is text, so both kinds of stored value are covered.
 * MIN_DEPOSIT is left out on purpose of the tests below: its field must still show, but empty.
 */
const record = {
  HOME_BANNER_URL: "/banner.png",
  MIN_WITHDRAW: 200,
  MODE_RULES_TEAM: "Rule one\nRule two",
  SIGNUP_BONUS: "500",
  ZZZ_FIRST_SAVED: "kept",
};

async function openSettings(
  reply: { status: number; body: unknown } = { status: 200, body: record },
) {
  const app = await openTab("Settings", () =>
    fakeApi.reply("GET", "/admin/settings", reply.status, reply.body),
  );
  await screen.findByRole("heading", { name: "System Settings" });
  return app;
}

/**
 * The fixed fields are number inputs (spinbutton) and the other keys are text boxes. The text
 * boxes are queried without throwing, because after a failed load there are none.
 */
const labels = () => screen.getAllByRole("spinbutton").concat(screen.queryAllByRole("textbox"));

describe("SettingsPanel", () => {
  it("shows the five fixed fields, then the record's other keys in the record's order", async () => {
    await openSettings();
    const form = screen
      .getByRole("button", { name: "Save Settings" })
      .closest("form") as HTMLElement;
    // Read from the form in document order, since the order of the fields is part of what is
    // checked.
    const shown = [...form.querySelectorAll("label")].map((label) => label.textContent);
    expect(shown).toEqual([
      "Minimum Deposit (৳)",
      "Minimum Withdraw (৳)",
      "Signup Bonus (৳)",
      "Referral Bonus (৳)",
      "Referral Condition Amount (৳)",
      "HOME_BANNER_URL",
      "MODE_RULES_TEAM",
      "ZZZ_FIRST_SAVED",
    ]);
    expect(screen.getByLabelText("Minimum Deposit (৳)")).toHaveValue(null);
    expect(screen.getByLabelText("Minimum Withdraw (৳)")).toHaveValue(200);
    expect(screen.getByLabelText("HOME_BANNER_URL")).toHaveValue("/banner.png");
    expect(
      screen.getByText(
        "The minimum first deposit amount required for the referrer to get the referral bonus.",
      ),
    ).toBeInTheDocument();
    // Five fixed fields plus the three keys that are not among them: HOME_BANNER_URL,
    // MODE_RULES_TEAM and ZZZ_FIRST_SAVED.
    expect(labels()).toHaveLength(8);
  });

  it("saves the whole record with the typed value as text, then loads it again", async () => {
    fakeApi.reply("POST", "/admin/settings", 200, { success: true });
    const app = await openSettings();
    const field = screen.getByLabelText("Minimum Withdraw (৳)");
    await app.user.clear(field);
    await app.user.type(field, "150");
    await app.user.click(screen.getByRole("button", { name: "Save Settings" }));
    await answer(app, "Settings updated successfully!");
    const sent = fakeApi.callsTo("POST", "/admin/settings")[0]?.body as Record<string, unknown>;
    // Only the edited key differs, and it turns from the number 200 into the text "150". The fixed
    // settings missing from the record are not added, because nobody typed in them.
    expect(sent).toEqual({ ...record, MIN_WITHDRAW: "150" });
    // toEqual ignores the order of keys, so the order is compared apart.
    expect(Object.keys(sent)).toEqual(Object.keys(record));
    await waitFor(() => expect(fakeApi.callsTo("GET", "/admin/settings")).toHaveLength(2));
    await settled();
  });

  it("is busy while saving; a second press sends nothing; a refusal keeps the edits", async () => {
    // Holding the reply keeps the save under way, so the busy button can be looked at and pressed
    // again before the refusal comes.
    const held = fakeApi.hold("POST", "/admin/settings");
    const app = await openSettings();
    await app.user.type(screen.getByLabelText("Minimum Deposit (৳)"), "-5");
    await app.user.click(screen.getByRole("button", { name: "Save Settings" }));
    expect(screen.getByRole("button", { name: "Saving..." })).toBeDisabled();
    await app.user.click(screen.getByRole("button", { name: "Saving..." }));
    expect(fakeApi.callsTo("POST", "/admin/settings")).toHaveLength(1);
    await held.resolve(400, {
      success: false,
      message: "MIN_DEPOSIT must be a non-negative amount",
    });
    await answer(app, "Failed to update settings");
    // The typed -5 is still there: a refusal neither reloads the record nor resets the field.
    expect(screen.getByLabelText("Minimum Deposit (৳)")).toHaveValue(-5);
    expect(screen.getByRole("button", { name: "Save Settings" })).toBeEnabled();
  });

  it("after a failed load it shows the five fields but will not overwrite the record", async () => {
    fakeApi.reply("POST", "/admin/settings", 200, { success: true });
    const app = await openSettings({ status: 500, body: {} });
    expect(labels()).toHaveLength(5);
    expect(screen.getByRole("alert")).toHaveTextContent("could not be loaded");
    expect(screen.getByRole("button", { name: "Save Settings" })).toBeDisabled();
    // From here the load succeeds, so Try again brings in the record's own keys and unlocks
    // saving. The last check makes sure that none of this sent a save.
    fakeApi.reply("GET", "/admin/settings", 200, record);
    await app.user.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByLabelText("HOME_BANNER_URL");
    expect(screen.getByRole("button", { name: "Save Settings" })).toBeEnabled();
    expect(fakeApi.callsTo("POST", "/admin/settings")).toEqual([]);
  });
});
