import { useCallback, useEffect, useRef, useState } from "react";
import { confirmThenSend, loadInOrder, loadStep, readList, sendAction } from "../ui/consoleData.ts";
import type { LoadStatus } from "../ui/useListLoad.ts";
import {
  type AgentStats,
  type ChartPoint,
  type ConsoleRecord,
  type Decision,
  decisionQuestion,
  NO_STATS,
  readChart,
  readStats,
} from "./console.ts";

const WHERE = "agent reload";

/** The console's data: figures, queue, history and chart, and the reload that fetches them. */
export function useAgentConsole() {
  const [stats, setStats] = useState<AgentStats>(NO_STATS);
  const [queue, setQueue] = useState<ConsoleRecord[]>([]);
  const [history, setHistory] = useState<ConsoleRecord[]>([]);
  const [chart, setChart] = useState<ChartPoint[]>([]);
  const [loading, setLoading] = useState(true);
  // The lists that came at least once; one that never did says so instead of looking empty.
  const [came, setCame] = useState({ stats: false, queue: false, history: false });
  const latestRun = useRef(0);

  // Strictly one request after the other; a failure stops the rest and keeps what came before.
  const reload = useCallback(async () => {
    const run = ++latestRun.current;
    setLoading(true);
    await loadInOrder([
      () =>
        loadStep(WHERE, "/agent/stats", readStats, (figures) => {
          setStats(figures);
          setCame((was) => ({ ...was, stats: true }));
        }),
      () =>
        loadStep(WHERE, "/agent/queue", readList<ConsoleRecord>, (rows) => {
          setQueue(rows);
          setCame((was) => ({ ...was, queue: true }));
        }),
      () =>
        loadStep(WHERE, "/agent/history", readList<ConsoleRecord>, (rows) => {
          setHistory(rows);
          setCame((was) => ({ ...was, history: true }));
        }),
      () => loadStep(WHERE, "/agent/chart-stats", readChart, setChart),
    ]);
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
      const sent = await confirmThenSend(decisionQuestion(action), () =>
        sendAction("/agent/approve-transaction", { txId: record.id, action }),
      );
      if (sent) await reload();
    },
    [reload],
  );

  const statusOf = (list: keyof typeof came): LoadStatus =>
    came[list] ? "ready" : loading ? "loading" : "failed";

  return {
    stats,
    statsStatus: statusOf("stats"),
    queue,
    queueStatus: statusOf("queue"),
    history,
    historyStatus: statusOf("history"),
    chart,
    loading,
    reload,
    decide,
  };
}

export type AgentConsole = ReturnType<typeof useAgentConsole>;
