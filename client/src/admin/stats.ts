import type { AdminStatsReply, ChangePercent } from "@ravolin/protocol";
import { isRecord } from "../ui/consoleData.ts";

/** The Statistics record of GET /admin/stats; any field may be missing. */
export type AdminStats = Partial<AdminStatsReply>;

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
  return isRecord(reply) ? (reply as AdminStats) : null;
}

/** A figure from the record: a finite number (or numeric text), else 0. */
export function figure(value: unknown): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) ? n : 0;
}

/** The pending requests of one kind, as the server counts them. */
export function pendingCount(
  stats: AdminStats | undefined,
  kind: "deposits" | "withdraws",
): number {
  return figure(kind === "deposits" ? stats?.pendingDeposits : stats?.pendingWithdraws);
}

/** What the bell counts: requests waiting for an admin's decision. */
export function bellCount(stats: AdminStats | undefined): number {
  return figure(stats?.bell);
}

/** A change badge's text ("+12.5%", "-3%"), or null where there is no yesterday to compare. */
export function changeText(change: ChangePercent | undefined): string | null {
  if (typeof change !== "number" || !Number.isFinite(change)) return null;
  const rounded = Math.round(change * 10) / 10;
  return `${rounded > 0 ? "+" : ""}${rounded}%`;
}

/** An axis label in thousands: 1500 reads "1.5k", 0 reads "0k". */
export function thousands(value: number): string {
  return `${value / 1000}k`;
}

/** A slice's share of the whole, one decimal; null when there is no whole to share. */
export function shareText(value: number, total: number): string | null {
  return total > 0 ? `${((value / total) * 100).toFixed(1)}%` : null;
}

/** Hours, minutes and seconds from `now` until `start`, as "02:15:30"; "00:00:00" once past. */
export function timeUntil(start: string, now = Date.now()): string {
  const at = new Date(start).getTime();
  const left = Number.isNaN(at) ? 0 : Math.max(0, Math.floor((at - now) / 1000));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(left / 3600))}:${two(Math.floor((left % 3600) / 60))}:${two(left % 60)}`;
}

/** How long the server has been up, as "3d 4h", "5h 12m" or "8m". */
export function upFor(since: string | undefined, now = Date.now()): string | null {
  const at = since ? new Date(since).getTime() : Number.NaN;
  if (Number.isNaN(at)) return null;
  const minutes = Math.max(0, Math.floor((now - at) / 60000));
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  if (days > 0) return `${days}d ${hours}h`;
  if (hours > 0) return `${hours}h ${minutes % 60}m`;
  return `${minutes}m`;
}

/** A slice's colour as the server sent it; a text that is no colour is drawn grey. */
export function sliceColor(color: unknown): string {
  if (typeof color !== "string" || color.trim() === "") return "var(--color-ink-faint)";
  return /^(#[0-9a-f]{3,8}|[a-z]+|(rgb|hsl)a?\([\d\s.,%/]+\))$/i.test(color.trim())
    ? color
    : "var(--color-ink-faint)";
}
