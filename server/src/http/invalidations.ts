/**
 * Tells every cache of every server process that something it keeps has changed. Caches
 * subscribe to a topic and drop the key they hear; writers publish after their change has
 * committed. A cache that must never serve what another process changed keeps nothing
 * unless `everyProcess`.
 */
export interface Invalidations {
  /** Whether a message reaches every server process of the database. */
  readonly everyProcess: boolean;
  publish(topic: string, key: string): void;
  subscribe(topic: string, listener: (key: string) => void): void;
}

/** Reaches the listeners of this process only: every process when it is the only one. */
export class LocalInvalidations implements Invalidations {
  private readonly listeners = new Map<string, Array<(key: string) => void>>();

  constructor(readonly everyProcess: boolean) {}

  publish(topic: string, key: string): void {
    for (const listener of this.listeners.get(topic) ?? []) listener(key);
  }

  subscribe(topic: string, listener: (key: string) => void): void {
    const list = this.listeners.get(topic);
    if (list) list.push(listener);
    else this.listeners.set(topic, [listener]);
  }
}

/** Kept values by key, each for at most `ttlMs`, the oldest dropped beyond `max`. */
export class ExpiringCache<V> {
  private readonly entries = new Map<string, { value: V; until: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly max: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get(key: string): V | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    if (hit.until > this.now()) return hit.value;
    this.entries.delete(key);
    return undefined;
  }

  set(key: string, value: V): void {
    const now = this.now();
    this.entries.delete(key);
    this.entries.set(key, { value, until: now + this.ttlMs });
    // Entries are in the order they expire, so the lapsed ones are always at the front.
    for (const [oldest, { until }] of this.entries) {
      if (until > now && this.entries.size <= this.max) break;
      this.entries.delete(oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  /** Drops every entry whose value `matches`. */
  deleteWhere(matches: (value: V) => boolean): void {
    for (const [key, { value }] of this.entries) if (matches(value)) this.entries.delete(key);
  }
}
