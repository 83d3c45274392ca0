/*
 * Builds the landing screen from the session's user record and three independent loads: settings,
 * featured tournament and recent winners. Each load has a default, so the screen is drawn at once
 * and a section without data is left out. The bonus claim is the one action that writes shared
 * state: it posts to the server, shows the outcome in an alert, and then stores the new balance in
 * the session. That write makes the bonus card disappear, since the card depends on the user
 * record.
 */
import type {
  ClaimBonusReply,
  FeaturedTournamentReply,
  RecentWinner,
  RecentWinnersReply,
  TournamentRecord,
} from "@ravolin/protocol";
import { CalendarCheck, ChevronRight, Gift, Trophy, UserPlus } from "lucide-react";
import { useRef, useState } from "react";
import { Link, useNavigate } from "react-router";
import { api, errorMessage } from "../app/api.ts";
import { assetBase } from "../app/assets.ts";
import { personAvatarUrl } from "../app/avatar.ts";
import { alert } from "../app/platform/dialogs.ts";
import { StorageKey, storage } from "../app/platform/storage.ts";
import { session, useSession } from "../app/session.ts";
import { Avatar } from "../ui/Avatar.tsx";
import { Button } from "../ui/Button.tsx";
import {
  bannerSource,
  HOME_MODES,
  modeNavState,
  settingText,
  signupBonusText,
  tilePicture,
  winnerColourClass,
} from "./modes.ts";
import { PlayWithFriendsButton, PrivateRoomDialogSlot } from "./PlayWithFriendsButton.tsx";
import { useLoaded, useSettings } from "./useSettings.ts";

/**
 * `to` also serves as the React key, so the paths must stay distinct.
 */
const SHORTCUTS = [
  { label: "Daily Bonus", to: "/daily-bonus", Icon: CalendarCheck },
  { label: "Leaderboard", to: "/leaderboard", Icon: Trophy },
  { label: "Refer & Earn", to: "/referral", Icon: UserPlus },
  { label: "Rewards", to: "/rewards", Icon: Gift },
] as const;

/**
 * Declared once outside the hook, so every render passes the same array instead of a new empty
 * one.
 */
const NO_WINNERS: RecentWinner[] = [];

/**
 * Gives null until a successful reply with a tournament arrives. A refusal and a null tournament
 * are both turned into undefined, which leaves the default in place and the section hidden.
 */
function useFeaturedTournament(): TournamentRecord | null {
  return useLoaded<TournamentRecord | null, FeaturedTournamentReply>(
    "/tournaments/featured",
    "home.featured",
    null,
    (reply) => (reply?.success === true && reply.tournament ? reply.tournament : undefined),
  );
}

function useRecentWinners(): RecentWinner[] {
  return useLoaded<RecentWinner[], RecentWinnersReply>(
    "/users/recent-winners",
    "home.winners",
    NO_WINNERS,
    (reply) => {
      // The shape is checked as well as `success`, because the list comes from the server and the
      // screen calls `map` on it. An empty list is treated like no list, and the section stays
      // hidden.
      const list = reply?.success === true ? reply.winners : undefined;
      return Array.isArray(list) && list.length > 0 ? list : undefined;
    },
  );
}

/**
 * Runs one claim at a time and gives the button its busy flag. The claim counts as running until
 * its alert has been dismissed, not just until the server answers.
 */
function useClaimBonus() {
  const [claiming, setClaiming] = useState(false);
  // A ref next to the state because a state change is visible only after the next render; two
  // presses before that would both see `claiming` as false. The ref changes at once.
  const inFlight = useRef(false);

  async function claim() {
    if (inFlight.current) return;
    // Reads the session at the moment of the press. It returns before the in-flight mark is set,
    // so there is nothing to undo on this path.
    if (!session.getState().user) {
      await alert("Please login to claim the bonus");
      return;
    }
    inFlight.current = true;
    setClaiming(true);
    try {
      let reply: ClaimBonusReply;
      try {
        reply = await api.post<ClaimBonusReply>("/auth/claim-bonus");
      } catch (err) {
        // The return still passes through the outer `finally`, so the button comes back once the
        // alert is closed.
        await alert(errorMessage(err, "Failed to claim bonus"));
        return;
      }
      // A request that went through can still carry a refusal, and a null reply also ends up here.
      // The message is used only if it is non-empty text; otherwise the fixed one is shown.
      if (reply?.success !== true) {
        const message = (reply as { message?: unknown } | null)?.message;
        await alert(typeof message === "string" && message ? message : "Failed to claim bonus");
        return;
      }
      // Everything below waits for OK, so the card and the old balance stay on the screen while
      // the message is up.
      await alert(reply.message);
      // Read the record again: it may have changed, or the player may have
      // signed out, while the alert was up. A signed-out player stays out.
      const current = session.getState().user;
      if (!current) return;
      // Spreads the record just read, so changes made during the alert survive, except for the
      // balance, which the reply replaces: "100.00" becomes "600.00" if the server sent that.
      // `setAuth` takes record and token together, so the stored token is handed back with it.
      session.setAuth(
        { ...current, balance: reply.balance, bonus_claimed: true },
        storage.get(StorageKey.token) ?? "",
      );
    } finally {
      // Reached on success, refusal, failure and sign-out alike. Without it, one failed claim
      // would block every later press until the screen is mounted again.
      inFlight.current = false;
      setClaiming(false);
    }
  }

  return { claiming, claim };
}

export function HomeScreen() {
  const navigate = useNavigate();
  const { user } = useSession();
  const settings = useSettings("home.settings");
  const featured = useFeaturedTournament();
  const winners = useRecentWinners();
  const { claiming, claim } = useClaimBonus();
  const [friendsOpen, setFriendsOpen] = useState(false);

  const base = assetBase(api.baseUrl);
  const banner = settingText(settings, "HOME_BANNER_URL");
  // True for a visitor too, since a missing record is not `true`. A banner keeps the section even
  // after the bonus is claimed and takes the card's place, so while one is set the claim button is
  // not shown.
  const showTop = user?.bonus_claimed !== true || banner !== "";

  return (
    <div className="mx-auto w-full max-w-phone space-y-6 px-4 pt-4 pb-6 text-ink">
      {showTop &&
        (banner !== "" ? (
          <section>
            <img
              src={bannerSource(banner, base)}
              alt="Promotion"
              className="w-full rounded-card object-cover shadow-card"
            />
          </section>
        ) : (
          <section
            aria-label="Welcome Bonus"
            className="flex items-center gap-4 rounded-card border border-gold/40 bg-gradient-to-br from-gold/25 via-card to-card p-4 shadow-card"
          >
            <img src="/assets/crown_pawns.png" alt="" className="size-20 shrink-0 object-contain" />
            <div className="min-w-0 flex-1">
              <h2 className="font-display text-lg font-extrabold text-gold">Welcome Bonus</h2>
              <p className="text-sm text-ink-muted">Claim your</p>
              <p className="text-2xl font-black text-gold">৳ {signupBonusText(settings)}</p>
              <Button onClick={claim} disabled={claiming} className="mt-2">
                {claiming ? "Claiming..." : "Claim Now"}
              </Button>
            </div>
          </section>
        ))}

      <nav aria-label="Short-cuts" className="grid grid-cols-4 gap-2">
        {SHORTCUTS.map(({ label, to, Icon }) => (
          <Link
            key={to}
            to={to}
            className="flex min-h-11 flex-col items-center gap-1 rounded-field bg-card px-1 py-3 text-center text-xs font-semibold"
          >
            <Icon aria-hidden="true" className="size-6 text-gold" />
            {label}
          </Link>
        ))}
      </nav>

      <PlayWithFriendsButton expanded={friendsOpen} onPress={() => setFriendsOpen(true)} />

      <section aria-labelledby="home-modes">
        <div className="mb-3 flex items-center justify-between">
          <h2 id="home-modes" className="text-lg font-bold">
            Game Modes
          </h2>
          <Link to="/games" className="flex min-h-11 items-center text-sm font-semibold text-gold">
            View All &gt;
          </Link>
        </div>
        <ul className="grid grid-cols-2 gap-3">
          {HOME_MODES.map((tile) => {
            // One value for both the `img` and the navigation state, so the next screen receives
            // the picture that was pressed, including one set by the operator.
            const image = tilePicture(tile, settings, base);
            return (
              <li key={tile.id}>
                <button
                  type="button"
                  onClick={() => navigate(tile.link, { state: modeNavState(tile, image) })}
                  className={`block w-full overflow-hidden rounded-card border-2 ${tile.look.tint} ${tile.look.border} active:scale-[0.98]`}
                >
                  <img src={image} alt="" className="aspect-[4/3] w-full object-cover" />
                  <span
                    className={`block px-2 py-2 text-center text-sm font-bold ${tile.look.name}`}
                  >
                    {tile.title}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      </section>

      {winners.length > 0 && (
        <section aria-labelledby="home-winners">
          <h2 id="home-winners" className="mb-3 text-lg font-bold">
            Live Winners
          </h2>
          <ul className="-mx-4 flex gap-3 overflow-x-auto px-4 pb-1">
            {winners.map((winner, index) => (
              <li
                // biome-ignore lint/suspicious/noArrayIndexKey: winners carry no identifier and a name may win twice
                key={index}
                className="flex w-28 shrink-0 flex-col items-center gap-1 rounded-field bg-card p-3 text-center"
              >
                <Avatar src={personAvatarUrl(winner.name)} className="size-12" />
                <span className="w-full truncate text-sm font-semibold">{winner.name}</span>
                <span className={`text-xs font-bold ${winnerColourClass(winner.color)}`}>
                  Won {winner.amount}
                </span>
              </li>
            ))}
          </ul>
        </section>
      )}

      {featured && (
        <section aria-labelledby="home-featured">
          <h2 id="home-featured" className="mb-3 text-lg font-bold">
            Featured Tournament
          </h2>
          <Link
            to="/tournaments"
            className="flex items-center gap-3 rounded-card border border-gold/30 bg-gradient-to-r from-card-raised to-card p-3 shadow-card"
          >
            <img
              src="/assets/mode_tournament.png"
              alt=""
              className="size-16 shrink-0 rounded-field object-cover"
            />
            <span className="min-w-0 flex-1">
              <span className="block truncate font-bold">{featured.title}</span>
              <span className="block text-xs text-ink-muted">Prize Pool</span>
              <span className="block font-extrabold text-gold">৳ {featured.prize_pool}</span>
            </span>
            <span className="flex min-h-11 shrink-0 items-center rounded-field bg-gradient-to-b from-gold to-gold-deep px-3 text-sm font-bold text-gold-ink">
              Join Now
              <ChevronRight aria-hidden="true" className="size-4" />
            </span>
          </Link>
        </section>
      )}

      <PrivateRoomDialogSlot isOpen={friendsOpen} onClose={() => setFriendsOpen(false)} />
    </div>
  );
}
