import { errorMessage } from "../app/api.ts";

// Decimal notation only, with an optional sign, fraction and exponent: "0x10" and
// "Infinity" are no amounts.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A prompt's answer read as a number; null for a cancelled, empty or unreadable answer. */
export function readAmount(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const amount = Number(trimmed);
  return Number.isFinite(amount) ? amount : null;
}

/** The question of the prompt that asks for an amount to add or deduct. */
export const amountQuestion = (action: "add" | "deduct") => `Enter amount to ${action}:`;

export { proofAddress } from "../ui/ProofViewer.tsx";

/**
 * An alert's text for a failed action: the panel's own words, then the server's reason
 * when it gave one.
 */
export function failedText(text: string): (err: unknown) => string {
  return (err) => {
    const reason = errorMessage(err, "");
    return reason && reason !== text ? `${text}\n${reason}` : text;
  };
}

/** A text with its first letter in capitals. */
export function capitalized(value: unknown): string {
  const text = value == null ? "" : String(value);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function upper(value: unknown): string {
  return value == null ? "" : String(value).toUpperCase();
}

/** A server date as a local date; text that is no date is shown as it came. */
export function localDate(text: unknown): string {
  if (typeof text !== "string" || text === "") return "";
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : date.toLocaleDateString();
}
