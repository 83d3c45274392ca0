export function AgentsPanel(_props: Record<string, unknown>) {
  return null;
}
