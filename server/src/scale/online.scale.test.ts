// "Players Online" of a mode counts the seated players of every server's live matches and
// everyone waiting, whichever server answers.
import { afterEach, expect, it, vi } from "vitest";
import { pair, queueUp } from "../match/test-kit.ts";
import { type Cluster, startCluster } from "./test-cluster.ts";

let cluster: Cluster | null = null;

afterEach(async () => {
  const c = cluster;
  cluster = null;
  await c?.close();
});

it("counts the players of matches played by either server on both", async () => {
  cluster = await startCluster(2);
  const [one, two] = cluster.servers;
  const counts = async (mode: string) =>
    Promise.all(
      [one, two].map(
        async (s) => (await s.server.get(`/api/matches/online?mode=${mode}`)).body.players,
      ),
    );
  const room = await pair(await one.player(100), await two.player(100), 10);
  const owner = cluster.ownerOf(room.roomId)!;
  // A second match, played by the other server.
  const other = owner === one ? two : one;
  const c = await other.player(100);
  const d = await other.player(100);
  const [second] = await Promise.all([queueUp(c, 10, "classic"), queueUp(d, 10, "classic")]);
  expect(cluster.ownerOf(second.roomId)).toBe(other);
  // One more waits for a 1v1 match.
  void queueUp(await two.player(100), 50);

  // Each server writes its counts every few seconds.
  await vi.waitFor(
    async () =>
      expect([await counts("1v1"), await counts("classic")]).toEqual([
        [3, 3],
        [2, 2],
      ]),
    { timeout: 8000 },
  );
  // A player who leaves their seat is no longer counted by either.
  c.socket.disconnect();
  await vi.waitFor(async () => expect(await counts("classic")).toEqual([1, 1]), { timeout: 8000 });
  expect(await counts("rush")).toEqual([0, 0]);
});
