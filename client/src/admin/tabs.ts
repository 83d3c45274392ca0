/*
 * Keeps the admin console's tabs as one ordered, read-only table and derives the sidebar's
 * sections from it. The order of the table is the order of display: grouping walks it once and
 * compares each entry with the group before it. Lookup by id reads the same table, so label, icon
 * and badge data for a tab have a single source. Nothing here holds state; the grouping builds new
 * arrays on each call.
 */
import {
  Activity,
  ArrowDownToLine,
  ArrowUpFromLine,
  Bell,
  BellRing,
  ChartColumn,
  Gamepad2,
  Gift,
  LayoutDashboard,
  LifeBuoy,
  type LucideIcon,
  ReceiptText,
  Settings,
  ShieldCheck,
  TrendingUp,
  Trophy,
  UserCog,
  Users,
  UsersRound,
  Wallet,
} from "lucide-react";

/**
 * The compiler refuses a table entry with an id outside this union, but it does not notice an id
 * that has no entry. Such an id would open the first tab, through the fallback in `tabEntry`.
 */
export type AdminTab =
  | "overview"
  | "users"
  | "agents"
  | "games"
  | "tournaments"
  | "referrals"
  | "channels"
  | "deposits"
  | "withdraws"
  | "transactions"
  | "revenue-reports"
  | "user-reports"
  | "game-reports"
  | "agent-reports"
  | "support-tickets"
  | "notifications"
  | "push-notifications"
  | "settings"
  | "roles"
  | "activity-logs";

export interface TabEntry {
  id: AdminTab;
  /**
   * Compared as exact text when grouping, so a different spelling starts a section of its own.
   */
  section: string;
  /** The sidebar's label; the top bar's title is the same text. */
  label: string;
  Icon: LucideIcon;
  /** A fixed marker; the request tabs carry their pending count instead. */
  marker?: "NEW";
  /**
   * Takes the same two kinds as `pendingCount` in stats.ts.
   */
  pending?: "deposits" | "withdraws";
}

/**
 * Entries of one section must stand next to each other; a stray one further down would make a
 * second section with the same title. The first entry doubles as the fallback for an unknown id.
 */
export const TABS: readonly TabEntry[] = [
  { id: "overview", section: "MAIN", label: "Dashboard", Icon: LayoutDashboard },
  { id: "users", section: "MANAGEMENT", label: "User Management", Icon: Users },
  { id: "agents", section: "MANAGEMENT", label: "Agent Management", Icon: UserCog, marker: "NEW" },
  { id: "games", section: "MANAGEMENT", label: "Game Management", Icon: Gamepad2 },
  { id: "tournaments", section: "MANAGEMENT", label: "Tournament Management", Icon: Trophy },
  {
    id: "referrals",
    section: "MANAGEMENT",
    label: "Referral Management",
    Icon: Gift,
    marker: "NEW",
  },
  { id: "channels", section: "FINANCIAL", label: "Wallet Management", Icon: Wallet },
  {
    id: "deposits",
    section: "FINANCIAL",
    label: "Deposit Requests",
    Icon: ArrowDownToLine,
    pending: "deposits",
  },
  {
    id: "withdraws",
    section: "FINANCIAL",
    label: "Withdraw Requests",
    Icon: ArrowUpFromLine,
    pending: "withdraws",
  },
  { id: "transactions", section: "FINANCIAL", label: "Transactions", Icon: ReceiptText },
  {
    id: "revenue-reports",
    section: "REPORTS & ANALYTICS",
    label: "Revenue & Profit",
    Icon: TrendingUp,
  },
  { id: "user-reports", section: "REPORTS & ANALYTICS", label: "User Reports", Icon: UsersRound },
  { id: "game-reports", section: "REPORTS & ANALYTICS", label: "Game Reports", Icon: ChartColumn },
  { id: "agent-reports", section: "REPORTS & ANALYTICS", label: "Agent Reports", Icon: UserCog },
  {
    id: "support-tickets",
    section: "COMMUNICATION",
    label: "Support Tickets",
    Icon: LifeBuoy,
    marker: "NEW",
  },
  { id: "notifications", section: "COMMUNICATION", label: "Notifications", Icon: Bell },
  {
    id: "push-notifications",
    section: "COMMUNICATION",
    label: "Push Notifications",
    Icon: BellRing,
  },
  { id: "settings", section: "SYSTEM", label: "Settings", Icon: Settings },
  { id: "roles", section: "SYSTEM", label: "Roles & Permissions", Icon: ShieldCheck },
  { id: "activity-logs", section: "SYSTEM", label: "Activity Logs", Icon: Activity },
];

/** The sections in sidebar order, each with its tabs. */
export function sections(): { title: string; tabs: TabEntry[] }[] {
  const out: { title: string; tabs: TabEntry[] }[] = [];
  for (const tab of TABS) {
    const last = out.at(-1);
    // On the first pass `out` is empty, so `last` is undefined and a group is opened. After that
    // "users" opens MANAGEMENT and "agents" joins it, because only the latest group is looked at.
    if (last?.title === tab.section) last.tabs.push(tab);
    else out.push({ title: tab.section, tabs: [tab] });
  }
  return out;
}

export function tabEntry(id: AdminTab): TabEntry {
  return TABS.find((tab) => tab.id === id) ?? (TABS[0] as TabEntry);
}

/** Today in the form "Dec 24, 2026". */
export function todayChip(now = new Date()): string {
  // The fixed locale keeps the wording the same on every device, while the day itself follows the
  // device's time zone.
  return now.toLocaleDateString("en-US", { month: "short", day: "numeric", year: "numeric" });
}
