import { localDateTime } from "../ui/consoleData.ts";

/** What one `ReportPanel` shows: a title, where its rows come from, and its columns. */
export interface ReportConfig {
  title: string;
  endpoint: string;
  columns: { header: string; field: string }[];
  /** How the endpoint pages: by day, by record id, or not at all (a short list). */
  paging: "day" | "id" | "none";
}

const column = (header: string, field: string) => ({ header, field });

export const REPORTS = {
  revenue: {
    title: "Revenue & Profit Reports",
    endpoint: "/admin/reports/revenue",
    paging: "day",
    columns: [column("Date", "date"), column("Revenue", "revenue"), column("Profit", "profit")],
  },
  users: {
    title: "User Reports",
    endpoint: "/admin/reports/users",
    paging: "day",
    columns: [
      column("Date", "date"),
      column("New Users", "newUsers"),
      column("Active Users", "activeUsers"),
    ],
  },
  games: {
    title: "Game Reports",
    endpoint: "/admin/reports/games",
    paging: "none",
    columns: [
      column("Game ID", "gameId"),
      column("Total Matches", "matches"),
      column("Total Revenue", "revenue"),
    ],
  },
  agents: {
    title: "Agent Reports",
    endpoint: "/admin/reports/agents",
    paging: "none",
    columns: [
      column("Agent", "agentName"),
      column("Deposits Processed", "deposits"),
      column("Commission", "commission"),
    ],
  },
  notifications: {
    title: "Notifications",
    endpoint: "/admin/notifications",
    paging: "id",
    columns: [column("Date", "date"), column("Message", "message"), column("Status", "status")],
  },
  push: {
    title: "Push Notifications",
    endpoint: "/admin/notifications/push",
    paging: "id",
    columns: [column("Date", "date"), column("Title", "title"), column("Target", "target")],
  },
  roles: {
    title: "Roles & Permissions",
    endpoint: "/admin/roles",
    paging: "none",
    columns: [
      column("Role", "role"),
      column("Users Count", "count"),
      column("Permissions", "permissions"),
    ],
  },
  activity: {
    title: "Activity Logs",
    endpoint: "/admin/activity-logs",
    paging: "id",
    columns: [
      column("Date", "date"),
      column("Admin", "admin"),
      column("Action", "action"),
      column("IP Address", "ip"),
    ],
  },
} satisfies Record<string, ReportConfig>;

/**
 * A report cell as text: texts and numbers as they came, a list as its entries joined by
 * commas, a record as JSON; nothing for a missing field.
 */
export function cellText(value: unknown): string {
  if (value == null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (Array.isArray(value)) return value.map(cellText).join(", ");
  return JSON.stringify(value);
}

/** A date column: a day ("2026-05-01") as it came, a moment in the device's local format. */
export function dateCell(value: unknown): string {
  return typeof value === "string" && value.includes("T") ? localDateTime(value) : cellText(value);
}
