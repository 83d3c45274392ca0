/*
 * Shows the player's reward total and the daily tasks, and lets a finished task be claimed. One
 * hook owns the summary and hands out its loader, which each row calls after a successful claim,
 * so rows keep no copy of the claimed state. The new balance goes straight into the shared
 * session, while the total and the rows change only through the reload.
 */
import type { QuickTask, RewardsSummaryReply, TaskClaimReply } from "@ravolin/protocol";
import { ArrowDownToLine, ArrowUpFromLine, type Coins, Swords, Trophy, Wallet } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { Link } from "react-router";
import { api, errorMessage } from "../app/api.ts";
import { log } from "../app/log.ts";
import { alert } from "../app/platform/dialogs.ts";
import { session } from "../app/session.ts";
import { Button } from "../ui/Button.tsx";
import { TileLinks } from "../ui/TileLinks.tsx";

const TILES = [
  { label: "Deposit", to: "/deposit", Icon: ArrowDownToLine },
  { label: "Withdraw", to: "/withdraw", Icon: ArrowUpFromLine },
] as const;

/** Where a task not yet done is done. */
const TASK_LOOK: Record<QuickTask["key"], { Icon: typeof Coins; go: string }> = {
  win_matches: { Icon: Swords, go: "/games" },
  deposit: { Icon: Wallet, go: "/deposit" },
  tournament: { Icon: Trophy, go: "/tournaments" },
};

function useRewards() {
  // Null means no summary has arrived yet; the screen then shows 0.00 and leaves the task box out.
  const [summary, setSummary] = useState<{ total: string; tasks: QuickTask[] } | null>(null);
  // The identity must stay fixed: the effect below depends on it, and a new function on each
  // render would load again after every update. Errors end here, so the promise does not reject,
  // and a failed reload leaves the previous summary on screen.
  const load = useCallback(async () => {
    try {
      const reply = await api.get<Partial<RewardsSummaryReply>>("/rewards/summary");
      // Anything without success set to true is ignored. The total stays text, so "620.00" keeps
      // its decimals.
      if (reply?.success === true)
        setSummary({ total: String(reply.totalRewards ?? "0.00"), tasks: reply.tasks ?? [] });
    } catch (err) {
      log.error("rewards.summary", err);
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);
  return { summary, load };
}

function TaskRow({ task, onClaimed }: { task: QuickTask; onClaimed: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  // A new task key in the protocol type needs its entry in TASK_LOOK, since taking fields from
  // undefined would throw.
  const { Icon, go } = TASK_LOOK[task.key];
  const done = task.progress >= task.target;
  const claim = async () => {
    // Stays set through both the claim and the reload, so the button cannot be pressed again
    // before the row has had its chance to turn to CLAIMED.
    setBusy(true);
    try {
      const reply = await api.post<Partial<TaskClaimReply>>(`/rewards/tasks/${task.key}/claim`);
      // Only a missing balance is skipped, in which case the session keeps the one it has.
      if (reply?.balance !== undefined) session.updateUser({ balance: reply.balance });
      await onClaimed();
    } catch (err) {
      // Reports a failed claim. A failed reload does not come here, because the loader catches its
      // own errors.
      await alert(errorMessage(err, "Failed to claim reward"));
    } finally {
      setBusy(false);
    }
  };
  // A claimed task shows CLAIMED whatever its progress; otherwise progress picks CLAIM or GO. The
  // bar is capped, so 3 of 2 draws 100% and not 150%, while 40 of 100 draws 40%. A reward of
  // "10.00" is shown as 10, but "12.50" keeps its decimals.
  return (
    <li className="flex items-center gap-3 py-3">
      <Icon aria-hidden className="size-8 shrink-0 text-gold" />
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-bold">
          {task.title}{" "}
          <span className="text-xs text-gold">+৳{String(task.reward).replace(/\.00$/, "")}</span>
        </p>
        <div
          role="progressbar"
          aria-label={task.title}
          aria-valuemin={0}
          aria-valuemax={task.target}
          aria-valuenow={task.progress}
          className="mt-1 h-2 overflow-hidden rounded-full bg-card-raised"
        >
          <div
            className="h-full bg-gold"
            style={{ width: `${Math.min(100, (task.progress / task.target) * 100)}%` }}
          />
        </div>
        <p className="mt-0.5 text-xs text-ink-muted">
          {task.progress}/{task.target}
        </p>
      </div>
      {task.claimed ? (
        <span className="text-xs font-bold text-success">CLAIMED</span>
      ) : done ? (
        <Button className="min-w-20 px-3 text-sm" disabled={busy} onClick={claim}>
          {busy ? "Claiming..." : "CLAIM"}
        </Button>
      ) : (
        <Link
          to={go}
          className="inline-flex min-h-11 min-w-20 items-center justify-center rounded-field border border-line bg-card-raised px-3 text-sm font-bold"
        >
          GO
        </Link>
      )}
    </li>
  );
}

/**
 * An empty task list hides the whole box, heading included, just as a summary that has not loaded
 * does.
 */
export function RewardsScreen() {
  const { summary, load } = useRewards();
  return (
    <div className="mx-auto w-full max-w-phone space-y-5 px-4 pt-4 pb-6 text-ink">
      <h1 className="font-display text-2xl font-bold">Rewards Center</h1>
      <section
        aria-label="Your Points"
        className="rounded-card border border-gold/40 bg-gradient-to-br from-gold/25 to-card p-5"
      >
        <h2 className="text-sm font-semibold text-ink-muted">Your Points</h2>
        <p className="mt-1 text-3xl font-black text-gold">৳{summary?.total ?? "0.00"}</p>
        <p className="text-xs text-ink-muted">Every bonus and referral reward you have received</p>
      </section>

      <TileLinks label="Rewards actions" links={TILES} columns={2} />

      {summary && summary.tasks.length > 0 && (
        <section aria-labelledby="quick-tasks" className="rounded-card bg-card p-4">
          <h2 id="quick-tasks" className="text-base font-bold">
            Quick Tasks
          </h2>
          <ul className="divide-y divide-line">
            {summary.tasks.map((task) => (
              <TaskRow key={task.key} task={task} onClaimed={load} />
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
