/*
 * Tests what SessionCache keeps when a database read overlaps a change. The tests take a mark, as
 * a reader does before its query, then publish a change or cut the connection, and then offer the
 * result to `keep` with that mark. A bus switched by hand puts these events in a fixed order, so
 * no test depends on timing.
 */
import { describe, expect, it } from "vitest";
import { type Invalidations, LocalInvalidations } from "../http/invalidations.ts";
import {
  type CachedSession,
  SESSION_ENDED,
  SessionCache,
  USER_CHANGED,
  USER_SESSIONS_ENDED,
} from "./session-cache.ts";
import type { AuthUser } from "./sessions.ts";

/** Invalidations whose connection a test takes down and brings back. */
class SwitchedInvalidations implements Invalidations {
  readonly everyProcess = true;
  listening = true;
  /**
   * Delivery has to happen within `publish` itself, as the tests call `keep` straight afterwards
   * without waiting.
   */
  private readonly local = new LocalInvalidations(true);
  private readonly gaps: Array<() => void> = [];

  publish(topic: string, key: string): void {
    this.local.publish(topic, key);
  }

  subscribe(topic: string, listener: (key: string) => void): void {
    this.local.subscribe(topic, listener);
  }

  onGap(listener: () => void): void {
    this.gaps.push(listener);
  }

  down(): void {
    // Marked as down before the listeners run, so one that checks `listening` already sees the
    // loss.
    this.listening = false;
    for (const gap of this.gaps) gap();
  }

  up(): void {
    // The reverse order of `down`: the listeners run while the bus still counts as down, so old
    // entries are dropped before serving starts again.
    for (const gap of this.gaps) gap();
    this.listening = true;
  }
}

/**
 * Only the id and role are filled in; the cast hides the missing fields, so a test that needs
 * another one must add it here.
 */
const user = (id: number, role: AuthUser["role"] = "player") => ({ id, role }) as AuthUser;
const later = new Date(Date.now() + 60_000);

function setUp() {
  const bus = new SwitchedInvalidations();
  const cache = new SessionCache(bus);
  const kept = (hash: string, id: number): [CachedSession | undefined, AuthUser | undefined] => [
    cache.session(hash),
    cache.account(id),
  ];
  return { bus, cache, kept };
}

describe("SessionCache, a sign-in read while something changes", () => {
  it.each([
    ["its logout", SESSION_ENDED, "h1", false],
    ["another sign-in's logout", SESSION_ENDED, "h2", true],
    ["a change of its account", USER_CHANGED, "7", false],
    ["a change of another account", USER_CHANGED, "8", true],
    ["the end of its account's sign-ins", USER_SESSIONS_ENDED, "7", false],
  ])("is kept after %s only when that is another key", (_case, topic, key, keptAfter) => {
    const { bus, cache, kept } = setUp();
    // The read began (mark), the change committed and was heard, then the read answered.
    const mark = cache.mark();
    bus.publish(topic, key);
    cache.keep(mark, user(7), "h1", later);
    const [session, account] = kept("h1", 7);
    // Session and account come from one read and stand or fall together: a logout of h1 alone also
    // keeps the account row out.
    expect(session !== undefined).toBe(keptAfter);
    expect(account !== undefined).toBe(keptAfter);
  });

  it("does not keep an account row read before its role changed", () => {
    const { bus, cache } = setUp();
    cache.keep(cache.mark(), user(7, "admin"), "h1", later);
    const mark = cache.mark();
    bus.publish(USER_CHANGED, "7");
    // Without a hash, only the account row is offered. Its mark is older than the change, so it is
    // turned away, while the session kept earlier stays: a changed account doesn't end a sign-in.
    cache.keep(mark, user(7, "admin"));
    expect(cache.session("h1")?.userId).toBe(7);
    expect(cache.account(7)).toBeUndefined();
    cache.keep(cache.mark(), user(7, "player"));
    expect(cache.account(7)?.role).toBe("player");
  });
});

describe("SessionCache while changes of other processes are not heard", () => {
  it("serves and keeps nothing, and comes back empty", () => {
    const { bus, cache, kept } = setUp();
    cache.keep(cache.mark(), user(7), "h1", later);
    const before = cache.mark();
    bus.down();
    expect(kept("h1", 7)).toEqual([undefined, undefined]);
    // Even a fresh mark doesn't help while the bus is down, as a change made meanwhile would go
    // unheard.
    cache.keep(cache.mark(), user(8), "h2", later);
    expect(kept("h2", 8)).toEqual([undefined, undefined]);
    bus.up();
    expect(kept("h1", 7)).toEqual([undefined, undefined]);
    expect(kept("h2", 8)).toEqual([undefined, undefined]);
    // A read that began before the connection was lost answers after it is back.
    cache.keep(before, user(7), "h1", later);
    expect(kept("h1", 7)).toEqual([undefined, undefined]);
    // A read begun after the connection is back is kept as usual, which shows that the cache
    // recovers.
    cache.keep(cache.mark(), user(7), "h1", later);
    expect(kept("h1", 7)[1]?.id).toBe(7);
  });
});
