import { LoaderCircle } from "lucide-react";
import type { ReactNode } from "react";
import { Button } from "./Button.tsx";
import type { LoadStatus } from "./useListLoad.ts";

const BOX = "flex flex-col items-center gap-3 py-10 text-center text-sm text-ink-muted";

/**
 * What a loading list shows in place of its rows: the loading line only while it loads, a
 * failure with "Try again" when it could not be loaded, the empty line when it holds
 * nothing, else the rows. `count` is the number of rows shown (after a filter), so a filter
 * that matches nothing says so too. `className` dresses the box of the three lines.
 */
export function ListState({
  status,
  count,
  loading,
  empty,
  failed,
  onRetry,
  className = BOX,
  children,
}: {
  status: LoadStatus;
  count: number;
  loading: string;
  empty: string;
  failed: string;
  onRetry: () => void;
  className?: string;
  children: ReactNode;
}) {
  if (status === "loading") return <Loading text={loading} className={className} />;
  if (status === "failed")
    return <LoadFailed text={failed} onRetry={onRetry} className={className} />;
  if (count === 0) return <p className={className}>{empty}</p>;
  return <>{children}</>;
}

/** A list that could not be loaded: what happened, and "Try again". */
export function LoadFailed({
  text,
  onRetry,
  className = BOX,
}: {
  text: string;
  onRetry: () => void;
  className?: string;
}) {
  return (
    <div role="alert" className={className}>
      <p>{text}</p>
      <Button variant="ghost" onClick={onRetry}>
        Try again
      </Button>
    </div>
  );
}

/** Long work under way: a turning mark over what is being loaded. */
export function Loading({ text, className = BOX }: { text: string; className?: string }) {
  return (
    <p role="status" className={className}>
      <LoaderCircle aria-hidden className="size-6 text-gold motion-safe:animate-spin" />
      <span>{text}</span>
    </p>
  );
}
