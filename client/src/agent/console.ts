import type { TransactionRecord } from "@ravolin/protocol";
import type { Tone } from "../ui/ConsoleParts.tsx";
import { isMoney, isRecord, type Money, readList } from "../ui/consoleData.ts";

export type AgentTab = "dashboard" | "queue" | "history" | "tools";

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
