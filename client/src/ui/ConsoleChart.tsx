import type { ReactElement } from "react";
import { ResponsiveContainer } from "recharts";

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
