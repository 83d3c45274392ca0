import { TOO_MANY_CONNECTIONS } from "@ravolin/protocol";

/** One seat of a found match, as `match_found` lists it. */
export interface SeatRecord {
  userId?: unknown;
  color?: unknown;
  name?: unknown;
  avatar?: unknown;
}

/** `match_found`: handed on whole to the gameplay screen. */
export interface FoundMatch {
  roomId?: unknown;
  players?: SeatRecord[];
  mode?: unknown;
  entryFee?: unknown;
  [field: string]: unknown;
}

/** What a screen hands to `/gameplay`. */
export interface GameplayNavState {
  mode?: string;
  roomData?: FoundMatch;
  userId?: string;
}

/** The server's refusal of this connection (too many of the account's), or null for any other. */
export function refusedConnection(detail: unknown): string | null {
  return payloadMessage(detail, "") === TOO_MANY_CONNECTIONS ? TOO_MANY_CONNECTIONS : null;
}

/** The channel event that carries a refused connection. */
export const CONNECT_ERROR = "connect_error";

/** The text of an error payload's `message`, or the fallback. */
export function payloadMessage(payload: unknown, fallback: string): string {
  const message = (payload as { message?: unknown } | null)?.message;
  return typeof message === "string" && message.trim() !== "" ? message : fallback;
}
