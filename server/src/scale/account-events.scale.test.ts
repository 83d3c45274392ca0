// One account's sockets on two servers share one allowance of events per second, the one a
// single server gives all the sockets an account may hold there.
import { MAX_SOCKETS_PER_ACCOUNT } from "@ravolin/protocol";
import type { Socket } from "socket.io-client";
import { afterEach, expect, it, vi } from "vitest";
import { ACCOUNT_EVENTS_PER_SECOND } from "../realtime/server.ts";
import { type Cluster, startCluster } from "./test-cluster.ts";

let cluster: Cluster | null = null;

afterEach(async () => {
  const c = cluster;
  cluster = null;
  await c?.close();
});

const PER_SOCKET = ACCOUNT_EVENTS_PER_SECOND / MAX_SOCKETS_PER_ACCOUNT;

/** Every socket sends its whole own allowance at the start of a second; answers how many were handled. */
async function burst(sockets: Socket[]): Promise<number> {
  await new Promise((r) => setTimeout(r, 1000 - (Date.now() % 1000)));
  let handled = 0;
  for (const s of sockets)
    for (let i = 0; i < PER_SOCKET; i++)
      s.emit("cancel_matchmaking", {}, () => {
        handled++;
      });
  await new Promise((r) => setTimeout(r, 1500));
  return handled;
}

it("holds an account with sockets on both servers to one allowance", async () => {
  cluster = await startCluster(2);
  const [one, two] = cluster.servers;
  const p = await one.player(100);
  p.socket.disconnect();
  const here: Socket[] = [];
  const there: Socket[] = [];
  for (let i = 0; i < MAX_SOCKETS_PER_ACCOUNT; i++) here.push(await one.server.socket(p.token));

  // All on one server: every socket's own allowance is the account's, and all pass.
  expect(await burst(here)).toBe(ACCOUNT_EVENTS_PER_SECOND);

  for (let i = 0; i < MAX_SOCKETS_PER_ACCOUNT; i++) there.push(await two.server.socket(p.token));
  await vi.waitFor(() =>
    expect(cluster!.scales.map((s) => s.presence.elsewhere(p.id))).toEqual([true, true]),
  );
  // Twice the sockets, twice the events, one allowance. A burst that the servers happen to
  // handle across two seconds may pass twice; one that falls in one second must not.
  const handled: number[] = [];
  for (let i = 0; i < 4 && handled.at(-1) !== ACCOUNT_EVENTS_PER_SECOND; i++)
    handled.push(await burst([...here, ...there]));
  expect(handled.at(-1)).toBe(ACCOUNT_EVENTS_PER_SECOND);
  expect(Math.max(...handled)).toBeLessThanOrEqual(2 * ACCOUNT_EVENTS_PER_SECOND);
  for (const s of [...here, ...there]) s.disconnect();
});
