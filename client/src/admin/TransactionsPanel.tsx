export function TransactionsPanel(_props: Record<string, unknown>) {
  return null;
}
