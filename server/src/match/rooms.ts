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
  /** Stores a new room under a code no open room has; `make` builds it for the chosen code. */
  create(make: (code: string) => PrivateRoom): Promise<PrivateRoom>;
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

  constructor(private readonly codes: () => string = newRoomCode) {}

  async create(make: (code: string) => PrivateRoom): Promise<PrivateRoom> {
    for (let attempt = 0; attempt < 100; attempt++) {
      const code = this.codes();
      if (this.rooms.has(code)) continue;
      const room = make(code);
      this.rooms.set(code, room);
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
    if (next === null) {
      this.rooms.delete(code);
      return null;
    }
    this.rooms.set(code, next);
    return next;
  }

  async all(): Promise<PrivateRoom[]> {
    return [...this.rooms.values()];
  }
}
