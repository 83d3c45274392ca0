/*
 * Draws the admin table of matches and lets an admin end one that is being played. useReload runs
 * the load step, which reads "/admin/matches" and hands the list to setMatches, and its loading
 * and failed flags decide whether the table is drawn at all. A terminate that went through calls
 * reload, so the row's new state comes from the server and is not patched locally.
 */
import { Square } from "lucide-react";
import { useState } from "react";
import { api } from "../app/api.ts";
import { ConsoleCard, ConsoleTable, Pill } from "../ui/ConsoleParts.tsx";
import { asSent, confirmThenSend, loadStep, readList } from "../ui/consoleData.ts";
import { LoadFailed } from "../ui/ListState.tsx";
import { failedText, upper } from "./admin.ts";
import { CELL, LoadingLine } from "./parts.tsx";
import { useReload } from "./useReload.ts";

/**
 * The type lets every field but id be missing or null, down to a player's User, so code that reads
 * a match has to cope with gaps.
 */
export interface AdminMatch {
  id: string | number;
  Players?: { User?: { name?: string | null } | null }[] | null;
  entryFee?: number | string | null;
  status?: string | null;
}

/** The players of a match joined by " vs ", or "Waiting..." while it has none. */
export function matchPlayers(match: AdminMatch): string {
  // A null, missing or non-list Players becomes an empty list and so reads as waiting.
  const players = Array.isArray(match.Players) ? match.Players : [];
  if (players.length === 0) return "Waiting...";
  // A player without a name keeps an empty place, so one named X beside a null User gives "X vs ".
  return players.map((player) => player?.User?.name ?? "").join(" vs ");
}

export function GamesPanel() {
  const [matches, setMatches] = useState<AdminMatch[]>([]);
  const { loading, failed, reload } = useReload(() =>
    loadStep("Admin games", "/admin/matches", readList<AdminMatch>, setMatches),
  );

  const terminate = async (match: AdminMatch) => {
    // The id is encoded so that a "/" in it stays inside one path segment.
    const done = await confirmThenSend(
      "Force terminate this match?",
      () => api.post(`/admin/matches/${encodeURIComponent(String(match.id))}/terminate`),
      failedText("Failed to terminate"),
    );
    // Without a truthy result the list stays as it was and no second request is made.
    if (done) await reload();
  };

  // Both early returns come before the table, so "No active matches" cannot show while the list is
  // still unknown.
  if (loading) return <LoadingLine text="Loading games..." />;
  if (failed) return <LoadFailed text="Could not load the matches" onRetry={() => void reload()} />;
  return (
    <ConsoleCard title="Game Management">
      <ConsoleTable
        label="Game Management"
        columns={[
          { label: "Room ID" },
          { label: "Players" },
          { label: "Entry Fee" },
          { label: "Status" },
          { label: "Actions", end: true },
        ]}
        empty="No active matches"
        rows={matches.map((match) => (
          <tr key={match.id} className="border-b border-line/60 last:border-0">
            <td className={`${CELL} font-mono text-xs`}>{String(match.id)}</td>
            <td className={CELL}>{matchPlayers(match)}</td>
            <td className={`${CELL} whitespace-nowrap`}>৳ {asSent(match.entryFee)}</td>
            <td className={CELL}>
              <Pill tone={match.status === "playing" ? "success" : "pending"}>
                {upper(match.status)}
              </Pill>
            </td>
            <td className={`${CELL} text-right`}>
              {match.status === "playing" ? (
                <button
                  type="button"
                  onClick={() => void terminate(match)}
                  className="inline-flex min-h-11 items-center gap-2 rounded-field bg-danger px-3 text-sm font-bold text-fill-ink hover:brightness-110"
                >
                  <Square aria-hidden className="size-4 fill-current" />
                  Terminate
                </button>
              ) : (
                <span className="text-ink-faint">No Actions</span>
              )}
            </td>
          </tr>
        ))}
      />
    </ConsoleCard>
  );
}
