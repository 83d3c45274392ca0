import type { ReactNode } from "react";

/** A round 44 px button holding one icon, as the match screens' headers use. */
export function RoundButton({
  label,
  onClick,
  className = "text-ink",
  children,
}: {
  label: string;
  onClick?: () => void;
  className?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      className={`flex size-11 shrink-0 items-center justify-center rounded-full bg-card hover:bg-card-raised ${className}`}
    >
      {children}
    </button>
  );
}

/** A small label over its figure. */
export function Figure({
  label,
  end = false,
  valueClass = "font-bold",
  children,
}: {
  label: string;
  /** Aligned to the right edge, for the second of a pair. */
  end?: boolean;
  valueClass?: string;
  children: ReactNode;
}) {
  return (
    <div className={end ? "text-right" : undefined}>
      <p className="text-xs text-ink-muted">{label}</p>
      <p className={valueClass}>{children}</p>
    </div>
  );
}
