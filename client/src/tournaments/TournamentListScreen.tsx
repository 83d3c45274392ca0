/*
 * Lists tournaments as cards under status tabs. `readTournaments` checks the answer that
 * `useListLoad` fetched, the screen filters the rows by the chosen tab, and `ListState` shows the
 * loading, failed or empty text or the cards. Switching tabs only filters rows already held and
 * sends no request from here.
 */
import { ChevronRight, Users } from "lucide-react";
import { useState } from "react";
import { Link } from "react-router";
import { BackButton } from "../ui/BackButton.tsx";
import { ListState } from "../ui/ListState.tsx";
import { Tabs } from "../ui/Tabs.tsx";
import { useListLoad } from "../ui/useListLoad.ts";
import {
  groupedTaka,
  plainTaka,
  startText,
  TABS,
  type Tab,
  type TournamentRecord,
  tabLabel,
} from "./tournaments.ts";

/**
 * Null marks an unusable answer, while an empty array is a valid list with nothing in it, so the
 * screen can tell "could not load" from "none found". The rows themselves are cast, not checked.
 */
const readTournaments = (reply: unknown): TournamentRecord[] | null => {
  const body = reply as { success?: boolean; tournaments?: unknown } | null;
  return body?.success === true && Array.isArray(body.tournaments)
    ? (body.tournaments as TournamentRecord[])
    : null;
};

/** The tournaments the server offers, one tab per status; a card leads to its detail. */
export function TournamentListScreen() {
  const list = useListLoad("/tournaments", "Failed to fetch tournaments", readTournaments);
  const [tab, setTab] = useState<Tab>("upcoming");
  // Compares the server's status exactly and ignores the clock: an "upcoming" tournament whose
  // start has passed stays under Upcoming until its status changes. A status outside `TABS`
  // appears under no tab.
  const shown = list.rows.filter((t) => t.status === tab);

  // Each card slides in 0.1 s after the one above it, so the third (index 2) waits 0.2 s. The
  // delay counts within the chosen tab, not the whole list.
  return (
    <div className="mx-auto w-full max-w-phone space-y-4 px-4 pt-safe pb-6 text-ink">
      <div className="flex items-center gap-3 pt-3">
        <BackButton />
        <h1 className="font-display text-2xl font-bold">Tournaments</h1>
      </div>

      <Tabs label="Status" tabs={TABS} selected={tab} onSelect={setTab} name={tabLabel} />

      <ListState
        status={list.status}
        count={shown.length}
        loading="Loading tournaments..."
        empty={`No ${tab} tournaments found.`}
        failed="Could not load the tournaments"
        onRetry={() => void list.reload()}
      >
        <ul className="space-y-3">
          {shown.map((t, i) => (
            <li
              key={t.id}
              className="animate-slide-in motion-reduce:animate-none"
              style={{ animationDelay: `${i * 0.1}s` }}
            >
              <TournamentCard tournament={t} />
            </li>
          ))}
        </ul>
      </ListState>
    </div>
  );
}

/**
 * The whole card is one link, named by the text inside it, which is why the picture has an empty
 * `alt`. A start time that cannot be read leaves its place blank.
 */
function TournamentCard({ tournament: t }: { tournament: TournamentRecord }) {
  return (
    <Link
      to={`/tournaments/${t.id}`}
      className="block overflow-hidden rounded-card border border-line bg-card shadow-card transition hover:border-gold/50"
    >
      <div className="relative h-32">
        <img src="/assets/mode_tournament.png" alt="" className="size-full object-cover" />
        <span className="absolute top-2 right-2 rounded-full bg-gold px-2.5 py-1 text-xs font-bold text-gold-ink">
          Entry Fee ৳{plainTaka(t.entry_fee)}
        </span>
      </div>
      <div className="space-y-1 p-3">
        <p className="flex items-center justify-between gap-2 font-bold">
          <span className="truncate">{t.title}</span>
          <ChevronRight aria-hidden className="size-5 shrink-0 text-gold" />
        </p>
        <p className="text-xl font-black text-gold">৳ {groupedTaka(t.prize_pool)}</p>
        <div className="flex items-center justify-between text-sm text-ink-muted">
          <span>{startText(t.start_time)}</span>
          <span className="flex items-center gap-1">
            <Users aria-hidden className="size-4" />
            {t.current_players}/{t.max_players}
          </span>
        </div>
      </div>
    </Link>
  );
}
