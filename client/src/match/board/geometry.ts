/**
 * The fixed geometry of the 15 × 15 board: where each token stands and how the die turns.
 * Grid positions are (x, y) cells, x the column from the left, y the row from the top;
 * places on the board are percentages of the board's side, so it can be drawn at any size.
 */

export type Colour = "yellow" | "blue" | "red" | "green";

/** In turn order, clockwise from yellow. */
export const Colours: readonly Colour[] = ["yellow", "blue", "red", "green"];

export function isColour(value: unknown): value is Colour {
  return typeof value === "string" && (Colours as readonly string[]).includes(value);
}

export interface GridPoint {
  readonly x: number;
  readonly y: number;
}

/** A place on the board as percentages of its side, measured from the top-left corner. */
export interface BoardPoint {
  readonly left: number;
  readonly top: number;
}

/** One token as the Game server lists it. */
export interface TokenRecord {
  id: string;
  color: Colour;
  /** −1 in the yard, 0 on the start cell, 1–50 on the track, 51–56 home column (56 finished). */
  steps: number;
}

export const BOARD_CELLS = 15;
export const FINISH_STEPS = 56;
const LAST_TRACK_STEPS = 50;
const TRACK_LENGTH = 52;

export const BoardPalette = {
  yellow: "#FFCC00",
  blue: "#1DA1F2",
  green: "#32CD32",
  red: "#FF3B30",
  white: "#FFFFFF",
  border: "#333333",
} as const;

export interface TokenFill {
  /** Top-left end of the gradient. */
  readonly from: string;
  /** Bottom-right end of the gradient. */
  readonly to: string;
}

export const TokenFills: Readonly<Record<Colour, TokenFill>> = {
  yellow: { from: "#FFB800", to: "#FF8A00" },
  blue: { from: "#00A3FF", to: "#0055FF" },
  green: { from: "#00D12E", to: "#008A1E" },
  red: { from: "#FF3333", to: "#CC0000" },
};

const GREY_FILL: TokenFill = { from: "#B8B8B8", to: "#6E6E6E" };

/** The two-tone fill of a token; a colour outside the four is grey. */
export function tokenFill(colour: string): TokenFill {
  return isColour(colour) ? TokenFills[colour] : GREY_FILL;
}

const cells = (...pairs: ReadonlyArray<readonly [number, number]>): readonly GridPoint[] =>
  pairs.map(([x, y]) => ({ x, y }));

/** The shared track, clockwise; index 0 is yellow's start cell; 13 cells a row. */
// biome-ignore format: a table of cells
export const Track: readonly GridPoint[] = cells(
  [1, 6], [2, 6], [3, 6], [4, 6], [5, 6], [6, 5], [6, 4], [6, 3], [6, 2], [6, 1], [6, 0], [7, 0], [8, 0],
  [8, 1], [8, 2], [8, 3], [8, 4], [8, 5], [9, 6], [10, 6], [11, 6], [12, 6], [13, 6], [14, 6], [14, 7], [14, 8],
  [13, 8], [12, 8], [11, 8], [10, 8], [9, 8], [8, 9], [8, 10], [8, 11], [8, 12], [8, 13], [8, 14], [7, 14], [6, 14],
  [6, 13], [6, 12], [6, 11], [6, 10], [6, 9], [5, 8], [4, 8], [3, 8], [2, 8], [1, 8], [0, 8], [0, 7], [0, 6],
);

/** The track index of each colour's step 0. */
export const StartOffsets: Readonly<Record<Colour, number>> = {
  yellow: 0,
  blue: 13,
  red: 26,
  green: 39,
};

/** Steps 51 to 56 of each colour; the last cell lies on the colour's centre triangle. */
export const HomeColumns: Readonly<Record<Colour, readonly GridPoint[]>> = {
  yellow: cells([1, 7], [2, 7], [3, 7], [4, 7], [5, 7], [6, 7]),
  blue: cells([7, 1], [7, 2], [7, 3], [7, 4], [7, 5], [7, 6]),
  green: cells([7, 13], [7, 12], [7, 11], [7, 10], [7, 9], [7, 8]),
  red: cells([13, 7], [12, 7], [11, 7], [10, 7], [9, 7], [8, 7]),
};

/** Slots 1 to 4 of each yard, in grid units. */
export const YardSlots: Readonly<Record<Colour, readonly GridPoint[]>> = {
  yellow: cells([1.5, 1.5], [3.5, 1.5], [1.5, 3.5], [3.5, 3.5]),
  blue: cells([10.5, 1.5], [12.5, 1.5], [10.5, 3.5], [12.5, 3.5]),
  red: cells([10.5, 10.5], [12.5, 10.5], [10.5, 12.5], [12.5, 12.5]),
  green: cells([1.5, 10.5], [3.5, 10.5], [1.5, 12.5], [3.5, 12.5]),
};

/** The top-left cell of each colour's 6 × 6 yard. */
export const YardCorners: Readonly<Record<Colour, GridPoint>> = {
  yellow: { x: 0, y: 0 },
  blue: { x: 9, y: 0 },
  green: { x: 0, y: 9 },
  red: { x: 9, y: 9 },
};

export const YARD_SIZE = 6;

/** A block of cells. */
export interface CellArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The arm each colour starts from. */
export const ArmAreas: Readonly<Record<Colour, CellArea>> = {
  blue: { x: 6, y: 0, width: 3, height: 6 },
  yellow: { x: 0, y: 6, width: 6, height: 3 },
  red: { x: 9, y: 6, width: 6, height: 3 },
  green: { x: 6, y: 9, width: 3, height: 6 },
};

export interface ArmCells {
  /** Drawn in the colour with a white star. */
  readonly start: GridPoint;
  /** The five home column cells drawn in the colour (the sixth is on the centre triangle). */
  readonly homeColumn: readonly GridPoint[];
  /** The safe cell of this arm, drawn with a grey star. */
  readonly safe: GridPoint;
  /** The cell just before the start cell, with an arrow along the direction of play. */
  readonly arrow: GridPoint;
  /** The step from the arrow cell onto the start cell, one of −1, 0, 1 on each axis. */
  readonly arrowDirection: GridPoint;
}

const trackCell = (index: number): GridPoint =>
  Track[((index % TRACK_LENGTH) + TRACK_LENGTH) % TRACK_LENGTH];

export const inArea = (p: GridPoint, a: CellArea): boolean =>
  p.x >= a.x && p.x < a.x + a.width && p.y >= a.y && p.y < a.y + a.height;

/** Eight cells on from each start; each lands in the arm after the start's own. */
const SAFE_CELLS = Colours.map((colour) => trackCell(StartOffsets[colour] + 8));

function armCells(colour: Colour): ArmCells {
  const start = StartOffsets[colour];
  const arrow = trackCell(start - 1);
  const first = trackCell(start);
  return {
    start: first,
    homeColumn: HomeColumns[colour].slice(0, 5),
    safe: SAFE_CELLS.find((cell) => inArea(cell, ArmAreas[colour]))!,
    arrow,
    arrowDirection: { x: first.x - arrow.x, y: first.y - arrow.y },
  };
}

/** The special cells of each colour's arm. */
export const SpecialCells: Readonly<Record<Colour, ArmCells>> = {
  yellow: armCells("yellow"),
  blue: armCells("blue"),
  red: armCells("red"),
  green: armCells("green"),
};

const UNIT = 100 / BOARD_CELLS;

/** The centre of a grid position (fractional positions allowed) as percentages of the side. */
export function cellCentre(point: GridPoint): BoardPoint {
  return { left: (point.x + 0.5) * UNIT, top: (point.y + 0.5) * UNIT };
}

/** The middle of the board, where a token of no known colour is put rather than nowhere. */
const BOARD_MIDDLE: GridPoint = { x: 7, y: 7 };

/** The yard slot named by the second character of a token id (a digit 1–4), else slot 1. */
export function yardSlotIndex(id: string): number {
  const slot = Number.parseInt(typeof id === "string" ? id.charAt(1) : "", 10) - 1;
  return slot >= 0 && slot <= 3 ? slot : 0;
}

/** Where a token stands: the centre of its cell or yard slot. */
export function tokenPosition(colour: string, steps: number, id: string): BoardPoint {
  if (!isColour(colour)) return cellCentre(BOARD_MIDDLE);
  // Anything below the start cell, or unreadable, is in the yard.
  if (!Number.isFinite(steps) || steps < 0) return cellCentre(YardSlots[colour][yardSlotIndex(id)]);
  const step = Math.min(Math.floor(steps), FINISH_STEPS);
  if (step > LAST_TRACK_STEPS) return cellCentre(HomeColumns[colour][step - LAST_TRACK_STEPS - 1]);
  return cellCentre(trackCell(StartOffsets[colour] + step));
}

/** Degrees about the horizontal axis (applied first) and the vertical axis. */
export interface DieAngles {
  readonly x: number;
  readonly y: number;
}

const DIE_FACES: Readonly<Record<number, DieAngles>> = {
  1: { x: 0, y: 0 },
  2: { x: -90, y: 0 },
  3: { x: 0, y: -90 },
  4: { x: 0, y: 90 },
  5: { x: 90, y: 0 },
  6: { x: 180, y: 0 },
};

/** The face a die value shows: 1 to 6 as it is, any other value 1. */
export function dieFace(value: number): number {
  return Number.isInteger(value) && value >= 1 && value <= 6 ? value : 1;
}

/** The turn that brings a value's face to the viewer. */
export function dieAngles(value: number): DieAngles {
  return DIE_FACES[dieFace(value)];
}

const SPIN_TURNS = 1080;

/**
 * The die's next angles when it is shown or its inputs change: while rolling each angle
 * spins on by 1080° plus a random whole 0–359°, so a new value mid-roll spins again;
 * otherwise it settles on the value's face. `random` gives a number in [0, 1).
 */
export function nextDieAngles(
  current: DieAngles,
  isRolling: boolean,
  value: number,
  random: () => number,
): DieAngles {
  if (!isRolling) return dieAngles(value);
  const extra = () => Math.min(359, Math.max(0, Math.floor(random() * 360)));
  return { x: current.x + SPIN_TURNS + extra(), y: current.y + SPIN_TURNS + extra() };
}
