/**
 * Whether this process is past what it can serve on time, read from how late a repeating
 * timer fires. While it is, new matches are refused, so that the matches already playing
 * keep their pace and the backlog drains; they are let in again once the timer is back to
 * near time.
 */
export class LoadGuard {
  private busy = false;
  private readonly timer: NodeJS.Timeout;

  constructor({ lateMs = 150, everyMs = 100, calmMs = 1000 } = {}) {
    let expected = performance.now() + everyMs;
    let calmSince = 0;
    this.timer = setInterval(() => {
      const now = performance.now();
      const late = now - expected;
      expected = now + everyMs;
      if (late > lateMs) {
        this.busy = true;
        calmSince = now;
      } else if (late > lateMs / 3) {
        calmSince = now;
      } else if (this.busy && now - calmSince >= calmMs) {
        // Recovered only after keeping time for a while, so that the state does not flap.
        this.busy = false;
      }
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
