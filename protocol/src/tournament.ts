import { z } from "zod";
import type { TournamentRecord } from "./records.ts";

export type TournamentFormat = TournamentRecord["format"];

export interface TournamentListReply {
  success: true;
  tournaments: TournamentRecord[];
}

export interface TournamentReply {
  success: true;
  tournament: TournamentRecord;
}

export interface TournamentLeaderboardEntry {
  id: number;
  user_id: number;
  score: number;
  User: { name: string };
}

export interface TournamentGroupParticipant {
  id: number;
  user_id: number;
  User: { name: string };
  matches_played: number;
  wins: number;
  losses: number;
  points: number;
}

export interface TournamentGroup {
  id: number;
  name: string;
  TournamentGroupParticipants: TournamentGroupParticipant[];
}

export interface TournamentMatch {
  id: number;
  status: "pending" | "playing" | "completed";
  /** `group` for the group stage, else the knockout round's name. */
  stage: string;
  round: number;
  player1_id: number;
  player2_id: number;
  winner_id: number | null;
  Player1: { name: string };
  Player2: { name: string };
}

/** Admin record: camel case, `active` for a running tournament. */
export interface AdminTournamentRecord {
  id: number;
  name: string;
  status: "upcoming" | "active" | "completed" | "cancelled";
  format: TournamentFormat;
  prizePool: string;
  entryFee: string;
  currentPlayers: number;
  maxPlayers: number;
  startTime: string;
  endTime: string;
}

const formText = (label: string) =>
  z.union([z.string().max(40), z.number()], { error: `${label} is required` });

/** The create and edit forms send what was typed; the server reads each field by its rule. */
export const adminTournamentBody = z.strictObject({
  name: z.string({ error: "Tournament name is required" }).max(200),
  prizePool: formText("Prize pool"),
  entryFee: formText("Entry fee"),
  maxPlayers: formText("Max players"),
  startTime: z.string({ error: "Start time is required" }).max(40),
  format: z.enum(["leaderboard", "group_knockout"], { error: "Unknown format" }).optional(),
  endTime: z.string().max(40).optional(),
});
export type AdminTournamentBody = z.infer<typeof adminTournamentBody>;

/** An edit sends the whole form, or only the name once players have joined. */
export const adminTournamentEditBody = adminTournamentBody.partial();
export type AdminTournamentEditBody = z.infer<typeof adminTournamentEditBody>;
