/*
 * Checks the rendered board through the DOM: stars are counted by test id, cell colours are read
 * from the rectangles, and a click is sent to a token placed on the overlay.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { BoardView } from "./BoardView.tsx";
import { BoardPalette, tokenPosition } from "./geometry.ts";
import { TokenPiece } from "./TokenPiece.tsx";

/**
 * Finds a cell by the "x,y" text that the board writes in `data-cell`. An absent cell gives
 * undefined, so the comparison fails instead of throwing here.
 */
const fillOf = (container: HTMLElement, cell: string) =>
  container.querySelector(`[data-cell="${cell}"]`)?.getAttribute("fill");

describe("BoardView", () => {
  // `queryAll` is needed because `getAll` throws when nothing matches.
  it("draws no star in hardcore", () => {
    render(<BoardView mode="hardcore" />);
    expect(screen.queryAllByTestId("board-star")).toHaveLength(0);
  });

  // Eight is two stars on each of four arms; an unknown or missing mode draws them too.
  it.each(["classic", "1v1", "speed", "double-dice", "tournament", "no-such-mode", undefined])(
    "draws the eight stars in mode %s",
    (mode) => {
      render(<BoardView mode={mode} />);
      expect(screen.getAllByTestId("board-star")).toHaveLength(8);
    },
  );

  it.each(["classic", "hardcore"])("keeps start and home column colours in %s", (mode) => {
    const { container } = render(<BoardView mode={mode} />);
    expect(fillOf(container, "8,1")).toBe(BoardPalette.blue);
    expect(fillOf(container, "7,5")).toBe(BoardPalette.blue);
    expect(fillOf(container, "1,6")).toBe(BoardPalette.yellow);
    expect(fillOf(container, "13,7")).toBe(BoardPalette.red);
    expect(fillOf(container, "7,9")).toBe(BoardPalette.green);
    // (7,0) lies just outside blue's home column, and (6,2) is blue's safe cell, marked by a star
    // and not by a fill.
    expect(fillOf(container, "7,0")).toBe(BoardPalette.white);
    expect(fillOf(container, "6,2")).toBe(BoardPalette.white);
  });

  it("lets a playable token on the overlay take a click", async () => {
    const move = vi.fn();
    render(
      <BoardView>
        <TokenPiece
          color="red"
          isPlayable
          onClick={move}
          position={tokenPosition("red", 3, "r1")}
        />
      </BoardView>,
    );
    await userEvent.click(screen.getByRole("button", { name: "red token" }));
    expect(move).toHaveBeenCalledOnce();
  });
});
