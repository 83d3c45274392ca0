/*
 * Draws the admin dashboard from two props, a statistics record and a list of recent transactions,
 * and fetches nothing itself. The loosely typed lists inside the record pass through `list`,
 * `text` and `figure` first, so the charts and tables receive plain strings and numbers and a
 * malformed entry does not break the page. Small cards and tiles take values that are already
 * formatted; the tournament and system cards take the whole record and pick out their own part.
 * Navigation stays with the parent: a "View All" button only calls `onOpen` with a tab name. Until
 * figures exist, a loading line or a retry notice stands in for everything else.
 */
import {
  ArrowDownToLine,
  ArrowUpFromLine,
  Banknote,
  Cpu,
  Database,
  Gamepad2,
  Heart,
  MemoryStick,
  Server,
  Swords,
  Trophy,
  UserCheck,
  Users,
  Wallet,
} from "lucide-react";
import type { ReactNode } from "react";
import { avatarUrl, personAvatarUrl } from "../app/avatar.ts";
import { Avatar } from "../ui/Avatar.tsx";
import { ConsoleCard, ConsoleTable, IconBadge, Pill, type Tone } from "../ui/ConsoleParts.tsx";
import { asSent, isRecord } from "../ui/consoleData.ts";
import { LoadFailed } from "../ui/ListState.tsx";
import { capitalized } from "./admin.ts";
import { DepositWithdrawChart, RevenueChart, UsersDonut } from "./OverviewCharts.tsx";
import { LoadingLine } from "./parts.tsx";
import {
  type AdminStats,
  changeText,
  figure,
  pendingCount,
  type RecentTransaction,
  shareText,
  sliceColor,
  timeUntil,
  upFor,
} from "./stats.ts";
import type { AdminTab } from "./tabs.ts";

/**
 * Tells the parent which admin tab to show; the panel keeps no tab state of its own.
 */
type Open = (tab: AdminTab) => void;

/**
 * Turns an unchecked value into something that can be mapped at once. A missing or non-array value
 * becomes an empty list, and entries that `isRecord` rejects are dropped, so one bad entry costs
 * its own row and not the whole table.
 */
const list = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isRecord) : [];

/**
 * The loose `== null` matches both null and undefined, which would otherwise print as the words
 * "null" and "undefined". Other falsy values keep their text: 0 reads "0" and false reads "false".
 */
const text = (value: unknown): string => (value == null ? "" : String(value));

function ViewAll({ onClick, label = "View All" }: { onClick: () => void; label?: string }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="min-h-11 rounded-field px-2 text-sm font-semibold text-gold hover:bg-gold/10"
    >
      {label}
    </button>
  );
}

/** A period chooser with its one choice: the figures are always of this period. */
function Period({ label }: { label: string }) {
  return (
    <span className="rounded-field border border-line bg-card-raised px-3 py-1 text-xs font-semibold text-ink-muted">
      {label}
    </span>
  );
}

/**
 * One headline number with an optional movement badge. `value` is shown exactly as given, so the
 * caller adds the currency sign and the digit grouping. The label also names the section for
 * screen readers.
 */
function FigureCard({
  label,
  value,
  change,
  icon,
}: {
  label: string;
  value: string;
  /**
   * Null, undefined and an empty string all hide both the badge and the "vs yesterday" line, so
   * the two appear or vanish together.
   */
  change?: string | null;
  icon: ReactNode;
}) {
  // The direction is read from the first character of the finished text, so a drop has to start
  // with a plain hyphen. "-3%" is drawn in the danger colours, while "+3%" and "0%" both get the
  // success colours. Without a change this is undefined, which does no harm because the badge is
  // not drawn then.
  const falling = change?.startsWith("-");
  return (
    <section
      aria-label={label}
      className="flex flex-col gap-3 rounded-card border border-line bg-card p-4 shadow-card"
    >
      <div className="flex items-start justify-between gap-2">
        <IconBadge className="size-10">{icon}</IconBadge>
        {change && (
          <span
            data-testid="change"
            className={`rounded-full px-2 py-0.5 text-xs font-bold ${falling ? "bg-danger/15 text-danger" : "bg-success/15 text-success"}`}
          >
            {change}
          </span>
        )}
      </div>
      <div>
        <h3 className="text-sm text-ink-muted">{label}</h3>
        <p className="truncate font-display text-2xl font-bold">{value}</p>
        {change && <p className="text-xs text-ink-faint">vs yesterday</p>}
      </div>
    </section>
  );
}

/**
 * Shared by the body cells of the three tables in this panel, so their rows keep the same spacing.
 */
const cell = "px-2 py-2 align-middle";
/**
 * Badge colours for ranks 1 to 3, looked up as `rank - 1`, so the order of the entries matters. A
 * rank outside that range finds nothing here and takes the neutral look given at the point of use.
 */
const RANK_LOOK = [
  "bg-gold text-gold-ink",
  "bg-ink-muted text-ground",
  "bg-pending/80 text-ground",
];

/**
 * Matching is exact and case-sensitive. Whatever is neither "completed" nor "pending" keeps its
 * own text in the danger tone, so "rejected" shows as "rejected" in red, and a new server status
 * shows up that way until it gets a case here. A null status gives an empty label.
 */
export function recentStatus(status: unknown): { label: string; tone: Tone } {
  if (status === "completed") return { label: "Success", tone: "success" };
  if (status === "pending") return { label: "pending", tone: "pending" };
  return { label: text(status), tone: "danger" };
}

/** Hours and minutes of a server time in the device's local time, two digits each. */
export function clockTime(value: unknown): string {
  // A table cell has to stay drawable, so a missing or non-string time becomes an empty cell
  // instead of an error.
  if (typeof value !== "string" || value === "") return "";
  const date = new Date(value);
  // `new Date` does not throw on text it cannot parse; it returns a date whose time is NaN.
  // Without this check the cell would read "NaN:NaN".
  if (Number.isNaN(date.getTime())) return "";
  // Pads to two digits, so five past nine reads "09:05" and not "9:5".
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * A small labelled value, used by the system and agent cards. An empty `value` leaves the tile in
 * place with a blank line, which keeps the grid even.
 */
function Tile({
  label,
  value,
  icon,
  tone = "text-ink",
}: {
  label: string;
  value: string;
  icon: ReactNode;
  /**
   * A CSS text colour class such as "text-danger", not one of the `Tone` names that `Pill` takes.
   */
  tone?: string;
}) {
  return (
    <section aria-label={label} className="rounded-field border border-line bg-ground-deep p-3">
      <div className="flex items-center gap-2 text-xs text-ink-muted">
        {icon}
        {label}
      </div>
      <p className={`mt-1 font-display text-lg font-bold ${tone}`}>{value}</p>
    </section>
  );
}

/**
 * Shows the single tournament in the record, or a line of text when there is none. "View All" and
 * "View Details" both open the same tournaments tab; neither passes on which tournament was shown.
 * Only the exact status "ongoing" reads "Running now"; every other status is treated as yet to
 * start and gets a countdown from `startTime`.
 */
function TournamentCard({ stats, onOpen }: { stats: AdminStats; onOpen: Open }) {
  const tournament = stats.tournament;
  return (
    <ConsoleCard
      title="Tournament Overview"
      aside={<ViewAll onClick={() => onOpen("tournaments")} />}
    >
      {tournament ? (
        <div className="flex flex-col gap-3">
          <div className="flex items-center gap-3">
            <IconBadge>
              <Trophy className="size-6" />
            </IconBadge>
            <p className="font-display text-lg font-bold">{tournament.title}</p>
          </div>
          <dl className="grid grid-cols-3 gap-2 text-center">
            <div>
              <dt className="text-xs text-ink-muted">Prize Pool</dt>
              <dd className="font-bold text-gold">৳ {asSent(tournament.prizePool)}</dd>
            </div>
            <div>
              <dt className="text-xs text-ink-muted">Entry Fee</dt>
              <dd className="font-bold">৳ {asSent(tournament.entryFee)}</dd>
            </div>
            <div>
              <dt className="text-xs text-ink-muted">Players</dt>
              <dd className="font-bold">
                {tournament.players}/{tournament.maxPlayers}
              </dd>
            </div>
          </dl>
          <p className="text-sm text-ink-muted">
            {tournament.status === "ongoing"
              ? "Running now"
              : `Starts in: ${timeUntil(tournament.startTime)}`}
          </p>
          <button
            type="button"
            onClick={() => onOpen("tournaments")}
            className="min-h-11 rounded-field bg-gold/15 font-semibold text-gold hover:bg-gold/25"
          >
            View Details
          </button>
        </div>
      ) : (
        <p className="py-6 text-center text-ink-muted">No tournament is running or coming up.</p>
      )}
    </ConsoleCard>
  );
}

/**
 * Parts of the system figures may be absent, and each tile copes on its own. CPU and memory stay
 * blank when their source is missing, because "0%" would look like a real reading. Percentages are
 * rounded to whole numbers, so 12.6 reads "13%".
 */
function SystemCard({ stats }: { stats: AdminStats }) {
  const system = stats.system;
  // Uptime is added after "Online" only when `upFor` gives some text; otherwise the tile shows the
  // bare word.
  const up = upFor(system?.upSince);
  // Three cases follow from this: a database that is ok reads "Healthy", one that is present but
  // not ok reads "Not answering", and an absent one leaves the tile blank. The round trip is
  // tested against null and not for truthiness, so 0 still shows as "Healthy · 0 ms".
  const db = system?.database;
  return (
    <ConsoleCard title="System Overview">
      <div className="grid grid-cols-2 gap-3">
        <Tile
          label="Server Status"
          value={up ? `Online · ${up}` : "Online"}
          tone="text-success"
          icon={<Server aria-hidden className="size-4" />}
        />
        <Tile
          label="Database"
          value={
            db?.ok
              ? `Healthy${db.roundTripMs != null ? ` · ${db.roundTripMs} ms` : ""}`
              : db
                ? "Not answering"
                : ""
          }
          tone={db?.ok ? "text-success" : "text-danger"}
          icon={<Database aria-hidden className="size-4" />}
        />
        <Tile
          label="CPU Usage"
          value={system ? `${Math.round(figure(system.cpuPercent))}%` : ""}
          icon={<Cpu aria-hidden className="size-4" />}
        />
        <Tile
          label="Memory Usage"
          value={system?.memory ? `${Math.round(figure(system.memory.percent))}%` : ""}
          icon={<MemoryStick aria-hidden className="size-4" />}
        />
      </div>
    </ConsoleCard>
  );
}

/** The dashboard, drawn from the Statistics record and the recent transactions. */
export function OverviewPanel({
  stats,
  recent,
  failed = false,
  onRetry = () => {},
  onOpen,
  chartWidth,
}: {
  /**
   * Undefined as long as no figures have arrived, which is what decides between the notices and
   * the dashboard.
   */
  stats?: AdminStats;
  /**
   * Drawn in the order given and cut to the first five, so the caller decides which ones count as
   * recent.
   */
  recent: RecentTransaction[];
  /** The last load failed; shown only while no figures ever came. */
  failed?: boolean;
  /**
   * Defaults to doing nothing, so a caller that never sets `failed` can leave it out.
   */
  onRetry?: () => void;
  onOpen: Open;
  /**
   * Passed on to the revenue and the deposit charts only; the donut sits in a box of fixed size
   * and does not get it.
   */
  chartWidth?: number;
}) {
  // The failure check has to come before the loading check, since both apply when there are no
  // figures: the other way round, a failed first load would show the loading line for ever and
  // offer no retry. When a later load fails while older figures are still held, neither line
  // applies and the dashboard stays up.
  if (!stats && failed) return <LoadFailed text="Could not load the dashboard" onRetry={onRetry} />;
  if (!stats) return <LoadingLine text="Loading dashboard..." />;
  // May be missing as a whole, hence the optional chaining on each card. `changeText` then
  // receives undefined.
  const changes = stats.changes;
  // Kept as a number because it serves three places: the Total Users card, the centre of the
  // donut, and the base for each slice's share.
  const totalUsers = figure(stats.totalUsers);
  // The donut and the legend beside it both draw from this one array, so their colours, names and
  // order cannot drift apart.
  const slices = list(stats.userData).map((slice) => ({
    name: text(slice.name),
    value: figure(slice.value),
    color: sliceColor(slice.color),
  }));
  // Chart points need real numbers and string names; the conversion happens here so that the chart
  // does not have to deal with raw server values.
  const revenue = list(stats.revData).map((point) => ({
    name: text(point.name),
    revenue: figure(point.revenue),
  }));
  // Each point carries both amounts under one name, so deposits and withdrawals for the same
  // period stay paired.
  const flows = list(stats.depWithData).map((point) => ({
    name: text(point.name),
    deposit: figure(point.deposit),
    withdraw: figure(point.withdraw),
  }));
  // Optional like the other nested parts; the agent card hands undefined to `figure` when it is
  // absent.
  const agents = stats.agents;

  // Money totals go through `asSent` and fall back to "0" when that gives an empty string, so a
  // card never shows a lone currency sign, while counts go through `figure`. In the Pending
  // Requests card, each `kind` is used both to look up the count and as the tab to open, so a new
  // entry has to be valid for both; `as const` keeps those strings as literal types so that the
  // compiler checks this.
  return (
    <div className="flex flex-col gap-5">
      <div className="grid grid-cols-2 gap-4 md:grid-cols-3 xl:grid-cols-6">
        <FigureCard
          label="Total Revenue"
          value={`৳ ${asSent(stats.totalDeposits) || "0"}`}
          change={changeText(changes?.totalDeposits)}
          icon={<Banknote className="size-5" />}
        />
        <FigureCard
          label="Total Users"
          value={String(totalUsers)}
          change={changeText(changes?.totalUsers)}
          icon={<Users className="size-5" />}
        />
        <FigureCard
          label="Active Users"
          value={figure(stats.activeUsers).toLocaleString()}
          change={changeText(changes?.activeUsers)}
          icon={<UserCheck className="size-5" />}
        />
        <FigureCard
          label="Total Balance"
          value={`৳ ${asSent(stats.totalBalance) || "0"}`}
          change={changeText(changes?.totalBalance)}
          icon={<Wallet className="size-5" />}
        />
        <FigureCard
          label="Live Matches"
          value={String(figure(stats.activeMatches))}
          change={changeText(changes?.activeMatches)}
          icon={<Swords className="size-5" />}
        />
        <FigureCard
          label="Total Matches"
          value={figure(stats.totalMatches).toLocaleString()}
          change={changeText(changes?.totalMatches)}
          icon={<Gamepad2 className="size-5" />}
        />
      </div>

      <div className="grid gap-5 xl:grid-cols-2 2xl:grid-cols-3">
        <ConsoleCard title="Revenue Overview" aside={<Period label="This Week" />}>
          <RevenueChart points={revenue} width={chartWidth} />
        </ConsoleCard>
        <ConsoleCard title="Live Matches" aside={<ViewAll onClick={() => onOpen("games")} />}>
          <ConsoleTable
            label="Live Matches"
            compact
            columns={[
              { label: "Room ID" },
              { label: "Players" },
              { label: "Entry Fee" },
              { label: "Prize Pool" },
              { label: "Status" },
            ]}
            empty="No live matches"
            rows={list(stats.liveMatchesList).map((match) => {
              // The id is the row key, the tooltip for its own shortened text, and the seed for
              // both avatars. Match "r7" uses the seeds "r71" and "r72", so the two pictures come
              // from the match and not from the players, whose names appear only in the tooltip.
              // In the status column, only the exact text "In Progress" gets the success tone.
              const id = text(match.id);
              return (
                <tr key={id} className="border-b border-line/60 last:border-0">
                  <td className={cell}>
                    <span className="block max-w-24 truncate font-mono text-xs" title={id}>
                      {id}
                    </span>
                  </td>
                  <td className={cell}>
                    <span className="flex items-center gap-1" title={text(match.players)}>
                      <Avatar src={avatarUrl("avataaars", `${id}1`)} className="size-7" />
                      <span className="text-[10px] font-bold text-ink-faint">VS</span>
                      <Avatar src={avatarUrl("avataaars", `${id}2`)} className="size-7" />
                    </span>
                  </td>
                  <td className={`${cell} whitespace-nowrap`}>৳ {asSent(match.fee)}</td>
                  <td className={`${cell} whitespace-nowrap text-gold`}>৳ {asSent(match.pool)}</td>
                  <td className={cell}>
                    <Pill tone={match.status === "In Progress" ? "success" : "pending"}>
                      {text(match.status)}
                    </Pill>
                  </td>
                </tr>
              );
            })}
          />
        </ConsoleCard>
        <ConsoleCard title="Top Winners">
          <ConsoleTable
            label="Top Winners"
            compact
            columns={[{ label: "Rank" }, { label: "Player" }, { label: "Winnings" }]}
            empty="No winners yet"
            rows={list(stats.topWinnersList).map((winner) => {
              // Rank 1 looks up index 0 and rank 3 index 2. Rank 4 finds nothing, and neither does
              // rank 0 with its index -1, so both use the fallback colours. The key joins rank and
              // player, which keeps two players who tie on a rank apart.
              const rank = figure(winner.rank);
              return (
                <tr
                  key={`${rank}-${text(winner.player)}`}
                  className="border-b border-line/60 last:border-0"
                >
                  <td className={cell}>
                    <span
                      className={`flex size-7 items-center justify-center rounded-full text-xs font-bold ${RANK_LOOK[rank - 1] ?? "bg-card-raised text-ink-muted"}`}
                    >
                      {rank}
                    </span>
                  </td>
                  <td className={cell}>
                    <span className="flex items-center gap-2">
                      <Avatar
                        src={avatarUrl("avataaars", text(winner.player))}
                        className="size-7"
                      />
                      {text(winner.player)}
                    </span>
                  </td>
                  <td className={`${cell} whitespace-nowrap font-bold text-success`}>
                    ৳ {figure(winner.winnings).toLocaleString()}
                  </td>
                </tr>
              );
            })}
          />
        </ConsoleCard>
        <ConsoleCard title="Users Overview" aside={<Period label="This Month" />}>
          <div className="flex flex-col items-center gap-4">
            <div className="relative size-40">
              <UsersDonut slices={slices} />
              <div className="pointer-events-none absolute inset-0 flex flex-col items-center justify-center">
                <span data-testid="donut-total" className="font-display text-xl font-bold">
                  {totalUsers}
                </span>
                <span className="text-xs text-ink-muted">Total Users</span>
              </div>
            </div>
            <ul className="w-full space-y-2 text-sm">
              {slices.map((slice) => {
                // Measured against the total user count and not against the sum of the slices: a
                // slice of 50 among 200 users is compared with 200 even if the slices add up to
                // less. The shares therefore need not reach 100% together. An empty result leaves
                // out the brackets as well.
                const share = shareText(slice.value, totalUsers);
                return (
                  <li key={slice.name} className="flex items-center gap-2">
                    <span
                      aria-hidden
                      className="size-2.5 rounded-full"
                      style={{ background: slice.color }}
                    />
                    <span className="flex-1">{slice.name}</span>
                    <span className="font-semibold">
                      {slice.value}
                      {share && <span className="ml-1 text-ink-muted">({share})</span>}
                    </span>
                  </li>
                );
              })}
            </ul>
          </div>
        </ConsoleCard>
        <ConsoleCard title="Deposit vs Withdraw" aside={<Period label="This Week" />}>
          <div className="mb-2 flex gap-4 text-xs">
            <span className="flex items-center gap-1.5">
              <span aria-hidden className="size-2.5 rounded-full bg-success" />
              Deposit
            </span>
            <span className="flex items-center gap-1.5">
              <span aria-hidden className="size-2.5 rounded-full bg-violet" />
              Withdraw
            </span>
          </div>
          <DepositWithdrawChart points={flows} width={chartWidth} />
        </ConsoleCard>
        <ConsoleCard
          title="Recent Transactions"
          aside={<ViewAll onClick={() => onOpen("transactions")} />}
        >
          <ConsoleTable
            label="Recent Transactions"
            compact
            columns={[
              { label: "User" },
              { label: "Type" },
              { label: "Amount" },
              { label: "Status" },
              { label: "Time" },
            ]}
            empty="No transactions"
            rows={recent.slice(0, 5).map((record) => {
              // Worked out once per row because the pill needs both its label and its tone. The
              // time column beside it shows hours and minutes without a date, so rows from
              // different days can show the same time.
              const status = recentStatus(record.status);
              return (
                <tr key={record.id} className="border-b border-line/60 last:border-0">
                  <td className={cell}>
                    <span className="flex max-w-36 items-center gap-2">
                      <Avatar src={personAvatarUrl(record.User?.name)} className="size-7" />
                      <span className="truncate">{record.User?.name ?? ""}</span>
                    </span>
                  </td>
                  <td className={cell}>{capitalized(record.type)}</td>
                  <td className={`${cell} whitespace-nowrap`}>৳ {asSent(record.amount)}</td>
                  <td className={cell}>
                    <Pill tone={status.tone}>{status.label}</Pill>
                  </td>
                  <td className={`${cell} text-ink-muted`}>{clockTime(record.createdAt)}</td>
                </tr>
              );
            })}
          />
        </ConsoleCard>
      </div>

      <div className="grid gap-5 md:grid-cols-2 2xl:grid-cols-4">
        <ConsoleCard title="Agent Overview" aside={<ViewAll onClick={() => onOpen("agents")} />}>
          <p className="text-sm text-ink-muted">Total Agents</p>
          <p className="font-display text-3xl font-bold">{figure(agents?.total)}</p>
          <div className="mt-3 grid grid-cols-2 gap-3">
            <Tile
              label="Active Agents"
              value={String(figure(agents?.active))}
              tone="text-success"
              icon={<UserCheck aria-hidden className="size-4" />}
            />
            <Tile
              label="Suspended"
              value={String(figure(agents?.suspended))}
              tone="text-danger"
              icon={<Users aria-hidden className="size-4" />}
            />
          </div>
        </ConsoleCard>
        <ConsoleCard title="Pending Requests">
          <div className="grid grid-cols-2 gap-3">
            {(
              [
                ["deposits", "Deposit Requests", ArrowDownToLine],
                ["withdraws", "Withdraw Requests", ArrowUpFromLine],
              ] as const
            ).map(([kind, label, Icon]) => (
              <section
                key={kind}
                aria-label={label}
                className="rounded-field border border-line bg-ground-deep p-3"
              >
                <Icon aria-hidden className="size-5 text-pending" />
                <p className="mt-1 font-display text-2xl font-bold">{pendingCount(stats, kind)}</p>
                <p className="text-xs text-ink-muted">{label}</p>
                <ViewAll onClick={() => onOpen(kind)} />
              </section>
            ))}
          </div>
        </ConsoleCard>
        <TournamentCard stats={stats} onOpen={onOpen} />
        <SystemCard stats={stats} />
      </div>

      <footer className="flex justify-end border-t border-line pt-4 text-sm text-ink-faint">
        <span className="flex items-center gap-1">
          Made with <Heart aria-label="love" className="size-4 fill-danger text-danger" /> for
          Ravolin
        </span>
      </footer>
    </div>
  );
}
