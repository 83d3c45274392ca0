import { WindowCounter } from "../http/window-counter.ts";

/**
 * Limits password guessing per mobile number and per client address. Each attempt is
 * counted before the password is checked, so parallel guesses cannot slip past the limit;
 * a success takes its count back. A shared store (Redis) can stand behind the same calls.
 */
export interface LoginThrottle {
  /** Counts an attempt; answers 0 to go ahead, else the seconds to wait. */
  begin(phone: string, address: string): Promise<number>;
  /** The attempt signed in: the number's failures are forgotten. */
  succeeded(phone: string, address: string): Promise<void>;
}

export interface ThrottleLimits {
  perPhone: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: ThrottleLimits = {
  perPhone: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
};

export class MemoryLoginThrottle implements LoginThrottle {
  private readonly phones: WindowCounter;
  private readonly addresses: WindowCounter;

  constructor(
    private readonly limits: ThrottleLimits = DEFAULT_LOGIN_LIMITS,
    now: () => number = Date.now,
  ) {
    const max = Math.max(limits.perPhone, limits.perAddress);
    this.phones = new WindowCounter({ windowMs: limits.windowMs, maxHitsPerKey: max, now });
    this.addresses = new WindowCounter({ windowMs: limits.windowMs, maxHitsPerKey: max, now });
  }

  async begin(phone: string, address: string): Promise<number> {
    const wait = Math.max(
      this.phones.waitMs(phone, this.limits.perPhone),
      this.addresses.waitMs(address, this.limits.perAddress),
    );
    if (wait > 0) return Math.ceil(wait / 1000);
    this.phones.add(phone);
    this.addresses.add(address);
    return 0;
  }

  async succeeded(phone: string, address: string): Promise<void> {
    this.phones.clear(phone);
    this.addresses.removeOne(address);
  }
}
