/*
 * Shows the tournament named by the route's `id` and lets the user join it or go on to
 * matchmaking. A new `id` makes a new `load`, and the effect that depends on it clears the state
 * and fetches the tournament, then groups and matches for the group_knockout format, then the
 * leaderboard. The tables and the bottom button are drawn from that state. `joined` has two
 * sources: the user's presence in the leaderboard, and a join that went through here. Answers for
 * an `id` that is no longer open are dropped.
 */
import { Trophy } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useNavigate, useParams } from "react-router";
import { ApiError, api, errorMessage } from "../app/api.ts";
import { log } from "../app/log.ts";
import { alert, confirm } from "../app/platform/dialogs.ts";
import { type SessionUser, session, useSession } from "../app/session.ts";
import { BackButton } from "../ui/BackButton.tsx";
import { Button } from "../ui/Button.tsx";
import { LoadFailed } from "../ui/ListState.tsx";
import { Tabs } from "../ui/Tabs.tsx";
import {
  actionButton,
  dateTimeText,
  firstPendingMatch,
  fixtureStatus,
  groupedTaka,
  plainTaka,
  statusBadge,
  type TournamentGroup,
  type TournamentLeaderboardEntry,
  type TournamentMatch,
  type TournamentRecord,
} from "./tournaments.ts";

type DetailTab = "leaderboard" | "groups" | "fixtures";
/**
 * Leaves out "leaderboard", which is the state's value for the other formats and gets no tab of
 * its own.
 */
const GROUP_TABS = ["groups", "fixtures"] as const;

/** Every answer carries `success`; its other fields are used only when it is true. */
const get = (path: string) => api.get<{ success?: boolean } & Record<string, unknown>>(path);

/** One tournament: its figures, its table or groups and fixtures, and the one action button. */
export function TournamentDetailScreen() {
  const { id = "" } = useParams();
  const navigate = useNavigate();
  const { user } = useSession();
  const [tournament, setTournament] = useState<TournamentRecord | null>(null);
  const [leaderboard, setLeaderboard] = useState<TournamentLeaderboardEntry[]>([]);
  const [groups, setGroups] = useState<TournamentGroup[]>([]);
  const [matches, setMatches] = useState<TournamentMatch[]>([]);
  const [tab, setTab] = useState<DetailTab>("leaderboard");
  // Starts true because the effect has not run at the first render; with false, that render would
  // say "Tournament not found".
  const [loading, setLoading] = useState(true);
  // The tournament itself could not be asked for (not a "no such tournament" answer).
  const [failed, setFailed] = useState(false);
  // Keeps the button disabled while a join is under way, so a second click cannot post it again.
  const [joining, setJoining] = useState(false);
  const [joined, setJoined] = useState(false);
  // Written on every render, so a `load` still waiting for an answer can compare the `id` it was
  // made for with the one open now.
  const openId = useRef(id);
  openId.current = id;

  const load = useCallback(async () => {
    const base = `/tournaments/${id}`;
    // If the user goes from tournament 3 to 4 while an answer for 3 is on its way, this compares
    // "4" with "3" and the old load sets no more state.
    const current = () => openId.current === id;
    // Turns true once the first request has answered, which lets the catch tell a failure to get
    // the tournament itself from a failure of a later request.
    let asked = false;
    try {
      const one = await get(base);
      asked = true;
      if (!current()) return;
      // Without `success` the tournament stays null and the screen ends at "Tournament not found".
      if (one?.success === true) {
        const t = one.tournament as TournamentRecord;
        setTournament(t);
        if (t?.format === "group_knockout") {
          // The effect resets the tab to "leaderboard", which the tabs of this format do not
          // offer.
          setTab("groups");
          // The requests run one after the other, so an error thrown here also skips the matches
          // and the leaderboard. The tournament set above still shows.
          const g = await get(`${base}/groups`);
          if (current() && g?.success === true) setGroups(g.groups as TournamentGroup[]);
          const m = await get(`${base}/matches`);
          if (current() && m?.success === true) setMatches(m.matches as TournamentMatch[]);
        }
      }
      // Fetched for group_knockout too, although its tabs do not offer the table, because the
      // entries tell whether the user has joined.
      const board = await get(`${base}/leaderboard`);
      if (current() && board?.success === true) {
        const entries = (board.leaderboard ?? []) as TournamentLeaderboardEntry[];
        setLeaderboard(entries);
        // Read from the store rather than from the rendered `user`. As a dependency of `load`,
        // `user` could make the profile update in `join` produce a new `load`, and the effect
        // would then clear the whole screen.
        const me = session.getState().user?.id;
        // Sets true but never false, so the reload after a join cannot take `joined` back when the
        // leaderboard does not list the user yet.
        if (me !== undefined && entries.some((e) => e.user_id === me)) setJoined(true);
      }
    } catch (err) {
      log.error("tournament.load", err);
      // A 404 is an answer, not a failure to ask, so it leads to "Tournament not found" without a
      // retry button. Errors after the first answer are only logged, and what has been loaded
      // stays on screen.
      const missing = err instanceof ApiError && err.status === 404;
      if (current() && !asked && !missing) setFailed(true);
    } finally {
      // A load that has been overtaken must not end the loading line that belongs to the newer
      // one.
      if (current()) setLoading(false);
    }
  }, [id]);

  // The effect runs only for a new `load`, so asking again for the same `id` goes through here.
  // The other state needs no clearing: `failed` is set only when the first request got no answer,
  // before any data was stored.
  const retry = () => {
    setFailed(false);
    setLoading(true);
    void load();
  };

  // Moving between two tournaments on the same route can keep this component mounted. Without the
  // reset, the old figures, tab and `joined` would carry over to the next tournament.
  useEffect(() => {
    setLoading(true);
    setFailed(false);
    setTournament(null);
    setLeaderboard([]);
    setGroups([]);
    setMatches([]);
    setTab("leaderboard");
    setJoined(false);
    void load();
  }, [load]);

  // Runs from the login check through the confirmation to the post, then refreshes the session's
  // user and the screen. `joining` is set only after the user confirms, so declining leaves the
  // button as it was.
  const join = async () => {
    if (!tournament) return;
    if (!session.getState().user) {
      await alert("Please login first");
      return;
    }
    if (!(await confirm(`Join tournament for ৳${tournament.entry_fee}?`))) return;
    setJoining(true);
    try {
      await api.post(`/tournaments/${id}/join`);
      const profile = await api.get<SessionUser>("/users/profile");
      // The type given to `api.get` is not checked at run time; this test keeps null or plain text
      // out of the session.
      if (profile && typeof profile === "object") session.updateUser(profile);
      setJoined(true);
      // Not awaited, so the message does not wait for the new figures. `load` catches its own
      // errors, and as `loading` is left alone here, the screen stays in view meanwhile.
      void load();
      await alert("Successfully joined the tournament!");
    } catch (err) {
      await alert(errorMessage(err, "Failed to join"));
    } finally {
      // Comes after the message has been awaited. The button has moved on by then, since
      // `actionButton` looks at `joined` before `joining`.
      setJoining(false);
    }
  };

  // A group_knockout player needs a pending match among the `matches` already loaded; other
  // formats go straight to matchmaking. The route state carries the tournament's id and an entry
  // fee of 0, not the tournament's own fee.
  const play = async () => {
    if (!tournament) return;
    if (
      tournament.format === "group_knockout" &&
      !firstPendingMatch(matches, session.getState().user?.id)
    ) {
      await alert("No pending matches found for you right now.");
      return;
    }
    navigate("/matchmaking", {
      state: { mode: "tournament", entryFee: 0, tournamentId: tournament.id },
    });
  };

  if (loading) return <p className="py-20 text-center text-ink-muted">Loading...</p>;
  // The order of these returns matters. While loading the tournament is null as well, so `loading`
  // is tested first; a null tournament then means either a failed request, which offers a retry,
  // or one that was not found.
  if (!tournament && failed)
    return (
      <LoadFailed
        text="Could not load this tournament"
        onRetry={retry}
        className="flex flex-col items-center gap-3 py-20 text-center text-ink-muted"
      />
    );
  if (!tournament) return <p className="py-20 text-center text-ink-muted">Tournament not found</p>;

  // Badge and button share one instant, so they cannot disagree when the start or end falls
  // between two clock readings.
  const now = Date.now();
  const badge = statusBadge(tournament, now);
  const action = actionButton(tournament, { joined, joining }, now);
  const grouped = tournament.format === "group_knockout";
  const myId = user?.id;

  return (
    <div className="mx-auto flex min-h-dvh w-full max-w-phone flex-col gap-4 px-4 pt-safe pb-28 text-ink">
      <div className="flex items-center gap-3 pt-3">
        <BackButton />
        <h1 className="min-w-0 flex-1 truncate font-display text-2xl font-bold">
          {tournament.title}
        </h1>
      </div>

      <img
        src="/assets/mode_tournament.png"
        alt={tournament.title}
        className="h-40 w-full rounded-card object-cover shadow-card"
      />
      <section className="rounded-card border border-gold/40 bg-card p-4 text-center">
        <p className="text-sm font-semibold text-ink-muted">Prize Pool</p>
        <p className="text-3xl font-black text-gold">৳ {groupedTaka(tournament.prize_pool)}</p>
      </section>

      <dl className="grid grid-cols-3 gap-2 text-center">
        <Figure label="Entry Fee">৳ {plainTaka(tournament.entry_fee)}</Figure>
        <Figure label="Players">
          {tournament.current_players}/{tournament.max_players}
        </Figure>
        <Figure label="Status">
          <span
            className={
              badge.tone === "ended"
                ? "text-ink-muted"
                : badge.tone === "live"
                  ? "text-success"
                  : "text-info"
            }
          >
            {badge.label}
          </span>
        </Figure>
      </dl>

      <p className="text-sm text-ink-muted">
        <span className="font-semibold text-ink">Tournament Window:</span>{" "}
        {dateTimeText(tournament.start_time)} to {dateTimeText(tournament.end_time)}
      </p>

      {grouped && (
        <Tabs
          label="View"
          tabs={GROUP_TABS}
          selected={tab === "fixtures" ? "fixtures" : "groups"}
          onSelect={setTab}
          name={(t) => (t === "groups" ? "Groups" : "Fixtures")}
        />
      )}

      {(!grouped || tab === "leaderboard") && <Leaderboard entries={leaderboard} />}
      {grouped && tab === "groups" && <Groups groups={groups} myId={myId} />}
      {grouped && tab === "fixtures" && <Fixtures matches={matches} myId={myId} />}

      <div className="fixed inset-x-0 bottom-0 mx-auto w-full max-w-phone bg-gradient-to-t from-ground via-ground to-transparent px-4 pt-6 pb-[calc(env(safe-area-inset-bottom,0px)+1rem)]">
        <Button
          wide
          disabled={!action.enabled}
          onClick={action.click === "play" ? play : action.click === "join" ? join : undefined}
        >
          {action.label}
        </Button>
      </div>
    </div>
  );
}

/**
 * Gives a `dt` and `dd` pair, so it has to be placed inside a `dl`.
 */
function Figure({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="rounded-card border border-line bg-card p-3">
      <dt className="text-xs text-ink-muted">{label}</dt>
      <dd className="mt-1 font-bold">{children}</dd>
    </div>
  );
}

// Gold, silver and bronze.
const PLACE_TONES = ["text-gold", "text-ink", "text-pending"];

/**
 * Places come from the position in `entries`; nothing is sorted by score here. The first three
 * take their colour from `PLACE_TONES`, and from index 3 (shown as #4) the lookup is undefined and
 * falls back to the muted tone. An empty or missing name reads "Player".
 */
function Leaderboard({ entries }: { entries: TournamentLeaderboardEntry[] }) {
  return (
    <section aria-labelledby="tournament-leaderboard" className="space-y-2">
      <h2 id="tournament-leaderboard" className="flex items-center gap-2 text-lg font-bold">
        <Trophy aria-hidden className="size-5 text-gold" /> Live Leaderboard
      </h2>
      {entries.length === 0 ? (
        <p className="py-6 text-center text-ink-muted">No players have scored yet.</p>
      ) : (
        <ol className="space-y-2">
          {entries.map((e, i) => (
            <li key={e.id} className="flex items-center gap-3 rounded-field bg-card px-3 py-2">
              <span className={`w-8 font-black ${PLACE_TONES[i] ?? "text-ink-muted"}`}>
                #{i + 1}
              </span>
              <span className="min-w-0 flex-1 truncate">{e.User?.name || "Player"}</span>
              <span className="font-bold text-gold">{e.score} PTS</span>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}

/**
 * Rows are numbered in the order received, without sorting by points. A group that has no
 * participant list still shows its name and column headings. The user's own row is found by strict
 * equality, so an id given as text would not match a number.
 */
function Groups({ groups, myId }: { groups: TournamentGroup[]; myId: unknown }) {
  return (
    <div className="space-y-3">
      {groups.map((g) => (
        <section key={g.id} className="rounded-card border border-line bg-card p-3">
          <h3 className="mb-2 font-bold text-gold">{g.name}</h3>
          <table className="w-full text-sm">
            <thead className="text-ink-muted">
              <tr>
                <th className="text-left font-semibold">Player</th>
                {["P", "W", "L", "Pts"].map((h) => (
                  <th key={h} className="w-10 text-center font-semibold">
                    {h}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {(g.TournamentGroupParticipants ?? []).map((p, i) => (
                <tr
                  key={p.id}
                  aria-current={p.user_id === myId ? "true" : undefined}
                  className={p.user_id === myId ? "bg-gold/15 font-bold text-gold" : ""}
                >
                  <td className="py-1.5">
                    {i + 1}. {p.User?.name}
                  </td>
                  <td className="text-center">{p.matches_played}</td>
                  <td className="text-center">{p.wins}</td>
                  <td className="text-center">{p.losses}</td>
                  <td className="text-center">{p.points}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      ))}
    </div>
  );
}

/**
 * Draws the matches in the order received, framing those in which the user is either player and
 * marking the side whose id equals `winner_id`.
 */
function Fixtures({ matches, myId }: { matches: TournamentMatch[]; myId: unknown }) {
  return (
    <ul className="space-y-2">
      {matches.map((m, i) => {
        const status = fixtureStatus(m.status);
        const mine = m.player1_id === myId || m.player2_id === myId;
        // Only "group" is reworded; any other stage is shown under its own name.
        const stage = m.stage === "group" ? "Group stage" : m.stage;
        // A heading appears where the stage differs from the match before. Stages group, group,
        // final give headings at indexes 0 and 2. Matches of one stage must therefore arrive
        // together, or its heading is repeated.
        const heading = stage && (i === 0 || matches[i - 1].stage !== m.stage) ? stage : null;
        return (
          <li key={m.id}>
            {heading && (
              <h3 className="mt-2 mb-1 text-xs font-bold text-ink-muted uppercase">{heading}</h3>
            )}
            <div
              aria-current={mine ? "true" : undefined}
              className={`grid grid-cols-[1fr_auto_1fr] items-center gap-2 rounded-field bg-card px-3 py-2 ${
                mine ? "border-2 border-gold" : "border border-line"
              }`}
            >
              <span
                className={`truncate ${m.winner_id === m.player1_id ? "font-bold text-success" : ""}`}
              >
                {m.Player1?.name}
              </span>
              <span className="text-center">
                <span className="block text-xs font-bold text-ink-muted">vs</span>
                <span
                  className={`block text-xs ${status.live ? "animate-pulse text-success" : "text-ink-muted"}`}
                >
                  {status.label}
                </span>
              </span>
              <span
                className={`truncate text-right ${m.winner_id === m.player2_id ? "font-bold text-success" : ""}`}
              >
                {m.Player2?.name}
              </span>
            </div>
          </li>
        );
      })}
    </ul>
  );
}
