import type {
  TournamentGroup,
  TournamentLeaderboardEntry,
  TournamentMatch,
  TournamentRecord,
} from "@ravolin/protocol";
import { toAmount } from "../app/money.ts";

export type { TournamentGroup, TournamentLeaderboardEntry, TournamentMatch, TournamentRecord };

export const TABS = ["ongoing", "upcoming", "completed"] as const;
export type Tab = (typeof TABS)[number];

export const tabLabel = (tab: string) => tab.charAt(0).toUpperCase() + tab.slice(1);

/** The prize as the cards show it: a number in the device's digit grouping ("2,500"). */
export const groupedTaka = (value: unknown) => toAmount(value).toLocaleString();

/** A fee read as a number: "50.00" shows as 50. */
export const plainTaka = (value: unknown) => String(toAmount(value));

const time = (date: Date) =>
  date.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" });

/** The start on a card: the local date, a space, hours and minutes. */
export function startText(value: string | undefined): string {
  const date = new Date(value ?? "");
  if (Number.isNaN(date.getTime())) return "";
  return `${date.toLocaleDateString()} ${time(date)}`;
}

/** A local date and time for the tournament window. */
export function dateTimeText(value: string | undefined): string {
  const date = new Date(value ?? "");
  return Number.isNaN(date.getTime()) ? "" : date.toLocaleString();
}

const reached = (value: string | undefined, now: number) => {
  const at = new Date(value ?? "").getTime();
  return Number.isFinite(at) && now >= at;
};

export const isLive = (t: TournamentRecord, now: number) =>
  t.status === "ongoing" || reached(t.start_time, now);

export const isEnded = (t: TournamentRecord, now: number) =>
  t.status === "completed" || reached(t.end_time, now);

export type StatusBadge = {
  label: "Ended" | "Live" | "Upcoming";
  tone: "ended" | "live" | "upcoming";
};

export function statusBadge(t: TournamentRecord, now: number): StatusBadge {
  if (isEnded(t, now)) return { label: "Ended", tone: "ended" };
  if (isLive(t, now)) return { label: "Live", tone: "live" };
  return { label: "Upcoming", tone: "upcoming" };
}

export interface ActionButton {
  label: string;
  enabled: boolean;
  click: "play" | "join" | null;
}

/** The one button at the bottom of the detail: the first condition that holds decides it. */
export function actionButton(
  t: TournamentRecord,
  s: { joined: boolean; joining: boolean },
  now: number,
): ActionButton {
  if (isEnded(t, now)) return { label: "Tournament Ended", enabled: false, click: null };
  if (s.joined) {
    const live = isLive(t, now);
    return live
      ? { label: "Play Tournament Match", enabled: true, click: "play" }
      : { label: "Waiting To Start...", enabled: false, click: null };
  }
  if (s.joining) return { label: "Joining...", enabled: false, click: "join" };
  if (toAmount(t.current_players) >= toAmount(t.max_players))
    return { label: "Tournament Full", enabled: false, click: "join" };
  return { label: "Join Tournament", enabled: true, click: "join" };
}

/** The first pending match of the user, in the server's order. */
export function firstPendingMatch(
  matches: readonly TournamentMatch[],
  userId: unknown,
): TournamentMatch | undefined {
  return matches.find(
    (m) => m.status === "pending" && (m.player1_id === userId || m.player2_id === userId),
  );
}

export function fixtureStatus(status: string): { label: string; live: boolean } {
  if (status === "completed") return { label: "Done", live: false };
  if (status === "playing") return { label: "Live", live: true };
  return { label: "Pending", live: false };
}
