import {
  Area,
  AreaChart,
  Bar,
  BarChart,
  CartesianGrid,
  Cell,
  Pie,
  PieChart,
  Tooltip,
  XAxis,
  YAxis,
} from "recharts";
import { CHART, CHART_TOOLTIP, ChartFrame } from "../ui/ConsoleChart.tsx";
import { thousands } from "./stats.ts";

const AXIS = { stroke: CHART.muted, tickLine: false, fontSize: 12 } as const;

export function RevenueChart({
  points,
  width,
}: {
  points: { name: string; revenue: number }[];
  width?: number;
}) {
  return (
    <ChartFrame width={width} height={260}>
      {(size) => (
        <AreaChart data={points} {...size} margin={{ top: 8, right: 8, bottom: 0, left: -12 }}>
          <defs>
            <linearGradient id="admin-revenue" x1="0" y1="0" x2="0" y2="1">
              <stop offset="5%" stopColor={CHART.gold} stopOpacity={0.45} />
              <stop offset="95%" stopColor={CHART.gold} stopOpacity={0} />
            </linearGradient>
          </defs>
          <CartesianGrid strokeDasharray="4 4" vertical={false} stroke={CHART.line} />
          <XAxis dataKey="name" {...AXIS} />
          <YAxis {...AXIS} axisLine={false} allowDecimals={false} tickFormatter={thousands} />
          <Tooltip contentStyle={CHART_TOOLTIP} />
          <Area
            isAnimationActive={false}
            type="monotone"
            dataKey="revenue"
            name="Revenue"
            stroke={CHART.gold}
            strokeWidth={2}
            fill="url(#admin-revenue)"
          />
        </AreaChart>
      )}
    </ChartFrame>
  );
}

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
  slices: { name: string; value: number; color: string }[];
}) {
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
