/*
 * Shows the player's transactions as a list that can be filtered and that renews itself when one
 * changes. `useHistory` owns the loading and the bus subscription, `TransactionsScreen` filters
 * its rows on each render and leaves the choice between loading, empty, failed and list to
 * `ListState`, and `TransactionRow` turns one record into icon, label, date, amount and badge. The
 * filter is local state: changing it sends no request, and a reload does not reset it.
 */
import { AccountEvent } from "@ravolin/protocol";
import {
  ArrowDownLeft,
  ArrowUpRight,
  Gamepad2,
  Gift,
  type LucideIcon,
  ShieldCheck,
  Trophy,
} from "lucide-react";
import { useEffect, useState } from "react";
import { Link } from "react-router";
import { bus } from "../app/bus.ts";
import { ListState } from "../ui/ListState.tsx";
import { useListLoad } from "../ui/useListLoad.ts";
import {
  HISTORY_FILTERS,
  type HistoryFilter,
  type HistoryRecord,
  isCredit,
  passesFilter,
  type StatusTone,
  signedAmount,
  statusTone,
  typeLabel,
  verifyPath,
} from "./transactions.ts";

/**
 * A reply that is no array becomes null and counts as a failed load. Entries are cast without a
 * check, which is why the row code below copes with missing fields.
 */
const readHistory = (reply: unknown) => (Array.isArray(reply) ? (reply as HistoryRecord[]) : null);

/**
 * The player's records: loaded on opening and again, behind the list shown, at every
 * `transaction_update`.
 */
function useHistory() {
  const history = useListLoad("/users/transactions", "history", readHistory);
  // Taken out by itself so that the effect depends on this function and not on the whole `history`
  // object, whose rows and status change with every load.
  const { refresh } = history;
  // `bus.on` returns its own unsubscribe function, and the arrow passes it to React as the
  // clean-up. Wrapping the body in braces without a return would leave the listener on after the
  // screen is gone.
  useEffect(() => bus.on(AccountEvent.transactionUpdate, () => void refresh()), [refresh]);
  return history;
}

/**
 * Keyed by the record's raw `type`. A type without an entry, such as `refund`, takes `OTHER_LOOK`,
 * so a new type still gets a tile.
 */
const TYPE_LOOKS: Record<string, { Icon: LucideIcon; tile: string }> = {
  deposit: { Icon: ArrowDownLeft, tile: "bg-success/15 text-success" },
  withdraw: { Icon: ArrowUpRight, tile: "bg-danger/15 text-danger" },
  game_fee: { Icon: Gamepad2, tile: "bg-pending/15 text-pending" },
  game_win: { Icon: Trophy, tile: "bg-gold/15 text-gold" },
  bonus: { Icon: Gift, tile: "bg-info/15 text-info" },
  referral: { Icon: Gift, tile: "bg-info/15 text-info" },
};
const OTHER_LOOK = { Icon: ArrowDownLeft, tile: "bg-ink-faint/20 text-ink-muted" };

/**
 * Typed over `StatusTone`, so adding a tone there fails the type check until it has a badge here.
 */
const BADGES: Record<StatusTone, string> = {
  pending: "bg-pending/15 text-pending",
  success: "bg-success/15 text-success",
  danger: "bg-danger/15 text-danger",
};

function localDateTime(text: string | undefined): string {
  // A missing value becomes "", which parses to an invalid date with a NaN time. The next line
  // turns that into an empty string; otherwise the row would read "Invalid Date".
  const date = new Date(text ?? "");
  return Number.isNaN(date.getTime()) ? "" : date.toLocaleString();
}

function TransactionRow({ record }: { record: HistoryRecord }) {
  // The check on `type` comes first because it may be missing; a missing, empty or unlisted type
  // all end at `OTHER_LOOK`.
  const { Icon, tile } = (record.type && TYPE_LOOKS[record.type]) || OTHER_LOOK;
  // Goes by type and not by status, so a pending or rejected credit keeps the success colour and
  // its state shows in the badge alone.
  const credit = isCredit(record.type);
  // When this is empty the record has nothing to check and the link is left out.
  const verify = verifyPath(record);
  return (
    <li className="flex items-center gap-3 rounded-card bg-card px-3 py-3">
      <span
        aria-hidden
        className={`flex size-11 shrink-0 items-center justify-center rounded-field ${tile}`}
      >
        <Icon className="size-5" />
      </span>
      <div className="min-w-0 flex-1">
        <p className="truncate font-semibold">{typeLabel(record.type)}</p>
        <p className="text-xs text-ink-faint">{localDateTime(record.createdAt)}</p>
        {verify && (
          <Link
            to={verify}
            className="tap-44 relative mt-0.5 inline-flex items-center gap-1 text-xs font-semibold text-gold"
          >
            <ShieldCheck aria-hidden className="size-3.5" />
            Check the dice
          </Link>
        )}
      </div>
      <div className="flex shrink-0 flex-col items-end gap-1">
        <span className={`font-bold ${credit ? "text-success" : "text-danger"}`}>
          {signedAmount(record)}
        </span>
        <span
          className={`rounded-full px-2 py-0.5 text-2xs font-bold tracking-wider ${BADGES[statusTone(record.status)]}`}
        >
          {(record.status ?? "").toUpperCase()}
        </span>
      </div>
    </li>
  );
}

export function TransactionsScreen() {
  const history = useHistory();
  const records = history.rows;
  const [filter, setFilter] = useState<HistoryFilter>("All");
  // Derived on each render, so a list that arrives while "Game" is chosen is narrowed straight
  // away.
  const shown = records.filter((r) => passesFilter(r, filter));

  // `ListState` counts the filtered rows, while the empty text looks at the unfiltered ones. One
  // referral under "Game" gives a count of 0 with one record held, hence "No transactions of this
  // kind". A record without an id is keyed by its place in the filtered list, for instance `at-3`.
  return (
    <div className="mx-auto w-full max-w-phone space-y-4 px-4 pt-4 pb-6 text-ink">
      <h1 className="font-display text-2xl font-bold">Transactions</h1>

      <fieldset aria-label="Filter" className="-mx-4 flex min-w-0 gap-2 overflow-x-auto px-4 pb-1">
        {HISTORY_FILTERS.map((name) => (
          <button
            key={name}
            type="button"
            aria-pressed={filter === name}
            onClick={() => setFilter(name)}
            className={`min-h-11 shrink-0 rounded-full border px-4 text-sm font-bold transition ${
              filter === name
                ? "border-gold bg-gold text-gold-ink"
                : "border-line bg-card text-ink-muted"
            }`}
          >
            {name}
          </button>
        ))}
      </fieldset>

      <ListState
        status={history.status}
        count={shown.length}
        loading="Loading transactions..."
        empty={records.length === 0 ? "No transactions found" : "No transactions of this kind"}
        failed="Could not load your transactions"
        onRetry={() => void history.reload()}
      >
        <ul aria-label="Transactions" className="space-y-2">
          {shown.map((record, index) => (
            <TransactionRow key={record.id ?? `at-${index}`} record={record} />
          ))}
        </ul>
      </ListState>
    </div>
  );
}
