// Every process reads everything put on the adapter's stream: the events of a match whose
// players are all connected to its owner must not go there, and must go there as soon as
// one of them is connected elsewhere.

import { Redis } from "ioredis";
import { afterEach, describe, expect, it } from "vitest";
import { type MatchServer, type Player, pair, reconnect } from "../match/test-kit.ts";
import { type Loose, nextEvent } from "../test/server.ts";
import { type Cluster, redisTestUrl, startCluster } from "./test-cluster.ts";

let cluster: Cluster | null = null;
let redis: Redis | null = null;

afterEach(async () => {
  const c = cluster;
  cluster = null;
  redis?.disconnect();
  redis = null;
  await c?.close();
});

/** The adapter's stream entries after `from` that name a room of these players. */
async function streamed(from: string, players: Player[]): Promise<string[]> {
  const entries = await redis!.xrange(`${cluster!.prefix}socket.io`, `(${from}`, "+");
  const rooms = players.map((p) => `"user:${p.id}"`);
  return entries
    .map(([, fields]) => fields.join(" "))
    .filter((text) => rooms.some((room) => text.includes(room)));
}

async function lastEntry(): Promise<string> {
  const [last] = await redis!.xrevrange(`${cluster!.prefix}socket.io`, "+", "-", "COUNT", 1);
  return last?.[0] ?? "0-0";
}

/** One roll of whoever's turn it is, heard by `listener`. */
async function rollOnce(owner: MatchServer, room: Loose, players: Player[], listener: Player) {
  const s = owner.service.runtime.get(room.roomId)!.snapshot();
  expect(s.turnPhase).toBe("roll");
  const color = (p: Player) => room.players.find((x: Loose) => x.userId === String(p.id)).color;
  const turn = players.find((p) => color(p) === s.currentTurn)!;
  const heard = nextEvent<Loose>(listener.socket, "dice_rolled");
  turn.socket.emit("roll_dice", { roomId: room.roomId });
  expect(await heard).toMatchObject({ roomId: room.roomId, color: s.currentTurn });
  await owner.settle();
}

describe("the events of a live match across processes", () => {
  it("stay in the owner's process while both players are connected to it, and reach a player who moves to the other", async () => {
    cluster = await startCluster(2);
    redis = new Redis(redisTestUrl!);
    const [one, two] = cluster.servers;
    const a = await one.player(100);
    const b = await one.player(100);
    const room = await pair(a, b, 10);
    const owner = cluster.ownerOf(room.roomId)!;
    expect(owner).toBe(one);
    for (const p of [a, b]) await reconnect(p, room.roomId);

    const before = await lastEntry();
    one.dice.push(3, 3, 3);
    await rollOnce(owner, room, [a, b], b);
    expect(await streamed(before, [a, b])).toEqual([]);

    // b's phone drops and comes back through the other process.
    b.socket.disconnect();
    const moved: Player = { ...b, socket: await two.server.socket(b.token) };
    expect(await reconnect(moved, room.roomId)).toMatchObject({ roomId: room.roomId });
    const since = await lastEntry();
    await rollOnce(owner, room, [a, moved], moved);
    expect((await streamed(since, [a, moved])).length).toBeGreaterThan(0);
    // Chat from either side still reaches the other.
    const heard = nextEvent<Loose>(a.socket, "chat_message");
    moved.socket.emit("chat_message", { roomId: room.roomId, text: "back again" });
    expect(await heard).toMatchObject({ text: "back again" });
  });
});
