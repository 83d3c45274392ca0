import type { SettingsRecord } from "@ravolin/protocol";
import { useEffect, useState } from "react";
import { api } from "../app/api.ts";
import { log } from "../app/log.ts";

/**
 * One GET when the screen opens. `pick` turns the reply into the value shown, or
 * undefined to keep the default; a failed load is only logged, and the default stays.
 */
export function useLoaded<T, R = unknown>(
  path: string,
  where: string,
  initial: T,
  pick: (reply: R) => T | undefined,
): T {
  const [value, setValue] = useState<T>(initial);
  // `pick` is fixed per call site; only the path decides when to load again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    let open = true;
    api
      .get<R>(path)
      .then((reply) => {
        const next = pick(reply);
        if (open && next !== undefined) setValue(next);
      })
      .catch((err: unknown) => log.error(where, err));
    return () => {
      open = false;
    };
  }, [path, where]);
  return value;
}

const EMPTY: SettingsRecord = {};

/** The operator's settings record; empty until it arrives or when it cannot be loaded. */
export function useSettings(where: string): SettingsRecord {
  return useLoaded<SettingsRecord, unknown>("/settings", where, EMPTY, (reply) =>
    reply && typeof reply === "object" && !Array.isArray(reply)
      ? (reply as SettingsRecord)
      : undefined,
  );
}
