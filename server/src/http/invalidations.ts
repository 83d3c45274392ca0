/**
 * Tells every cache of every server process that something it keeps has changed. Caches
 * subscribe to a topic and drop the key they hear; writers publish after their change has
 * committed. A cache that must never serve what another process changed keeps nothing
 * unless `everyProcess`, and serves nothing while not `listening`.
 */
export interface Invalidations {
  /** Whether a message reaches every server process of the database. */
  readonly everyProcess: boolean;
  /** False while a message of another process could be missed (not yet, or no longer, heard). */
  readonly listening: boolean;
  publish(topic: string, key: string): void;
  subscribe(topic: string, listener: (key: string) => void): void;
  /** Called whenever messages may have been missed: whatever is kept must go. */
  onGap(listener: () => void): void;
}

/** Reaches the listeners of this process only: every process when it is the only one. */
export class LocalInvalidations implements Invalidations {
  private readonly listeners = new Map<string, Array<(key: string) => void>>();
  readonly listening = true;

  constructor(readonly everyProcess: boolean) {}

  publish(topic: string, key: string): void {
    for (const listener of this.listeners.get(topic) ?? []) listener(key);
  }

  subscribe(topic: string, listener: (key: string) => void): void {
    const list = this.listeners.get(topic);
    if (list) list.push(listener);
    else this.listeners.set(topic, [listener]);
  }

  onGap(): void {}
}

/** Keys changed since a read began are remembered up to this many; beyond, every read is refused. */
const CHANGED_KEYS_MAX = 10_000;

/**
 * Decides whether a value read from the database may be kept: not when one of its keys
 * changed after the read began (the change may have committed after the read saw the
 * row), nor after a gap, nor while changes are not heard. `kept` tells whether anything
 * kept may be served now.
 */
export class ReadGuard {
  private tick = 0;
  /** Reads that began before this tick are refused: everything was dropped then. */
  private floor = 0;
  private readonly changedAt = new Map<string, number>();

  constructor(
    private readonly invalidations: Invalidations,
    dropAll: () => void,
  ) {
    invalidations.onGap(() => {
      this.changedAll();
      dropAll();
    });
  }

  get serving(): boolean {
    return this.invalidations.listening;
  }

  /** Taken before a read; handed to `holds` with the keys of what was read. */
  mark(): number {
    return this.tick;
  }

  changed(key: string): void {
    this.changedAt.set(key, ++this.tick);
    if (this.changedAt.size > CHANGED_KEYS_MAX) this.changedAll();
  }

  changedAll(): void {
    this.floor = ++this.tick;
    this.changedAt.clear();
  }

  holds(mark: number, ...keys: string[]): boolean {
    if (!this.invalidations.listening || mark < this.floor) return false;
    for (const key of keys) if ((this.changedAt.get(key) ?? 0) > mark) return false;
    return true;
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

  clear(): void {
    this.entries.clear();
  }

  /** Drops every entry whose value `matches`. */
  deleteWhere(matches: (value: V) => boolean): void {
    for (const [key, { value }] of this.entries) if (matches(value)) this.entries.delete(key);
  }
}
