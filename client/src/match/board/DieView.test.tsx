/*
 * Renders the die and reads its rotation back from the cube's inline style. Randomness is left
 * real, so spins are checked against a lower bound and settled faces against exact angles.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DieView } from "./DieView.tsx";

/**
 * Returns the X and then the Y angle in degrees. A transform of another shape throws with its
 * text, which makes the failure readable.
 */
function angles(): [number, number] {
  const transform = screen.getByTestId("die-cube").style.transform;
  const match = /rotateX\((-?[\d.]+)deg\) rotateY\((-?[\d.]+)deg\)/.exec(transform);
  if (!match) throw new Error(`unexpected transform ${transform}`);
  return [Number(match[1]), Number(match[2])];
}

describe("DieView", () => {
  it("spins again by 1080° or more when a new value comes while still rolling", () => {
    const { rerender } = render(<DieView isRolling value={2} />);
    const [x1, y1] = angles();
    expect(x1).toBeGreaterThanOrEqual(1080);
    rerender(<DieView isRolling value={5} />);
    const [x2, y2] = angles();
    expect(x2 - x1).toBeGreaterThanOrEqual(1080);
    expect(y2 - y1).toBeGreaterThanOrEqual(1080);
  });

  // Exact angles prove that settling drops the turns gathered in the roll. The value 9 stands for
  // out-of-range input, which shows face 1.
  it.each([
    [5, 90, 0],
    [3, 0, -90],
    [9, 0, 0],
  ])("settles on value %i at (%i°, %i°) when the roll ends", (value, x, y) => {
    const { rerender } = render(<DieView isRolling value={1} />);
    rerender(<DieView value={value} />);
    expect(angles()).toEqual([x, y]);
    expect(screen.getByRole("img")).toHaveAccessibleName(`Die showing ${value > 6 ? 1 : value}`);
  });
});
