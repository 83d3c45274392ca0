/*
 * Runs a bare Socket.IO server with real clients and checks that events handed over in one
 * `sendTogether` call arrive complete and in order, over different transports and behind earlier
 * emits. Each test builds its server through `bare`, which leaves the server and its clients in
 * shared variables so that the hook after each test can close them.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { type Socket as ClientSocket, io as connect } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import { userRoom } from "../../realtime/push.ts";
import { nextEvent, recordEvents } from "../../test/server.ts";
import { sendTogether } from "./coalesce.ts";

describe("events sent together", () => {
  let io: Server | undefined;
  const clients: ClientSocket[] = [];
  afterEach(async () => {
    // `splice(0)` empties the shared array as it hands over the clients, so the next test starts
    // with none.
    for (const c of clients.splice(0)) c.disconnect();
    await new Promise<void>((resolve) => (io ? io.close(() => resolve()) : resolve()));
    io = undefined;
  });

  /** A bare Socket.IO server whose sockets join the room of the user id they sign in with. */
  async function bare() {
    const http = createServer();
    const server = new Server(http, { path: "/socket.io", serveClient: false });
    server.on("connection", (s) => s.join(userRoom(Number(s.handshake.auth.id))));
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    const client = async (id: number, transports: ("websocket" | "polling")[]) => {
      // Without `forceNew`, Socket.IO may share one connection between sockets to the same URL.
      const c = connect(url, { path: "/socket.io", auth: { id }, transports, forceNew: true });
      clients.push(c);
      await new Promise<void>((resolve, reject) => {
        c.once("connect", resolve);
        c.once("connect_error", reject);
      });
      return c;
    };
    io = server;
    return { server, client };
  }

  // The chat text repeats 7 characters of 17 UTF-8 bytes 30 times: 210 characters but 510 bytes,
  // so a length counted in characters would be wrong. The 4000 tokens take more than 65,535 bytes,
  // past what a 16-bit length can hold.
  it("reach a websocket and a long-polling client alike, in order, at every frame length", async () => {
    const { server, client } = await bare();
    const [ws, polling] = [await client(1, ["websocket"]), await client(2, ["polling"])];
    // Frame lengths of 7, 16 and 64 bits; a taka sign and Bengali take more bytes than characters.
    const events = [
      "dice_rolled",
      { roomId: "r", value: 6 },
      "chat_message",
      { text: "৳ খেলা ".repeat(30), nested: [{ a: null }, { b: [1, 2] }] },
      "token_moved",
      { tokens: Array.from({ length: 4000 }, (_, i) => ({ id: `red-${i}`, steps: i })) },
      "turn_changed",
      { currentTurn: "yellow" },
    ];
    // Listeners go on before anything is sent, as an event that arrives without one is lost.
    const seen = [ws, polling].map(recordEvents);
    const done = [ws, polling].map((c) => nextEvent(c, "turn_changed"));
    sendTogether(server, [1, 2], events);
    await Promise.all(done);
    const expected = [];
    // The list is flat, a name and then its payload, so it is walked in steps of two.
    for (let i = 0; i < events.length; i += 2)
      expected.push({ event: events[i], payload: events[i + 1] });
    for (const got of seen) expect(got).toEqual(expected);
  });

  it("keep their order behind events Socket.IO still holds for the connection", async () => {
    const { server, client } = await bare();
    const c = await client(1, ["websocket"]);
    const seen = recordEvents(c);
    const done = nextEvent(c, "last");
    // The first emit is written at once; the second waits in engine.io for it to drain.
    server.to(userRoom(1)).emit("first", 1);
    server.to(userRoom(1)).emit("second", 2);
    sendTogether(server, [1], ["third", 3, "last", 4]);
    await done;
    expect(seen.map((e) => e.event)).toEqual(["first", "second", "third", "last"]);
  });
});
