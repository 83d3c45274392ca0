/*
 * Lays out the admin console: a sidebar of tabs, a top bar, and one panel for the active tab.
 * AdminConsole holds the tab, the search text and the drawer flag; the sidebar, bell and search
 * field only report choices back to it. The overview's figures are kept here rather than in their
 * panel, because the sidebar badges and the bell need them on any tab and they must outlast the
 * panel. Tab and search together form the panel's key, so changing either builds a new panel.
 */
import { Bell, Menu, Search, Trophy, X } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { personAvatarUrl } from "../app/avatar.ts";
import { useSession } from "../app/session.ts";
import { Avatar } from "../ui/Avatar.tsx";
import { IconBadge } from "../ui/ConsoleParts.tsx";
import { loadInOrder, loadStep, readList } from "../ui/consoleData.ts";
import { AgentsPanel } from "./AgentsPanel.tsx";
import { ChannelsPanel } from "./ChannelsPanel.tsx";
import { GamesPanel } from "./GamesPanel.tsx";
import { OverviewPanel } from "./OverviewPanel.tsx";
import { useEscape } from "./parts.tsx";
import { ReferralsPanel } from "./ReferralsPanel.tsx";
import { ReportPanel } from "./ReportPanel.tsx";
import { RequestsPanel } from "./RequestsPanel.tsx";
import { REPORTS } from "./reports.ts";
import { SettingsPanel } from "./SettingsPanel.tsx";
import { SupportTicketsPanel } from "./SupportTicketsPanel.tsx";
import {
  type AdminStats,
  bellCount,
  pendingCount,
  type RecentTransaction,
  readAdminStats,
} from "./stats.ts";
import { TournamentsPanel } from "./TournamentsPanel.tsx";
import { TransactionsPanel } from "./TransactionsPanel.tsx";
import { type AdminTab, sections, type TabEntry, tabEntry, todayChip } from "./tabs.ts";
import { UsersPanel } from "./UsersPanel.tsx";

/** The overview's recent transactions: the newest few are all it shows. */
const RECENT_PATH = "/admin/transactions?limit=5";

/**
 * Picks the panel for a tab. There is no default case: a tab id added without a case here would
 * give undefined and leave the main area empty.
 */
function panelFor(
  tab: AdminTab,
  overview: {
    /**
     * Undefined until the first stats reply has been read.
     */
    stats?: AdminStats;
    recent: RecentTransaction[];
    /**
     * True when the latest load stopped on an error. Older stats may still be present at the same
     * time, so the panel gets both.
     */
    failed: boolean;
    /**
     * The same function the console runs on opening, passed down so the panel can offer a retry.
     */
    load: () => Promise<void>;
  },
  choose: (tab: AdminTab) => void,
  search: string,
  chartWidth?: number,
): ReactNode {
  switch (tab) {
    case "overview":
      return (
        <OverviewPanel
          stats={overview.stats}
          recent={overview.recent}
          failed={overview.failed}
          onRetry={() => void overview.load()}
          onOpen={choose}
          chartWidth={chartWidth}
        />
      );
    // Of the panels here, only this one takes the search text.
    case "users":
      return <UsersPanel search={search} />;
    case "agents":
      return <AgentsPanel />;
    case "games":
      return <GamesPanel />;
    case "tournaments":
      return <TournamentsPanel />;
    case "referrals":
      return <ReferralsPanel />;
    case "channels":
      return <ChannelsPanel />;
    // Deposits and withdrawals share one component, and so do the report tabs. Switching between
    // them starts clean only because the wrapper around the panel has the tab in its key.
    case "deposits":
      return <RequestsPanel type="deposit" />;
    case "withdraws":
      return <RequestsPanel type="withdraw" />;
    case "transactions":
      return <TransactionsPanel />;
    case "revenue-reports":
      return <ReportPanel config={REPORTS.revenue} />;
    case "user-reports":
      return <ReportPanel config={REPORTS.users} />;
    case "game-reports":
      return <ReportPanel config={REPORTS.games} />;
    case "agent-reports":
      return <ReportPanel config={REPORTS.agents} />;
    case "support-tickets":
      return <SupportTicketsPanel />;
    case "notifications":
      return <ReportPanel config={REPORTS.notifications} />;
    case "push-notifications":
      return <ReportPanel config={REPORTS.push} />;
    case "settings":
      return <SettingsPanel />;
    case "roles":
      return <ReportPanel config={REPORTS.roles} />;
    case "activity-logs":
      return <ReportPanel config={REPORTS.activity} />;
  }
}

function TabButton({
  entry,
  active,
  badge,
  onChoose,
}: {
  entry: TabEntry;
  active: boolean;
  /**
   * The finished text of the badge; nothing is drawn when it is missing. Its colour follows
   * entry.marker: gold for a fixed marker, the danger colour for a count.
   */
  badge?: string;
  onChoose: () => void;
}) {
  const { Icon } = entry;
  return (
    <button
      type="button"
      aria-current={active ? "page" : undefined}
      onClick={onChoose}
      className={`flex min-h-11 w-full items-center gap-3 rounded-field px-3 text-left text-sm font-semibold transition-colors ${active ? "bg-gold/15 text-gold" : "text-ink-muted hover:bg-card hover:text-ink"}`}
    >
      <Icon aria-hidden className="size-5 shrink-0" />
      <span className="min-w-0 flex-1 truncate" title={entry.label}>
        {entry.label}
      </span>
      {badge && (
        <span
          className={`rounded-full px-2 py-0.5 text-[11px] font-bold ${entry.marker ? "bg-gold/20 text-gold" : "bg-danger text-fill-ink"}`}
        >
          {badge}
        </span>
      )}
    </button>
  );
}

/**
 * Drawn once as the fixed column and a second time inside the drawer. It keeps no state, so both
 * copies show the same tab and badges.
 */
function Sidebar({
  tab,
  stats,
  onChoose,
}: {
  tab: AdminTab;
  stats?: AdminStats;
  onChoose: (tab: AdminTab) => void;
}) {
  return (
    <div className="flex h-full flex-col gap-6 overflow-y-auto px-4 py-6">
      <div className="flex items-center gap-3 px-2">
        <IconBadge className="size-11 shadow-glow">
          <Trophy className="size-6" />
        </IconBadge>
        <div>
          <p className="font-display text-xl font-black tracking-wider text-gold">Ravolin</p>
          <p className="text-xs text-ink-muted">Admin Panel</p>
        </div>
      </div>
      <nav aria-label="Admin menu" className="flex flex-col gap-5">
        {sections().map((section) => (
          <div key={section.title}>
            <p className="mb-1.5 px-3 text-[11px] font-bold tracking-widest text-ink-faint">
              {section.title}
            </p>
            <ul className="flex flex-col gap-0.5">
              {section.tabs.map((entry) => {
                // Only entries with a pending kind have a count; the rest use 0 and so get no
                // number.
                const count = entry.pending ? pendingCount(stats, entry.pending) : 0;
                // A fixed marker wins over a count. Otherwise 4 gives "4", and 0 gives no badge at
                // all.
                const badge = entry.marker ?? (count > 0 ? String(count) : undefined);
                return (
                  <li key={entry.id}>
                    <TabButton
                      entry={entry}
                      active={entry.id === tab}
                      badge={badge}
                      onChoose={() => onChoose(entry.id)}
                    />
                  </li>
                );
              })}
            </ul>
          </div>
        ))}
      </nav>
      <section
        aria-label="Promotion"
        className="mt-auto rounded-card border border-gold/30 bg-gradient-to-br from-gold/20 to-card p-4 text-center"
      >
        <Trophy aria-hidden className="mx-auto size-8 text-gold" />
        <p className="mt-2 font-display font-black tracking-wide text-gold">BIG BASH TOURNAMENT</p>
        <p className="text-sm text-ink-muted">Prize Pool: ৳ 50,000</p>
        <button
          type="button"
          onClick={() => onChoose("tournaments")}
          className="mt-3 min-h-11 w-full rounded-field bg-gold px-3 text-sm font-bold text-ground"
        >
          View Details
        </button>
      </section>
    </div>
  );
}

/** Finds accounts by name or phone: the search opens the users panel with what was typed. */
function SearchField({
  searched,
  onSearch,
}: {
  searched: string;
  onSearch: (text: string) => void;
}) {
  // searched is only the starting value here. Later changes reach the field because TopBar uses
  // searched as its key, which makes a new field.
  const [text, setText] = useState(searched);
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // " Karim " is sent on as "Karim". Empty text is passed on too, and opens the users panel
        // without a filter.
        onSearch(text.trim());
      }}
      className="relative hidden w-72 lg:block"
    >
      <Search
        aria-hidden
        className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-ink-faint"
      />
      <input
        type="search"
        aria-label="Search users by name or phone"
        placeholder="Search anything..."
        maxLength={60}
        value={text}
        onChange={(e) => setText(e.target.value)}
        className="field min-h-10 py-2 pl-9 text-sm"
      />
    </form>
  );
}

function TopBar({
  title,
  bell,
  onMenu,
  onBell,
  onSearch,
  searched,
}: {
  /**
   * The search now in force, not the text being typed. When choosing a tab clears it, the field is
   * made again and is empty.
   */
  searched: string;
  title: string;
  bell: number;
  onMenu: () => void;
  onBell: () => void;
  onSearch: (text: string) => void;
}) {
  const { user } = useSession();
  // The name is used only when it is a non-empty string. The result also seeds the avatar, so
  // picture and text agree.
  const name = typeof user?.name === "string" && user.name !== "" ? user.name : "Admin";
  return (
    <header className="flex min-h-16 shrink-0 items-center gap-3 border-b border-line bg-ground/90 px-4 backdrop-blur-md md:px-6">
      <button
        type="button"
        aria-label="Menu"
        onClick={onMenu}
        className="flex size-11 items-center justify-center rounded-field text-ink-muted hover:bg-card lg:hidden"
      >
        <Menu aria-hidden className="size-6" />
      </button>
      <h1 className="min-w-0 flex-1 truncate font-display text-xl font-bold">{title}</h1>
      <SearchField key={searched} searched={searched} onSearch={onSearch} />
      <button
        type="button"
        aria-label={bell > 0 ? `${bell} requests waiting` : "No requests waiting"}
        onClick={onBell}
        className="relative flex size-11 items-center justify-center rounded-field text-ink-muted hover:bg-card"
      >
        <Bell aria-hidden className="size-6" />
        {bell > 0 && (
          <span className="absolute right-1 top-1 flex h-5 min-w-5 items-center justify-center rounded-full bg-danger px-1 text-[11px] font-bold text-fill-ink">
            {bell}
          </span>
        )}
      </button>
      <div className="flex items-center gap-3">
        <div className="text-right max-sm:hidden">
          <p className="font-semibold">{name}</p>
          <p className="text-xs text-ink-muted">Super Admin</p>
        </div>
        <Avatar src={personAvatarUrl(name)} alt="" className="size-10 border border-gold/40" />
      </div>
      <span className="rounded-full border border-line bg-card px-3 py-1 text-xs font-semibold text-ink-muted max-md:hidden">
        {todayChip()}
      </span>
    </header>
  );
}

/** The bell opens the requests that wait: deposits first, withdrawals when only they wait. */
function bellTab(stats?: AdminStats): AdminTab {
  // With 0 deposits and 3 withdrawals this gives "withdraws". With 2 and 3, or with 0 and 0, it
  // gives "deposits".
  return pendingCount(stats, "deposits") === 0 && pendingCount(stats, "withdraws") > 0
    ? "withdraws"
    : "deposits";
}

/** The overview's two loads, strictly one after the other; what came before stays. */
function useOverviewData() {
  const [stats, setStats] = useState<AdminStats | undefined>(undefined);
  const [recent, setRecent] = useState<RecentTransaction[]>([]);
  const [failed, setFailed] = useState(false);
  // The empty dependency list keeps load the same function for the life of the console. The effect
  // that calls it lists it as a dependency and would otherwise run on each render.
  const load = useCallback(async () => {
    // Clears an earlier failure before the new attempt, so a retry does not start with the old
    // error showing.
    setFailed(false);
    // The steps are passed as functions so that the second request does not start until its turn.
    // If the stats fail, the transactions are not requested.
    const ok = await loadInOrder([
      () => loadStep("Admin API error", "/admin/stats", readAdminStats, setStats),
      () => loadStep("Admin API error", RECENT_PATH, readList<RecentTransaction>, setRecent),
    ]);
    // Only the flag changes; stats and recent keep their last good values.
    if (!ok) setFailed(true);
  }, []);
  return { stats, recent, failed, load };
}

/** The admin console: sidebar of twenty tabs, top bar, and the active tab's panel. */
export function AdminConsole({ chartWidth }: { chartWidth?: number } = {}) {
  const [tab, setTab] = useState<AdminTab>("overview");
  const [drawer, setDrawer] = useState(false);
  // The search handed to the users panel. It is empty unless the panel was opened from the search
  // field.
  const [search, setSearch] = useState("");
  const overview = useOverviewData();

  // On opening, and on every return to the overview; once per opening under a double mount.
  const loadedFor = useRef<AdminTab | null>(null);
  // Runs when the tab changes, and loads only on the overview. load does not depend on the tab, so
  // it does not trigger the effect by itself.
  useEffect(() => {
    if (tab !== "overview") {
      // Remembers that another tab was open, which lets the next return to the overview pass the
      // test below and load again.
      loadedFor.current = tab;
      return;
    }
    // In development, StrictMode can run a mount effect twice. The ref still holds "overview" on
    // the second run, so just one load goes out.
    if (loadedFor.current === "overview") return;
    loadedFor.current = "overview";
    void overview.load();
  }, [tab, overview.load]);

  // Kept as one function so that useEscape is handed the same callback on each render.
  const closeDrawer = useCallback(() => setDrawer(false), []);
  useEscape(drawer, closeDrawer);

  // The one way to change tab from the sidebar, the bell and the overview. Clearing the search
  // means that User Management chosen after a search for "Karim" goes from key "users:Karim" to
  // "users:" and shows the unfiltered list. Choosing the open tab with no search changes nothing,
  // so its panel stays as it is.
  const choose = useCallback((next: AdminTab) => {
    setDrawer(false);
    setSearch("");
    setTab(next);
  }, []);

  // Does not go through choose, which would clear the text again. Both updates land in one render,
  // so the users panel is mounted once, already with its search.
  const searchUsers = (text: string) => {
    setSearch(text);
    setTab("users");
  };

  return (
    <div className="flex h-dvh overflow-hidden">
      <aside className="hidden w-[19rem] shrink-0 border-r border-line bg-ground-deep lg:block">
        <Sidebar tab={tab} stats={overview.stats} onChoose={choose} />
      </aside>
      {drawer && (
        <div className="fixed inset-0 z-50 flex lg:hidden">
          <aside className="w-[19rem] max-w-[85vw] border-r border-line bg-ground-deep shadow-card">
            <Sidebar tab={tab} stats={overview.stats} onChoose={choose} />
          </aside>
          <button
            type="button"
            aria-label="Close menu"
            onClick={() => setDrawer(false)}
            className="flex-1 bg-ground/70"
          >
            <X aria-hidden className="ml-auto mr-4 mt-4 size-7 text-ink" />
          </button>
        </div>
      )}
      <div className="flex min-w-0 flex-1 flex-col">
        <TopBar
          title={tabEntry(tab).label}
          bell={bellCount(overview.stats)}
          onMenu={() => setDrawer(true)}
          onBell={() => choose(bellTab(overview.stats))}
          onSearch={searchUsers}
          searched={search}
        />
        <main className="min-h-0 flex-1 overflow-y-auto px-4 py-5 md:px-6 md:py-6">
          {/* A panel is made afresh for every choice of tab, with nothing kept from before. */}
          <div key={`${tab}:${search}`} className="mx-auto w-full max-w-[1600px]">
            {panelFor(tab, overview, choose, search, chartWidth)}
          </div>
        </main>
      </div>
    </div>
  );
}
