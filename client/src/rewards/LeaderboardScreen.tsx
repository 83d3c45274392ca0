/*
 * Shows the winners of a chosen period, with the first three on a podium and the rest in a list.
 * The selected period is the one piece of state kept here; it forms the address given to
 * `useListLoad`, so choosing another button leads to another load. The rows that come back are
 * split by `podium` and `listedEntries`, and `ListState` covers loading, empty and failed lists
 * together with the retry. The podium stands outside `ListState`, so it checks the load status
 * itself.
 */
import type { LeaderboardEntry, LeaderboardPeriod } from "@ravolin/protocol";
import { Crown } from "lucide-react";
import { useState } from "react";
import { Avatar } from "../ui/Avatar.tsx";
import { ListState } from "../ui/ListState.tsx";
import { useListLoad } from "../ui/useListLoad.ts";
import { listedEntries, podium } from "./rewards.ts";

/**
 * The label is what the player reads and `period` is what goes into the query, so "All Time" is
 * sent as `all`.
 */
const PERIODS: { label: string; period: LeaderboardPeriod }[] = [
  { label: "Daily", period: "daily" },
  { label: "Weekly", period: "weekly" },
  { label: "Monthly", period: "monthly" },
  { label: "All Time", period: "all" },
];

/**
 * Treats the fields of a row as possibly missing, which is why avatar and winnings fall back to
 * empty text when drawn.
 */
type Entry = Partial<LeaderboardEntry> & { winnings?: string | number };

/**
 * Null marks a reply that is not a list, as distinct from an empty array, which is a valid answer
 * meaning no winners. The rows themselves are cast, not checked.
 */
const readEntries = (reply: unknown) => (Array.isArray(reply) ? (reply as Entry[]) : null);

/**
 * First place is larger and is raised with a negative shift, so it stands above its neighbours.
 * The class names are complete strings because Tailwind has to find them in the source.
 */
const PLACE_LOOK = {
  1: { ring: "ring-gold", size: "size-20", lift: "-translate-y-4" },
  2: { ring: "ring-ink-muted", size: "size-16", lift: "" },
  3: { ring: "ring-pending", size: "size-16", lift: "" },
} as const;

/**
 * The place is given by the caller and decides number, ring and crown; the `rank` inside the entry
 * is not consulted.
 */
function PodiumPlace({ entry, place }: { entry: Entry; place: 1 | 2 | 3 }) {
  const look = PLACE_LOOK[place];
  return (
    <li className={`flex min-w-0 flex-col items-center gap-1 ${look.lift}`} data-place={place}>
      {place === 1 && <Crown aria-hidden className="size-7 text-gold" />}
      <span className="rounded-full bg-gold px-2 text-xs font-black text-gold-ink">{place}</span>
      <Avatar src={String(entry.avatar ?? "")} className={`${look.size} ring-2 ${look.ring}`} />
      <span className="w-full truncate text-center text-sm font-bold">{entry.name}</span>
      <span className="text-sm font-black text-gold">{String(entry.winnings ?? "")}</span>
    </li>
  );
}

export function LeaderboardScreen() {
  const [period, setPeriod] = useState<LeaderboardPeriod>("daily");
  // Each period shows its own load: a list of another period is never shown under its name.
  const board = useListLoad(`/users/leaderboard?period=${period}`, "leaderboard", readEntries);
  const entries = board.rows;
  // Comes in standing order, not rank order: second, first, third. The markup below therefore
  // gives index 0 place 2 and index 1 place 1. It is drawn when it holds exactly three entries;
  // with one or two, those entries appear in the list instead.
  const stand = podium(entries);

  return (
    <div className="mx-auto w-full max-w-phone space-y-5 px-4 pt-4 pb-6 text-ink">
      <h1 className="font-display text-2xl font-bold">Leaderboard</h1>
      <fieldset aria-label="Period" className="grid grid-cols-4 gap-1 rounded-field bg-card p-1">
        {PERIODS.map((p) => (
          <button
            key={p.period}
            type="button"
            aria-pressed={p.period === period}
            onClick={() => setPeriod(p.period)}
            className={`min-h-11 rounded-field text-sm font-bold ${p.period === period ? "bg-gold text-gold-ink" : "text-ink-muted"}`}
          >
            {p.label}
          </button>
        ))}
      </fieldset>

      {board.status === "ready" && stand.length === 3 && (
        <ol aria-label="Podium" className="grid grid-cols-3 items-end gap-2 pt-6">
          <PodiumPlace entry={stand[0]} place={2} />
          <PodiumPlace entry={stand[1]} place={1} />
          <PodiumPlace entry={stand[2]} place={3} />
        </ol>
      )}

      <ListState
        status={board.status}
        count={entries.length}
        loading="Loading leaderboard..."
        empty="No winners in this period yet"
        failed="Could not load the leaderboard"
        onRetry={() => void board.reload()}
      >
        <ol aria-label="Ranking" className="space-y-2">
          {listedEntries(entries).map((e) => (
            <li
              key={String(e.rank)}
              className="flex items-center gap-3 rounded-card bg-card px-3 py-2"
            >
              <span className="w-7 text-center font-black text-ink-muted">{e.rank}</span>
              <Avatar src={String(e.avatar ?? "")} className="size-10" />
              <span className="min-w-0 flex-1 truncate font-semibold">{e.name}</span>
              <span className="font-black text-gold">{String(e.winnings ?? "")}</span>
            </li>
          ))}
        </ol>
      </ListState>
    </div>
  );
}
