import type { TransactionRecord } from "@ravolin/protocol";

export type AgentTab = "dashboard" | "queue" | "history" | "tools";

type Money = number | string;

/** The agent's own figures; printed as the server sends them. */
export interface AgentStats {
  balance: Money;
  commission_balance: Money;
  totalHandled: Money;
}

export const NO_STATS: AgentStats = { balance: 0, commission_balance: 0, totalHandled: 0 };

/** A request as the queue and the history list it; any field may be missing. */
export type ConsoleRecord = Omit<Partial<TransactionRecord>, "amount" | "User" | "id"> & {
  id: number | string;
  amount?: Money | null;
  User?: { name?: string | null; phone?: string | null } | null;
};

export interface ChartPoint {
  date: string;
  deposits: number;
  withdrawals: number;
}

export type Tone = "success" | "danger" | "pending";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isMoney = (value: unknown): value is Money =>
  typeof value === "string" || (typeof value === "number" && Number.isFinite(value));

/**
 * The figures of a stats reply; a figure the reply leaves out stays 0. Null when the reply
 * is no record at all, so the reload treats it as a failed step.
 */
export function readStats(reply: unknown): AgentStats | null {
  if (!isRecord(reply)) return null;
  const pick = (key: keyof AgentStats): Money => {
    const value = reply[key];
    return isMoney(value) ? value : 0;
  };
  return {
    balance: pick("balance"),
    commission_balance: pick("commission_balance"),
    totalHandled: pick("totalHandled"),
  };
}

/**
 * A list reply: its records in the server's order, without entries that are not records.
 * Null when the reply is no list, so the reload treats it as a failed step.
 */
export function readList<T>(reply: unknown): T[] | null {
  if (!Array.isArray(reply)) return null;
  return reply.filter(isRecord) as T[];
}

/** Chart points in the order received; a figure that is no number counts as 0. */
export function readChart(reply: unknown): ChartPoint[] | null {
  const list = readList<Record<string, unknown>>(reply);
  if (!list) return null;
  const figure = (value: unknown) => {
    const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
    return typeof n === "number" && Number.isFinite(n) ? n : 0;
  };
  return list.map((point) => ({
    date: point.date == null ? "" : String(point.date),
    deposits: figure(point.deposits),
    withdrawals: figure(point.withdrawals),
  }));
}

/** The header's title: the tab's key with a capital first letter. */
export function tabTitle(tab: AgentTab): string {
  return tab.charAt(0).toUpperCase() + tab.slice(1);
}

export function typeText(type: unknown): string {
  return type == null ? "" : String(type).toUpperCase();
}

/** Deposits are money coming in; every other type shows red in the queue. */
export function queueTypeTone(type: unknown): Tone {
  return type === "deposit" ? "success" : "danger";
}

/** In the history the same types read green for deposits and orange for the rest. */
export function historyTypeTone(type: unknown): Tone {
  return type === "deposit" ? "success" : "pending";
}

/** Only a completed request was approved; any other status reads as rejected. */
export function decisionOutcome(status: unknown): { label: string; tone: Tone } {
  return status === "completed"
    ? { label: "Approved", tone: "success" }
    : { label: "Rejected", tone: "danger" };
}

export type Decision = "approve" | "reject";

export function decisionQuestion(action: Decision): string {
  return `Are you sure you want to ${action} this transaction?`;
}

/** A server date-time in the device's local format; text that is no date is shown as it came. */
export function localDateTime(text: unknown): string {
  if (typeof text !== "string" || text === "") return "";
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : date.toLocaleString();
}

/** A figure as the server sent it, or nothing when it sent none. */
export function asSent(value: unknown): string {
  return isMoney(value) ? String(value) : "";
}
