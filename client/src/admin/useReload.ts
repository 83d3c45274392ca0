import { useCallback, useEffect, useRef, useState } from "react";

/**
 * A panel's load: run once when the panel is made and again by `reload`, with `loading`
 * set while it runs. A reload that ends after a newer one has started does not clear it.
 * A load that answers false failed: `failed` holds until one succeeds, unless an earlier
 * one did (the panel then keeps what it showed).
 */
export function useReload(load: () => Promise<unknown>) {
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const succeeded = useRef(false);
  const latest = useRef(0);
  const current = useRef(load);
  current.current = load;

  const reload = useCallback(async () => {
    const run = ++latest.current;
    setLoading(true);
    const ok = (await current.current()) !== false;
    if (ok) succeeded.current = true;
    if (run !== latest.current) return;
    setFailed(!succeeded.current);
    setLoading(false);
  }, []);

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void reload();
  }, [reload]);

  return { loading, failed, reload };
}
