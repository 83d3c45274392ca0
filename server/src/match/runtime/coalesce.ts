import type { Socket as NetSocket } from "node:net";
import type { Server } from "socket.io";
import { userRoom } from "../../realtime/push.ts";

interface EngineConnection {
  readyState: string;
  writeBuffer: unknown[];
  flush(): void;
  transport: { name: string; writable: boolean; socket?: { _socket?: NetSocket } };
}

/**
 * Runs `fn`, which emits several events to these users, so that each of their websocket
 * connections in this process gets them in one system call rather than one per event: on
 * a busy server the calls, not the bytes, are what costs. Connections elsewhere (another
 * process, long polling) are sent to as usual.
 */
export function coalesceWrites(io: Server, userIds: readonly number[], fn: () => void): void {
  const held: Array<{ net: NetSocket; conn: EngineConnection }> = [];
  for (const id of userIds) {
    const room = io.sockets.adapter.rooms.get(userRoom(id));
    if (!room) continue;
    for (const socketId of room) {
      const conn = io.sockets.sockets.get(socketId)?.conn as unknown as
        | EngineConnection
        | undefined;
      const net = conn?.transport.name === "websocket" ? conn.transport.socket?._socket : undefined;
      if (!conn || typeof net?.cork !== "function") continue;
      net.cork();
      held.push({ net, conn });
    }
  }
  try {
    fn();
  } finally {
    for (const { net, conn } of held) {
      // engine.io holds later packets back until the first frame is written; let them join it.
      if (conn.readyState === "open" && conn.writeBuffer.length > 0) {
        conn.transport.writable = true;
        conn.flush();
      }
      net.uncork();
    }
  }
}
