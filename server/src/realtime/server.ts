import type { Server as HttpServer } from "node:http";
import {
  MAX_SOCKET_PAYLOAD_BYTES,
  MAX_SOCKETS_PER_ACCOUNT,
  type Role,
  TOO_MANY_CONNECTIONS,
} from "@ravolin/protocol";
import { Server, type Socket } from "socket.io";
import { hashToken, userForToken } from "../account/sessions.ts";
import type { Services } from "../http/context.ts";
import { type AccountPush, userRoom } from "./push.ts";
import { SlidingLimit } from "./sliding-limit.ts";

/** Who a socket belongs to, fixed at the handshake. */
export interface SocketUser {
  id: number;
  role: Role;
  name: string;
}

/** Adds a domain's event handlers to each signed-in socket as it connects. */
export type SocketModule = (socket: Socket, user: SocketUser, ctx: Services) => void;

export interface Realtime {
  io: Server;
  registerSocketModule(module: SocketModule): void;
}

/** Account pushes through Socket.IO rooms; a push before the server is attached goes nowhere. */
export class SocketPush implements AccountPush {
  private io: Server | null = null;

  attach(io: Server): void {
    this.io = io;
  }

  toUser(userId: number, event: string, payload: unknown): void {
    this.io?.to(userRoom(userId)).emit(event, payload);
  }

  async endSessions(userId: number, tokenHash?: string): Promise<void> {
    if (!this.io) return;
    for (const socket of await this.io.in(userRoom(userId)).fetchSockets()) {
      if (tokenHash === undefined || socket.data.tokenHash === tokenHash) socket.disconnect(true);
    }
  }
}

/** Events one socket may send per second, all kinds together; the rest are dropped. */
const SOCKET_EVENTS_PER_SECOND = 40;
/** And all sockets of one account together, on however many processes. */
export const ACCOUNT_EVENTS_PER_SECOND = SOCKET_EVENTS_PER_SECOND * MAX_SOCKETS_PER_ACCOUNT;

/**
 * The sockets of each account in this process, counted from the handshake on: the check
 * and the count happen in one step, so a burst of handshakes cannot pass it together.
 */
class SocketCounts {
  private readonly byUser = new Map<number, Set<string>>();

  /** Answers false, counting nothing, when the account holds the most already. */
  take(userId: number, socketId: string): boolean {
    const set = this.byUser.get(userId) ?? new Set<string>();
    if (set.size >= MAX_SOCKETS_PER_ACCOUNT) return false;
    set.add(socketId);
    this.byUser.set(userId, set);
    return true;
  }

  release(userId: number, socketId: string): void {
    const set = this.byUser.get(userId);
    if (!set?.delete(socketId)) return;
    if (set.size === 0) this.byUser.delete(userId);
  }
}

export function attachRealtime(httpServer: HttpServer, ctx: Services): Realtime {
  const origins = ctx.config.corsOrigins;
  const io = new Server(httpServer, {
    path: "/socket.io",
    serveClient: false,
    maxHttpBufferSize: MAX_SOCKET_PAYLOAD_BYTES,
    cors: origins.length > 0 ? { origin: origins } : undefined,
    ...(ctx.scale ? { adapter: ctx.scale.adapter } : {}),
  });
  const modules: SocketModule[] = [];
  const counts = new SocketCounts();
  const accountEvents = ctx.scale?.accountEvents;

  io.use(async (socket, next) => {
    try {
      const token: unknown = socket.handshake.auth?.token;
      const user = await userForToken(ctx.db, token);
      if (!user) return next(new Error("Please sign in"));
      // So that signing this token out closes this connection too.
      socket.data.tokenHash = hashToken(token as string);
      if (!counts.take(user.id, socket.id)) return next(new Error(TOO_MANY_CONNECTIONS));
      // The transport's close ends every socket, also one whose handshake never completed.
      const release = () => counts.release(user.id, socket.id);
      socket.conn.once("close", release);
      socket.once("disconnect", release);
      socket.data.user = { id: user.id, role: user.role, name: user.name } satisfies SocketUser;
      next();
    } catch (err) {
      ctx.log.error({ err }, "socket handshake failed");
      next(new Error("Could not connect. Please try again."));
    }
  });

  io.on("connection", (socket) => {
    const user = socket.data.user as SocketUser;
    socket.join(userRoom(user.id));
    const recent = new SlidingLimit(SOCKET_EVENTS_PER_SECOND, 1000);
    socket.use((_packet, next) => {
      if (!recent.allow()) return;
      if (accountEvents && !accountEvents.allow(user.id)) return;
      next();
    });
    for (const module of modules) {
      try {
        module(socket, user, ctx);
      } catch (err) {
        ctx.log.error({ err }, "socket module failed to attach");
      }
    }
  });

  return { io, registerSocketModule: (module) => modules.push(module) };
}
