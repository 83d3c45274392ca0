import { formatAmount, toAmount } from "../app/money.ts";

/**
 * A Transaction record as the history reads it. The server may add types and statuses
 * the client does not know, so both stay plain text here.
 */
export interface HistoryRecord {
  id?: number;
  type?: string;
  amount?: unknown;
  status?: string;
  createdAt?: string;
  /** The match of a fee, prize or refund. */
  roomId?: string | null;
}

/** The page that checks the dice of a record's match, for records of a match. */
export function verifyPath(record: Pick<HistoryRecord, "roomId">): string | null {
  const room = record.roomId;
  return typeof room === "string" && room !== "" ? `/verify/${encodeURIComponent(room)}` : null;
}

/**
 * Types that add money to the player's account; every other type takes money out. A
 * `refund` gives back the fee of a drawn or aborted match or of a cancelled tournament,
 * so it is a credit too, and so is a tournament's prize.
 */
export const CREDIT_TYPES: readonly string[] = [
  "deposit",
  "game_win",
  "bonus",
  "referral",
  "refund",
  "tournament_prize",
];

export function isCredit(type: string | undefined): boolean {
  return type !== undefined && CREDIT_TYPES.includes(type);
}

/** "game_win" reads "Game Win": the first underscore becomes a space, every word capitalised. */
export function typeLabel(type: string | undefined): string {
  return (type ?? "")
    .replace("_", " ")
    .split(" ")
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(" ");
}

/** The amount as a row shows it: the sign of its type, then "৳" and two decimals. */
export function signedAmount(record: Pick<HistoryRecord, "type" | "amount">): string {
  return `${isCredit(record.type) ? "+" : "-"}৳${formatAmount(record.amount)}`;
}

export const HISTORY_FILTERS = ["All", "Deposit", "Withdraw", "Game"] as const;
export type HistoryFilter = (typeof HISTORY_FILTERS)[number];

const FILTER_TYPES: Record<Exclude<HistoryFilter, "All">, readonly string[]> = {
  Deposit: ["deposit"],
  Withdraw: ["withdraw"],
  Game: ["game_fee", "game_win"],
};

export function passesFilter(record: Pick<HistoryRecord, "type">, filter: HistoryFilter): boolean {
  if (filter === "All") return true;
  return record.type !== undefined && FILTER_TYPES[filter].includes(record.type);
}

export type StatusTone = "pending" | "success" | "danger";

/** Completed is green, rejected red; pending and anything unknown are orange. */
export function statusTone(status: string | undefined): StatusTone {
  if (status === "completed") return "success";
  if (status === "rejected") return "danger";
  return "pending";
}

export interface CompletedTotals {
  deposits: number;
  withdrawals: number;
}

/**
 * The taka paid in and out through completed requests. Summed in whole poisha, so that
 * 100.10 + 200.20 is 300.3 and not a binary fraction's 300.29999999999995.
 */
export function completedTotals(list: readonly HistoryRecord[]): CompletedTotals {
  let deposits = 0;
  let withdrawals = 0;
  for (const record of list) {
    if (record?.status !== "completed") continue;
    const poisha = Math.round(toAmount(record.amount) * 100);
    if (record.type === "deposit") deposits += poisha;
    else if (record.type === "withdraw") withdrawals += poisha;
  }
  return { deposits: deposits / 100, withdrawals: withdrawals / 100 };
}
