import { Check, X } from "lucide-react";
import type { ReactNode } from "react";

export type Tone = "success" | "danger" | "pending" | "violet" | "info" | "muted";

export const TONE_TEXT: Record<Tone, string> = {
  success: "text-success",
  danger: "text-danger",
  pending: "text-pending",
  violet: "text-violet",
  info: "text-info",
  muted: "text-ink-muted",
};

const TONE_PILL: Record<Tone, string> = {
  success: "bg-success/15 text-success",
  danger: "bg-danger/15 text-danger",
  pending: "bg-pending/15 text-pending",
  violet: "bg-violet/15 text-violet",
  info: "bg-info/15 text-info",
  muted: "bg-ink-faint/20 text-ink-muted",
};

export function Pill({
  tone,
  pulse = false,
  children,
}: {
  tone: Tone;
  /** For a state that is still open. */
  pulse?: boolean;
  children: ReactNode;
}) {
  return (
    <span
      data-tone={tone}
      className={`inline-flex whitespace-nowrap rounded-full px-2.5 py-0.5 text-xs font-bold tracking-wide ${TONE_PILL[tone]} ${pulse ? "motion-safe:animate-pulse" : ""}`}
    >
      {children}
    </span>
  );
}

export function ConsoleCard({
  title,
  icon,
  aside,
  children,
  className = "",
}: {
  title: string;
  icon?: ReactNode;
  /** Shown at the right end of the heading's line: a count, a button. */
  aside?: ReactNode;
  children: ReactNode;
  className?: string;
}) {
  const heading = (
    <h2 className="flex items-center gap-2 font-display text-lg font-bold">
      {icon}
      {title}
    </h2>
  );
  return (
    <section
      aria-label={title}
      className={`rounded-card border border-line bg-card p-4 shadow-card md:p-5 ${className}`}
    >
      {aside ? (
        <div className="mb-4 flex flex-wrap items-center justify-between gap-2">
          {heading}
          {aside}
        </div>
      ) : (
        <div className="mb-4">{heading}</div>
      )}
      {children}
    </section>
  );
}

export interface TableColumn {
  label: string;
  end?: boolean;
}

/** The header row of a console table; `className` dresses the `<thead>` (a sticky one). */
export function TableHead({
  columns,
  className = "",
  compact = false,
}: {
  columns: TableColumn[];
  className?: string;
  compact?: boolean;
}) {
  return (
    <thead className={className}>
      <tr className="border-b border-line text-xs uppercase tracking-wider text-ink-faint">
        {columns.map((column) => (
          <th
            key={column.label}
            scope="col"
            className={`${compact ? "px-2 py-2" : "px-3 py-3"} font-semibold ${column.end ? "text-right" : ""}`}
          >
            {column.label}
          </th>
        ))}
      </tr>
    </thead>
  );
}

/** One row across all columns: the empty table's line, or a line under the rows. */
export function FullRow({
  span,
  children,
  tall = true,
}: {
  span: number;
  children: ReactNode;
  tall?: boolean;
}) {
  return (
    <tr>
      <td colSpan={span} className={`px-3 ${tall ? "py-10" : "py-4"} text-center text-ink-muted`}>
        {children}
      </td>
    </tr>
  );
}

/**
 * A table that scrolls sideways when it is too wide; one full-width row when empty.
 * `compact` is the small table of a dashboard card.
 */
export function ConsoleTable({
  columns,
  empty,
  rows,
  compact = false,
  label,
}: {
  columns: TableColumn[];
  empty: string;
  rows: ReactNode[];
  compact?: boolean;
  /** What the table lists, naming the box that scrolls sideways (it takes focus to scroll). */
  label: string;
}) {
  return (
    <section
      aria-label={`${label} table`}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a box that scrolls must be reachable by the keyboard
      tabIndex={0}
      className={compact ? "-mx-1 overflow-x-auto" : "-mx-4 overflow-x-auto px-4 md:-mx-5 md:px-5"}
    >
      <table
        className={`w-full border-collapse text-left text-sm ${compact ? "min-w-[360px]" : "min-w-[640px]"}`}
      >
        <TableHead columns={columns} compact={compact} />
        <tbody>{rows.length > 0 ? rows : <FullRow span={columns.length}>{empty}</FullRow>}</tbody>
      </table>
    </section>
  );
}

/** The owner of a request: name over phone. */
export function Owner({ user }: { user?: { name?: string | null; phone?: string | null } | null }) {
  return (
    <div className="flex flex-col">
      <span className="font-semibold text-ink">{user?.name ?? ""}</span>
      <span className="text-xs text-ink-muted">{user?.phone ?? ""}</span>
    </div>
  );
}

const DECISION_LOOKS = {
  Approve: { Icon: Check, look: "bg-success/15 text-success hover:bg-success/25" },
  Reject: { Icon: X, look: "bg-danger/15 text-danger hover:bg-danger/25" },
};

/** An icon-only button of a queue row; its name is said to assistive technology. */
export function DecisionButton({
  label,
  onClick,
}: {
  label: "Approve" | "Reject";
  onClick: () => void;
}) {
  const { Icon, look } = DECISION_LOOKS[label];
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      className={`flex size-11 items-center justify-center rounded-field transition ${look}`}
    >
      <Icon aria-hidden className="size-5" />
    </button>
  );
}

/** An icon on a gold-tinted square, at the head of a card or a menu. */
export function IconBadge({
  children,
  className = "size-11",
}: {
  children: ReactNode;
  className?: string;
}) {
  return (
    <span
      aria-hidden
      className={`flex shrink-0 items-center justify-center rounded-field bg-gold/15 text-gold ${className}`}
    >
      {children}
    </span>
  );
}
