/** Time as the runtime sees it; tests drive a manual one instead of waiting. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Starts a pending timer's wait again from now, where the clock can do that in place. */
  refresh?(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return t;
  },
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  refresh: (h) => void (h as NodeJS.Timeout).refresh(),
};

/** A clock that moves only when told; due timers fire in time order. */
export class ManualClock implements Clock {
  private time: number;
  private nextId = 1;
  private readonly due = new Map<number, { at: number; ms: number; fn: () => void }>();

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.due.set(id, { at: this.time + Math.max(0, ms), ms: Math.max(0, ms), fn });
    return id;
  }

  refresh(handle: unknown): void {
    const e = this.due.get(handle as number);
    if (e) e.at = this.time + e.ms;
  }

  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }

  /** Moves time on by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: [number, { at: number; ms: number; fn: () => void }] | null = null;
      for (const e of this.due) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      this.due.delete(next[0]);
      this.time = Math.max(this.time, next[1].at);
      next[1].fn();
    }
    this.time = end;
  }

  pending(): number {
    return this.due.size;
  }
}

interface Pending {
  handle: unknown;
  ms: number;
  fn: () => void;
}

/** Named timers of one owner, so that they can all be disposed with it. */
export class Timers {
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly clock: Clock) {}

  /** Starts (or restarts) the timer of this name. */
  set(name: string, ms: number, fn: () => void): void {
    const p = this.pending.get(name);
    // A turn timer restarts after every action: reuse the pending one rather than make another.
    if (p && p.ms === ms && this.clock.refresh) {
      p.fn = fn;
      this.clock.refresh(p.handle);
      return;
    }
    this.clear(name);
    const entry: Pending = { handle: undefined, ms, fn };
    entry.handle = this.clock.setTimeout(() => {
      this.pending.delete(name);
      entry.fn();
    }, ms);
    this.pending.set(name, entry);
  }

  clear(name: string): void {
    const p = this.pending.get(name);
    if (p === undefined) return;
    this.clock.clearTimeout(p.handle);
    this.pending.delete(name);
  }

  has(name: string): boolean {
    return this.pending.has(name);
  }

  dispose(): void {
    for (const p of this.pending.values()) this.clock.clearTimeout(p.handle);
    this.pending.clear();
  }
}
