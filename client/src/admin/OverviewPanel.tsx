export function OverviewPanel(_props: Record<string, unknown>) {
  return null;
}
