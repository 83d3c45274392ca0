import { useCallback, useEffect, useRef, useState } from "react";

/**
 * A panel's load: run once when the panel is made and again by `reload`, with `loading`
 * set while it runs. A reload that ends after a newer one has started does not clear it.
 */
export function useReload(load: () => Promise<unknown>) {
  const [loading, setLoading] = useState(true);
  const latest = useRef(0);
  const current = useRef(load);
  current.current = load;

  const reload = useCallback(async () => {
    const run = ++latest.current;
    setLoading(true);
    await current.current();
    if (run === latest.current) setLoading(false);
  }, []);

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void reload();
  }, [reload]);

  return { loading, reload };
}
