import { prizeTaka, takaText } from "./prizes.ts";

/** The modes and fees a private room may be created with, in the order shown. */
export const PRIVATE_MODES: readonly string[] = ["classic", "speed", "turbo"];
export const PRIVATE_FEES: readonly number[] = [10, 50, 100, 500];

/** Seats of a room when its record does not say. */
export const ROOM_SEATS = 4;
export const ROOM_CODE_LENGTH = 6;

/** One member of a private room, as `private_room_updated` lists them. */
export interface RoomMember {
  userId?: unknown;
  name?: unknown;
}

/** `private_room_updated`: the room as it stands. */
export interface RoomRecord {
  code?: unknown;
  hostId?: unknown;
  mode?: unknown;
  entryFee?: unknown;
  players?: unknown;
  maxPlayers?: unknown;
  /** Taka its winner is paid with the members as they are (two at least). */
  prize?: unknown;
}

/** How the player names themself to the rooms: id as text, and username or phone. */
export interface RoomIdentity {
  userId: string;
  name: string;
}

export function roomIdentity(
  user: { id?: unknown; username?: unknown; phone?: unknown } | null | undefined,
): RoomIdentity | null {
  const id = user?.id;
  if (typeof id !== "number" && (typeof id !== "string" || id === "")) return null;
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return { userId: String(id), name: text(user?.username) || text(user?.phone) };
}

/** The winner's prize of a room of this fee, with two players and with a full room. */
export function roomPrizeRange(fee: number, seats = ROOM_SEATS): { two: string; full: string } {
  return {
    two: takaText(prizeTaka("private", fee, 2)),
    full: takaText(prizeTaka("private", fee, seats)),
  };
}

/** The room's seats, as its record gives them. */
export function seatsOf(room: RoomRecord): number {
  const n = room.maxPlayers;
  return typeof n === "number" && Number.isInteger(n) && n >= 2 ? n : ROOM_SEATS;
}

/** A mode as a label: its first letter in capitals. */
export function capitalised(text: unknown): string {
  const value = typeof text === "string" ? text : "";
  return value.charAt(0).toUpperCase() + value.slice(1);
}

/** What the code field keeps of a typed text: capitals, at most six characters. */
export function typedCode(text: string): string {
  return text.toUpperCase().slice(0, ROOM_CODE_LENGTH);
}

export function isFullCode(code: string): boolean {
  return code.length === ROOM_CODE_LENGTH;
}

export function membersOf(room: RoomRecord): RoomMember[] {
  return Array.isArray(room.players)
    ? room.players.filter((m): m is RoomMember => m !== null && typeof m === "object")
    : [];
}

/** Dashed "waiting" rows up to the room's seats; none once they are all taken. */
export function freeSeats(memberCount: number, seats = ROOM_SEATS): number {
  return Math.max(0, seats - memberCount);
}

export function isHost(room: RoomRecord, userId: string): boolean {
  return typeof room.hostId === "string" && room.hostId === userId;
}

/** Where a room's lobby lives, safe to put in an address whatever the code holds. */
export function roomPath(code: string): string {
  return `/room/${encodeURIComponent(code)}`;
}
