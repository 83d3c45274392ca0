/*
 * Tests the rules dialog from the outside: what it draws for a given rules text, and which actions
 * call onClose. The dialog is rendered alone with a spy, and since isOpen stays true throughout,
 * closing shows only as a call to the spy and not as a dialog that disappears.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { GameRulesDialog } from "./GameRulesDialog.tsx";

/**
 * Calling it without an argument or with undefined is the case of a mode that has no rules text.
 */
function open(rulesText?: string) {
  const onClose = vi.fn();
  render(<GameRulesDialog isOpen onClose={onClose} title="Speed Ludo" rulesText={rulesText} />);
  return onClose;
}

describe("GameRulesDialog", () => {
  it("draws nothing while closed", () => {
    const { container } = render(
      <GameRulesDialog isOpen={false} onClose={() => {}} title="Speed Ludo" rulesText="A" />,
    );
    expect(container).toBeEmptyDOMElement();
  });

  it("shows the title, the subtitle and every rule line as a bullet", () => {
    // The sample mixes outer spaces, an empty line, a line of one space and a final newline. The
    // spaces are trimmed and the blank lines give no bullet.
    open("  First  \n\n Second\n \nThird\nFourth\n");
    const dialog = screen.getByRole("dialog", { name: "Speed Ludo" });
    expect(within(dialog).getByText("Game Rules")).toBeInTheDocument();
    const items = within(dialog).getAllByRole("listitem");
    expect(items.map((li) => li.textContent)).toEqual(["First", "Second", "Third", "Fourth"]);
  });

  it("falls back to the two standard lines without a rules text", () => {
    open(undefined);
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual([
      "Standard Ludo rules apply.",
      "No special rules specified for this mode.",
    ]);
  });

  it("shows no bullets for a text of blank lines", () => {
    // A blank text is still a text, so the two standard lines do not step in and the list stays
    // empty.
    open("\n  \n");
    expect(screen.queryAllByRole("listitem")).toHaveLength(0);
  });

  // The targets are functions because the elements exist only after open has rendered; a query
  // made in the table itself would throw.
  it.each([
    ["the cross", () => screen.getByRole("button", { name: "Close" })],
    ["I Understand", () => screen.getByRole("button", { name: "I Understand" })],
    ["the backdrop", () => screen.getByTestId("rules-backdrop")],
  ])("closes by %s", async (_how, target) => {
    const onClose = open("A");
    await userEvent.click(target());
    // Exactly one call: a click that was handled both by its button and by the backdrop behind it
    // would fail here.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("closes on Escape", async () => {
    const onClose = open("A");
    await userEvent.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("does not close on a press inside the panel", async () => {
    const onClose = open("A");
    await userEvent.click(screen.getByText("A"));
    expect(onClose).not.toHaveBeenCalled();
  });
});
