/*
 * Checks the three building blocks of cache invalidation without a server or a database. The cache
 * gets a clock the test moves by hand, so lifetimes are exact and nothing waits. The guard is
 * driven by marks: one is taken, changes are reported, and the mark is then tested as if a
 * database read had just ended. The message bus is the in-process one, constructed as reaching
 * every process.
 */
import { describe, expect, it } from "vitest";
import { ExpiringCache, LocalInvalidations, ReadGuard } from "./invalidations.ts";

describe("ExpiringCache", () => {
  it("forgets an entry at its lifetime and never holds lapsed or surplus entries", () => {
    let now = 0;
    const cache = new ExpiringCache<number>(1000, 3, () => now);
    cache.set("a", 1);
    now = 500;
    cache.set("b", 2);
    expect([cache.get("a"), cache.get("b")]).toEqual([1, 2]);
    // "a" was set at 0 and lives until 1000; an entry must outlive the current time, so at exactly
    // 1000 it is gone.
    now = 1000;
    expect(cache.get("a")).toBeUndefined();
    // A set sweeps what lapsed meanwhile, without anyone asking for it.
    now = 1600;
    // "b" lapsed at 1500, so this set removes it and only "c" is left.
    cache.set("c", 3);
    expect(cache.size).toBe(1);
    cache.set("d", 4);
    cache.set("e", 5);
    // A fourth live entry exceeds the limit of 3, so the oldest, "c", is dropped.
    cache.set("f", 6);
    expect(cache.size).toBe(3);
    expect(cache.get("c")).toBeUndefined();
    expect(cache.get("f")).toBe(6);
  });

  it("drops by key and by value", () => {
    const cache = new ExpiringCache<{ user: number }>(1000, 10, () => 0);
    for (const [k, user] of [
      ["t1", 1],
      ["t2", 1],
      ["t3", 2],
    ] as const)
      cache.set(k, { user });
    cache.deleteWhere((v) => v.user === 1);
    cache.delete("missing");
    expect([cache.get("t1"), cache.get("t2"), cache.get("t3")]).toEqual([
      undefined,
      undefined,
      { user: 2 },
    ]);
  });
});

describe("LocalInvalidations", () => {
  it("tells every listener of the topic, and only those", () => {
    const bus = new LocalInvalidations(true);
    const heard: string[] = [];
    bus.subscribe("a", (k) => heard.push(`a1:${k}`));
    bus.subscribe("a", (k) => heard.push(`a2:${k}`));
    bus.subscribe("b", (k) => heard.push(`b:${k}`));
    bus.publish("a", "7");
    bus.publish("c", "8");
    expect(heard).toEqual(["a1:7", "a2:7"]);
  });
});

describe("ReadGuard", () => {
  it.each([
    ["a change of the read key after the read began", (g: ReadGuard) => g.changed("a"), false],
    ["a change of another key", (g: ReadGuard) => g.changed("b"), true],
    ["a change of every key", (g: ReadGuard) => g.changedAll(), false],
    ["nothing", () => {}, true],
  ])("keeps a read of key a after %s only when it was another key", (_case, meanwhile, kept) => {
    const guard = new ReadGuard(new LocalInvalidations(true), () => {});
    // A change before the mark does not count: it happens at tick 1, the mark is also 1, and only
    // later ticks refuse a read.
    guard.changed("a");
    const mark = guard.mark();
    meanwhile(guard);
    expect(guard.holds(mark, "a")).toBe(kept);
    // A read that begins after the change is current.
    expect(guard.holds(guard.mark(), "a", "b")).toBe(true);
  });

  it("refuses every read that raced a change once too many keys changed to remember", () => {
    const guard = new ReadGuard(new LocalInvalidations(true), () => {});
    const mark = guard.mark();
    // The loop reports 10,001 different keys, one more than is remembered. The last one clears the
    // list and raises the floor above the mark of 0, so even a key that never changed is refused.
    for (let i = 0; i <= 10_000; i++) guard.changed(`k${i}`);
    expect(guard.holds(mark, "never-changed")).toBe(false);
    expect(guard.holds(guard.mark(), "k1")).toBe(true);
  });
});
