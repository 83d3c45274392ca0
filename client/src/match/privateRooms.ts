import { prizeText } from "./stake.ts";

/** The modes and fees a private room may be created with, in the order shown. */
export const PRIVATE_MODES: readonly string[] = ["classic", "speed", "turbo"];
export const PRIVATE_FEES: readonly number[] = [10, 50, 100, 500];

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

/** Two stakes less the 10 % the platform keeps. */
export function winningPrize(fee: number): string {
  return prizeText(fee * 2, 0.9);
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

/** Dashed "waiting" rows up to four places; none once four or more are in. */
export function freeSeats(memberCount: number): number {
  return Math.max(0, ROOM_SEATS - memberCount);
}

export function isHost(room: RoomRecord, userId: string): boolean {
  return typeof room.hostId === "string" && room.hostId === userId;
}

/** Where a room's lobby lives, safe to put in an address whatever the code holds. */
export function roomPath(code: string): string {
  return `/room/${encodeURIComponent(code)}`;
}
