import type { AccountEventLimit } from "../realtime/events.ts";

/**
 * The per-account event limit across processes, without a round trip: an account whose
 * sockets are spread over k processes gets a k-th of the allowance in each, counted here in
 * windows of the clock's seconds. An account connected to one process only (nearly every
 * player: one phone, one socket) is held by the per-socket limit alone and costs nothing.
 * Up to the most sockets a process allows, any one socket still gets its own whole
 * allowance; the counts answer at once, so events keep their order.
 */
export class SharedAccountEvents implements AccountEventLimit {
  private second = 0;
  private counts = new Map<number, number>();

  constructor(
    /** How many other processes hold a socket of the user. */
    private readonly others: (userId: number) => number,
    private readonly max: number,
    private readonly now: () => number = Date.now,
  ) {}

  allow(userId: number): boolean {
    const others = this.others(userId);
    if (others === 0) return true;
    const second = Math.floor(this.now() / 1000);
    if (second !== this.second) {
      this.second = second;
      this.counts.clear();
    }
    const n = (this.counts.get(userId) ?? 0) + 1;
    this.counts.set(userId, n);
    return n <= Math.floor(this.max / (others + 1));
  }
}
