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

type Cursor = string | number | undefined;

/** The key a row gives the next page to start after. */
export const keyOf =
  (field: string) =>
  (row: Record<string, unknown>): Cursor => {
    const value = row[field];
    return typeof value === "number" || (typeof value === "string" && value !== "")
      ? value
      : undefined;
  };

const byId = keyOf("id");

export interface PagingOptions<T> {
  /** Rows the panel lists; a server that does not filter by the query keys sends others too. */
  keep?: (row: T) => boolean;
  /** The key of the last row that the next page goes on from; its `id` by default. */
  cursor?: (row: Record<string, unknown>) => Cursor;
  /** False for a list that is asked for whole, without paging keys. */
  paged?: boolean;
}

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
 * A list loaded page by page (`limit` rows, the next page `before` the last row's key). A
 * server that answers everything at once (it ignores the keys) gives one full reply and no
 * further pages. A failed first page is logged under `where` and leaves the list empty; a
 * failed later page keeps what came and may be tried again by scrolling. `reload` shows
 * `loading` again while the first page comes.
 */
export function usePagedList<T extends object>(
  endpoint: string,
  where: string,
  { keep, cursor: cursorOf = byId, paged = true }: PagingOptions<T> = {},
): PagedList<T> {
  const [rows, setRows] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const busy = useRef(false);
  const cursor = useRef<Cursor>(undefined);
  const generation = useRef(0);

  const fetchPage = useCallback(
    async (first: boolean) => {
      const run = first ? ++generation.current : generation.current;
      busy.current = true;
      if (first) setLoading(true);
      try {
        let kept: T[] = [];
        let more = true;
        let from = first ? undefined : cursor.current;
        // Pages that hold nothing to list are passed over rather than shown as the end.
        while (more && kept.length === 0) {
          const page = readList<T>(await api.get(paged ? pagePath(endpoint, from) : endpoint));
          if (page === null) throw new Error(`GET ${endpoint}: the reply is not a list`);
          if (run !== generation.current) return;
          const last = page.at(-1);
          from = isRecord(last) ? cursorOf(last) : undefined;
          // Fewer rows than asked for is the end; so is a row without a key to go on from.
          more = paged && page.length >= PAGE_SIZE && from !== undefined;
          kept = keep ? page.filter(keep) : page;
          if (first) break;
        }
        cursor.current = from;
        setHasMore(more);
        setRows((before) => (first ? kept : [...before, ...kept]));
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
    [endpoint, where, keep, cursorOf, paged],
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
