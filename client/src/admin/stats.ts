import { isRecord } from "../ui/consoleData.ts";

/** The Statistics record of GET /admin/stats; any field may be missing. */
export type AdminStats = Record<string, unknown>;

/** A recent transaction as the overview lists it. */
export interface RecentTransaction {
  id: number | string;
  type?: string;
  amount?: number | string | null;
  status?: string;
  createdAt?: string;
  User?: { name?: string | null } | null;
}

export function readAdminStats(reply: unknown): AdminStats | null {
  return isRecord(reply) ? reply : null;
}

/** A count from the record: a finite number (or numeric text), else 0. */
export function count(value: unknown): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) ? n : 0;
}

/** The pending requests of one kind, as the server counts them. */
export function pendingCount(
  stats: AdminStats | undefined,
  kind: "deposits" | "withdraws",
): number {
  return count(stats?.[kind === "deposits" ? "pendingDeposits" : "pendingWithdraws"]);
}

/** What the bell counts: requests waiting for a decision. */
export function bellCount(stats: AdminStats | undefined): number {
  return pendingCount(stats, "deposits") + pendingCount(stats, "withdraws");
}
