/**
 * At most `max` events in any `windowMs`. It keeps the times of the last `max` events it
 * let through in a ring, so a check is one comparison and one store, with nothing made per
 * event: it runs for every packet of every socket. Refused events do not count.
 */
export class SlidingLimit {
  private readonly times: Float64Array;
  private next = 0;

  constructor(
    max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.times = new Float64Array(max).fill(Number.NEGATIVE_INFINITY);
  }

  /** Counts one event and answers true, or answers false when the window is full. */
  allow(): boolean {
    const at = this.now();
    // The oldest of the last `max` events is still inside the window: that makes max + 1.
    if (this.times[this.next] > at - this.windowMs) return false;
    this.times[this.next] = at;
    this.next = (this.next + 1) % this.times.length;
    return true;
  }
}
