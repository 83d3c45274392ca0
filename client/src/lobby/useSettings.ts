import type { SettingsRecord } from "@ravolin/protocol";
import { useEffect, useState } from "react";
import { api } from "../app/api.ts";
import { log } from "../app/log.ts";

/**
 * The operator's settings record, loaded once when the screen opens. Until it
 * arrives, and when the load fails, the screen sees an empty record and keeps
 * its own defaults.
 */
export function useSettings(where: string): SettingsRecord {
  const [settings, setSettings] = useState<SettingsRecord>({});
  useEffect(() => {
    let open = true;
    api
      .get<SettingsRecord>("/settings")
      .then((reply) => {
        if (open && reply && typeof reply === "object") setSettings(reply);
      })
      .catch((err: unknown) => log.error(where, err));
    return () => {
      open = false;
    };
  }, [where]);
  return settings;
}
