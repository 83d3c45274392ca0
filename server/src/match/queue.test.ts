/*
 * Drives a Matchmaker over in-memory waiting lists, with each test supplying the start step that
 * would otherwise open the match. The harness records what the hooks report, so a test joins
 * players in a chosen order, then checks who was seated, who was refused and who still waits. A
 * room is simply the array of its players' ids, in the order they were taken.
 */
import { describe, expect, it } from "vitest";
import { Matchmaker, type MatchmakerHooks, type StartResult } from "./matchmaking.ts";
import { MemoryWaitingLists, type QueueEntry } from "./queue.ts";

const entry = (userId: number, key = "1v1|10|"): QueueEntry => ({
  userId,
  socketId: `socket-${userId}`,
  key,
  mode: "1v1",
  feeTaka: 10,
  tournamentId: null,
  name: `P${userId}`,
});

type Start = MatchmakerHooks<number[]>["start"];

function harness(start: Start) {
  const seated: number[][] = [];
  const refused: Array<[number, string]> = [];
  const mm = new Matchmaker<number[]>(new MemoryWaitingLists(), {
    start,
    found: (e, room) => {
      // Keeps the room only when told of its first player, so a match reported to several players
      // is recorded once.
      if (room[0] === e.userId) seated.push(room);
    },
    refused: (e, message) => refused.push([e.userId, message]),
    failed: () => {},
  });
  return { mm, seated, refused };
}

const seat = (entries: QueueEntry[]): StartResult<number[]> => ({
  ok: true,
  room: entries.map((e) => e.userId),
});

describe("the matchmaker", () => {
  it("does not seat a player who left while their match was being made; the other waits on", async () => {
    // Assigned after the harness is built, because the start callback needs the matchmaker that
    // the harness creates; no join may come before that.
    let mm!: Matchmaker<number[]>;
    const h = harness(async (entries, withdrawn) => {
      if (entries.some((e) => e.userId === 2)) await mm.leave(2);
      return withdrawn().length > 0 ? { ok: false, refused: [] } : seat(entries);
    });
    mm = h.mm;
    await mm.join(entry(1), 2);
    await mm.join(entry(2), 2);
    expect(h.seated).toEqual([]);
    expect([await mm.isWaiting(1), await mm.isWaiting(2)]).toEqual([true, false]);
    await mm.join(entry(3), 2);
    expect(h.seated).toEqual([[1, 3]]);
  });

  it("puts the others back in front of later arrivals, in their order", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let calls = 0;
    const h = harness(async (entries) => {
      if (++calls > 1) return seat(entries);
      await gate;
      return { ok: false, refused: [{ userId: 2, message: "Insufficient balance" }] };
    });
    const first = Promise.all([1, 2, 3].map((id) => h.mm.join(entry(id), 3)));
    // Lets queued promise callbacks run, so the first three can reach the gated start before 4 and
    // 5 join.
    await new Promise((r) => setTimeout(r, 0));
    const later = [4, 5].map((id) => h.mm.join(entry(id), 3));
    release();
    await Promise.all([first, ...later]);
    expect(h.refused).toEqual([[2, "Insufficient balance"]]);
    // With 2 refused, 1 and 3 go back ahead of 4 and 5; the next three taken are 1, 3, 4, leaving
    // 5.
    expect(h.seated).toEqual([[1, 3, 4]]);
    expect(await h.mm.isWaiting(5)).toBe(true);
  });

  it("tells everyone when a match cannot be opened at all and keeps nobody waiting", async () => {
    const h = harness(async () => {
      throw new Error("database down");
    });
    await h.mm.join(entry(1), 2);
    await h.mm.join(entry(2), 2);
    expect(h.refused.map(([id]) => id)).toEqual([1, 2]);
    expect([await h.mm.isWaiting(1), await h.mm.isWaiting(2)]).toEqual([false, false]);
  });

  it("pairs only within one list", async () => {
    const h = harness(async (entries) => seat(entries));
    await h.mm.join(entry(1, "a"), 2);
    await h.mm.join(entry(2, "b"), 2);
    await h.mm.join(entry(3, "a"), 2);
    expect(h.seated).toEqual([[1, 3]]);
    // User 2 still waits under "b", and a user may wait in one list at a time.
    expect(await h.mm.join(entry(2, "a"), 2)).toBe(false);
  });
});
