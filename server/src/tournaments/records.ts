import type { TournamentRecord } from "@ravolin/protocol";
import type { tournaments } from "../db/schema.ts";
import { formatMoney } from "../money.ts";

export type TournamentRow = typeof tournaments.$inferSelect;

export function tournamentRecord(row: TournamentRow, currentPlayers: number): TournamentRecord {
  return {
    id: row.id,
    title: row.title,
    status: row.status,
    format: row.format,
    entry_fee: formatMoney(row.entryFee),
    prize_pool: formatMoney(row.prizePool),
    start_time: row.startTime.toISOString(),
    end_time: row.endTime.toISOString(),
    current_players: currentPlayers,
    max_players: row.maxPlayers,
  };
}
