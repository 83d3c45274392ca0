import { useCallback, useEffect, useRef, useState } from "react";
import { ApiError, api, errorMessage } from "../app/api.ts";
import { log } from "../app/log.ts";
import { alert, confirm } from "../app/platform/dialogs.ts";
import {
  type AgentStats,
  type ChartPoint,
  type ConsoleRecord,
  type Decision,
  decisionQuestion,
  NO_STATS,
  readChart,
  readList,
  readStats,
} from "./console.ts";

/**
 * Sends an agent action. A reply that says `success: false` is a refusal even when it came
 * with a 2xx, so it is never shown as done.
 */
export async function sendAgentAction(path: string, body: unknown): Promise<void> {
  const reply = await api.post<{ success?: unknown } | null>(path, body);
  if (reply && typeof reply === "object" && reply.success === false) {
    throw new ApiError(`POST ${path} was refused`, 200, reply);
  }
}

/** One step of the reload: false when it failed, so the steps after it are not sent. */
async function loadStep<T>(
  path: string,
  read: (reply: unknown) => T | null,
  store: (value: T) => void,
): Promise<boolean> {
  try {
    const value = read(await api.get(path));
    if (value === null) throw new Error(`GET ${path}: the reply is not what the console reads`);
    store(value);
    return true;
  } catch (err) {
    log.error("agent reload", err);
    return false;
  }
}

/** The console's data: figures, queue, history and chart, and the reload that fetches them. */
export function useAgentConsole() {
  const [stats, setStats] = useState<AgentStats>(NO_STATS);
  const [queue, setQueue] = useState<ConsoleRecord[]>([]);
  const [history, setHistory] = useState<ConsoleRecord[]>([]);
  const [chart, setChart] = useState<ChartPoint[]>([]);
  const [loading, setLoading] = useState(true);
  const latestRun = useRef(0);

  // Strictly one request after the other; a failure stops the rest and keeps what came before.
  const reload = useCallback(async () => {
    const run = ++latestRun.current;
    setLoading(true);
    (await loadStep("/agent/stats", readStats, setStats)) &&
      (await loadStep("/agent/queue", readList<ConsoleRecord>, setQueue)) &&
      (await loadStep("/agent/history", readList<ConsoleRecord>, setHistory)) &&
      (await loadStep("/agent/chart-stats", readChart, setChart));
    if (run === latestRun.current) setLoading(false);
  }, []);

  // Once per opening, also when a development double mount runs effects twice.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void reload();
  }, [reload]);

  const decide = useCallback(
    async (record: ConsoleRecord, action: Decision) => {
      if (!(await confirm(decisionQuestion(action)))) return;
      try {
        await sendAgentAction("/agent/approve-transaction", { txId: record.id, action });
      } catch (err) {
        await alert(errorMessage(err, "Action failed"));
        return;
      }
      await reload();
    },
    [reload],
  );

  return { stats, queue, history, chart, loading, reload, decide };
}

export type AgentConsole = ReturnType<typeof useAgentConsole>;
