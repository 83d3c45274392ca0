import type { Socket as NetSocket } from "node:net";
import type { Server } from "socket.io";
import { userRoom } from "../../realtime/push.ts";

interface EngineConnection {
  readyState: string;
  writeBuffer: unknown[];
  flush(): void;
  transport: { name: string; writable: boolean; socket?: { _socket?: NetSocket } };
}

/** Room names of each player list; a match keeps one list for its whole life. */
const roomsOf = new WeakMap<readonly number[], string[]>();
// Reused from call to call; a nested call keeps to its own end of them.
const heldConns: EngineConnection[] = [];
const heldNets: NetSocket[] = [];

/**
 * Runs `fn`, which emits several events to these users, so that each of their websocket
 * connections in this process gets them in one system call rather than one per event: on
 * a busy server the calls, not the bytes, are what costs. Connections elsewhere (another
 * process, long polling) are sent to as usual.
 */
export function coalesceWrites(io: Server, userIds: readonly number[], fn: () => void): void {
  let rooms = roomsOf.get(userIds);
  if (!rooms) {
    rooms = userIds.map(userRoom);
    roomsOf.set(userIds, rooms);
  }
  const from = heldConns.length;
  for (const name of rooms) {
    const room = io.sockets.adapter.rooms.get(name);
    if (!room) continue;
    for (const socketId of room) {
      const conn = io.sockets.sockets.get(socketId)?.conn as unknown as
        | EngineConnection
        | undefined;
      const net = conn?.transport.name === "websocket" ? conn.transport.socket?._socket : undefined;
      if (!conn || typeof net?.cork !== "function") continue;
      net.cork();
      heldConns.push(conn);
      heldNets.push(net);
    }
  }
  try {
    fn();
  } finally {
    for (let i = from; i < heldConns.length; i++) {
      const conn = heldConns[i];
      // engine.io holds later packets back until the first frame is written; let them join it.
      if (conn.readyState === "open" && conn.writeBuffer.length > 0) {
        conn.transport.writable = true;
        conn.flush();
      }
      heldNets[i].uncork();
    }
    heldConns.length = from;
    heldNets.length = from;
  }
}
