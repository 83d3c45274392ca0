// The Redis versions of the waiting lists and the room store, each used by two clients at
// once as two server processes would use them.
import { randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import { afterAll, describe, expect, it, vi } from "vitest";
import { Matchmaker } from "../match/matchmaking.ts";
import { MemoryWaitingLists, type QueueEntry, type WaitingLists } from "../match/queue.ts";
import type { PrivateRoom } from "../match/rooms.ts";
import { RedisRoomStore } from "./redis-room-store.ts";
import { RedisWaitingLists } from "./redis-waiting-lists.ts";
import { dropKeys, redisTestUrl } from "./test-cluster.ts";

const clients: Redis[] = [];
/**
 * Each store in these tests gets a connection of its own, so commands from two stores reach Redis
 * in no fixed order, as they would from two processes. Every connection is recorded so that it can
 * be closed at the end.
 */
const connect = () => {
  const redis = new Redis(redisTestUrl!);
  clients.push(redis);
  return redis;
};
const prefixes: string[] = [];
// Connections quit first, so nothing sent through them can write a key after its prefix has been
// dropped.
afterAll(async () => {
  for (const c of clients) await c.quit();
  for (const p of prefixes) await dropKeys(p);
});

/**
 * Six random bytes give twelve hex digits, which keep the keys of tests and of parallel runs apart
 * on one Redis. Two stores share data only when they are given the same prefix.
 */
const prefix = () => {
  const p = `test:${randomBytes(6).toString("hex")}:`;
  prefixes.push(p);
  return p;
};

/**
 * The mode is not derived from the key: a caller that changes one must pass the other too, or the
 * per-mode counts stop matching the lists.
 */
const entry = (userId: number, key = "1v1|10|", mode = "1v1"): QueueEntry => ({
  userId,
  socketId: `socket-${userId}`,
  key,
  mode,
  feeTaka: 10,
  tournamentId: null,
  name: `P${userId}`,
});

/**
 * The cast hides the other two answers of a take: on null or a number of milliseconds the map call
 * throws, which fails the test.
 */
const ids = (taken: QueueEntry[] | number | null) => (taken as QueueEntry[]).map((e) => e.userId);

/**
 * Factories, so that each test starts from empty lists. One process id covers every entry in the
 * Redis case, so takes pair at once and never answer with a time to wait.
 */
const lists: Array<[string, () => WaitingLists]> = [
  ["in memory", () => new MemoryWaitingLists()],
  ["in Redis", () => new RedisWaitingLists(connect(), prefix(), "one")],
];

describe.each(lists)("waiting lists %s", (_name, make) => {
  it("keeps a player in one list at most, takes in arrival order and puts back in front", async () => {
    const q = make();
    expect(await q.add(entry(1))).toBe(true);
    // Refused through the user index, which ignores the list key. The script stops before it
    // pushes or counts, so classic holds only player 4 below.
    expect(await q.add(entry(1, "classic|50|", "classic"))).toBe(false);
    expect(await q.add(entry(2))).toBe(true);
    expect(await q.add(entry(3))).toBe(true);
    expect(await q.add(entry(4, "classic|50|", "classic"))).toBe(true);
    expect([await q.waitingIn("1v1"), await q.waitingIn("classic")]).toEqual([3, 1]);
    // Another socket of the player does not take them out.
    expect(await q.remove(2, "socket-other")).toBeNull();
    expect(await q.remove(2, "socket-2")).toEqual(entry(2));
    // Players 1 and 3 are left, fewer than 3, so nobody is taken.
    expect(await q.take("1v1|10|", 3)).toBeNull();
    const taken = (await q.take("1v1|10|", 2)) as QueueEntry[];
    expect(taken.map((e) => e.userId)).toEqual([1, 3]);
    expect(await q.waitingEntry(1)).toBeNull();
    expect(await q.add(entry(5))).toBe(true);
    // Player 3 queued again meanwhile: only the newer entry stays.
    const again = { ...entry(3), socketId: "socket-3b" };
    expect(await q.add(again)).toBe(true);
    // The list is 5, 3 by now. Player 3's old entry is skipped because the index already holds the
    // newer one, and player 1 goes in front: 1, 5, 3.
    await q.putBack("1v1|10|", taken);
    expect(await q.waitingEntry(3)).toEqual(again);
    expect(ids(await q.take("1v1|10|", 3))).toEqual([1, 5, 3]);
    expect(await q.waitingIn("1v1")).toBe(0);
    expect(ids(await q.take("classic|50|", 1))).toEqual([4]);
  });
});

describe("waiting lists shared by two processes", () => {
  it("never hands one player to both, however their adds and takes interleave", async () => {
    const p = prefix();
    const [a, b] = [
      new RedisWaitingLists(connect(), p, "a", 5),
      new RedisWaitingLists(connect(), p, "b", 5),
    ];
    const taken: number[] = [];
    // Stops after 50 empty answers with no pair taken in between. A numeric answer means two or
    // more wait but the hold is not over, so it sleeps that long and does not count as idle.
    const drain = async (q: RedisWaitingLists) => {
      for (let idle = 0; idle < 50; ) {
        const got = await q.take("1v1|10|", 2);
        if (Array.isArray(got)) {
          taken.push(...got.map((e) => e.userId));
          idle = 0;
        } else if (typeof got === "number") {
          await new Promise((r) => setTimeout(r, got));
        } else {
          idle++;
          await new Promise((r) => setImmediate(r));
        }
      }
    };
    // From 1 this gives 1 to 200, from 201 it gives 201 to 400. The total is even, so taking pairs
    // can leave nobody behind.
    const ids = (from: number) => Array.from({ length: 200 }, (_, i) => from + i);
    // Every player asks both processes at once: one of the two adds wins.
    const adds = await Promise.all(
      ids(1).flatMap((id) => [a.add(entry(id)), b.add({ ...entry(id), socketId: "other" })]),
    );
    expect(adds.filter(Boolean)).toHaveLength(200);
    // Both take pairs while more players arrive through both.
    await Promise.all([
      ...ids(201).map((id) => (id % 2 ? a : b).add(entry(id))),
      drain(a),
      drain(b),
    ]);
    expect(taken.length).toBe(new Set(taken).size);
    // The size check above finds a player handed out twice; this one also finds a player lost. The
    // comparator matters, since a plain sort would order numbers as text.
    expect(taken.sort((x, y) => x - y)).toEqual([...ids(1), ...ids(201)]);
  });
});

describe("pairing across two processes", () => {
  // Shared by both matchmakers, so it shows the order of starts across the two.
  const started: number[][] = [];
  const matchmaker = (lists: RedisWaitingLists) =>
    new Matchmaker<number[]>(lists, {
      start: async (entries) => {
        const ids = entries.map((e) => e.userId);
        started.push(ids);
        return { ok: true, room: ids };
      },
      found: () => {},
      refused: () => {},
      failed: (err) => {
        throw err;
      },
    });

  it("pairs each process's own players at once and holds the rest for the hold's length", async () => {
    const p = prefix();
    const a = matchmaker(new RedisWaitingLists(connect(), p, "a", 300));
    const b = matchmaker(new RedisWaitingLists(connect(), p, "b", 300));
    // Read before the joins, so the time measured at the end includes player 2's whole wait.
    const t0 = Date.now();
    await a.join(entry(1), 2);
    await b.join(entry(2), 2);
    // Player 3 arrives on a: they meet player 1 at once, though 2 came before them.
    await a.join(entry(3), 2);
    expect(started).toEqual([[1, 3]]);
    await a.join(entry(4), 2);
    // Players 2 and 4 belong to different processes, so neither has two of its own, and the hold
    // counts from player 2's arrival.
    expect(started).toEqual([[1, 3]]);
    await vi.waitFor(
      () =>
        expect(started).toEqual([
          [1, 3],
          [2, 4],
        ]),
      { timeout: 2000 },
    );
    // Not before player 2, the first in the list, has waited the whole hold.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(300);
    expect(await a.isWaiting(2)).toBe(false);
    a.close();
    b.close();
  });
});

describe("private rooms shared by two processes", () => {
  const room = (code: string, hostId = 1): PrivateRoom => ({
    code,
    hostId,
    mode: "classic",
    feeTaka: 10,
    maxPlayers: 4,
    members: [{ userId: hostId, name: "Host" }],
    starting: false,
    emptySince: null,
    lastGame: [],
  });

  it("seats no more than the room holds when many join through both at once", async () => {
    const p = prefix();
    const [a, b] = [new RedisRoomStore(connect(), p), new RedisRoomStore(connect(), p)];
    const made = await a.create((code) => room(code));
    const code = made!.code;
    // The host has one of 4 seats, so 3 of the 12 joins get in. The room's lock makes each change
    // see the members written before it; the other 9 return undefined and write nothing.
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 ? a : b).update(code, (r) =>
          r.members.length >= r.maxPlayers
            ? undefined
            : { ...r, members: [...r.members, { userId: 100 + i, name: `P${i}` }] },
        ),
      ),
    );
    const after = await b.get(code);
    expect(after?.members).toHaveLength(4);
    expect(new Set(after?.members.map((m) => m.userId)).size).toBe(4);
  });

  it("keeps a host to their most open rooms across both, and forgets a closed room everywhere", async () => {
    const p = prefix();
    const [a, b] = [new RedisRoomStore(connect(), p), new RedisRoomStore(connect(), p)];
    // The limit is checked and the code added in one script, so of 8 simultaneous creates for host
    // 7 exactly 3 succeed and 5 give null.
    const made = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 ? a : b).create((code) => room(code, 7), 3)),
    );
    const open = made.filter((r) => r !== null);
    expect(open).toHaveLength(3);
    // Sorted on both sides because a Redis set returns its codes in no particular order.
    expect((await b.all()).map((r) => r.code).sort()).toEqual(open.map((r) => r!.code).sort());
    expect(await a.update(open[0]!.code, () => null)).toBeNull();
    expect(await b.get(open[0]!.code)).toBeNull();
    expect(await b.all()).toHaveLength(2);
    // The closed room's place is free again for its host.
    expect(await b.create((code) => room(code, 7), 3)).not.toBeNull();
    // Passing a room on moves it to the new host's count.
    await a.update(open[1]!.code, (r) => ({ ...r, hostId: 8 }));
    // Host 7 was back at 3 rooms and fell to 2 when one passed to host 8, so this one fits and the
    // next is refused.
    expect(await a.create((code) => room(code, 7), 3)).not.toBeNull();
    expect(await a.create((code) => room(code, 7), 3)).toBeNull();
  });
});
