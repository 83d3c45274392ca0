/**
 * Whether this process is past what it can serve on time, read from how late a repeating
 * timer fires. While it is, new matches are refused, so that the matches already playing
 * keep their pace and the backlog drains; they are let in again once the timer is back to
 * near time.
 */
export class LoadGuard {
  private busy = false;
  private readonly timer: NodeJS.Timeout;

  constructor({ lateMs = 150, everyMs = 100 }: { lateMs?: number; everyMs?: number } = {}) {
    let expected = performance.now() + everyMs;
    this.timer = setInterval(() => {
      const now = performance.now();
      const late = now - expected;
      expected = now + everyMs;
      // Recovered only well below the limit, so that the state does not flap at its edge.
      this.busy = this.busy ? late > lateMs / 3 : late > lateMs;
    }, everyMs);
    this.timer.unref();
  }

  get overloaded(): boolean {
    return this.busy;
  }

  dispose(): void {
    clearInterval(this.timer);
  }
}
