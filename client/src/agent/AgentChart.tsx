import { AreaTrend, CHART } from "../ui/ConsoleChart.tsx";
import type { ChartPoint } from "./console.ts";

const SERIES = [
  { key: "deposits", name: "Deposits Handled", color: CHART.success },
  { key: "withdrawals", name: "Withdrawals Handled", color: CHART.danger },
];

/**
 * Deposits and withdrawals handled per day. Follows the card's width; `width` fixes it,
 * for surroundings that report no size (tests).
 */
export function AgentChart({ points, width }: { points: ChartPoint[]; width?: number }) {
  return (
    <AreaTrend
      id="agent"
      points={points}
      xKey="date"
      series={SERIES}
      height={300}
      width={width}
      legend
    />
  );
}
