export function RequestsPanel(_props: { type: "deposit" | "withdraw" }) {
  return null;
}
