import { eq } from "drizzle-orm";
import type { DbOrTx } from "../db/connect.ts";
import { settings } from "../db/schema.ts";
import type { Poisha } from "../money.ts";

/**
 * The operators' reward settings, read from the Settings record at the moment they apply.
 * An absent, empty or unreadable amount is 0: the reward is off, and nothing is paid on a
 * value nobody meant.
 */
export async function settingText(db: DbOrTx, key: string): Promise<string> {
  const [row] = await db
    .select({ value: settings.value })
    .from(settings)
    .where(eq(settings.key, key));
  return row?.value.trim() ?? "";
}

const TAKA = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** Taka text ("50", "12.5") as poisha; null when it is not a plain non-negative amount. */
export function takaToPoisha(text: string): Poisha | null {
  const m = TAKA.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
}

export async function rewardAmount(db: DbOrTx, key: string): Promise<Poisha> {
  return takaToPoisha(await settingText(db, key)) ?? 0;
}

export const DEFAULT_CHECKIN_LADDER = "10,10,20,20,30,30,50,10,10,10";

/** The check-in ladder in poisha, or null when the setting cannot be read as one. */
export function parseLadder(text: string): Poisha[] | null {
  const parts = (text.trim() === "" ? DEFAULT_CHECKIN_LADDER : text).split(",");
  const ladder = parts.map(takaToPoisha);
  return ladder.every((p): p is Poisha => p !== null) ? ladder : null;
}

/** Percent with up to two decimals as hundredths of a percent: "2.5" is 250. */
export function percentBasisPoints(text: string): number {
  const p = takaToPoisha(text);
  return p !== null && p <= 100_00 ? p : 0;
}

/** "20" for 20.00, "12.50" for 12.50: how a reward reads in a sentence. */
export const takaText = (p: Poisha) =>
  p % 100 === 0 ? String(p / 100) : `${Math.trunc(p / 100)}.${String(p % 100).padStart(2, "0")}`;
