/**
 * Counts events per key over a sliding window, in this process's memory. Keys are bounded:
 * when too many are tracked, the ones touched longest ago are dropped first.
 */
export class WindowCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly opts: {
      windowMs: number;
      /** Hits kept per key; counting stops mattering past the largest limit checked. */
      maxHitsPerKey: number;
      maxKeys?: number;
      now?: () => number;
    },
  ) {}

  private now() {
    return (this.opts.now ?? Date.now)();
  }

  private live(key: string): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const since = this.now() - this.opts.windowMs;
    while (list.length > 0 && list[0] <= since) list.shift();
    if (list.length === 0) this.hits.delete(key);
    return list;
  }

  count(key: string): number {
    return this.live(key).length;
  }

  /** Milliseconds until the count of `key` drops below `limit` (0 when it already is). */
  waitMs(key: string, limit: number): number {
    const list = this.live(key);
    if (list.length < limit) return 0;
    return list[list.length - limit] + this.opts.windowMs - this.now();
  }

  add(key: string): void {
    const list = this.live(key);
    list.push(this.now());
    if (list.length > this.opts.maxHitsPerKey) list.shift();
    // Re-inserting moves the key to the end, so the first keys are the least recently used.
    this.hits.delete(key);
    this.hits.set(key, list);
    const maxKeys = this.opts.maxKeys ?? 100_000;
    while (this.hits.size > maxKeys) {
      const oldest = this.hits.keys().next().value as string;
      this.hits.delete(oldest);
    }
  }

  /** Takes back the latest hit of `key`. */
  removeOne(key: string): void {
    const list = this.live(key);
    list.pop();
    if (list.length === 0) this.hits.delete(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  /**
   * Counts a hit unless `key` already reached `limit`; answers the wait in milliseconds
   * when refused, else 0.
   */
  take(key: string, limit: number): number {
    const wait = this.waitMs(key, limit);
    if (wait > 0) return wait;
    this.add(key);
    return 0;
  }
}
