/*
 * Turns a stored tournament row into the two shapes the API sends: snake_case fields for players
 * and camelCase fields for the admin console. The row holds no player count, so the caller passes
 * it in; money and times are formatted here, so both shapes show the same text.
 */
import type { AdminTournamentRecord, TournamentRecord } from "@ravolin/protocol";
import type { tournaments } from "../db/schema.ts";
import { formatMoney } from "../money.ts";
import { dhakaTime } from "./times.ts";

export type TournamentRow = typeof tournaments.$inferSelect;

export function tournamentRecord(row: TournamentRow, currentPlayers: number): TournamentRecord {
  // The seed stays null until the draw is made, that is until round passes 0; before then players
  // see just its hash, the commitment.
  const drawn = row.format === "group_knockout" && row.round > 0;
  return {
    id: row.id,
    title: row.title,
    status: row.status,
    format: row.format,
    entry_fee: formatMoney(row.entryFee),
    prize_pool: formatMoney(row.prizePool),
    start_time: dhakaTime(row.startTime),
    end_time: dhakaTime(row.endTime),
    current_players: currentPlayers,
    max_players: row.maxPlayers,
    ...(row.format === "group_knockout"
      ? { draw_commitment: row.seedHash, draw_seed: drawn ? row.seed : null }
      : {}),
  };
}

/**
 * Keyed by stored status; "ongoing" is the one that changes name, to "active".
 */
const ADMIN_STATUS = {
  upcoming: "upcoming",
  ongoing: "active",
  completed: "completed",
  cancelled: "cancelled",
} as const;

/** The same stored tournament as the admin console names it. */
export function adminTournamentRecord(
  row: TournamentRow,
  currentPlayers: number,
): AdminTournamentRecord {
  return {
    id: row.id,
    name: row.title,
    status: ADMIN_STATUS[row.status],
    format: row.format,
    prizePool: formatMoney(row.prizePool),
    entryFee: formatMoney(row.entryFee),
    currentPlayers,
    maxPlayers: row.maxPlayers,
    startTime: dhakaTime(row.startTime),
    endTime: dhakaTime(row.endTime),
  };
}
