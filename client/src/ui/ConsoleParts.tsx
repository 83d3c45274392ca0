import type { ReactNode } from "react";

export type Tone = "success" | "danger" | "pending";

export const TONE_TEXT: Record<Tone, string> = {
  success: "text-success",
  danger: "text-danger",
  pending: "text-pending",
};

const TONE_PILL: Record<Tone, string> = {
  success: "bg-success/15 text-success",
  danger: "bg-danger/15 text-danger",
  pending: "bg-pending/15 text-pending",
};

export function Pill({ tone, children }: { tone: Tone; children: ReactNode }) {
  return (
    <span
      data-tone={tone}
      className={`inline-flex rounded-full px-2.5 py-0.5 text-xs font-bold tracking-wide ${TONE_PILL[tone]}`}
    >
      {children}
    </span>
  );
}

export function ConsoleCard({
  title,
  icon,
  children,
  className = "",
}: {
  title: string;
  icon?: ReactNode;
  children: ReactNode;
  className?: string;
}) {
  return (
    <section
      aria-label={title}
      className={`rounded-card border border-line bg-card p-4 shadow-card md:p-5 ${className}`}
    >
      <h2 className="mb-4 flex items-center gap-2 font-display text-lg font-bold">
        {icon}
        {title}
      </h2>
      {children}
    </section>
  );
}

/** A table that scrolls sideways when it is too wide; one full-width row when empty. */
export function ConsoleTable({
  columns,
  empty,
  rows,
}: {
  columns: { label: string; end?: boolean }[];
  empty: string;
  rows: ReactNode[];
}) {
  return (
    <div className="-mx-4 overflow-x-auto px-4 md:-mx-5 md:px-5">
      <table className="w-full min-w-[640px] border-collapse text-left text-sm">
        <thead>
          <tr className="border-b border-line text-xs uppercase tracking-wider text-ink-faint">
            {columns.map((column) => (
              <th
                key={column.label}
                scope="col"
                className={`px-3 py-3 font-semibold ${column.end ? "text-right" : ""}`}
              >
                {column.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.length > 0 ? (
            rows
          ) : (
            <tr>
              <td colSpan={columns.length} className="px-3 py-10 text-center text-ink-muted">
                {empty}
              </td>
            </tr>
          )}
        </tbody>
      </table>
    </div>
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
