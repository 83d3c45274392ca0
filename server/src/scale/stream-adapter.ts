import { createAdapter, type RedisStreamsAdapterOptions } from "@socket.io/redis-streams-adapter";
import type { Redis } from "ioredis";

// socket.io-adapter's type of a broadcast (its enum is not ours to import).
const BROADCAST = 3;

interface StreamMessage {
  uid: string;
  nsp: string;
  type: number | string;
  data?: { opts?: { rooms?: string[] }; requestId?: unknown };
}

interface StreamAdapter {
  uid: string;
  rooms: Map<string, Set<string>>;
  onRawMessage(raw: StreamMessage, offset: string): unknown;
  onMessage(message: StreamMessage, offset?: string): unknown;
}

/**
 * Socket.IO's Redis streams adapter, reading less of the one stream every process reads:
 * its own entries are dropped before they are decoded (the adapter ignores them once
 * decoded), and a broadcast to rooms with no socket here is dropped, as it would send
 * nothing here (the adapter would encode it first). Heartbeats come as entries of their own.
 */
export function streamsAdapter(
  redis: Redis,
  opts: RedisStreamsAdapterOptions & { heartbeatInterval?: number; heartbeatTimeout?: number },
): ReturnType<typeof createAdapter> {
  const make = createAdapter(redis, opts);
  // Socket.IO calls it with `new`, which an arrow function cannot take.
  function readingLess(nsp: unknown) {
    const adapter = make(nsp) as unknown as StreamAdapter;
    const onRaw = adapter.onRawMessage.bind(adapter);
    const onMessage = adapter.onMessage.bind(adapter);
    adapter.onRawMessage = (raw, offset) =>
      raw.uid === adapter.uid ? undefined : onRaw(raw, offset);
    adapter.onMessage = (message, offset) => {
      const rooms = message.data?.opts?.rooms;
      const nobodyHere =
        Number(message.type) === BROADCAST &&
        message.data?.requestId === undefined &&
        rooms !== undefined &&
        rooms.length > 0 &&
        !rooms.some((room) => adapter.rooms.has(room));
      return nobodyHere ? undefined : onMessage(message, offset);
    };
    return adapter as unknown as ReturnType<ReturnType<typeof createAdapter>>;
  }
  return readingLess;
}
