/*
 * Lays out navigation links as a grid of tiles, with the caller choosing two or three columns.
 */
import type { LucideIcon } from "lucide-react";
import { Link } from "react-router";

export interface TileLink {
  label: string;
  /**
   * Also serves as the React key, so each link in a row needs a different target.
   */
  to: string;
  Icon: LucideIcon;
}

/** A row of square short-cut tiles, each an icon over its label. */
export function TileLinks({
  label,
  links,
  columns,
}: {
  label: string;
  links: readonly TileLink[];
  /**
   * Further links wrap: five in 3 columns give rows of three and two.
   */
  columns: 2 | 3;
}) {
  return (
    <nav
      aria-label={label}
      className={`grid gap-3 ${columns === 2 ? "grid-cols-2" : "grid-cols-3"}`}
    >
      {links.map(({ label: text, to, Icon }) => (
        <Link
          key={to}
          to={to}
          className="flex min-h-11 flex-col items-center gap-1.5 rounded-card border border-line bg-card px-2 py-3 text-sm font-bold"
        >
          <Icon aria-hidden className="size-6 text-gold" />
          {text}
        </Link>
      ))}
    </nav>
  );
}
