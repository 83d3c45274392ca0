import {
  Area,
  AreaChart,
  CartesianGrid,
  Legend,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from "recharts";
import type { ChartPoint } from "./console.ts";

// The chart takes its colours from the theme tokens, like every other screen.
const SUCCESS = "var(--color-success)";
const DANGER = "var(--color-danger)";
const LINE = "var(--color-line)";
const MUTED = "var(--color-ink-muted)";
const HEIGHT = 300;

/**
 * Deposits and withdrawals handled per day. Follows the card's width; `width` fixes it,
 * for surroundings that report no size (tests).
 */
export function AgentChart({ points, width }: { points: ChartPoint[]; width?: number }) {
  const chart = (
    <AreaChart
      data={points}
      width={width}
      height={HEIGHT}
      margin={{ top: 8, right: 8, bottom: 0, left: -16 }}
    >
      <defs>
        <linearGradient id="agent-deposits" x1="0" y1="0" x2="0" y2="1">
          <stop offset="5%" stopColor={SUCCESS} stopOpacity={0.45} />
          <stop offset="95%" stopColor={SUCCESS} stopOpacity={0} />
        </linearGradient>
        <linearGradient id="agent-withdrawals" x1="0" y1="0" x2="0" y2="1">
          <stop offset="5%" stopColor={DANGER} stopOpacity={0.45} />
          <stop offset="95%" stopColor={DANGER} stopOpacity={0} />
        </linearGradient>
      </defs>
      <CartesianGrid strokeDasharray="4 4" vertical={false} stroke={LINE} />
      <XAxis dataKey="date" stroke={MUTED} tickLine={false} fontSize={12} />
      <YAxis stroke={MUTED} tickLine={false} axisLine={false} fontSize={12} />
      <Tooltip
        contentStyle={{
          background: "var(--color-card-raised)",
          border: `1px solid ${LINE}`,
          borderRadius: 12,
          color: "var(--color-ink)",
        }}
      />
      <Legend wrapperStyle={{ fontSize: 13 }} />
      <Area
        type="monotone"
        dataKey="deposits"
        name="Deposits Handled"
        stroke={SUCCESS}
        strokeWidth={2}
        fill="url(#agent-deposits)"
      />
      <Area
        type="monotone"
        dataKey="withdrawals"
        name="Withdrawals Handled"
        stroke={DANGER}
        strokeWidth={2}
        fill="url(#agent-withdrawals)"
      />
    </AreaChart>
  );
  if (width !== undefined) return chart;
  return (
    <ResponsiveContainer width="100%" height={HEIGHT}>
      {chart}
    </ResponsiveContainer>
  );
}
