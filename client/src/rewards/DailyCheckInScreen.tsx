/*
 * Shows the days of the check-in ladder and lets the player claim today's reward. On mount an
 * effect fetches the status and fills in the streak, whether a claim is possible, and the ladder;
 * a default ladder stands until then and stays if the fetch fails. Pressing the button posts the
 * claim, and its reply moves the streak on and passes the new balance to the session. Tiles, label
 * and disabled state are all derived from that state on each render, with `busy` shared by the
 * load and the claim.
 */
import type { CheckInClaimReply, CheckInStatusReply } from "@ravolin/protocol";
import { Gift } from "lucide-react";
import { useEffect, useState } from "react";
import { api, errorMessage } from "../app/api.ts";
import { log } from "../app/log.ts";
import { session } from "../app/session.ts";
import { BackButton } from "../ui/BackButton.tsx";
import { Button } from "../ui/Button.tsx";
import {
  claimedAmount,
  DEFAULT_LADDER,
  daySevenReward,
  type TileState,
  tileState,
} from "./rewards.ts";

/**
 * Class names are written out whole because Tailwind finds them by scanning the source text.
 */
const TILE_LOOK: Record<TileState, string> = {
  claimed: "border-success/60 bg-success/15 opacity-70",
  active: "scale-105 border-gold bg-gold/20 shadow-glow motion-safe:animate-pulse",
  plain: "border-line bg-card opacity-60",
};

/**
 * Gives null for anything but an array, which tells the caller to keep its present ladder. Entries
 * that are not numbers become 0, so ["10", "x"] gives [10, 0].
 */
const ladderOf = (value: unknown): number[] | null =>
  Array.isArray(value) ? value.map((v) => Number(v) || 0) : null;

export function DailyCheckInScreen() {
  // Starts true so that the button is disabled until the status has been answered or has failed.
  const [busy, setBusy] = useState(true);
  const [streak, setStreak] = useState(0);
  const [canClaim, setCanClaim] = useState(false);
  const [ladder, setLadder] = useState<number[]>(DEFAULT_LADDER);
  const [message, setMessage] = useState("");

  useEffect(() => {
    // Cleared on unmount, so a reply arriving after the player has left sets no state.
    let open = true;
    api
      .get<Partial<CheckInStatusReply>>("/rewards/check-in-status")
      .then((s) => {
        // A reply without `success: true` leaves the starting values alone, so no claim is offered
        // on the strength of it.
        if (!open || s?.success !== true) return;
        setStreak(Number(s.streak) || 0);
        // Compared with true strictly: a missing or merely truthy value does not open the claim.
        setCanClaim(s.canClaim === true);
        const steps = ladderOf(s.rewardsConfig);
        if (steps) setLadder(steps);
      })
      .catch((err: unknown) => log.error("checkin.status", err))
      .finally(() => {
        if (open) setBusy(false);
      });
    return () => {
      open = false;
    };
  }, []);

  const claim = async () => {
    // Repeats the button's own disabled condition, so a call during a load or after a claim sends
    // nothing.
    if (busy || !canClaim) return;
    setBusy(true);
    setMessage("");
    try {
      const reply = await api.post<Partial<CheckInClaimReply>>("/rewards/claim");
      if (reply?.success === true) {
        // The streak comes from the server and is not counted up here. With `canClaim` turned off
        // beside it, a reply of 4 shows day 4 as claimed and day 5 as plain.
        setStreak(Number(reply.newStreak) || 0);
        setCanClaim(false);
        setMessage(`Success! You claimed ৳${claimedAmount(reply.message, reply.amount)}`);
        // A reply without a balance must not overwrite the one the session already holds.
        if (reply.balance !== undefined) session.updateUser({ balance: reply.balance });
      }
    } catch (err) {
      setMessage(errorMessage(err, "Failed to claim reward"));
    } finally {
      // Runs after success and failure alike. After a failure `canClaim` is still true, so the
      // button becomes usable again.
      setBusy(false);
    }
  };

  // `busy` is asked first, so the label reads CLAIMING... even while `canClaim` is true.
  const label = busy ? "CLAIMING..." : canClaim ? "CLAIM TODAY" : "CLAIMED";

  return (
    <div className="mx-auto min-h-dvh w-full max-w-phone space-y-5 px-4 pt-safe-3 pb-8 text-ink">
      <header className="flex items-center gap-2">
        <BackButton />
        <span className="font-display text-lg font-bold">Daily Check-In</span>
      </header>
      <div className="text-center">
        <h1 className="font-display text-2xl font-bold">Daily Check-In</h1>
        <p className="text-sm text-ink-muted">Check-in everyday and win rewards</p>
      </div>

      <ol aria-label="Days" className="grid grid-cols-4 gap-2">
        {ladder.slice(0, 8).map((amount, i) => {
          // Days count from 1 while the index counts from 0, so the fourth amount belongs to day
          // 4. Streaks are compared on the same scale.
          const day = i + 1;
          const state = tileState(day, streak, canClaim);
          return (
            <li
              key={day}
              data-state={state}
              className={`flex flex-col items-center gap-1 rounded-card border p-2 transition ${TILE_LOOK[state]}`}
            >
              <span className="text-xs font-semibold">Day {day}</span>
              <Gift aria-hidden className="size-6 text-gold" />
              <span className="text-sm font-black">৳{amount}</span>
            </li>
          );
        })}
      </ol>

      <section
        aria-label="Day 7 Reward"
        className="flex items-center justify-between rounded-card border border-gold/40 bg-gradient-to-br from-gold/20 to-card p-4"
      >
        <div>
          <h2 className="text-sm font-bold">Day 7 Reward</h2>
          <p className="text-2xl font-black text-gold">৳{daySevenReward(ladder)}</p>
        </div>
        <Gift aria-hidden className="size-14 text-gold" />
      </section>

      {message !== "" && (
        <p
          role="status"
          className="rounded-field bg-black/40 px-3 py-2 text-center text-sm font-semibold"
        >
          {message}
        </p>
      )}

      <Button wide disabled={busy || !canClaim} onClick={claim}>
        {label}
      </Button>
    </div>
  );
}
