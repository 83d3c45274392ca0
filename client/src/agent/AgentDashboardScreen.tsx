/*
 * Renders the agent console as one route whose four tabs are switched by local state, not by the
 * URL. The two data hooks run once, above the tabs, and their results are passed down as props, so
 * what they hold outlives a tab switch even though the tab's own component is unmounted. The
 * sidebar and the bottom bar are built from one table and report a choice through the same setter,
 * so they always mark the same tab. While the console data loads, a spinner takes the place of the
 * tab's content and the navigation stays usable.
 */
import {
  Inbox,
  LayoutDashboard,
  LogOut,
  type LucideIcon,
  ReceiptText,
  UserRound,
  Wrench,
} from "lucide-react";
import { useState } from "react";
import { useNavigate } from "react-router";
import { session, useSession } from "../app/session.ts";
import { LoadFailed } from "../ui/ListState.tsx";
import { ScreenSpinner } from "../ui/Spinner.tsx";
import { type AgentTab, tabTitle } from "./console.ts";
import { DashboardTab } from "./DashboardTab.tsx";
import { HistoryTab, QueueTab } from "./RequestTabs.tsx";
import { ToolsTab } from "./ToolsTab.tsx";
import { useAgentConsole } from "./useAgentConsole.ts";
import { useAgentTools } from "./useAgentTools.ts";

/**
 * One entry of the navigation, read by both menus and by the header, so a tab's icon is the same
 * wherever it appears.
 */
interface TabEntry {
  /**
   * Compared with the selected tab, handed to `onSelect` and used as the React key, so it must be
   * unique within `TABS`.
   */
  tab: AgentTab;
  /** Its name in the wide screens' sidebar. */
  side: string;
  /** Its name in the phones' bottom bar. */
  bar: string;
  /**
   * The capital letter matters: JSX takes a lowercase tag for an HTML element, so `<Icon />` works
   * as a component only under such a name.
   */
  Icon: LucideIcon;
}

/**
 * The array order is the display order in both menus. The bottom bar lays its items out in a fixed
 * four-column grid, so a fifth entry would wrap onto a second row. A new entry also needs its own
 * case in the screen's `content` switch.
 */
const TABS: TabEntry[] = [
  { tab: "dashboard", side: "Dashboard", bar: "Home", Icon: LayoutDashboard },
  { tab: "queue", side: "Pending Queue", bar: "Queue", Icon: Inbox },
  { tab: "history", side: "Transactions", bar: "History", Icon: ReceiptText },
  { tab: "tools", side: "Agent Tools", bar: "Tools", Icon: Wrench },
];

/**
 * The menu for screens from the `md` width up. It is mounted together with `BottomBar` at every
 * width and CSS alone decides which one shows, so a query that ignores stylesheets finds both.
 */
function Sidebar({
  tab,
  onSelect,
  waiting,
  onLogout,
}: {
  tab: AgentTab;
  onSelect: (tab: AgentTab) => void;
  /**
   * Length of the pending queue. At 0 the badge is left out; the `> 0` comparison matters because
   * React would print a bare 0 but renders nothing for `false`.
   */
  waiting: number;
  onLogout: () => void;
}) {
  return (
    <aside className="sticky top-0 hidden h-dvh w-64 shrink-0 flex-col border-r border-line bg-ground-deep px-4 py-6 md:flex">
      <div className="px-3">
        <p className="font-display text-xl font-black tracking-wider text-gold">AGENT HUB</p>
        <p className="text-sm text-ink-muted">Portal</p>
      </div>
      <nav aria-label="Agent menu" className="mt-8 flex flex-col gap-1">
        {TABS.map(({ tab: key, side, Icon }) => {
          // The entry's `tab` is destructured as `key` because the prop `tab` already holds the
          // selection; without the renaming the entry would hide the prop and be compared with
          // itself.
          const selected = key === tab;
          return (
            <button
              key={key}
              type="button"
              aria-current={selected ? "page" : undefined}
              onClick={() => onSelect(key)}
              className={`flex min-h-11 items-center gap-3 rounded-field px-3 text-left font-semibold transition-colors ${selected ? "bg-gold/15 text-gold" : "text-ink-muted hover:bg-card hover:text-ink"}`}
            >
              <Icon aria-hidden className="size-5 shrink-0" />
              <span className="flex-1">{side}</span>
              {key === "queue" && waiting > 0 && (
                <span
                  data-testid="queue-badge"
                  className="flex h-5 min-w-5 items-center justify-center rounded-full bg-danger px-1.5 text-xs font-bold text-fill-ink"
                >
                  {waiting}
                </span>
              )}
            </button>
          );
        })}
      </nav>
      <button
        type="button"
        onClick={onLogout}
        className="mt-auto flex min-h-11 items-center gap-3 rounded-field px-3 font-semibold text-danger transition-colors hover:bg-danger/10"
      >
        <LogOut aria-hidden className="size-5" />
        Logout
      </button>
    </aside>
  );
}

/**
 * The counterpart below the `md` width. It is fixed over the page and takes no room in the layout,
 * which is why the screen's `main` carries a large bottom padding on phones. Its queue mark is a
 * dot without the number, so the dot has its own accessible label.
 */
function BottomBar({
  tab,
  onSelect,
  waiting,
}: {
  tab: AgentTab;
  onSelect: (tab: AgentTab) => void;
  waiting: number;
}) {
  return (
    <nav
      aria-label="Agent tabs"
      className="fixed inset-x-0 bottom-0 z-40 border-t border-line bg-card/95 pb-[env(safe-area-inset-bottom)] backdrop-blur-md md:hidden"
    >
      <ul className="grid grid-cols-4">
        {TABS.map(({ tab: key, bar, Icon }) => {
          const selected = key === tab;
          return (
            <li key={key}>
              <button
                type="button"
                aria-current={selected ? "page" : undefined}
                onClick={() => onSelect(key)}
                className={`flex min-h-16 w-full flex-col items-center justify-center gap-1 text-xs font-semibold transition-colors ${selected ? "text-gold" : "text-ink-muted"}`}
              >
                <span className="relative">
                  <Icon aria-hidden className="size-6" />
                  {key === "queue" && waiting > 0 && (
                    <span
                      role="img"
                      aria-label="Requests waiting"
                      className="absolute -right-1 -top-1 flex size-2.5"
                    >
                      <span className="absolute inline-flex size-full rounded-full bg-danger opacity-75 motion-safe:animate-ping" />
                      <span className="relative inline-flex size-2.5 rounded-full bg-danger" />
                    </span>
                  )}
                </span>
                {bar}
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}

function Header({ tab }: { tab: AgentTab }) {
  // The user may be absent, in which case name and phone fall back to empty strings and the header
  // still renders.
  const { user } = useSession();
  // `find` may return undefined as far as the types know, so the dashboard icon stands in for a
  // tab that has no entry in `TABS`.
  const Icon = TABS.find((entry) => entry.tab === tab)?.Icon ?? LayoutDashboard;
  return (
    <header className="pt-safe sticky top-0 z-30 border-b border-line bg-ground/90 backdrop-blur-md">
      <div className="flex min-h-16 items-center justify-between gap-3 px-4 md:px-8">
        <h1 className="flex items-center gap-2 font-display text-xl font-bold">
          <Icon aria-hidden className="size-6 text-gold" />
          {tabTitle(tab)}
        </h1>
        <div className="flex min-w-0 items-center gap-3">
          <div className="min-w-0 text-right max-[359px]:hidden">
            <p className="truncate font-semibold">{user?.name ?? ""}</p>
            <p className="truncate text-xs text-ink-muted">{user?.phone ?? ""}</p>
          </div>
          <span
            aria-hidden
            className="flex size-10 shrink-0 items-center justify-center rounded-full border border-gold/40 bg-card-raised text-gold"
          >
            <UserRound className="size-5" />
          </span>
        </div>
      </div>
    </header>
  );
}

/** The agent console. `chartWidth` fixes the chart's width where nothing reports a size. */
export function AgentDashboardScreen({ chartWidth }: { chartWidth?: number } = {}) {
  const navigate = useNavigate();
  const [tab, setTab] = useState<AgentTab>("dashboard");
  // The single source for the figures, the chart, the queue and the history. Calling the hook
  // again inside a tab would create a second state that `reload` and `decide` here would not
  // touch.
  const data = useAgentConsole();
  // The tools get the console's `reload` so that a finished top-up or withdrawal request can
  // refresh the balances the other tabs show.
  const tools = useAgentTools(data.reload);
  // Counted from the same list the queue tab renders, so the badge and the table cannot disagree.
  const waiting = data.queue.length;

  // The session is ended before the route changes, so the login screen is entered without the
  // agent's session.
  const logout = () => {
    session.logout();
    navigate("/agent-login");
  };

  // Called only when `data.loading` is false. Queue and history receive their own load status and
  // show a failure themselves, whereas the dashboard's failure is handled here, because
  // `DashboardTab` takes no status. There is no default case, so a tab without a case would render
  // nothing.
  const content = () => {
    switch (tab) {
      case "dashboard":
        // Figures that never came are not shown as zeros.
        if (data.statsStatus === "failed")
          return (
            <LoadFailed text="Could not load your figures" onRetry={() => void data.reload()} />
          );
        return <DashboardTab stats={data.stats} chart={data.chart} chartWidth={chartWidth} />;
      case "queue":
        // `void` marks the returned promises as deliberately not awaited; the results come back
        // through the hook's state.
        return (
          <QueueTab
            queue={data.queue}
            status={data.queueStatus}
            onRetry={() => void data.reload()}
            onDecide={(r, action) => void data.decide(r, action)}
          />
        );
      case "history":
        return (
          <HistoryTab
            history={data.history}
            status={data.historyStatus}
            onRetry={() => void data.reload()}
          />
        );
      case "tools":
        // The commission comes from the same `stats` as the dashboard figure, so after a reload
        // the hint in the withdrawal form follows it.
        return <ToolsTab tools={tools} commissionBalance={data.stats.commission_balance} />;
    }
  };

  // Swapping the content for the spinner unmounts the open tab, so state kept inside a tab
  // component is lost whenever `loading` turns true. Whatever has to survive belongs in the hooks
  // above.
  return (
    <div className="flex min-h-dvh">
      <Sidebar tab={tab} onSelect={setTab} waiting={waiting} onLogout={logout} />
      <div className="flex min-w-0 flex-1 flex-col">
        <Header tab={tab} />
        <main className="mx-auto w-full max-w-6xl flex-1 px-4 pb-28 pt-5 md:px-8 md:py-8">
          {data.loading ? <ScreenSpinner /> : content()}
        </main>
      </div>
      <BottomBar tab={tab} onSelect={setTab} waiting={waiting} />
    </div>
  );
}
