/*
 * Draws the Ludo board as an SVG measured in cells, with positions and colours taken from the
 * geometry tables. Painting order matters, as later shapes cover earlier ones: white ground,
 * yards, arms, centre triangles, then the outlines. The mode decides one thing, whether the arms
 * get stars. Tokens come in as children on a layer above the SVG that ignores the pointer, so a
 * child that wants clicks has to turn pointer events on for itself.
 */
import { ArrowDown, ArrowLeft, ArrowRight, ArrowUp } from "lucide-react";
import type { ReactNode } from "react";
import {
  ArmAreas,
  BOARD_CELLS,
  BoardPalette,
  type Colour,
  Colours,
  type GridPoint,
  SpecialCells,
  YARD_SIZE,
  YardCorners,
  YardSlots,
} from "./geometry.ts";

/**
 * All fields are optional; with none given, the result is an empty board with stars.
 */
export interface BoardViewProps {
  /** Mode identifier; only `hardcore` changes the drawing. */
  mode?: string;
  /** Sizing classes; the board fills a square of the given width. */
  className?: string;
  /** The tokens, laid over the whole board. */
  children?: ReactNode;
}

/**
 * Line widths are in cells, as the view box is, so they scale with the board. Where a cell is 30
 * px wide, this line is 0.9 px and the thick one 3.6 px.
 */
const THIN = 0.03;
const THICK = 0.12;
const SAFE_STAR = "#888888";
const ARROW = "#888888";

/**
 * This text is the lookup key in `ARM_FILLS`, the React key and the `data-cell` value, so a change
 * of format reaches all three.
 */
const key = (p: GridPoint) => `${p.x},${p.y}`;

/** Fill of every arm cell: start and home column cells in their colour, the rest white. */
const ARM_FILLS: ReadonlyMap<string, string> = new Map(
  Colours.flatMap((colour) => {
    // Worked out once when the module loads; each arm cell then needs just one lookup while
    // drawing, and a cell without an entry falls back to white.
    const special = SpecialCells[colour];
    return [special.start, ...special.homeColumn].map((p) => [key(p), BoardPalette[colour]]);
  }),
);

/**
 * Builds a closed five-pointed star from ten points that alternate between the outer and the inner
 * radius.
 */
function starPath(cx: number, cy: number, outer: number): string {
  const inner = outer * 0.4;
  const points = Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? outer : inner;
    // Each point is 36° on from the last. The quarter turn back puts the first one straight up,
    // since y grows downwards: for centre (8.5, 1.5) and radius 0.3 it is "8.500,1.200".
    const a = (Math.PI / 5) * i - Math.PI / 2;
    return `${(cx + r * Math.cos(a)).toFixed(3)},${(cy + r * Math.sin(a)).toFixed(3)}`;
  });
  return `M${points.join("L")}Z`;
}

/**
 * `at` names the cell's top-left corner, so half a cell is added each way to reach its centre.
 */
function Star({ at, fill, stroke }: { at: GridPoint; fill: string; stroke: string }) {
  return (
    <path
      data-testid="board-star"
      d={starPath(at.x + 0.5, at.y + 0.5, 0.3)}
      fill={fill}
      stroke={stroke}
      strokeWidth={0.05}
      strokeLinejoin="round"
    />
  );
}

/**
 * Horizontal movement is tested first, so y counts only when x is 0. A positive y means down, as
 * in SVG.
 */
function arrowIcon(direction: GridPoint) {
  if (direction.x > 0) return ArrowRight;
  if (direction.x < 0) return ArrowLeft;
  return direction.y > 0 ? ArrowDown : ArrowUp;
}

function Yard({ colour }: { colour: Colour }) {
  const corner = YardCorners[colour];
  const fill = BoardPalette[colour];
  // The white panel takes 0.6 of the yard's side, and the remaining 0.4 is split between two
  // margins. For a side of 6 that is 1.2 on each side of a 3.6 panel.
  const inset = (YARD_SIZE * 0.4) / 2;
  return (
    <g data-testid={`yard-${colour}`}>
      <rect
        x={corner.x}
        y={corner.y}
        width={YARD_SIZE}
        height={YARD_SIZE}
        fill={fill}
        stroke={BoardPalette.border}
        strokeWidth={THICK}
      />
      <rect
        x={corner.x + inset}
        y={corner.y + inset}
        width={YARD_SIZE * 0.6}
        height={YARD_SIZE * 0.6}
        rx={0.4}
        fill={BoardPalette.white}
        stroke={BoardPalette.border}
        strokeWidth={THIN}
      />
      {YardSlots[colour].map((slot) => (
        <g key={key(slot)}>
          <circle cx={slot.x + 0.5} cy={slot.y + 0.5} r={0.62} fill={fill} />
          <circle cx={slot.x + 0.5} cy={slot.y + 0.5} r={0.4} fill="#000000" fillOpacity={0.22} />
        </g>
      ))}
    </g>
  );
}

/**
 * Draws the cells first and the stars and arrow after them, or the cell fills would hide the
 * marks.
 */
function Arm({ colour, stars }: { colour: Colour; stars: boolean }) {
  const area = ArmAreas[colour];
  const special = SpecialCells[colour];
  // The capital letter matters: JSX would take a lower-case name for an HTML or SVG tag.
  const Arrow = arrowIcon(special.arrowDirection);
  // Lists the cells row by row. In an area 3 wide whose corner is (6, 0), index 4 gives column 1
  // and row 1, which is cell (7, 1).
  const grid = Array.from({ length: area.width * area.height }, (_, i) => ({
    x: area.x + (i % area.width),
    y: area.y + Math.floor(i / area.width),
  }));
  return (
    <g>
      {grid.map((cell) => (
        <rect
          key={key(cell)}
          data-cell={key(cell)}
          x={cell.x}
          y={cell.y}
          width={1}
          height={1}
          fill={ARM_FILLS.get(key(cell)) ?? BoardPalette.white}
          stroke={BoardPalette.border}
          strokeWidth={THIN}
        />
      ))}
      {stars && <Star at={special.start} fill={BoardPalette.white} stroke={BoardPalette.white} />}
      {stars && <Star at={special.safe} fill="none" stroke={SAFE_STAR} />}
      <Arrow
        x={special.arrow.x + 0.25}
        y={special.arrow.y + 0.25}
        width={0.5}
        height={0.5}
        color={ARROW}
        strokeWidth={2.5}
        aria-hidden
      />
    </g>
  );
}

/** Triangles of the centre square, each pointing in from its colour's side. */
const CENTRE_TRIANGLES: ReadonlyArray<readonly [Colour, string]> = [
  ["yellow", "6,6 6,9 7.5,7.5"],
  ["blue", "6,6 9,6 7.5,7.5"],
  ["red", "9,6 9,9 7.5,7.5"],
  ["green", "6,9 9,9 7.5,7.5"],
];

/** The board drawn from the geometry tables, with the tokens over it. */
export function BoardView({ mode = "classic", className = "", children }: BoardViewProps) {
  // An exact match, so any other spelling draws the stars.
  const stars = mode !== "hardcore";
  return (
    <div className={`relative aspect-square w-full select-none ${className}`}>
      <svg
        viewBox={`0 0 ${BOARD_CELLS} ${BOARD_CELLS}`}
        className="absolute inset-0 h-full w-full"
        role="img"
        aria-label="Ludo board"
      >
        <rect width={BOARD_CELLS} height={BOARD_CELLS} fill={BoardPalette.white} />
        {Colours.map((colour) => (
          <Yard key={colour} colour={colour} />
        ))}
        {Colours.map((colour) => (
          <Arm key={colour} colour={colour} stars={stars} />
        ))}
        {CENTRE_TRIANGLES.map(([colour, points]) => (
          <polygon
            key={colour}
            points={points}
            fill={BoardPalette[colour]}
            stroke={BoardPalette.border}
            strokeWidth={THIN}
          />
        ))}
        <rect
          x={6}
          y={6}
          width={3}
          height={3}
          fill="none"
          stroke={BoardPalette.border}
          strokeWidth={THICK}
        />
        <rect
          width={BOARD_CELLS}
          height={BOARD_CELLS}
          fill="none"
          stroke={BoardPalette.border}
          strokeWidth={THICK * 2}
        />
      </svg>
      <div className="pointer-events-none absolute inset-0">{children}</div>
    </div>
  );
}
