/**
 * Sorts notifications by `type`: the prefix picks the tab and the exact value picks the disc
 * colour, so "tournament" is blue yet sits under "Offers".
 */
export const TABS = ["All", "Match", "Wallet", "Offers"] as const;
export type Tab = (typeof TABS)[number];

interface Notice {
  type?: unknown;
}

/** The tab a notification belongs under besides "All". */
export function tabOf(n: Notice): Exclude<Tab, "All"> {
  const type = typeof n.type === "string" ? n.type : "";
  if (type.startsWith("match_")) return "Match";
  if (type.startsWith("wallet_")) return "Wallet";
  return "Offers";
}

/**
 * "All" returns a copy, so changing the result leaves the caller's list alone.
 */
export function inTab<T extends Notice>(list: readonly T[], tab: Tab): T[] {
  return tab === "All" ? [...list] : list.filter((n) => tabOf(n) === tab);
}

export type Disc = "green" | "blue" | "red" | "violet";

/**
 * Matches whole values only, so another "match_" type is violet.
 */
export function discOf(n: Notice): Disc {
  switch (n.type) {
    case "match_win":
    case "wallet_success":
      return "green";
    case "tournament":
      return "blue";
    case "wallet_pending":
      return "red";
    default:
      return "violet";
  }
}
