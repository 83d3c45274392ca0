/** Stands in for the panel until it lands. */
export function TournamentsPanel() {
  return <p className="py-10 text-center text-ink-muted">Coming with the next release</p>;
}
