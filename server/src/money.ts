/**
 * Money lives as whole poisha (1/100 taka) in integers; JavaScript numbers are exact far
 * beyond any balance we hold (2^53 poisha), and nothing here ever divides.
 */
export type Poisha = number;

export function formatMoney(poisha: Poisha): string {
  if (!Number.isSafeInteger(poisha)) throw new Error(`not a whole poisha amount: ${poisha}`);
  const sign = poisha < 0 ? "-" : "";
  const abs = Math.abs(poisha);
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

export class AmountError extends Error {}

/**
 * Reads a request amount: a finite positive number or decimal text with at most two
 * decimals, at most `maxTaka`. Refuses with a message a person can read.
 */
export function parseAmount(input: unknown, maxTaka: number, label = "Amount"): Poisha {
  let text: string;
  if (typeof input === "number") {
    if (!Number.isFinite(input)) throw new AmountError(`${label} must be a valid number`);
    text = String(input);
  } else if (typeof input === "string") {
    text = input.trim();
  } else {
    throw new AmountError(`${label} must be a valid number`);
  }
  const m = /^(\d{1,15})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) {
    if (/^-?\d+\.\d{3,}$/.test(text))
      throw new AmountError(`${label} can have at most two decimals`);
    if (/^-/.test(text)) throw new AmountError(`${label} must be greater than zero`);
    throw new AmountError(`${label} must be a valid number`);
  }
  const poisha = Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
  if (poisha <= 0) throw new AmountError(`${label} must be greater than zero`);
  if (poisha > maxTaka * 100) throw new AmountError(`${label} must be at most ${maxTaka}`);
  return poisha;
}

export const taka = (t: number): Poisha => Math.round(t * 100);
