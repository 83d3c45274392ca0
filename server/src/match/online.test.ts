/*
 * Checks the online count of a game mode over HTTP against a running server: seated players who
 * are connected plus those waiting, and a 400 for a mode that does not exist. `ms` holds the
 * server of the running test, which `online` queries and the hook closes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type MatchServer, pair, queueUp, startMatchServer } from "./test-kit.ts";

let ms: MatchServer | null = null;

afterEach(async () => {
  await ms?.close();
  ms = null;
});

const online = async (mode: string) =>
  (await ms!.server.get(`/api/matches/online?mode=${mode}`)).body;

describe("players online in a mode", () => {
  it("counts the connected players who wait or play in it, and no one else", async () => {
    ms = await startMatchServer({ turnSeconds: 1000 });
    const [a, b, waiting, teamWaiting] = await Promise.all([1, 2, 3, 4].map(() => ms!.player(100)));
    await pair(a, b, 10, "1v1");
    void queueUp(waiting, 20, "1v1");
    void queueUp(teamWaiting, 100, "team");
    // Two players seated at 1v1 plus one waiting make 3. The queue requests are not awaited, so
    // the count is polled until they have landed.
    await expect.poll(async () => (await online("1v1")).players).toBe(3);
    expect(await online("1v1")).toEqual({ success: true, mode: "1v1", players: 3 });
    expect((await online("team")).players).toBe(1);
    expect((await online("speed")).players).toBe(0);

    // A player whose connection dropped is not online, though still seated.
    b.socket.disconnect();
    await expect.poll(async () => (await online("1v1")).players).toBe(2);
  });

  it.each(["poker", ""])("refuses the mode %o", async (mode) => {
    ms = await startMatchServer();
    const res = await ms.server.get(`/api/matches/online?mode=${mode}`);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe("Unknown game mode");
  });
});
