import { clockText } from "./gameplay.ts";

/** What a screen hands to `/matchmaking`; every field may be missing. */
export interface QueueRequest {
  mode: string;
  entryFee: number;
  tournamentId?: unknown;
}

export const DEFAULT_QUEUE_MODE = "1v1";
export const DEFAULT_ENTRY_FEE = 10;

/** The queue this screen joins, from its navigation state (0 is a fee like any other). */
export function queueRequest(state: unknown): QueueRequest {
  const given = (state && typeof state === "object" ? state : {}) as Record<string, unknown>;
  const mode =
    typeof given.mode === "string" && given.mode !== "" ? given.mode : DEFAULT_QUEUE_MODE;
  const fee = given.entryFee;
  const request: QueueRequest = {
    mode,
    entryFee: typeof fee === "number" && Number.isFinite(fee) ? fee : DEFAULT_ENTRY_FEE,
  };
  if (given.tournamentId !== undefined && given.tournamentId !== null) {
    request.tournamentId = given.tournamentId;
  }
  return request;
}

/** How long the player has waited: 0:07s, 0:42s, 1:05s. */
export function waitingText(seconds: number): string {
  return `${clockText(seconds)}s`;
}

/** The player's name in the queue: their id as text, or a made-up one without a sign-in. */
export function queuePlayerId(user: { id?: unknown } | null | undefined, random: () => number) {
  const id = user?.id;
  if (typeof id === "number" || (typeof id === "string" && id !== "")) return String(id);
  return `user_${Math.floor(random() * 10000)}`;
}
