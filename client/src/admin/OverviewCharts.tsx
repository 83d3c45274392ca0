/*
 * Draws three charts from data handed in as props and keeps no state. The revenue and deposit
 * charts pass an optional width on to shared chart parts and label their values through thousands,
 * while the donut has a fixed size.
 */
import { Bar, BarChart, CartesianGrid, Cell, Pie, PieChart, Tooltip, XAxis, YAxis } from "recharts";
import { AreaTrend, CHART, CHART_TOOLTIP, ChartFrame } from "../ui/ConsoleChart.tsx";
import { thousands } from "./stats.ts";

const AXIS = { stroke: CHART.muted, tickLine: false, fontSize: 12 } as const;

/**
 * The key must match the revenue field of the points, since it tells AreaTrend which value to
 * plot.
 */
const REVENUE = [{ key: "revenue", name: "Revenue", color: CHART.gold }];

export function RevenueChart({
  points,
  width,
}: {
  points: { name: string; revenue: number }[];
  width?: number;
}) {
  return (
    <AreaTrend
      id="admin-revenue"
      points={points}
      xKey="name"
      series={REVENUE}
      height={260}
      width={width}
      tick={thousands}
    />
  );
}

/**
 * ChartFrame hands the measurements to the callback, which spreads them onto BarChart. Animation
 * is off, so bars have their final height from the first drawing.
 */
export function DepositWithdrawChart({
  points,
  width,
}: {
  points: { name: string; deposit: number; withdraw: number }[];
  width?: number;
}) {
  return (
    <ChartFrame width={width} height={220}>
      {(size) => (
        <BarChart data={points} {...size} margin={{ top: 8, right: 8, bottom: 0, left: -12 }}>
          <CartesianGrid strokeDasharray="4 4" vertical={false} stroke={CHART.line} />
          <XAxis dataKey="name" {...AXIS} />
          <YAxis {...AXIS} axisLine={false} allowDecimals={false} tickFormatter={thousands} />
          <Tooltip contentStyle={CHART_TOOLTIP} cursor={{ fill: "var(--color-card-raised)" }} />
          <Bar
            isAnimationActive={false}
            dataKey="deposit"
            name="Deposit"
            fill={CHART.success}
            barSize={8}
            radius={[4, 4, 0, 0]}
          />
          <Bar
            isAnimationActive={false}
            dataKey="withdraw"
            name="Withdraw"
            fill={CHART.violet}
            barSize={8}
            radius={[4, 4, 0, 0]}
          />
        </BarChart>
      )}
    </ChartFrame>
  );
}

/** The donut is always 160 pixels square. */
export function UsersDonut({
  slices,
}: {
  /**
   * The name is also the React key of its cell, so names must be unique within one donut.
   */
  slices: { name: string; value: number; color: string }[];
}) {
  // An outer radius of 70 makes a ring 140 pixels wide, leaving 10 pixels free on each side; the
  // ring itself is 70 - 50 = 20 thick.
  return (
    <PieChart width={160} height={160}>
      <Pie
        data={slices}
        dataKey="value"
        nameKey="name"
        innerRadius={50}
        outerRadius={70}
        paddingAngle={5}
        stroke="none"
        isAnimationActive={false}
      >
        {slices.map((slice) => (
          <Cell key={slice.name} fill={slice.color} />
        ))}
      </Pie>
      <Tooltip contentStyle={CHART_TOOLTIP} />
    </PieChart>
  );
}
