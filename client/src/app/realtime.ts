import { io } from "socket.io-client";
import { config } from "./config.ts";
import { log } from "./log.ts";
import { StorageKey, storage } from "./platform/storage.ts";

type Handler = (payload: unknown) => void;

/** What the channel needs of a Socket.IO client socket. */
export interface SocketLike {
  readonly connected: boolean;
  /** True while connected or trying to connect. */
  readonly active: boolean;
  connect(): unknown;
  disconnect(): unknown;
  emit(event: string, payload: unknown): unknown;
  on(event: string, handler: (detail: unknown) => void): unknown;
  onAny(handler: (event: string, payload: unknown) => void): unknown;
}

/** `auth` is called at every handshake, so it always carries the token held at that moment. */
export type SocketFactory = (
  url: string,
  auth: (cb: (data: { token: string | null }) => void) => void,
) => SocketLike;

export const socketIoFactory: SocketFactory = (url, auth) =>
  io(url || undefined, { autoConnect: false, auth, transports: ["websocket", "polling"] });

/** Socket.IO's own events, which `onAny` does not report. */
const LIFECYCLE_EVENTS = ["connect", "disconnect", "connect_error"] as const;

interface Entry {
  handler: Handler;
  once: boolean;
}

/**
 * The one real-time connection of the client. Handlers live here rather than on the
 * socket, so they stay across a closing and reopening of the connection.
 */
function createChannel() {
  let factory: SocketFactory = socketIoFactory;
  let socket: SocketLike | null = null;
  /** The token the current connection was opened with. */
  let handshakeToken: string | null = null;
  const entries = new Map<string, Entry[]>();

  function dispatch(event: string, payload: unknown): void {
    const list = entries.get(event);
    if (!list?.length) return;
    for (const entry of [...list]) {
      if (entry.once) remove(event, entry.handler);
      try {
        entry.handler(payload);
      } catch (err) {
        log.error(`channel:${event}`, err);
      }
    }
  }

  function remove(event: string, handler?: Handler): void {
    if (!handler) {
      entries.delete(event);
      return;
    }
    const list = entries.get(event);
    if (!list) return;
    const index = list.findIndex((e) => e.handler === handler);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) entries.delete(event);
  }

  function add(event: string, handler: Handler, once: boolean): void {
    const list = entries.get(event) ?? [];
    list.push({ handler, once });
    entries.set(event, list);
  }

  function ensureSocket(): SocketLike {
    if (socket) return socket;
    const s = factory(config.socketUrl, (cb) => {
      handshakeToken = storage.get(StorageKey.token);
      cb({ token: handshakeToken });
    });
    s.onAny((event: string, payload: unknown) => dispatch(event, payload));
    for (const event of LIFECYCLE_EVENTS) {
      s.on(event, (detail: unknown) => {
        if (event === "connect_error") log.error("channel", detail);
        dispatch(event, detail);
      });
    }
    socket = s;
    return s;
  }

  return {
    get connected(): boolean {
      return socket?.connected ?? false;
    },
    /**
     * Opens the connection; nothing happens while it is open or opening. A connection
     * opened for another sign-in is reopened, so the server always knows who this is.
     */
    connect(): void {
      const s = ensureSocket();
      if (s.active) {
        const token = storage.get(StorageKey.token);
        if (!s.connected || token == null || handshakeToken === token) return;
        s.disconnect();
      }
      s.connect();
    },
    disconnect(): void {
      socket?.disconnect();
    },
    /** Sends one event; Socket.IO holds it until the connection is up. */
    emit(event: string, payload?: unknown): void {
      ensureSocket().emit(event, payload);
    },
    on<T = unknown>(event: string, handler: (payload: T) => void): void {
      add(event, handler as Handler, false);
    },
    once<T = unknown>(event: string, handler: (payload: T) => void): void {
      add(event, handler as Handler, true);
    },
    /** Removes that one handler, or every handler of the event when none is named. */
    off<T = unknown>(event: string, handler?: (payload: T) => void): void {
      remove(event, handler as Handler | undefined);
    },
    /** How many handlers an event has; for tests. */
    listenerCount(event: string): number {
      return entries.get(event)?.length ?? 0;
    },
    /** Replaces the socket maker and forgets the current socket and every handler; for tests. */
    reset(next: SocketFactory = socketIoFactory): void {
      socket?.disconnect();
      socket = null;
      handshakeToken = null;
      entries.clear();
      factory = next;
    },
  };
}

export type Channel = ReturnType<typeof createChannel>;

export const channel: Channel = createChannel();
