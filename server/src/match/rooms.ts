import { randomInt } from "node:crypto";
import type { Mode } from "./fees.ts";

/** Room code characters: no 0/O, 1/I/L, which people misread when they pass a code on. */
export const CODE_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
export const CODE_LENGTH = 6;

export function newRoomCode(): string {
  let code = "";
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** How a person may type a code: any case, spaces around it. */
export function normaliseCode(text: string): string {
  return text.trim().toUpperCase();
}

export interface RoomMember {
  userId: number;
  name: string;
}

export interface PrivateRoom {
  code: string;
  hostId: number;
  mode: Mode;
  feeTaka: number;
  maxPlayers: number;
  /** In joining order; the host first. */
  members: RoomMember[];
  /** Set while the host's start is being charged: nobody joins and nobody starts twice. */
  starting: boolean;
  /** Since when no member has been connected; null while someone is. */
  emptySince: number | null;
  /**
   * Who played the room's last game. Each comes back to the room by opening it again, so that
   * nobody who went away is charged for the next game; the room stays open while they play.
   */
  lastGame: number[];
}

/**
 * Open private rooms. Each method is one atomic step over one room, so that a Redis-backed
 * store (a hash per room, changed under WATCH or by script) can replace this one.
 */
export interface RoomStore {
  /**
   * Stores a new room under a code no open room has; `make` builds it for the chosen code.
   * Answers null, storing nothing, when its host already hosts `maxPerHost` open rooms.
   */
  create(make: (code: string) => PrivateRoom, maxPerHost?: number): Promise<PrivateRoom | null>;
  get(code: string): Promise<PrivateRoom | null>;
  /**
   * Changes a room atomically. `change` answers the new room, null to delete it, or
   * undefined to leave it as it is; `update` answers the room as it is afterwards.
   */
  update(
    code: string,
    change: (room: PrivateRoom) => PrivateRoom | null | undefined,
  ): Promise<PrivateRoom | null>;
  all(): Promise<PrivateRoom[]>;
}

export class MemoryRoomStore implements RoomStore {
  private readonly rooms = new Map<string, PrivateRoom>();
  /** Codes of the open rooms of each host, so that a host's count is not a scan of every room. */
  private readonly byHost = new Map<number, Set<string>>();

  constructor(private readonly codes: () => string = newRoomCode) {}

  async create(
    make: (code: string) => PrivateRoom,
    maxPerHost = Number.POSITIVE_INFINITY,
  ): Promise<PrivateRoom | null> {
    for (let attempt = 0; attempt < 100; attempt++) {
      const code = this.codes();
      if (this.rooms.has(code)) continue;
      const room = make(code);
      if ((this.byHost.get(room.hostId)?.size ?? 0) >= maxPerHost) return null;
      this.put(room);
      return room;
    }
    throw new Error("no free room code");
  }

  async get(code: string): Promise<PrivateRoom | null> {
    return this.rooms.get(code) ?? null;
  }

  async update(
    code: string,
    change: (room: PrivateRoom) => PrivateRoom | null | undefined,
  ): Promise<PrivateRoom | null> {
    const room = this.rooms.get(code);
    if (!room) return null;
    const next = change(room);
    if (next === undefined) return room;
    this.unhost(room);
    if (next === null) {
      this.rooms.delete(code);
      return null;
    }
    this.put(next);
    return next;
  }

  async all(): Promise<PrivateRoom[]> {
    return [...this.rooms.values()];
  }

  private put(room: PrivateRoom): void {
    this.rooms.set(room.code, room);
    const codes = this.byHost.get(room.hostId);
    if (codes) codes.add(room.code);
    else this.byHost.set(room.hostId, new Set([room.code]));
  }

  private unhost(room: PrivateRoom): void {
    const codes = this.byHost.get(room.hostId);
    if (!codes) return;
    codes.delete(room.code);
    if (codes.size === 0) this.byHost.delete(room.hostId);
  }
}
