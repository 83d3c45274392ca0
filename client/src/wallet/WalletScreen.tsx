/*
 * Shows the wallet: balances, completed totals and links to the money screens. Its figures come by
 * two separate routes. Balances are read from the session store, which the profile request
 * refreshes on opening, so a later change to the session shows at once; the totals sit in local
 * state, counted from the history one time per visit.
 */
import { ArrowDownToLine, ArrowUpFromLine, History } from "lucide-react";
import { useEffect, useState } from "react";
import { api } from "../app/api.ts";
import { log } from "../app/log.ts";
import { walletTotal } from "../app/money.ts";
import { type SessionUser, session, useSession } from "../app/session.ts";
import { TileLinks } from "../ui/TileLinks.tsx";
import { storedFigure } from "./amounts.ts";
import { type CompletedTotals, completedTotals, type HistoryRecord } from "./transactions.ts";

/**
 * Fresh balances into the session, and the totals of this visit from the history; null
 * until the history came, so a total that could not be counted never reads as 0.
 */
function useWalletLoad(): CompletedTotals | null {
  const [totals, setTotals] = useState<CompletedTotals | null>(null);
  // The empty dependency list ties both requests to the opening of the screen. They run side by
  // side with a catch of their own, so a failed profile does not cost the player the totals, nor
  // the other way round.
  useEffect(() => {
    let open = true;
    api
      .get<SessionUser>("/users/profile")
      .then((profile) => {
        // Not after the screen has gone: a sign-out meanwhile must not bring the record back.
        if (open && profile && typeof profile === "object") session.updateUser(profile);
      })
      .catch((err: unknown) => log.error("wallet.profile", err));
    api
      .get<HistoryRecord[]>("/users/transactions")
      .then((list) => {
        // A reply that is no list leaves the totals null, and they go on reading as unknown. An
        // error thrown while counting ends in the catch below and has the same effect.
        if (open && Array.isArray(list)) setTotals(completedTotals(list));
      })
      .catch((err: unknown) => log.error("wallet.transactions", err));
    // The requests are not cancelled; their results are ignored from here on. A failure that comes
    // in later is still logged.
    return () => {
      open = false;
    };
  }, []);
  return totals;
}

const ACTIONS = [
  { label: "Deposit", to: "/deposit", Icon: ArrowDownToLine },
  { label: "Withdraw", to: "/withdraw", Icon: ArrowUpFromLine },
  { label: "History", to: "/transactions", Icon: History },
] as const;

/** What a total reads while it is not known. */
const UNKNOWN = "—";

export function WalletScreen() {
  const { user } = useSession();
  const totals = useWalletLoad();
  // A counted 0 is still an object with numbers in it, so it prints "0"; the dash is for null
  // alone.
  const deposits = totals ? String(totals.deposits) : UNKNOWN;
  const withdrawals = totals ? String(totals.withdrawals) : UNKNOWN;
  // "0.00" stands in for a winning balance that is missing or empty, also when there is no user.
  const winning = storedFigure(user?.winning_balance, "0.00");

  // Values carry no currency sign; the markup adds it. `withdrawals` and `winning` are shared with
  // `stats`, so the two parts of the screen cannot disagree.
  const figures = [
    { label: "Deposit", value: storedFigure(user?.balance, "0.00") },
    { label: "Winning", value: winning },
    { label: "Total Withdraws", value: withdrawals },
  ];
  const stats = [
    { label: "Total Deposits", value: deposits },
    { label: "Total Withdraws", value: withdrawals },
    { label: "Current Winning", value: winning },
  ];

  // Both lists compare a value with `UNKNOWN` before putting the sign in front, so an unknown
  // total reads "—" and not "৳—". The large figure is the sum of both balances: "100.50" and 20
  // give ৳120.50.
  return (
    <div className="mx-auto w-full max-w-phone space-y-5 px-4 pt-4 pb-6 text-ink">
      <h1 className="font-display text-2xl font-bold">Wallet Dashboard</h1>

      <section
        aria-label="Balance"
        className="rounded-card border border-gold/40 bg-gradient-to-br from-gold/25 via-card-raised to-card p-5 shadow-card"
      >
        <p className="text-sm font-semibold text-ink-muted">Total Balance</p>
        <p className="mt-1 text-4xl font-black text-gold">৳{walletTotal(user)}</p>
        <dl className="mt-4 grid grid-cols-3 gap-2 border-t border-line pt-3">
          {figures.map((f) => (
            <div key={f.label} className="min-w-0">
              <dt className="text-xs text-ink-muted">{f.label}</dt>
              <dd className="truncate text-base font-bold">
                {f.value !== UNKNOWN && <span className="mr-0.5 text-xs text-gold">৳</span>}
                {f.value}
              </dd>
            </div>
          ))}
        </dl>
      </section>

      <TileLinks label="Wallet actions" links={ACTIONS} columns={3} />

      <section aria-labelledby="wallet-stats" className="rounded-card bg-card p-4">
        <h2 id="wallet-stats" className="mb-2 text-base font-bold">
          Quick Stats
        </h2>
        <dl className="divide-y divide-line">
          {stats.map((s) => (
            <div key={s.label} className="flex items-center justify-between py-2.5 text-sm">
              <dt className="text-ink-muted">{s.label}</dt>
              <dd className="font-bold">{s.value === UNKNOWN ? UNKNOWN : `৳ ${s.value}`}</dd>
            </div>
          ))}
        </dl>
      </section>
    </div>
  );
}
