// Board geometry the rules need: where a token's steps put it on the shared track.

export type Color = "yellow" | "blue" | "red" | "green";

/** Clockwise seat order; turns follow it. */
export const COLORS: readonly Color[] = ["yellow", "blue", "red", "green"];

export const YARD = -1;
export const START = 0;
/** Last step on the shared track; 51..56 are the colour's own home column. */
export const LAST_TRACK_STEP = 50;
export const HOME = 56;
export const TRACK_LENGTH = 52;

export const START_OFFSETS: Readonly<Record<Color, number>> = {
  yellow: 0,
  blue: 13,
  red: 26,
  green: 39,
};

/** Track indices of the four start cells and the four star cells eight steps after them. */
export const SAFE_CELLS: readonly number[] = [0, 8, 13, 21, 26, 34, 39, 47];

const SAFE_LOOKUP: readonly boolean[] = Array.from({ length: TRACK_LENGTH }, (_, i) =>
  SAFE_CELLS.includes(i),
);

/** The shared-track index a token stands on, or -1 in the yard or the home column. */
export function trackIndex(color: Color, steps: number): number {
  if (steps < START || steps > LAST_TRACK_STEP) return -1;
  return (START_OFFSETS[color] + steps) % TRACK_LENGTH;
}

export function isSafeCell(index: number): boolean {
  return SAFE_LOOKUP[index] === true;
}

/** Token ids are the colour's initial and the token number: "y1", "b3". */
export function tokenId(color: Color, n: number): string {
  return `${color[0]}${n}`;
}
