import type { Color } from "./engine-board.ts";
import type { Mode } from "./fees.ts";

export interface ModeRules {
  /** Tokens per player. */
  readonly tokens: 1 | 2 | 4;
  /** Dice per roll. */
  readonly dice: 1 | 2;
  /** Whether the start and star cells protect a token from capture. */
  readonly safeCells: boolean;
  /** "first": the first token home wins; "all": a player wins with every token home. */
  readonly win: "first" | "all";
  /** Whether the runtime's match clock can end the match (`time_up`). */
  readonly timed: boolean;
  /** Partners on opposite corners play as one side. */
  readonly teams: boolean;
  readonly minPlayers: number;
  readonly maxPlayers: number;
}

const standard: ModeRules = {
  tokens: 4,
  dice: 1,
  safeCells: true,
  win: "all",
  timed: false,
  teams: false,
  minPlayers: 2,
  maxPlayers: 4,
};

export const MODE_RULES: Readonly<Record<Mode, ModeRules>> = {
  "1v1": { ...standard, maxPlayers: 2 },
  classic: standard,
  tournament: standard,
  speed: { ...standard, win: "first", timed: true },
  turbo: { ...standard, tokens: 2 },
  rush: { ...standard, tokens: 1, win: "first" },
  hardcore: { ...standard, safeCells: false },
  "double-dice": { ...standard, dice: 2 },
  team: { ...standard, teams: true, minPlayers: 4 },
};

const SEATS: Readonly<Record<number, readonly Color[]>> = {
  2: ["yellow", "red"],
  3: ["yellow", "blue", "red"],
  4: ["yellow", "blue", "red", "green"],
};

/** The colours a match of `count` players is seated with, in turn order. */
export function seatColors(count: number): readonly Color[] | undefined {
  return SEATS[count];
}

/** Partners sit on opposite corners: yellow with red (team 0), blue with green (team 1). */
export function teamOf(color: Color): 0 | 1 {
  return color === "yellow" || color === "red" ? 0 : 1;
}
