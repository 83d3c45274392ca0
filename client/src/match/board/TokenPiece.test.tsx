/*
 * Checks that a token acts on clicks exactly while `isPlayable` is true, including after the flag
 * changes on a piece already drawn. The pieces are found by their accessible label.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { TokenPiece } from "./TokenPiece.tsx";

/**
 * The middle of the board, in percent; no test here depends on the spot.
 */
const place = { left: 50, top: 50 };

describe("TokenPiece", () => {
  it("calls its action when playable", async () => {
    const action = vi.fn();
    render(<TokenPiece color="blue" isPlayable onClick={action} position={place} label="b2" />);
    await userEvent.click(screen.getByRole("button", { name: "b2" }));
    expect(action).toHaveBeenCalledOnce();
  });

  it("ignores clicks when not playable, even ones that reach it", async () => {
    const action = vi.fn();
    render(
      <TokenPiece color="blue" isPlayable={false} onClick={action} position={place} label="b2" />,
    );
    const piece = screen.getByRole("button", { name: "b2" });
    // Turning off the pointer-events check makes user-event click even where styles would forbid
    // it. The direct `fireEvent` that follows tries a second way in.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(piece);
    fireEvent.click(piece);
    expect(action).not.toHaveBeenCalled();
    expect(piece).toBeDisabled();
  });

  it("stops taking clicks once it is no longer playable", async () => {
    const action = vi.fn();
    const { rerender } = render(
      <TokenPiece color="green" isPlayable onClick={action} position={place} label="g1" />,
    );
    // The handler stays the same across the rerender, so the changed flag alone has to stop the
    // click.
    rerender(
      <TokenPiece color="green" isPlayable={false} onClick={action} position={place} label="g1" />,
    );
    fireEvent.click(screen.getByRole("button", { name: "g1" }));
    expect(action).not.toHaveBeenCalled();
  });
});
