import { type MatchKind, winnerPrize } from "@ravolin/protocol";
import type { Poisha } from "../money.ts";

/** Entry fees (taka) offered on the stake screens; the private-room fees are among them. */
export const STAKE_FEES = [
  10, 20, 50, 100, 200, 300, 500, 800, 1000, 1500, 1800, 2100, 2500, 3000,
] as const;
export const ROOM_FEES = [10, 50, 100, 500] as const;

const PAID_FEES: ReadonlySet<number> = new Set<number>([...STAKE_FEES, ...ROOM_FEES]);

export const MODES = [
  "1v1",
  "classic",
  "speed",
  "turbo",
  "rush",
  "hardcore",
  "double-dice",
  "team",
  "tournament",
] as const;
export type Mode = (typeof MODES)[number];

/** Modes a private room may be opened with; team needs fixed pairs and tournaments pair by themselves. */
export const ROOM_MODES: readonly Mode[] = MODES.filter((m) => m !== "team" && m !== "tournament");

export function isMode(value: unknown): value is Mode {
  return typeof value === "string" && (MODES as readonly string[]).includes(value);
}

export function seatsFor(mode: Mode): number {
  return mode === "team" ? 4 : 2;
}

/** A paid fee must be on the list; 0 is only for tournament matches, checked by the caller. */
export function isPaidFee(fee: unknown): fee is number {
  return typeof fee === "number" && PAID_FEES.has(fee);
}

export type { MatchKind } from "@ravolin/protocol";

/** What one winner is paid, in poisha: the rule the screens show, shared through the contract. */
export function prizeFor(kind: MatchKind, feeTaka: number, players: number): Poisha {
  return winnerPrize(kind, feeTaka, players);
}

/** Splits a match's pot: each winner's prize and what is left for the house. */
export function splitPot(
  feeTaka: number,
  players: number,
  prize: Poisha,
  winners: number,
): { prizes: Poisha; house: Poisha } {
  const pot = feeTaka * 100 * players;
  const prizes = prize * winners;
  if (!Number.isSafeInteger(prizes) || prizes > pot)
    throw new Error(`prizes ${prizes} exceed the pot ${pot}`);
  return { prizes, house: pot - prizes };
}
