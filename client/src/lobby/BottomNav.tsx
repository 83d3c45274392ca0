/*
 * Draws the fixed bar at the bottom of the screen: four links with a picture and a label, and a
 * PLAY button over the gap in the middle. The links come from one constant list, and the current
 * path picks the active one by its index. That index drives the gold text, aria-current and the
 * gold bar below, so the three cannot disagree. The session's user supplies the profile picture
 * and the wallet total.
 */
import { Gamepad2, House, type LucideIcon, Wallet } from "lucide-react";
import type { ReactNode } from "react";
import { Link, useLocation } from "react-router";
import { personAvatarUrl } from "../app/avatar.ts";
import { walletTotal } from "../app/money.ts";
import { useSession } from "../app/session.ts";
import { Avatar } from "../ui/Avatar.tsx";
import { CATALOGUE_MODES } from "./modes.ts";

/**
 * A column without an icon is drawn with the user's avatar. The badge is read only where an icon
 * is drawn, so one set on a column without an icon would not appear.
 */
interface Column {
  to: string;
  label: string;
  icon?: LucideIcon;
  badge?: string;
}

/**
 * The five columns; the middle one is left free for the PLAY button. The Games badge counts
 * the games of the catalogue; the wallet carries no badge, since a fixed "0" counted nothing.
 */
const COLUMNS: (Column | null)[] = [
  { to: "/home", label: "Home", icon: House },
  { to: "/games", label: "Games", icon: Gamepad2, badge: String(CATALOGUE_MODES.length) },
  null,
  { to: "/wallet", label: "Wallet", icon: Wallet },
  { to: "/profile", label: "Profile" },
];

/** The column whose path is exactly the current one, or -1. */
export function activeColumn(pathname: string): number {
  // The empty place gives undefined here, which equals no path, yet it still counts: /wallet is 3,
  // the same index the map in BottomNav uses.
  return COLUMNS.findIndex((c) => c?.to === pathname);
}

/**
 * Positioned absolutely, so it hangs on the corner of the nearest positioned parent, the relative
 * span in iconOf. The minimum width keeps one digit round and lets longer text widen it.
 */
function Badge({ text }: { text: string }) {
  return (
    <span className="absolute -right-2.5 -top-1.5 flex h-4 min-w-4 items-center justify-center rounded-full bg-danger px-1 text-2xs font-bold text-fill-ink">
      {text}
    </span>
  );
}

export function BottomNav() {
  const { pathname } = useLocation();
  const { user } = useSession();
  // Also places the gold bar: each column is 20% wide, so active * 20 + 10 is its centre, for
  // example 3 * 20 + 10 = 70% for Wallet. At -1 the bar is not drawn at all.
  const active = activeColumn(pathname);

  const iconOf = (column: Column, isActive: boolean): ReactNode => {
    if (!column.icon) {
      return (
        <span className="relative">
          <Avatar
            src={personAvatarUrl(user?.name)}
            className={`size-6 border ${isActive ? "border-gold" : "border-line"}`}
          />
          <span className="absolute -bottom-0.5 -right-0.5 size-2 rounded-full bg-success ring-2 ring-card" />
        </span>
      );
    }
    // The capital letter matters: JSX would take a plain lower-case name for an HTML tag.
    const Icon = column.icon;
    return (
      <span className="relative">
        <Icon aria-hidden className="size-6" />
        {column.badge && <Badge text={column.badge} />}
      </span>
    );
  };

  // The PLAY link stands outside the list, centred on the bar's top edge and raised by half its
  // own height, so it lies over the empty third cell.
  return (
    <nav
      aria-label="Main"
      className="bottom-safe fixed left-1/2 z-40 w-[95%] max-w-phone -translate-x-1/2 rounded-card border border-line bg-card/95 shadow-card backdrop-blur-md"
    >
      <ul className="relative grid grid-cols-5">
        {COLUMNS.map((column, index) => {
          // The empty item keeps the third cell of the grid occupied. Without it Wallet and
          // Profile would move one cell to the left, under PLAY and out of line with the gold bar.
          if (!column) return <li key="play" aria-hidden />;
          const isActive = index === active;
          // The wallet total is added here and not in COLUMNS, because that list is built once
          // when the module loads, while the total depends on the user at each render.
          return (
            <li key={column.to}>
              <Link
                to={column.to}
                aria-current={isActive ? "page" : undefined}
                className={`flex min-h-16 flex-col items-center justify-center gap-0.5 px-1 pb-2 pt-2.5 text-xs font-semibold transition-colors ${isActive ? "text-gold" : "text-ink-muted"}`}
              >
                {iconOf(column, isActive)}
                <span>{column.label}</span>
                {column.to === "/wallet" && (
                  <span className="rounded-full bg-gold/15 px-1.5 text-2xs font-bold text-gold">
                    ৳{walletTotal(user)}
                  </span>
                )}
              </Link>
            </li>
          );
        })}
        {active >= 0 && (
          <li
            aria-hidden
            data-testid="active-bar"
            className="pointer-events-none absolute bottom-1 h-1 w-6 -translate-x-1/2 rounded-full bg-gold motion-safe:transition-[left] motion-safe:duration-300 motion-safe:ease-out"
            style={{ left: `${active * 20 + 10}%` }}
          />
        )}
      </ul>
      <Link to="/tournaments" className="absolute left-1/2 top-0 -translate-x-1/2 -translate-y-1/2">
        <span className="flex flex-col items-center motion-safe:animate-bob">
          <span className="clip-hex flex size-16 items-center justify-center bg-gradient-to-b from-gold to-gold-deep shadow-glow">
            <img
              src="/assets/dice.png"
              alt=""
              width={36}
              height={36}
              className="size-9 object-contain"
            />
          </span>
          <span className="mt-0.5 text-xs font-black tracking-wider text-gold">PLAY</span>
        </span>
      </Link>
    </nav>
  );
}
