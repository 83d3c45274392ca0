/** A row of tabs of equal width; the selected one is gold. */
export function Tabs<T extends string>({
  label,
  tabs,
  selected,
  onSelect,
  name = (t) => t,
}: {
  /** What the row chooses between, for screen readers. */
  label: string;
  tabs: readonly T[];
  selected: T;
  onSelect: (tab: T) => void;
  name?: (tab: T) => string;
}) {
  return (
    <div
      role="tablist"
      aria-label={label}
      className="grid gap-2 rounded-card bg-card p-1"
      style={{ gridTemplateColumns: `repeat(${tabs.length}, minmax(0, 1fr))` }}
    >
      {tabs.map((t) => (
        <button
          key={t}
          type="button"
          role="tab"
          aria-selected={selected === t}
          onClick={() => onSelect(t)}
          className={`min-h-11 rounded-field text-sm font-bold transition ${
            selected === t
              ? "bg-gold text-gold-ink shadow-glow"
              : "text-ink-muted hover:bg-card-raised"
          }`}
        >
          {name(t)}
        </button>
      ))}
    </div>
  );
}
