import { type GameRoomRecord, MatchEvents, type PrivateRoomRecord } from "@ravolin/protocol";
import { eq } from "drizzle-orm";
import type { DbOrTx } from "../db/connect.ts";
import { users } from "../db/schema.ts";
import { badRequest } from "../http/errors.ts";
import { MODE_RULES } from "./engine.ts";
import { isMode, ROOM_FEES, ROOM_MODES } from "./fees.ts";
import type { Refusal, StartResult } from "./matchmaking.ts";
import { normaliseCode, type PrivateRoom, type RoomStore } from "./rooms.ts";
import type { Clock } from "./runtime/clock.ts";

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
  /** Charges every member and opens the match. */
  start(room: PrivateRoom): Promise<StartResult<GameRoomRecord>>;
  /** How long a room with nobody connected stays open. */
  idleMs: number;
}

export const ROOM_SIZE = 4;

export function roomRecord(room: PrivateRoom): PrivateRoomRecord {
  return {
    code: room.code,
    hostId: String(room.hostId),
    mode: room.mode,
    entryFee: room.feeTaka,
    players: room.members.map((m) => ({ userId: String(m.userId), name: m.name })),
    maxPlayers: room.maxPlayers,
  };
}

/**
 * Private rooms: a host opens one with a mode and a fee, friends join by its code, and the
 * host starts the match, which charges every member as matchmaking does.
 */
export class PrivateRooms {
  constructor(private readonly deps: PrivateRoomsDeps) {}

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
    const room = await this.deps.store.create((code) => ({
      code,
      hostId: user.id,
      mode,
      feeTaka: p.entryFee,
      maxPlayers: Math.min(ROOM_SIZE, MODE_RULES[mode].maxPlayers),
      members: [{ userId: user.id, name: user.name }],
      starting: false,
      emptySince: null,
      lastGame: [],
    }));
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

    let result: StartResult<GameRoomRecord>;
    try {
      result = await this.deps.start(room);
    } catch (err) {
      await this.deps.store.update(code, (r) => ({ ...r, starting: false }));
      throw err;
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
  }

  /** Members who could not be charged leave the room; the others stay, the host passing on if need be. */
  private async leaveOut(code: string, refused: Refusal[]): Promise<void> {
    const out = new Set(refused.map((r) => r.userId));
    const room = await this.deps.store.update(code, (r) => {
      const members = r.members.filter((m) => !out.has(m.userId));
      if (members.length === 0) return null;
      const hostId = out.has(r.hostId) ? members[0].userId : r.hostId;
      return { ...r, members, hostId, starting: false };
    });
    for (const r of refused) {
      this.deps.output.toUsers([r.userId], MatchEvents.privateRoomError, { message: r.message });
    }
    if (room) this.tellMembers(room, roomRecord(room));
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
    const others = room.members.map((m) => m.userId).filter((id) => id !== except);
    if (others.length > 0) this.deps.output.toUsers(others, MatchEvents.privateRoomUpdated, record);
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
