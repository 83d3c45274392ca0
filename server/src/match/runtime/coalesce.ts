import type { Socket as NetSocket } from "node:net";
import type { Server } from "socket.io";
import { userRoom } from "../../realtime/push.ts";

interface EngineConnection {
  readyState: string;
  writeBuffer: unknown[];
  flush(): void;
  transport: {
    name: string;
    writable: boolean;
    socket?: { readyState?: number; _socket?: NetSocket; _sender?: { _queue?: unknown } };
  };
}

/** Room names of each player list; a match keeps one list for its whole life. */
const roomsOf = new WeakMap<readonly number[], string[]>();
// Reused from call to call; a nested call keeps to its own end of them.
const heldConns: EngineConnection[] = [];
const heldNets: NetSocket[] = [];

function roomNames(userIds: readonly number[]): string[] {
  let rooms = roomsOf.get(userIds);
  if (!rooms) {
    rooms = userIds.map(userRoom);
    roomsOf.set(userIds, rooms);
  }
  return rooms;
}

/**
 * Runs `fn`, which emits several events to these users, so that each of their websocket
 * connections in this process gets them in one system call rather than one per event: on
 * a busy server the calls, not the bytes, are what costs. Connections elsewhere (another
 * process, long polling) are sent to as usual.
 */
export function coalesceWrites(io: Server, userIds: readonly number[], fn: () => void): void {
  const from = heldConns.length;
  for (const name of roomNames(userIds)) {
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

/**
 * The websocket's own socket when a frame written to it now goes out right after everything
 * sent before: the connection is open on websocket and neither engine.io nor ws holds
 * anything back. Anything else, or a shape of those libraries this code does not know, gets
 * the libraries' own path.
 */
function directSocket(conn: EngineConnection | undefined): NetSocket | undefined {
  if (conn?.readyState !== "open" || conn.writeBuffer.length !== 0) return undefined;
  const transport = conn.transport;
  if (transport.name !== "websocket") return undefined;
  const ws = transport.socket;
  const queue = ws?._sender?._queue;
  if (ws?.readyState !== 1 || !Array.isArray(queue) || queue.length !== 0) return undefined;
  const net = ws._socket;
  return net?.writable && !net.destroyed ? net : undefined;
}

/** Unmasked final text frames (RFC 6455) of these engine.io messages, back to back. */
function textFrames(messages: readonly string[]): Buffer {
  const sizes = messages.map((m) => Buffer.byteLength(m));
  let total = 0;
  for (const n of sizes) total += n + (n < 126 ? 2 : n < 65536 ? 4 : 10);
  const out = Buffer.allocUnsafe(total);
  let at = 0;
  for (let i = 0; i < messages.length; i++) {
    const n = sizes[i];
    out[at++] = 0x81;
    if (n < 126) out[at++] = n;
    else if (n < 65536) {
      out[at++] = 126;
      out.writeUInt16BE(n, at);
      at += 2;
    } else {
      out[at++] = 127;
      out.writeBigUInt64BE(BigInt(n), at);
      at += 8;
    }
    at += out.write(messages[i], at);
  }
  return out;
}

/**
 * Sends these events (name, payload, name, payload, ...) to every socket in this process of
 * these users, in order. Each event is serialised once, as Socket.IO would (an engine.io
 * message, then an event packet of the main namespace: `42["name",payload]`; match payloads
 * are plain JSON, never binary), and a websocket connection gets all of them as one buffer in
 * one write. A socket that cannot take that (long polling, an upgrade or a frame still
 * waiting) gets each event through Socket.IO.
 */
export function sendTogether(
  io: Server,
  userIds: readonly number[],
  events: readonly unknown[],
): void {
  let frames: Buffer | undefined;
  for (const name of roomNames(userIds)) {
    const room = io.sockets.adapter.rooms.get(name);
    if (!room) continue;
    for (const socketId of room) {
      const socket = io.sockets.sockets.get(socketId);
      if (!socket) continue;
      const net = directSocket(socket.conn as unknown as EngineConnection);
      if (net) {
        frames ??= textFrames(eventMessages(events));
        net.write(frames);
        continue;
      }
      for (let i = 0; i < events.length; i += 2)
        (socket.emit as (event: string, payload: unknown) => boolean)(
          events[i] as string,
          events[i + 1],
        );
    }
  }
}

function eventMessages(events: readonly unknown[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < events.length; i += 2)
    out.push(`42${JSON.stringify([events[i], events[i + 1]])}`);
  return out;
}
