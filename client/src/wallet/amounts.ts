import { toAmount } from "../app/money.ts";

/**
 * An operator's minimum: the setting read as a number unless it is missing, empty text or
 * the number 0 (so the text "0" does give a minimum of 0).
 */
export function minimumFrom(
  settings: Readonly<Record<string, unknown>>,
  key: string,
  fallback: number,
): number {
  const value = settings[key];
  if (value === undefined || value === null || value === "" || value === 0) return fallback;
  return toAmount(value);
}

/** Keeps figures made by multiplying taka free of binary-fraction tails (33.33 × 5). */
function roundPoisha(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The quick-amount chips: the minimum, twice and five times it, and a fixed 1000. */
export function quickAmounts(minimum: number): number[] {
  return [minimum, 2 * minimum, 5 * minimum, 1000].map(roundPoisha);
}

/** The fixed fee of a withdrawal, in taka. */
export const WITHDRAW_FEE = 10;

/** What a withdrawal pays out: its whole taka less the fee, never below 0. */
export function amountToReceive(amountText: string): number {
  const whole = Number.parseInt(amountText, 10);
  if (!Number.isFinite(whole) || whole <= WITHDRAW_FEE) return 0;
  return whole - WITHDRAW_FEE;
}

/** A stored balance as the server sent it; missing, empty or the number 0 print `fallback`. */
export function storedFigure(value: unknown, fallback: string): string {
  if (value === undefined || value === null || value === "" || value === 0) return fallback;
  return String(value);
}
