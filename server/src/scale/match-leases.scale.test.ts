// The match leases of two processes on one Redis: who holds a match, which leases lapsed,
// and when the owner before a takeover was last heard of.
import { randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import { afterAll, expect, it } from "vitest";
import { MatchLeases } from "./match-leases.ts";
import { dropKeys, redisTestUrl } from "./test-cluster.ts";

const redis = new Redis(redisTestUrl!);
const prefix = `test:${randomBytes(6).toString("hex")}:`;
afterAll(async () => {
  await dropKeys(prefix);
  await redis.quit();
});

const TTL = 300;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

it("lists only lapsed leases, hands a stopping owner's match on at once and forgets ended ones", async () => {
  const one = new MatchLeases(redis, prefix, "one", TTL);
  const two = new MatchLeases(redis, prefix, "two", TTL);
  expect(await one.claim("dies")).toEqual({ ownerSeenAt: null });
  expect(await one.claim("stops")).toEqual({ ownerSeenAt: null });
  expect(await one.claim("ends")).toEqual({ ownerSeenAt: null });
  expect(await two.claim("dies")).toBeNull();
  expect(await two.lapsed()).toEqual([]);

  one.release("stops", true);
  one.release("ends");
  await wait(20);
  expect(await two.lapsed()).toEqual(["stops"]);
  expect((await two.claim("stops"))?.ownerSeenAt).toBeLessThan(Date.now());
  two.release("stops");

  // "one" dies: its lease on "dies" is renewed no more and runs out.
  const renewedAt = Date.now();
  await wait(TTL + 50);
  expect(await two.lapsed()).toEqual(["dies"]);
  const taken = await two.claim("dies");
  expect(taken?.ownerSeenAt).toBeGreaterThanOrEqual(renewedAt - 100);
  expect(taken?.ownerSeenAt).toBeLessThanOrEqual(renewedAt + 100);
  // The old owner finds the lease gone and lets the match go.
  expect(await one.renew()).toEqual(["dies"]);
  expect(await two.renew()).toEqual([]);
  expect(await one.lapsed()).toEqual([]);

  two.release("dies");
  two.forget(["never-live"]);
  await wait(20);
  expect(await redis.zcard(`${prefix}match-leases`)).toBe(0);
});
