/*
 * Checks the shape and length of what clients send with the matchmaking, private-room and
 * live-match events. Whether a room, mode or fee is real is not decided here. Unlike the strict
 * request bodies, these objects drop unknown keys instead of refusing them.
 */
import { z } from "zod";
import { CHAT_MAX_CHARS } from "./match.ts";
import { chatText } from "./text.ts";

// Kept apart from match.ts so that a client importing event names never bundles zod.
const userIdField = z.string({ error: "userId must be text" }).max(20);
const roomIdField = z.string({ error: "roomId must be text" }).min(1).max(64);
/**
 * Trimming runs before the length checks, so a code of only spaces becomes empty and is refused,
 * while " AB12CD " passes as "AB12CD".
 */
const roomCodeField = z
  .string({ error: "Room code must be text" })
  .trim()
  .min(1, { error: "Please enter a valid 6-character room code" })
  .max(12, { error: "Please enter a valid 6-character room code" });

/**
 * `tournamentId` may be missing or null, and is not converted: 7 stays a number and "7" stays
 * text.
 */
export const joinMatchmakingPayload = z.object({
  userId: userIdField,
  mode: z.string({ error: "Unknown game mode" }).max(20).optional(),
  entryFee: z.number({ error: "Invalid entry fee" }),
  tournamentId: z
    .union([z.number(), z.string().max(12)], { error: "Invalid tournament" })
    .nullish(),
});

/**
 * An empty object passes; a missing payload does not.
 */
export const cancelMatchmakingPayload = z.object({ userId: userIdField.optional() });

export const createPrivateRoomPayload = z.object({
  userId: userIdField,
  name: z.string().max(100).optional(),
  mode: z.string({ error: "Unknown game mode" }).max(20),
  entryFee: z.number({ error: "Invalid entry fee" }),
});

export const joinPrivateRoomPayload = z.object({
  userId: userIdField,
  name: z.string().max(100).optional(),
  roomCode: roomCodeField,
});

export const startPrivateGamePayload = z.object({ userId: userIdField, roomCode: roomCodeField });

export const leavePrivateRoomPayload = z.object({ userId: userIdField, roomCode: roomCodeField });

export const reconnectGamePayload = z.object({ roomId: roomIdField, userId: userIdField });

export const rollDicePayload = z.object({ roomId: roomIdField });

export const executeMovePayload = z.object({ roomId: roomIdField, tokenId: z.string().max(8) });

/**
 * `sender` is any text up to 10 characters, not checked against `Color`.
 */
export const chatMessagePayload = z.object({
  roomId: roomIdField,
  sender: z.string().max(10).optional(),
  text: chatText(CHAT_MAX_CHARS),
});
