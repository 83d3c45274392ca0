import { useCallback, useEffect, useRef, useState } from "react";
import { api } from "../app/api.ts";
import { log } from "../app/log.ts";
import { isRecord, readList } from "./consoleData.ts";

export const PAGE_SIZE = 100;

/** The address of one page: `limit`, and after the first page `before` the last row's key. */
export function pagePath(endpoint: string, before?: string | number, limit = PAGE_SIZE): string {
  const query = new URLSearchParams({ limit: String(limit) });
  if (before !== undefined) query.set("before", String(before));
  return `${endpoint}${endpoint.includes("?") ? "&" : "?"}${query}`;
}

/** The key the next page starts after: the row's `id`. */
const idOf = (row: Record<string, unknown>): string | number | undefined => {
  const id = row.id;
  return typeof id === "number" || (typeof id === "string" && id !== "") ? id : undefined;
};

export interface PagedList<T> {
  rows: T[];
  /** True until the first page has come or failed. */
  loading: boolean;
  /** The first page failed; `rows` stays empty. */
  failed: boolean;
  /** Another page is on its way. */
  loadingMore: boolean;
  /** The server has more rows than those loaded. */
  hasMore: boolean;
  loadMore: () => void;
  /** Loads the first page again, replacing every row. */
  reload: () => Promise<void>;
  /** Changes loaded rows in place, e.g. after an action on one of them. */
  update: (change: (rows: T[]) => T[]) => void;
}

/**
 * A list loaded page by page (`limit` rows, the next page `before` the last row's id). A
 * server that answers everything at once (it ignores the keys) gives one full reply and no
 * further pages. A failed first page is logged under `where` and leaves the list empty; a
 * failed later page keeps what came and may be tried again by scrolling.
 */
export function usePagedList<T extends object>(
  endpoint: string,
  where: string,
  read: (reply: unknown) => T[] | null = readList<T>,
): PagedList<T> {
  const [rows, setRows] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const busy = useRef(false);
  const cursor = useRef<string | number | undefined>(undefined);
  const generation = useRef(0);

  const fetchPage = useCallback(
    async (first: boolean) => {
      const run = first ? ++generation.current : generation.current;
      busy.current = true;
      try {
        const page = read(await api.get(pagePath(endpoint, first ? undefined : cursor.current)));
        if (page === null) throw new Error(`GET ${endpoint}: the reply is not a list`);
        if (run !== generation.current) return;
        const last = page.at(-1);
        cursor.current = isRecord(last) ? idOf(last) : undefined;
        // Fewer rows than asked for is the end; so is a row without a key to go on from.
        setHasMore(page.length >= PAGE_SIZE && cursor.current !== undefined);
        setRows((before) => (first ? page : [...before, ...page]));
        if (first) setFailed(false);
      } catch (err) {
        log.error(where, err);
        if (run !== generation.current) return;
        if (first) {
          setRows([]);
          setFailed(true);
          setHasMore(false);
        }
      } finally {
        if (run === generation.current) {
          busy.current = false;
          if (first) setLoading(false);
          else setLoadingMore(false);
        }
      }
    },
    [endpoint, where, read],
  );

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void fetchPage(true);
  }, [fetchPage]);

  const loadMore = useCallback(() => {
    if (busy.current || !hasMore) return;
    setLoadingMore(true);
    void fetchPage(false);
  }, [fetchPage, hasMore]);

  const reload = useCallback(() => fetchPage(true), [fetchPage]);

  return { rows, loading, failed, loadingMore, hasMore, loadMore, reload, update: setRows };
}
