import { Area, AreaChart, CartesianGrid, Legend, Tooltip, XAxis, YAxis } from "recharts";
import { CHART, CHART_TOOLTIP, ChartFrame } from "../ui/ConsoleChart.tsx";
import type { ChartPoint } from "./console.ts";

/**
 * Deposits and withdrawals handled per day. Follows the card's width; `width` fixes it,
 * for surroundings that report no size (tests).
 */
export function AgentChart({ points, width }: { points: ChartPoint[]; width?: number }) {
  return (
    <ChartFrame width={width} height={300}>
      {(size) => (
        <AreaChart data={points} {...size} margin={{ top: 8, right: 8, bottom: 0, left: -16 }}>
          <defs>
            <linearGradient id="agent-deposits" x1="0" y1="0" x2="0" y2="1">
              <stop offset="5%" stopColor={CHART.success} stopOpacity={0.45} />
              <stop offset="95%" stopColor={CHART.success} stopOpacity={0} />
            </linearGradient>
            <linearGradient id="agent-withdrawals" x1="0" y1="0" x2="0" y2="1">
              <stop offset="5%" stopColor={CHART.danger} stopOpacity={0.45} />
              <stop offset="95%" stopColor={CHART.danger} stopOpacity={0} />
            </linearGradient>
          </defs>
          <CartesianGrid strokeDasharray="4 4" vertical={false} stroke={CHART.line} />
          <XAxis dataKey="date" stroke={CHART.muted} tickLine={false} fontSize={12} />
          <YAxis stroke={CHART.muted} tickLine={false} axisLine={false} fontSize={12} />
          <Tooltip contentStyle={CHART_TOOLTIP} />
          <Legend wrapperStyle={{ fontSize: 13 }} />
          <Area
            type="monotone"
            dataKey="deposits"
            name="Deposits Handled"
            stroke={CHART.success}
            strokeWidth={2}
            fill="url(#agent-deposits)"
          />
          <Area
            type="monotone"
            dataKey="withdrawals"
            name="Withdrawals Handled"
            stroke={CHART.danger}
            strokeWidth={2}
            fill="url(#agent-withdrawals)"
          />
        </AreaChart>
      )}
    </ChartFrame>
  );
}
