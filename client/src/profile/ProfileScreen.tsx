/*
 * Shows the player's card, ids, match statistics and menu, with a logout button at the end. On
 * opening, `useProfileLoad` sends two independent requests. The profile goes into the shared
 * session, from which `useSession` redraws the card, while the statistics and referral earnings
 * stay in local state. The support row depends on a separate settings read, and signing out is
 * left to `useSignOut`.
 */
import { Award, History, MessageCircle, Pencil, Settings, Share2 } from "lucide-react";
import { useEffect, useState } from "react";
import { Link } from "react-router";
import { api } from "../app/api.ts";
import { log } from "../app/log.ts";
import { type SessionUser, session, useSession } from "../app/session.ts";
import { Avatar } from "../ui/Avatar.tsx";
import { Button } from "../ui/Button.tsx";
import {
  MenuCard,
  MenuRow,
  openSupportChat,
  TopRow,
  useSignOut,
  useSupportChat,
} from "./parts.tsx";
import { type MatchStats, matchStats, playerIdOf, profileAvatar, roleLabel } from "./stats.ts";

/**
 * Shown until the history arrives, and kept if the request fails or its reply is not an array.
 */
const NO_STATS: MatchStats = { played: 0, winRate: 0, winnings: 0 };

/** The profile into the session and the statistics from the history, as the screen opens. */
function useProfileLoad() {
  const [stats, setStats] = useState(NO_STATS);
  const [referralEarnings, setReferralEarnings] = useState(0);
  useEffect(() => {
    // Belongs to this one run of the effect, so a reply from an earlier opening sees its own flag
    // as false and cannot write into a later one.
    let open = true;
    // Neither request waits for the other and each has its own `catch`, so a failed profile still
    // lets the statistics appear, and the other way round.
    api
      .get<SessionUser | null>("/users/profile")
      .then((profile) => {
        // Not after the screen has gone: a sign-out meanwhile must not bring the record back.
        if (!open || !profile || typeof profile !== "object") return;
        session.updateUser(profile);
        // Without the field the earnings stay as they were, 0 at first. When it is sent, "25"
        // becomes 25, while null or text that is no number becomes 0 and never shows as NaN.
        if ("referralEarnings" in profile)
          setReferralEarnings(Number(profile.referralEarnings) || 0);
      })
      .catch((err: unknown) => log.error("profile.profile", err));
    // The whole history is fetched because the statistics are counted on the device from its
    // records.
    api
      .get<unknown>("/users/transactions")
      .then((list) => {
        // Anything but an array is ignored here, so the figures already shown stay in place.
        if (open && Array.isArray(list)) setStats(matchStats(list));
      })
      .catch((err: unknown) => log.error("profile.transactions", err));
    // Stops late replies from taking effect; the requests themselves are not cancelled and their
    // failures are still logged.
    return () => {
      open = false;
    };
  }, []);
  return { stats, referralEarnings };
}

export function ProfileScreen() {
  // May be null, which is why the card reads each field with `?.`. The name falls back with `||`,
  // so an empty name shows "Guest" just as a missing one does.
  const { user } = useSession();
  const { stats, referralEarnings } = useProfileLoad();
  // Null until the settings hold a chat address, and the support row is left out for as long as it
  // is null.
  const support = useSupportChat("profile.settings");
  const logout = useSignOut();

  // Three `game_win` records of 18.50 and seven `game_fee` records give "7", "43%" and "৳55.5".
  const figures = [
    { label: "Matches Played", value: String(stats.played) },
    { label: "Win Rate", value: `${stats.winRate}%` },
    { label: "Total Winnings", value: `৳${stats.winnings}` },
  ];

  return (
    <div className="mx-auto w-full max-w-phone space-y-5 px-4 pt-2 pb-6 text-ink">
      <TopRow
        title="Profile"
        end={
          <Link
            to="/settings"
            aria-label="Settings"
            className="flex size-11 items-center justify-center rounded-full hover:bg-card"
          >
            <Settings aria-hidden className="size-6" />
          </Link>
        }
      />

      <section aria-label="Player card" className="flex flex-col items-center text-center">
        <Avatar
          src={profileAvatar(user)}
          alt="Your avatar"
          className="size-24 border-4 border-gold"
        />
        <h2 className="mt-3 font-display text-2xl font-bold">{user?.name || "Guest"}</h2>
        {user?.username && <p className="text-sm font-semibold text-gold">@{user.username}</p>}
        {user?.phone && <p className="text-sm text-ink-muted">{user.phone}</p>}
        {user?.about && (
          <p className="mt-2 max-w-xs text-sm italic text-ink-muted">"{user.about}"</p>
        )}
      </section>

      <div className="grid grid-cols-2 gap-3">
        <IdCard label="Player ID" value={playerIdOf(user)} />
        <IdCard label="Role" value={roleLabel(user)} />
      </div>

      <dl
        aria-label="Statistics"
        className="grid grid-cols-3 divide-x divide-line rounded-card border border-line bg-card py-4 shadow-card"
      >
        {figures.map((f) => (
          <div key={f.label} className="px-2 text-center">
            <dt className="text-xs text-ink-muted">{f.label}</dt>
            <dd className="mt-1 text-lg font-black text-gold">{f.value}</dd>
          </div>
        ))}
      </dl>

      <MenuCard>
        <MenuRow
          to="/edit-profile"
          icon={<Pencil className="size-4" />}
          label="Edit Profile"
          end={<span className="text-sm font-semibold text-success">Active</span>}
        />
        <MenuRow
          to="/referral"
          icon={<Share2 className="size-4" />}
          label="Refer & Earn"
          end={<span className="text-sm font-semibold text-gold">৳ {referralEarnings}</span>}
        />
        <MenuRow
          to="/transactions"
          icon={<History className="size-4" />}
          label="Transaction History"
        />
        <MenuRow to="/rewards" icon={<Award className="size-4" />} label="My Achievements" />
        {support && (
          <MenuRow
            onPress={() => openSupportChat(support)}
            icon={<MessageCircle className="size-4" />}
            label="Customer Support"
            end={
              <span className="rounded-full bg-info/15 px-2 py-0.5 text-xs font-bold text-info">
                Telegram
              </span>
            }
          />
        )}
      </MenuCard>

      <Button variant="danger" wide disabled={logout.busy} onClick={logout.run}>
        {logout.busy ? "Logging out..." : "Logout"}
      </Button>
    </div>
  );
}

/**
 * A value too long for its half of the grid is cut with an ellipsis on one line, so both cards
 * keep the same height.
 */
function IdCard({ label, value }: { label: string; value: string }) {
  return (
    <div className="rounded-card border border-line bg-card px-4 py-3 text-center shadow-card">
      <p className="text-xs text-ink-muted">{label}</p>
      <p className="mt-1 truncate font-bold tracking-wide">{value}</p>
    </div>
  );
}
