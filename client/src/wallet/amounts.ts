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

/** The fee the server files a withdrawal with while the operator has set none, in taka. */
export const DEFAULT_WITHDRAW_FEE = 10;

/** The operator's withdraw fee: `WITHDRAW_FEE` when it reads as a figure of at least 0. */
export function withdrawFeeFrom(settings: Readonly<Record<string, unknown>>): number {
  const value = settings.WITHDRAW_FEE;
  if (value === undefined || value === null || value === "") return DEFAULT_WITHDRAW_FEE;
  const fee = typeof value === "number" ? value : Number(String(value).trim());
  return Number.isFinite(fee) && fee >= 0 ? roundPoisha(fee) : DEFAULT_WITHDRAW_FEE;
}

/**
 * What a withdrawal pays out: the amount typed less the fee, to the poisha, as the server
 * pays it; 0 when the amount is unreadable or the fee takes it all.
 */
export function amountToReceive(amountText: string, fee: number): number {
  const amount = Number(amountText.trim());
  if (amountText.trim() === "" || !Number.isFinite(amount) || amount <= fee) return 0;
  return Math.round(amount * 100 - fee * 100) / 100;
}

/** A taka figure as the money screens write one: 490, or 490.75 when there are poisha. */
export function takaFigure(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/** A stored balance as the server sent it; missing, empty or the number 0 print `fallback`. */
export function storedFigure(value: unknown, fallback: string): string {
  if (value === undefined || value === null || value === "" || value === 0) return fallback;
  return String(value);
}
