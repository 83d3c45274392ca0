/** Amounts arrive as numbers or decimal text; anything missing or unreadable counts as 0. */
export function toAmount(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** An amount written with exactly two decimals. */
export function formatAmount(value: unknown): string {
  const text = toAmount(value).toFixed(2);
  return text === "-0.00" ? "0.00" : text;
}

/** What the player has in all: deposit balance plus winnings, with two decimals. */
export function walletTotal(
  user: { balance?: unknown; winning_balance?: unknown } | null | undefined,
): string {
  return formatAmount(toAmount(user?.balance) + toAmount(user?.winning_balance));
}
