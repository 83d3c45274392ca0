import { ChevronRight, Users } from "lucide-react";
import { useEffect, useState } from "react";
import { Link } from "react-router";
import { api } from "../app/api.ts";
import { log } from "../app/log.ts";
import { BackButton } from "../ui/BackButton.tsx";
import { Tabs } from "../ui/Tabs.tsx";
import {
  groupedTaka,
  plainTaka,
  startText,
  TABS,
  type Tab,
  type TournamentRecord,
  tabLabel,
} from "./tournaments.ts";

/** The tournaments the server offers, one tab per status; a card leads to its detail. */
export function TournamentListScreen() {
  const [tournaments, setTournaments] = useState<TournamentRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<Tab>("upcoming");

  useEffect(() => {
    let open = true;
    api
      .get<{ success?: boolean; tournaments?: TournamentRecord[] }>("/tournaments")
      .then((reply) => {
        if (open && reply?.success === true && Array.isArray(reply.tournaments))
          setTournaments(reply.tournaments);
      })
      .catch((err: unknown) => log.error("Failed to fetch tournaments", err))
      .finally(() => {
        if (open) setLoading(false);
      });
    return () => {
      open = false;
    };
  }, []);

  const shown = tournaments.filter((t) => t.status === tab);

  return (
    <div className="mx-auto w-full max-w-phone space-y-4 px-4 pt-safe pb-6 text-ink">
      <div className="flex items-center gap-3 pt-3">
        <BackButton />
        <h1 className="font-display text-2xl font-bold">Tournaments</h1>
      </div>

      <Tabs label="Status" tabs={TABS} selected={tab} onSelect={setTab} name={tabLabel} />

      {loading ? (
        <p className="py-10 text-center text-ink-muted">Loading tournaments...</p>
      ) : shown.length === 0 ? (
        <p className="py-10 text-center text-ink-muted">No {tab} tournaments found.</p>
      ) : (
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
      )}
    </div>
  );
}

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
