import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { AuthReply, Role, UserRecord } from "@ravolin/protocol";
import { eq } from "drizzle-orm";
import type { FastifyInstance } from "fastify";
import { io as connectSocket, type Socket } from "socket.io-client";
import { afterEach, beforeEach, expect } from "vitest";
import { type Config, testConfig } from "../config.ts";
import type { Database } from "../db/connect.ts";
import { users } from "../db/schema.ts";
import { buildApp } from "../http/app.ts";
import type { AppContext, Services } from "../http/context.ts";
import type { AppModule } from "../http/modules.ts";
import { SocketPush } from "../realtime/server.ts";
import { auditLedger } from "../wallet/audit.ts";
import { Ledger } from "../wallet/ledger.ts";
import { testDatabase } from "./db.ts";

/** What tests read replies as: each test asserts the fields it relies on. */
// biome-ignore lint/suspicious/noExplicitAny: a reply's shape is what the test checks
export type Loose = any;

export interface TestResponse<T = Loose> {
  status: number;
  /** Parsed JSON, or the text when the reply is not JSON. */
  body: T;
  text: string;
  headers: Headers;
}

export interface RequestOptions {
  /** Sent as JSON unless `rawBody` is given. */
  body?: unknown;
  /** Sent exactly as given (with `content-type: application/json` unless headers say otherwise). */
  rawBody?: string | Uint8Array;
  token?: string;
  headers?: Record<string, string>;
}

export interface TestAccount {
  user: UserRecord;
  token: string;
  phone: string;
  password: string;
}

export interface RegisterOverrides {
  name?: string;
  username?: string;
  phone?: string;
  password?: string;
  referralCode?: string;
  /** Set directly in the database after registering. */
  role?: Role;
}

export interface TestServer {
  /** http://127.0.0.1:{port} */
  url: string;
  app: FastifyInstance;
  database: Database;
  db: Database["db"];
  /** What the modules were given: db, ledger, push, settings, throttle, log. */
  ctx: Services;
  config: Config;
  request<T = Loose>(method: string, path: string, opts?: RequestOptions): Promise<TestResponse<T>>;
  get<T = Loose>(path: string, token?: string): Promise<TestResponse<T>>;
  post<T = Loose>(path: string, body?: unknown, token?: string): Promise<TestResponse<T>>;
  put<T = Loose>(path: string, body?: unknown, token?: string): Promise<TestResponse<T>>;
  delete<T = Loose>(path: string, token?: string): Promise<TestResponse<T>>;
  /** Registers a fresh player (a new phone each call) over HTTP; `role` promotes it. */
  register(overrides?: RegisterOverrides): Promise<TestAccount>;
  login(phone: string, password: string): Promise<TestAccount>;
  /** A socket.io client signed in with `token`, resolved once connected. */
  socket(token: string): Promise<Socket>;
  close(): Promise<void>;
}

let phoneCounter = 0;
/** A mobile number no other test account of this process has. */
export const freshPhone = () =>
  `017${String((process.pid % 100) * 1_000_000 + ++phoneCounter).padStart(8, "0")}`;

/**
 * Starts the whole app on 127.0.0.1 (a free port) over a fresh in-memory database, with
 * real pushes over Socket.IO. Nothing is shared between two servers.
 */
export async function startTestServer(
  overrides: Partial<Config> = {},
  opts: {
    modules?: AppModule[];
    ctx?: Partial<AppContext>;
    /** A database of the caller's (a real PostgreSQL), which it closes itself. */
    database?: Database;
  } = {},
): Promise<TestServer> {
  const scratch = mkdtempSync(path.join(tmpdir(), "ravolin-test-"));
  const config = testConfig({
    uploadDir: path.join(scratch, "uploads"),
    clientDir: path.join(scratch, "no-client"),
    ...overrides,
  });
  const database = opts.database ?? (await testDatabase());
  const push = new SocketPush();
  const ctx: AppContext = {
    config,
    db: database.db,
    ledger: new Ledger(database.db, push),
    push,
    ...opts.ctx,
  };
  const app = await buildApp(ctx, opts.modules);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  const url = `http://127.0.0.1:${address.port}`;
  const sockets: Socket[] = [];

  async function request<T>(method: string, p: string, o: RequestOptions = {}) {
    const headers: Record<string, string> = { ...o.headers };
    let body: string | Uint8Array | undefined;
    if (o.rawBody !== undefined) body = o.rawBody;
    else if (o.body !== undefined) body = JSON.stringify(o.body);
    if (
      body !== undefined &&
      !Object.keys(headers).some((h) => h.toLowerCase() === "content-type")
    ) {
      headers["content-type"] = "application/json";
    }
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    const res = await fetch(url + p, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    if (res.headers.get("content-type")?.includes("application/json")) parsed = JSON.parse(text);
    return { status: res.status, body: parsed as T, text, headers: res.headers };
  }

  async function signedIn(res: TestResponse<AuthReply>, phone: string, password: string) {
    if (res.status !== 200) throw new Error(`sign-in failed (${res.status}): ${res.text}`);
    return { user: res.body.user, token: res.body.token, phone, password };
  }

  const server: TestServer = {
    url,
    app,
    database,
    db: database.db,
    ctx: app.services,
    config,
    request,
    get: (p, token) => request("GET", p, { token }),
    post: (p, body, token) => request("POST", p, { body, token }),
    put: (p, body, token) => request("PUT", p, { body, token }),
    delete: (p, token) => request("DELETE", p, { token }),

    async register(o = {}) {
      const phone = o.phone ?? freshPhone();
      const password = o.password ?? "secret123";
      const res = await request<AuthReply>("POST", "/api/auth/register", {
        body: {
          name: o.name ?? "Test Player",
          phone,
          password,
          referralCode: o.referralCode ?? "",
          ...(o.username !== undefined ? { username: o.username } : {}),
        },
      });
      const account = await signedIn(res, phone, password);
      if (o.role && o.role !== "player") {
        await ctx.db.update(users).set({ role: o.role }).where(eq(users.id, account.user.id));
        account.user = { ...account.user, role: o.role };
      }
      return account;
    },

    async login(phone, password) {
      const res = await request<AuthReply>("POST", "/api/auth/login", {
        body: { phone, password },
      });
      return signedIn(res, phone, password);
    },

    socket(token) {
      const socket = connectSocket(url, {
        path: "/socket.io",
        auth: { token },
        transports: ["websocket"],
        reconnection: false,
        forceNew: true,
      });
      sockets.push(socket);
      return new Promise((resolve, reject) => {
        socket.once("connect", () => resolve(socket));
        socket.once("connect_error", reject);
      });
    },

    async close() {
      for (const s of sockets) s.disconnect();
      await app.close();
      if (!opts.database) await database.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
  return server;
}

/**
 * A fresh server for each test of the file: started before it, and after it the books are
 * audited and the server closed. Read the current one with `server()`.
 */
export function useTestServer(
  overrides: Partial<Config> = {},
  opts: Parameters<typeof startTestServer>[1] = {},
): () => TestServer {
  let current: TestServer | null = null;
  beforeEach(async () => {
    current = await startTestServer(overrides, opts);
  });
  afterEach(async () => {
    const t = current;
    current = null;
    if (!t) return;
    try {
      expect(await auditLedger(t.db)).toEqual([]);
    } finally {
      await t.close();
    }
  });
  return () => {
    if (!current) throw new Error("the test server runs only inside a test");
    return current;
  };
}

/** The next `event` on `socket` whose payload passes `accept`. */
export function nextEvent<T = Loose>(
  socket: Socket,
  event: string,
  accept: (payload: T) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve) => {
    const handler = (payload: T) => {
      if (!accept(payload)) return;
      socket.off(event, handler);
      resolve(payload);
    };
    socket.on(event, handler);
  });
}

/** Every event `socket` receives from now on, in order. */
export function recordEvents(socket: Socket): Array<{ event: string; payload: unknown }> {
  const seen: Array<{ event: string; payload: unknown }> = [];
  socket.onAny((event: string, payload: unknown) => seen.push({ event, payload }));
  return seen;
}
