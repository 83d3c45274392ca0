import { useCallback, useEffect, useRef, useState } from "react";
import { api } from "../app/api.ts";
import { log } from "../app/log.ts";

export type LoadStatus = "loading" | "failed" | "ready";

export interface ListLoad<T> {
  rows: T[];
  status: LoadStatus;
  /** Loads again and shows the loading state meanwhile: what "Try again" does. */
  reload: () => Promise<void>;
  /**
   * Loads again behind what is shown (a push from the server said the list changed): a
   * failure is only logged and the rows stay.
   */
  refresh: () => Promise<void>;
  /** Changes loaded rows in place, e.g. after an action on one of them. */
  update: (change: (rows: T[]) => T[]) => void;
}

/**
 * A list that a screen loads when it opens and again when `path` changes. `read` turns the
 * reply into the rows, or null when the reply is not the list (a refusal), which counts as
 * a failed load. A reply to an older request never replaces a newer one, and none for an
 * earlier `path` is shown. `path` null loads nothing and stays loading.
 */
export function useListLoad<T>(
  path: string | null,
  where: string,
  read: (reply: unknown) => T[] | null,
): ListLoad<T> {
  const [rows, setRows] = useState<T[]>([]);
  const [status, setStatus] = useState<LoadStatus>("loading");
  const asked = useRef(0);
  const applied = useRef(0);
  // Requests up to this ticket were for another path or a closed screen.
  const since = useRef(0);
  const lastShown = useRef(0);
  const readNow = useRef(read);
  readNow.current = read;

  const fetchList = useCallback(
    async (quiet: boolean) => {
      if (path === null) return;
      const ticket = ++asked.current;
      if (!quiet) {
        lastShown.current = ticket;
        setStatus("loading");
      }
      const current = () => ticket > since.current && ticket > applied.current;
      try {
        const list = readNow.current(await api.get<unknown>(path));
        if (list === null) throw new Error(`GET ${path}: the reply is not the list`);
        if (!current()) return;
        applied.current = ticket;
        setRows(list);
        setStatus("ready");
      } catch (err) {
        log.error(where, err);
        // A quiet load that fails leaves the screen as it was; so does one overtaken.
        if (quiet || !current() || ticket !== lastShown.current) return;
        setRows([]);
        setStatus("failed");
      }
    },
    [path, where],
  );

  useEffect(() => {
    setRows([]);
    void fetchList(false);
    return () => {
      since.current = asked.current;
    };
  }, [fetchList]);

  const reload = useCallback(() => fetchList(false), [fetchList]);
  const refresh = useCallback(() => fetchList(true), [fetchList]);
  return { rows, status, reload, refresh, update: setRows };
}
