import { Spinner } from "../ui/Spinner.tsx";
import type { PagedList } from "../ui/usePagedList.ts";

/** A row of a console table; rows keep one height so long lists scroll evenly. */
export const ROW = "h-14 border-b border-line/60 last:border-0";
export const CELL = "px-3 py-2 align-middle";

/** What a panel shows while its first load runs. */
export function LoadingLine({ text }: { text: string }) {
  return (
    <p
      role="status"
      className="py-16 text-center font-semibold text-ink-muted motion-safe:animate-pulse"
    >
      {text}
    </p>
  );
}

/** The line under a paged table: a spinner while the next page comes, else nothing. */
export function moreLine(list: Pick<PagedList<object>, "loadingMore">) {
  if (!list.loadingMore) return undefined;
  return (
    <span className="inline-flex items-center gap-2">
      <Spinner /> Loading more...
    </span>
  );
}
