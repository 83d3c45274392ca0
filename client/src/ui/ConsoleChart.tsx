import type { ReactElement } from "react";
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

// Charts take their colours from the theme tokens, like every other screen.
export const CHART = {
  success: "var(--color-success)",
  danger: "var(--color-danger)",
  gold: "var(--color-gold)",
  violet: "var(--color-violet)",
  line: "var(--color-line)",
  muted: "var(--color-ink-muted)",
} as const;

export const CHART_TOOLTIP = {
  background: "var(--color-card-raised)",
  border: `1px solid ${CHART.line}`,
  borderRadius: 12,
  color: "var(--color-ink)",
} as const;

/**
 * A chart that follows its card's width; `width` fixes it, for surroundings that report
 * no size (tests). The chart element is given the size it is to draw at.
 */
export function ChartFrame({
  width,
  height,
  children,
}: {
  width?: number;
  height: number;
  children: (size: { width?: number; height: number }) => ReactElement;
}) {
  if (width !== undefined) return children({ width, height });
  return (
    <ResponsiveContainer width="100%" height={height}>
      {children({ height })}
    </ResponsiveContainer>
  );
}

export interface TrendSeries {
  key: string;
  name: string;
  color: string;
}

/**
 * Figures per day as smooth curves over fading fills, one per series. `tick` writes the
 * vertical axis' labels; `legend` names the series under the chart.
 */
export function AreaTrend({
  id,
  points,
  xKey,
  series,
  height,
  width,
  tick,
  legend = false,
}: {
  /** Names the fills, unique on the page. */
  id: string;
  points: object[];
  /** The field of a point that labels the horizontal axis. */
  xKey: string;
  series: TrendSeries[];
  height: number;
  width?: number;
  tick?: (value: number) => string;
  legend?: boolean;
}) {
  return (
    <ChartFrame width={width} height={height}>
      {(size) => (
        <AreaChart data={points} {...size} margin={{ top: 8, right: 8, bottom: 0, left: -12 }}>
          <defs>
            {series.map((line) => (
              <linearGradient key={line.key} id={`${id}-${line.key}`} x1="0" y1="0" x2="0" y2="1">
                <stop offset="5%" stopColor={line.color} stopOpacity={0.45} />
                <stop offset="95%" stopColor={line.color} stopOpacity={0} />
              </linearGradient>
            ))}
          </defs>
          <CartesianGrid strokeDasharray="4 4" vertical={false} stroke={CHART.line} />
          <XAxis dataKey={xKey} stroke={CHART.muted} tickLine={false} fontSize={12} />
          <YAxis
            stroke={CHART.muted}
            tickLine={false}
            axisLine={false}
            fontSize={12}
            allowDecimals={false}
            tickFormatter={tick}
          />
          <Tooltip contentStyle={CHART_TOOLTIP} />
          {legend && <Legend wrapperStyle={{ fontSize: 13 }} />}
          {series.map((line) => (
            <Area
              key={line.key}
              isAnimationActive={false}
              type="monotone"
              dataKey={line.key}
              name={line.name}
              stroke={line.color}
              strokeWidth={2}
              fill={`url(#${id}-${line.key})`}
            />
          ))}
        </AreaChart>
      )}
    </ChartFrame>
  );
}
