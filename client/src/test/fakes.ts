import { api, type Method, type TransportReply, type TransportRequest } from "../app/api.ts";
import { channel, type SocketFactory, type SocketLike } from "../app/realtime.ts";

/** One request the fake server received. */
export interface FakeCall {
  method: Method;
  path: string;
  /** The body as the screen gave it: a plain value, a FormData, or undefined. */
  body: unknown;
  headers: Record<string, string>;
}

/** A reply that the test gives later, to see the screen while the request is under way. */
export interface PendingReply {
  readonly call: FakeCall;
  resolve(status: number, body?: unknown): Promise<void>;
  /** The request gets no answer at all (no network). */
  fail(): Promise<void>;
}

type Scripted =
  { kind: "reply"; status: number; body: unknown } | { kind: "pending"; waiters: PendingReply[] };

const keyOf = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

/** Lets promise callbacks (a screen's `.then`) run before the test goes on. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A scripted Game server behind the API client. `reply` answers every request of that
 * method and path; `replyOnce` answers the next one (before any standing reply); `hold`
 * keeps the next one waiting until the test resolves it. A request nobody scripted gets
 * a 404 with a message.
 */
function createFakeApi() {
  const standing = new Map<string, Scripted>();
  const queued = new Map<string, Scripted[]>();
  const calls: FakeCall[] = [];
  const pending: PendingReply[] = [];

  function queue(method: string, path: string, script: Scripted): void {
    const key = keyOf(method, path);
    queued.set(key, [...(queued.get(key) ?? []), script]);
  }

  function take(key: string): Scripted | undefined {
    return queued.get(key)?.shift() ?? standing.get(key);
  }

  async function transport(request: TransportRequest): Promise<TransportReply> {
    const call: FakeCall = {
      method: request.method,
      path: request.path,
      body: request.data,
      headers: request.headers,
    };
    calls.push(call);
    const script = take(keyOf(request.method, request.path));
    if (!script)
      return {
        status: 404,
        body: { success: false, message: `No fake for ${keyOf(request.method, request.path)}` },
      };
    if (script.kind === "reply")
      return { status: script.status, body: structuredClone(script.body) };
    return new Promise<TransportReply>((resolve, reject) => {
      const waiter: PendingReply = {
        call,
        async resolve(status, body) {
          resolve({ status, body });
          await flush();
        },
        async fail() {
          reject(new TypeError("Failed to fetch"));
          await flush();
        },
      };
      pending.push(waiter);
      script.waiters.push(waiter);
    });
  }

  return {
    transport,
    calls,
    pending,
    reply(method: Method, path: string, status: number, body?: unknown): void {
      standing.set(keyOf(method, path), { kind: "reply", status, body });
    },
    replyOnce(method: Method, path: string, status: number, body?: unknown): void {
      queue(method, path, { kind: "reply", status, body });
    },
    /** The next such request waits until the test answers it through the handle. */
    hold(method: Method, path: string) {
      const script = { kind: "pending" as const, waiters: [] as PendingReply[] };
      queue(method, path, script);
      const sent = (): PendingReply => {
        const waiter = script.waiters[0];
        if (!waiter) throw new Error(`${keyOf(method, path)} was not sent yet`);
        return waiter;
      };
      return {
        get sent(): boolean {
          return script.waiters.length > 0;
        },
        resolve: (status: number, body?: unknown) => sent().resolve(status, body),
        fail: () => sent().fail(),
      };
    },
    /** The requests sent to one method and path. */
    callsTo(method: Method, path: string): FakeCall[] {
      return calls.filter((c) => c.method === method && c.path === path);
    },
    reset(): void {
      standing.clear();
      queued.clear();
      calls.length = 0;
      pending.length = 0;
    },
  };
}

export const fakeApi = createFakeApi();

type Listener = (...args: unknown[]) => void;

/** A Socket.IO socket that connects at once and lets the test play the server. */
class FakeSocket implements SocketLike {
  connected = false;
  active = false;
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly anyListeners = new Set<(event: string, payload: unknown) => void>();

  constructor(
    private readonly owner: FakeChannel,
    private readonly auth: Parameters<SocketFactory>[1],
  ) {}

  connect(): this {
    if (this.active) return this;
    this.auth((data) => this.owner.handshakes.push(data));
    this.active = true;
    this.connected = true;
    this.owner.connectCount += 1;
    this.fire("connect", undefined);
    return this;
  }

  disconnect(): this {
    if (!this.active) return this;
    this.active = false;
    this.connected = false;
    this.owner.disconnectCount += 1;
    this.fire("disconnect", "io client disconnect");
    return this;
  }

  emit(event: string, payload: unknown): this {
    this.owner.emitted.push({ event, payload, connected: this.connected });
    return this;
  }

  on(event: string, handler: Listener): this {
    const set = this.listeners.get(event) ?? new Set();
    set.add(handler);
    this.listeners.set(event, set);
    return this;
  }

  onAny(handler: (event: string, payload: unknown) => void): this {
    this.anyListeners.add(handler);
    return this;
  }

  fire(event: string, detail: unknown): void {
    for (const h of [...(this.listeners.get(event) ?? [])]) h(detail);
  }

  deliver(event: string, payload: unknown): void {
    for (const h of [...this.anyListeners]) h(event, payload);
  }

  /** The server or the network closed the connection. */
  drop(): void {
    this.active = false;
    this.connected = false;
    this.fire("disconnect", "transport close");
  }
}

export class FakeChannel {
  /** Every event the client sent, in order. */
  readonly emitted: { event: string; payload: unknown; connected: boolean }[] = [];
  /** The `auth` of every handshake, in order. */
  readonly handshakes: { token: string | null }[] = [];
  connectCount = 0;
  disconnectCount = 0;
  socket: FakeSocket | null = null;

  readonly factory: SocketFactory = (_url, auth) => {
    this.socket = new FakeSocket(this, auth);
    return this.socket;
  };

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  /** The server pushes an event; it only reaches a connected client, as over a real socket. */
  serverEmit(event: string, payload: unknown): void {
    if (!this.socket?.connected) {
      throw new Error(`fakeChannel.serverEmit("${event}") while the channel is not connected`);
    }
    this.socket.deliver(event, payload);
  }

  /** The connection is lost without the client asking. */
  drop(): void {
    this.socket?.drop();
  }

  /** The events of one name that the client sent, payloads only. */
  sent(event: string): unknown[] {
    return this.emitted.filter((e) => e.event === event).map((e) => e.payload);
  }

  reset(): void {
    this.emitted.length = 0;
    this.handshakes.length = 0;
    this.connectCount = 0;
    this.disconnectCount = 0;
    this.socket = null;
  }
}

export const fakeChannel = new FakeChannel();

/** Puts the fakes in place of the network; called before every client test. */
export function installFakes(): void {
  fakeApi.reset();
  api.setTransport(fakeApi.transport);
  channel.reset(fakeChannel.factory);
  fakeChannel.reset();
}
