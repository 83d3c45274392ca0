import {
  ALREADY_PLAYING,
  cancelMatchmakingPayload,
  chatMessagePayload,
  createPrivateRoomPayload,
  executeMovePayload,
  joinMatchmakingPayload,
  joinPrivateRoomPayload,
  leavePrivateRoomPayload,
  MatchEvents,
  reconnectGamePayload,
  rollDicePayload,
  SERVER_BUSY,
  startPrivateGamePayload,
} from "@ravolin/protocol";
import type { FastifyInstance } from "fastify";
import type { Server, Socket } from "socket.io";
import type { z } from "zod";
import { endHere } from "../admin/matches.ts";
import type { Services } from "../http/context.ts";
import { badRequest } from "../http/errors.ts";
import type { AppModule } from "../http/modules.ts";
import { type Ack, sharedEvent } from "../realtime/events.ts";
import { LoadGuard } from "../realtime/overload.ts";
import { userRoom } from "../realtime/push.ts";
import type { SocketUser } from "../realtime/server.ts";
import { refuseLivePlayers } from "../scale/live-guard.ts";
import { keepLeases } from "../scale/match-leases.ts";
import {
  applyIntent,
  forwardIntent,
  type Intent,
  receiveIntents,
  relayEndings,
} from "../scale/match-relay.ts";
import { tournamentResult } from "../tournaments/play.ts";
import { roll } from "./dice.ts";
import { fairnessRoutes } from "./fairness.ts";
import { checkJoin, Matchmaker, queueKey } from "./matchmaking.ts";
import { myMatchRoutes } from "./mine.ts";
import { onlineRoutes } from "./online.ts";
import { PrivateRooms } from "./private-rooms.ts";
import { MemoryWaitingLists, type WaitingLists } from "./queue.ts";
import { MemoryRoomStore, type RoomStore } from "./rooms.ts";
import { ActionLog } from "./runtime/action-log.ts";
import { type Clock, systemClock, Timers } from "./runtime/clock.ts";
import { coalesceWrites, sendTogether } from "./runtime/coalesce.ts";
import type { LiveMatch, MatchOutput, Reply } from "./runtime/live-match.ts";
import { MemoryPresence, type Presence } from "./runtime/presence.ts";
import { MatchRuntime } from "./runtime/runtime.ts";
import { loadSeedKey, SeedBox } from "./runtime/seed-box.ts";

export interface MatchOptions {
  clock?: Clock;
  /** Die n of a seed. Tests choose the dice; everything else uses the fair dice. */
  roll?: (seed: string, n: number) => number;
  turnSeconds?: number;
  reconnectSeconds?: number;
  matchClockSeconds?: number;
  roomIdleMinutes?: number;
  /** The shortest time between two commits of the action log. */
  logWindowMs?: number;
  /** 64 hex digits; without it a key file in the data folder is used. */
  seedKey?: string;
  waitingLists?: WaitingLists;
  rooms?: RoomStore;
  presence?: Presence;
  /** Whether this process is too busy to open more matches; tests decide it themselves. */
  overloaded?: () => boolean;
  /** Receives the service of each app built with this module (tests drive it). */
  onService?: (service: MatchService) => void;
}

const ROOM_SWEEP_MS = 30_000;
const GONE = "You were disconnected. Please join again.";

/**
 * Sends to every socket of the named accounts (their rooms, which the Redis adapter carries
 * across processes). One broadcast serialises an event once for all the players.
 */
function accountOutput(ctx: Services, io: () => Server | null): MatchOutput {
  // A match sends to the same players all its life: build their broadcast once.
  const targets = new WeakMap<
    readonly number[],
    { server: Server; to: ReturnType<Server["to"]>; here: ReturnType<Server["to"]> }
  >();
  // Every process reads every event put on the adapter: one whose players are all connected
  // here stays here.
  const presence = ctx.scale?.presence;
  const onlyHere = (ids: readonly number[]) =>
    !presence || !ids.some((id) => presence.elsewhere(id));
  // The events of one `together` call to players all connected here, sent when it ends.
  let held: { userIds: readonly number[]; events: unknown[] } | null = null;
  return {
    toUsers(userIds, event, payload) {
      if (held?.userIds === userIds) {
        held.events.push(event, payload);
        return;
      }
      const server = io();
      if (!server) {
        for (const id of userIds) ctx.push.toUser(id, event, payload);
        return;
      }
      let t = targets.get(userIds);
      if (t?.server !== server) {
        const rooms = userIds.map(userRoom);
        t = { server, to: server.to(rooms), here: server.local.to(rooms) };
        targets.set(userIds, t);
      }
      (onlyHere(userIds) ? t.here : t.to).emit(event, payload);
    },
    together(userIds, fn) {
      const server = io();
      if (!server) return fn();
      if (held || !onlyHere(userIds)) return coalesceWrites(server, userIds, fn);
      const batch = { userIds, events: [] as unknown[] };
      held = batch;
      try {
        fn();
      } finally {
        held = null;
        if (batch.events.length > 0) sendTogether(server, userIds, batch.events);
      }
    },
  };
}

/** Matchmaking, private rooms and live matches of one app. */
export class MatchService {
  readonly runtime: MatchRuntime;
  readonly matchmaker: Matchmaker<ReturnType<LiveMatch["room"]>>;
  readonly rooms: PrivateRooms;
  readonly presence: Presence;
  readonly log: ActionLog;
  readonly clock: Clock;
  /** Settles once the live matches of the last run are rebuilt. */
  readonly ready: Promise<void>;
  private readonly timers: Timers;
  private readonly waiting: WaitingLists;
  private readonly load: LoadGuard | null;
  private readonly overloaded: () => boolean;
  private io: Server | null = null;
  private listeners: Listener[] | null = null;
  private stopLeases = () => {};

  constructor(
    private readonly ctx: Services,
    opts: MatchOptions = {},
  ) {
    const clock = opts.clock ?? systemClock;
    const reconnectSeconds = opts.reconnectSeconds ?? 60;
    const output = accountOutput(ctx, () => this.io);
    this.clock = clock;
    const load = opts.overloaded ? null : new LoadGuard();
    this.load = load;
    this.overloaded = opts.overloaded ?? (() => load?.overloaded ?? false);
    this.presence = opts.presence ?? ctx.scale?.presence ?? new MemoryPresence();
    this.log = new ActionLog(ctx.db, { windowMs: opts.logWindowMs });
    this.runtime = new MatchRuntime({
      db: ctx.db,
      ledger: ctx.ledger,
      log: this.log,
      output,
      clock,
      presence: this.presence,
      seeds: new SeedBox(() =>
        loadSeedKey(opts.seedKey ?? ctx.config.matchSeedKey, ctx.config.dataDir),
      ),
      turnSeconds: opts.turnSeconds ?? ctx.config.turnSeconds,
      reconnectSeconds,
      matchClockSeconds: opts.matchClockSeconds ?? 240,
      roll: opts.roll ?? roll,
      logger: ctx.log,
      tournamentResult: (work, result) =>
        tournamentResult(work, result, {
          now: new Date(clock.now()),
          roundMs: ctx.config.tournamentRoundMinutes * 60_000,
        }),
      // Other processes' players are not in this one's memory: the database decides.
      ...(ctx.scale ? { beforeOpen: refuseLivePlayers, leases: ctx.scale.leases } : {}),
    });
    this.presence.watch?.((id, online) =>
      online ? this.runtime.userOnline(id) : this.runtime.userOffline(id),
    );
    this.waiting = opts.waitingLists ?? ctx.scale?.waitingLists ?? new MemoryWaitingLists();
    this.matchmaker = new Matchmaker(this.waiting, {
      start: async (entries, withdrawn) => {
        // A process that died leaves its players' entries behind: nobody is charged for a
        // match they are not there to play.
        const gone = ctx.scale ? entries.filter((e) => !this.presence.isOnline(e.userId)) : [];
        if (gone.length > 0)
          return { ok: false, refused: gone.map((e) => ({ userId: e.userId, message: GONE })) };
        return this.runtime.startMatch(
          {
            kind: "queue",
            mode: entries[0].mode as never,
            feeTaka: entries[0].feeTaka,
            tournamentId: entries[0].tournamentId,
            privateCode: null,
            players: entries.map((e) => ({ userId: e.userId, name: e.name })),
          },
          withdrawn,
        );
      },
      found: (entry, room) => output.toUsers([entry.userId], MatchEvents.matchFound, room),
      refused: (entry, message) =>
        output.toUsers([entry.userId], MatchEvents.matchmakingError, { message }),
      failed: (err) => ctx.log.error({ err }, "could not open a match"),
    });
    this.rooms = new PrivateRooms({
      db: ctx.db,
      store: opts.rooms ?? ctx.scale?.rooms ?? new MemoryRoomStore(),
      output,
      clock,
      isOnline: (id) => this.presence.isOnline(id),
      isPlaying: (id) => this.runtime.isPlaying(id),
      idleMs: (opts.roomIdleMinutes ?? 10) * 60_000,
      reconnectMs: reconnectSeconds * 1000,
      failed: (err) => ctx.log.error({ err }, "a dropped member could not leave their rooms"),
      start: (room, withdrawn) =>
        this.runtime.startMatch(
          {
            kind: "private",
            mode: room.mode,
            feeTaka: room.feeTaka,
            tournamentId: null,
            privateCode: room.code,
            players: room.members,
          },
          withdrawn,
        ),
    });
    this.timers = new Timers(clock);
    this.ready = this.runtime.resume().then(
      (n) => {
        if (n > 0) ctx.log.info({ matches: n }, "live matches resumed");
      },
      (err) => ctx.log.error({ err }, "live matches could not be resumed"),
    );
    this.sweepRooms();
    const scale = ctx.scale;
    if (scale) {
      this.stopLeases = keepLeases(scale.leases, this.runtime, scale.presence, ctx.log);
      scale.seats.publish(() => this.seatedByMode());
    }
  }

  /** Called once the Socket.IO server exists: intents for matches played here may come from elsewhere. */
  useServer(io: Server): void {
    this.io = io;
    const scale = this.ctx.scale;
    if (!scale) return;
    receiveIntents(io, this.runtime, this.ctx.log);
    relayEndings(
      io,
      this.runtime,
      scale.leases,
      (req) => endHere(this.ctx.db, this.runtime, req),
      this.ctx.log,
    );
  }

  async onlineIn(mode: string): Promise<number> {
    const elsewhere = this.ctx.scale ? await this.ctx.scale.seats.othersIn(mode) : 0;
    const here = this.seatedByMode().get(mode) ?? 0;
    return here + elsewhere + (await this.waiting.waitingIn(mode));
  }

  /** Connected players seated in the live matches this process plays, by mode. */
  private seatedByMode(): Map<string, number> {
    const seated = new Map<string, number>();
    for (const m of this.runtime.allMatches()) {
      if (m.over) continue;
      let n = 0;
      for (const s of m.info.seats) if (this.presence.isOnline(s.userId)) n++;
      seated.set(m.info.mode, (seated.get(m.info.mode) ?? 0) + n);
    }
    return seated;
  }

  private sweepRooms(): void {
    this.timers.set("rooms", ROOM_SWEEP_MS, () => {
      this.rooms
        .sweep()
        .catch((err) => this.ctx.log.error({ err }, "room sweep failed"))
        .finally(() => this.sweepRooms());
    });
  }

  async close(): Promise<void> {
    this.stopLeases();
    this.matchmaker.close();
    this.timers.dispose();
    this.load?.dispose();
    this.rooms.dispose();
    await this.ready;
    await this.runtime.close();
    await this.log.close();
    // Stopping, not dying: the others may take these matches over at once.
    const leases = this.ctx.scale?.leases;
    if (leases) for (const m of this.runtime.allMatches()) leases.release(m.roomId, true);
  }

  /** The handlers of one signed-in socket. */
  attach(socket: Socket, user: SocketUser): void {
    this.io ??= socket.nsp.server;
    if (this.presence.add(user.id, socket.id)) {
      this.runtime.userOnline(user.id);
      this.rooms.userBack(user.id);
    }
    this.listeners ??= this.socketListeners();
    for (const [event, listener] of this.listeners) socket.on(event, listener);
  }

  /**
   * Made once for every socket: each listener is called with its socket as `this`, and the
   * socket names its account, so a connection costs no closures of its own.
   */
  private socketListeners(): Listener[] {
    const { runtime, matchmaker, rooms, presence } = this;
    const log = this.ctx.log;
    const ready = () => this.ready;
    const userOf = (socket: Socket) => socket.data.user as SocketUser;
    const replyTo =
      (socket: Socket): Reply =>
      (event, payload) =>
        socket.emit(event, payload);
    const roomUser = (socket: Socket) => {
      const { id, name } = userOf(socket);
      return { id, name };
    };

    const disconnect: Listener = [
      "disconnect",
      function (this: Socket) {
        const user = userOf(this);
        void matchmaker.leave(user.id, this.id);
        if (presence.remove(user.id, this.id)) {
          runtime.userOffline(user.id);
          rooms.userGone(user.id);
        }
      },
    ];

    // Refused requests answer on the event the client listens to for them.
    const refusable = <T>(
      event: string,
      schema: z.ZodType<T>,
      errorEvent: string,
      fn: (socket: Socket, p: T, ack: Ack | undefined) => unknown,
    ): Listener => [event, sharedEvent(event, { schema, errorEvent, log }, fn)];

    const join = refusable(
      MatchEvents.joinMatchmaking,
      joinMatchmakingPayload,
      MatchEvents.matchmakingError,
      async (socket, p, ack) => {
        const user = userOf(socket);
        await ready();
        const check = await checkJoin(this.ctx.db, user.id, p);
        if (!check.ok) throw badRequest(check.message);
        if (runtime.isPlaying(user.id)) throw badRequest(ALREADY_PLAYING);
        // Past capacity a new match would slow every match already playing.
        if (this.overloaded()) throw badRequest(SERVER_BUSY);
        // A socket that dropped while this was checked must not leave a ghost in the queue.
        if (!socket.connected) return;
        const joined = await matchmaker.join(
          {
            userId: user.id,
            socketId: socket.id,
            key: queueKey(check.mode, check.feeTaka, check.tournamentId, check.fixtureId),
            mode: check.mode,
            feeTaka: check.feeTaka,
            tournamentId: check.tournamentId,
            name: user.name,
          },
          check.seats,
        );
        if (!joined) throw badRequest("You are already waiting for a match");
        if (!socket.connected) await matchmaker.leave(user.id, socket.id);
        ack?.({ success: true });
      },
    );
    const cancel = refusable(
      MatchEvents.cancelMatchmaking,
      cancelMatchmakingPayload,
      MatchEvents.matchmakingError,
      async (socket, p, ack) => {
        const user = userOf(socket);
        if (p.userId !== undefined && p.userId !== String(user.id))
          throw badRequest("You can only act as yourself");
        await matchmaker.leave(user.id);
        ack?.({ success: true });
      },
    );

    const roomEvent = <T>(
      event: string,
      schema: z.ZodType<T>,
      fn: (socket: Socket, p: T) => Promise<void>,
    ): Listener =>
      refusable(event, schema, MatchEvents.privateRoomError, async (socket, p) => {
        await ready();
        await fn(socket, p);
      });

    // Game events answer nothing when refused: the board simply does not change.
    const gameEvent = <T>(
      event: string,
      schema: z.ZodType<T>,
      fn: (socket: Socket, user: SocketUser, p: T) => Promise<void> | void,
    ): Listener => [
      event,
      async function (this: Socket, payload: unknown) {
        const parsed = schema.safeParse(payload);
        if (!parsed.success) return;
        await ready();
        try {
          await fn(this, userOf(this), parsed.data);
        } catch (err) {
          log.error({ err, event }, "match event failed");
        }
      },
    ];
    // A match played by another process gets the intent there; one that has ended answers
    // from the database here.
    const play = async (socket: Socket, intent: Intent) => {
      const reply = replyTo(socket);
      const match = runtime.get(intent.roomId);
      if (match?.hasPlayer(intent.userId)) return applyIntent(match, intent, reply);
      if (this.ctx.scale && this.io) forwardIntent(this.io, intent);
      if (intent.kind === "reconnect")
        await runtime.replyEnded(intent.roomId, intent.userId, reply);
    };
    const at = (roomId: string, user: SocketUser) => ({ roomId, userId: user.id });

    return [
      disconnect,
      join,
      cancel,
      roomEvent(MatchEvents.createPrivateRoom, createPrivateRoomPayload, (socket, p) =>
        rooms.create(roomUser(socket), replyTo(socket), p),
      ),
      roomEvent(MatchEvents.joinPrivateRoom, joinPrivateRoomPayload, (socket, p) =>
        rooms.join(roomUser(socket), replyTo(socket), p),
      ),
      roomEvent(MatchEvents.startPrivateGame, startPrivateGamePayload, (socket, p) =>
        rooms.start(roomUser(socket), p),
      ),
      roomEvent(MatchEvents.leavePrivateRoom, leavePrivateRoomPayload, (socket, p) =>
        rooms.leave(roomUser(socket), p),
      ),
      gameEvent(MatchEvents.reconnectGame, reconnectGamePayload, async (socket, user, p) => {
        if (p.userId !== String(user.id)) return;
        await play(socket, { ...at(p.roomId, user), kind: "reconnect", socketId: socket.id });
      }),
      gameEvent(MatchEvents.rollDice, rollDicePayload, (socket, user, p) =>
        play(socket, { ...at(p.roomId, user), kind: "roll" }),
      ),
      gameEvent(MatchEvents.executeMove, executeMovePayload, (socket, user, p) =>
        play(socket, { ...at(p.roomId, user), kind: "move", tokenId: p.tokenId }),
      ),
      gameEvent(MatchEvents.chatMessage, chatMessagePayload, (socket, user, p) =>
        play(socket, { ...at(p.roomId, user), kind: "chat", text: p.text }),
      ),
    ];
  }
}

/** An event and the one listener that handles it on every socket. */
type Listener = [event: string, listener: (this: Socket, ...args: unknown[]) => unknown];

/** The match domain for the app's module list; each app built with it gets its own service. */
export function matchModule(opts: MatchOptions = {}): AppModule {
  const services = new WeakMap<Services, MatchService>();
  return {
    name: "match",
    routes: (api: FastifyInstance, ctx: Services) => {
      const service = new MatchService(ctx, opts);
      services.set(ctx, service);
      api.addHook("onClose", () => service.close());
      fairnessRoutes(api, ctx, service);
      onlineRoutes(api, service);
      myMatchRoutes(api, ctx, service);
      api.addHook("onReady", async () => service.useServer(api.realtime.io));
      opts.onService?.(service);
    },
    socket: (socket, user, ctx) => services.get(ctx)?.attach(socket, user),
  };
}
