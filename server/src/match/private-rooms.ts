import { type GameRoomRecord, MatchEvents, type PrivateRoomRecord } from "@ravolin/protocol";
import { eq } from "drizzle-orm";
import type { DbOrTx } from "../db/connect.ts";
import { users } from "../db/schema.ts";
import { badRequest } from "../http/errors.ts";
import { formatMoney } from "../money.ts";
import { MODE_RULES } from "./engine.ts";
import { isMode, prizeFor, ROOM_FEES, ROOM_MODES } from "./fees.ts";
import type { Refusal, StartResult } from "./matchmaking.ts";
import { normaliseCode, type PrivateRoom, type RoomStore } from "./rooms.ts";
import { type Clock, Timers } from "./runtime/clock.ts";

export interface RoomUser {
  id: number;
  name: string;
}

export interface RoomOutput {
  toUsers(userIds: readonly number[], event: string, payload: unknown): void;
}

/** Answers the socket that asked. */
export type Reply = (event: string, payload: unknown) => void;

export interface PrivateRoomsDeps {
  db: DbOrTx;
  store: RoomStore;
  output: RoomOutput;
  clock: Clock;
  isOnline(userId: number): boolean;
  isPlaying(userId: number): boolean;
  /**
   * Charges every member and opens the match. `withdrawn` is asked right before the money
   * commits for members who left meanwhile.
   */
  start(room: PrivateRoom, withdrawn: () => number[]): Promise<StartResult<GameRoomRecord>>;
  /** How long a room with nobody connected stays open. */
  idleMs: number;
  /** How long a member whose connections all dropped keeps their seat. */
  reconnectMs: number;
  failed(error: unknown): void;
}

export const ROOM_SIZE = 4;
/** Open rooms one account may host at once. */
export const MAX_ROOMS_PER_HOST = 3;

export function roomRecord(room: PrivateRoom): PrivateRoomRecord {
  return {
    code: room.code,
    hostId: String(room.hostId),
    mode: room.mode,
    entryFee: room.feeTaka,
    players: room.members.map((m) => ({ userId: String(m.userId), name: m.name })),
    maxPlayers: room.maxPlayers,
    // A room starts with two at least: before then, what two would play for.
    prize: formatMoney(prizeFor("private", room.feeTaka, Math.max(2, room.members.length))),
  };
}

/**
 * Private rooms: a host opens one with a mode and a fee, friends join by its code, and the
 * host starts the match, which charges every member as matchmaking does.
 */
export class PrivateRooms {
  /** Members who left a room while its start was being charged, by room code. */
  private readonly leftWhileStarting = new Map<string, Set<number>>();
  private readonly timers: Timers;

  constructor(private readonly deps: PrivateRoomsDeps) {
    this.timers = new Timers(deps.clock);
  }

  /** Refusals are thrown as 400s, which the socket layer tells the asker. */
  async create(
    user: RoomUser,
    reply: Reply,
    p: { userId: string; mode: string; entryFee: number },
  ) {
    self(user, p.userId);
    if (!isMode(p.mode) || !ROOM_MODES.includes(p.mode))
      throw badRequest("This game mode cannot be played in a private room");
    const mode = p.mode;
    if (!(ROOM_FEES as readonly number[]).includes(p.entryFee))
      throw badRequest("Invalid entry fee");
    if (!(await this.canPay(user.id, p.entryFee)))
      throw badRequest("Insufficient balance to create this room");
    const room = await this.deps.store.create(
      (code) => ({
        code,
        hostId: user.id,
        mode,
        feeTaka: p.entryFee,
        maxPlayers: Math.min(ROOM_SIZE, MODE_RULES[mode].maxPlayers),
        members: [{ userId: user.id, name: user.name }],
        starting: false,
        emptySince: null,
        lastGame: [],
      }),
      MAX_ROOMS_PER_HOST,
    );
    if (!room)
      throw badRequest(
        `You already have ${MAX_ROOMS_PER_HOST} open rooms. Leave one of them to open another.`,
      );
    reply(MatchEvents.privateRoomCreated, roomRecord(room));
  }

  async join(user: RoomUser, reply: Reply, p: { userId: string; roomCode: string }) {
    self(user, p.userId);
    const code = normaliseCode(p.roomCode);
    const found = await this.deps.store.get(code);
    if (!found) throw badRequest("Room not found");
    const isMember = (r: PrivateRoom) => r.members.some((m) => m.userId === user.id);
    if (!isMember(found)) {
      if (found.starting) throw badRequest("The game is starting");
      if (found.members.length >= found.maxPlayers) throw badRequest("Room is full");
      if (!(await this.canPay(user.id, found.feeTaka)))
        throw badRequest("Insufficient balance to join this room");
    }
    const room = await this.deps.store.update(code, (r) => {
      if (isMember(r)) return { ...r, emptySince: null };
      if (r.starting || r.members.length >= r.maxPlayers) return undefined;
      return {
        ...r,
        // After a game the first player back hosts the next one.
        hostId: r.members.length === 0 ? user.id : r.hostId,
        emptySince: null,
        members: [...r.members, { userId: user.id, name: user.name }],
      };
    });
    if (!room) throw badRequest("Room not found");
    if (!isMember(room)) throw badRequest("Room is full");
    const record = roomRecord(room);
    reply(MatchEvents.privateRoomUpdated, record);
    if (!isMember(found)) this.tellMembers(room, record, user.id);
  }

  async start(user: RoomUser, p: { userId: string; roomCode: string }) {
    self(user, p.userId);
    const code = normaliseCode(p.roomCode);
    let refusal: string | null = null;
    let leftOut = false;
    const room = await this.deps.store.update(code, (r) => {
      if (r.hostId !== user.id) refusal = "Only the host can start the game";
      else if (r.starting) refusal = "The game is already starting";
      else {
        // A member with no connection left (the app closed) could not play; charging them
        // would only forfeit their fee to the others.
        const members = r.members.filter((m) => this.deps.isOnline(m.userId));
        leftOut = members.length < r.members.length;
        if (members.length >= 2) return { ...r, members, starting: true };
        refusal = "Need at least 2 players to start";
        return leftOut ? { ...r, members } : undefined;
      }
      return undefined;
    });
    if (!room) throw badRequest("Room not found");
    if (leftOut) this.tellMembers(room, roomRecord(room));
    if (refusal) throw badRequest(refusal);

    const left = new Set<number>();
    this.leftWhileStarting.set(code, left);
    let result: StartResult<GameRoomRecord>;
    try {
      result = await this.deps.start(room, () =>
        room.members.map((m) => m.userId).filter((id) => left.has(id)),
      );
    } catch (err) {
      const after = await this.deps.store.update(code, (r) => ({ ...r, starting: false }));
      if (after) this.tellMembers(after, roomRecord(after));
      throw err;
    } finally {
      this.leftWhileStarting.delete(code);
    }
    if (result.ok) {
      await this.deps.store.update(code, (r) => ({
        ...r,
        members: [],
        starting: false,
        emptySince: null,
        lastGame: room.members.map((m) => m.userId),
      }));
      this.deps.output.toUsers(
        room.members.map((m) => m.userId),
        MatchEvents.matchFound,
        result.room,
      );
      return;
    }
    await this.leaveOut(code, result.refused);
    if (result.refused.length === 0) throw badRequest("A player left. Start again when ready.");
  }

  /**
   * A member leaves the room: their seat is free and they are not charged when it starts.
   * The host passes on to the next member; a room nobody is left in (or coming back to from
   * its last game) closes.
   */
  async leave(user: RoomUser, p: { userId: string; roomCode: string }): Promise<void> {
    self(user, p.userId);
    await this.leaveRoom(normaliseCode(p.roomCode), user.id, true);
  }

  /** The member's last connection dropped: they keep their seats for the reconnect window. */
  userGone(userId: number): void {
    this.timers.set(`gone:${userId}`, this.deps.reconnectMs, () => {
      if (this.deps.isOnline(userId)) return;
      this.leaveAll(userId).catch((err) => this.deps.failed(err));
    });
  }

  userBack(userId: number): void {
    this.timers.clear(`gone:${userId}`);
  }

  dispose(): void {
    this.timers.dispose();
  }

  private async leaveAll(userId: number): Promise<void> {
    for (const r of await this.deps.store.all()) {
      // A room emptied by a lost connection stays open for the idle time, to be joined again.
      if (r.members.some((m) => m.userId === userId)) await this.leaveRoom(r.code, userId, false);
    }
  }

  private async leaveRoom(code: string, userId: number, closeEmpty: boolean): Promise<void> {
    let wasMember = false;
    const room = await this.deps.store.update(code, (r) => {
      wasMember = r.members.some((m) => m.userId === userId);
      if (!wasMember) return undefined;
      const members = r.members.filter((m) => m.userId !== userId);
      const returning = r.lastGame.some((id) => id !== userId && this.deps.isPlaying(id));
      if (members.length === 0 && !returning && closeEmpty) return null;
      const hostId = r.hostId === userId && members.length > 0 ? members[0].userId : r.hostId;
      return { ...r, members, hostId };
    });
    if (!wasMember) return;
    this.leftWhileStarting.get(code)?.add(userId);
    if (room) this.tellMembers(room, roomRecord(room));
  }

  /** Members who could not be charged leave the room; the others stay, the host passing on if need be. */
  private async leaveOut(code: string, refused: Refusal[]): Promise<void> {
    const out = new Set(refused.map((r) => r.userId));
    let names: string[] = [];
    const room = await this.deps.store.update(code, (r) => {
      names = r.members.filter((m) => out.has(m.userId)).map((m) => m.name);
      const members = r.members.filter((m) => !out.has(m.userId));
      if (members.length === 0) return null;
      const hostId = out.has(r.hostId) ? members[0].userId : r.hostId;
      return { ...r, members, hostId, starting: false };
    });
    for (const r of refused) {
      this.deps.output.toUsers([r.userId], MatchEvents.privateRoomError, { message: r.message });
    }
    if (!room) return;
    const record = roomRecord(room);
    this.tellMembers(room, record);
    if (names.length > 0)
      this.toMembers(room, MatchEvents.privateRoomError, {
        message: `The game did not start: ${names.join(", ")} could not play and left the room.`,
      });
    // Those left out see the room without them, so their lobby can offer to join again.
    if (out.size > 0) this.deps.output.toUsers([...out], MatchEvents.privateRoomUpdated, record);
  }

  /** Closes rooms that have had nobody connected for the idle time. */
  async sweep(): Promise<void> {
    const now = this.deps.clock.now();
    for (const room of await this.deps.store.all()) {
      await this.deps.store.update(room.code, (r) => {
        if (r.starting) return undefined;
        const occupied =
          r.members.some((m) => this.deps.isOnline(m.userId)) ||
          r.lastGame.some((id) => this.deps.isPlaying(id));
        if (occupied) return r.emptySince === null ? undefined : { ...r, emptySince: null };
        if (r.emptySince === null) return { ...r, emptySince: now };
        return now - r.emptySince >= this.deps.idleMs ? null : undefined;
      });
    }
  }

  private tellMembers(room: PrivateRoom, record: PrivateRoomRecord, except?: number): void {
    this.toMembers(room, MatchEvents.privateRoomUpdated, record, except);
  }

  private toMembers(room: PrivateRoom, event: string, payload: unknown, except?: number): void {
    const others = room.members.map((m) => m.userId).filter((id) => id !== except);
    if (others.length > 0) this.deps.output.toUsers(others, event, payload);
  }

  private async canPay(userId: number, feeTaka: number): Promise<boolean> {
    const [u] = await this.deps.db
      .select({ balance: users.balance, winning: users.winningBalance })
      .from(users)
      .where(eq(users.id, userId));
    return !!u && u.balance + u.winning >= feeTaka * 100;
  }
}

function self(user: RoomUser, userId: string): void {
  if (userId !== String(user.id)) throw badRequest("You can only act as yourself");
}
