/*
 * Lays out the dashboard tab: three headline figures above the performance chart. It holds no
 * state and loads nothing, so it shows whatever `stats` and `chart` its parent passes in. The
 * parent must therefore deal with a failed load before rendering it.
 */
import { Activity, Coins, ListChecks, Wallet } from "lucide-react";
import type { ReactNode } from "react";
import { ConsoleCard } from "../ui/ConsoleParts.tsx";
import { asSent } from "../ui/consoleData.ts";
import { AgentChart } from "./AgentChart.tsx";
import type { AgentStats, ChartPoint } from "./console.ts";

/**
 * The `aria-label` turns the section into a named region, which is how a screen reader or a test
 * finds one figure by its label. The icon is decoration and hidden from assistive technology.
 * `value` arrives finished, so the currency sign is the caller's job: the two money figures add ৳
 * and the transaction count does not.
 */
function Figure({ label, value, icon }: { label: string; value: string; icon: ReactNode }) {
  return (
    <section
      aria-label={label}
      className="flex items-center gap-4 rounded-card border border-line bg-card p-5 shadow-card"
    >
      <span
        aria-hidden
        className="flex size-12 shrink-0 items-center justify-center rounded-field bg-gold/15 text-gold"
      >
        {icon}
      </span>
      <div className="min-w-0">
        <h2 className="text-sm font-semibold text-ink-muted">{label}</h2>
        <p className="truncate font-display text-2xl font-bold text-gold">{value}</p>
      </div>
    </section>
  );
}

export function DashboardTab({
  stats,
  chart,
  chartWidth,
}: {
  stats: AgentStats;
  chart: ChartPoint[];
  /**
   * Passed straight to the chart; left undefined, the sizing is up to `AgentChart`.
   */
  chartWidth?: number;
}) {
  return (
    <div className="flex flex-col gap-4 md:gap-6">
      <div className="grid gap-4 md:grid-cols-3">
        <Figure
          label="Wallet Balance"
          value={`৳${asSent(stats.balance)}`}
          icon={<Wallet className="size-6" />}
        />
        <Figure
          label="Commission Earned"
          value={`৳${asSent(stats.commission_balance)}`}
          icon={<Coins className="size-6" />}
        />
        <Figure
          label="Processed Txns"
          value={asSent(stats.totalHandled)}
          icon={<ListChecks className="size-6" />}
        />
      </div>
      <ConsoleCard
        title="Performance Analytics (Last 7 Days)"
        icon={<Activity aria-hidden className="size-5 text-gold" />}
      >
        <AgentChart points={chart} width={chartWidth} />
      </ConsoleCard>
    </div>
  );
}
