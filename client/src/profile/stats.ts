import { assetBase } from "../app/assets.ts";
import { avatarUrl, personAvatarUrl } from "../app/avatar.ts";
import { config } from "../app/config.ts";
import { toAmount } from "../app/money.ts";

export interface MatchStats {
  played: number;
  /** Whole per cent. */
  winRate: number;
  /** Taka. */
  winnings: number;
}

/**
 * Worked out from the transaction history in one pass: a `game_fee` is a match played, a
 * `game_win` a win and its prize.
 */
export function matchStats(records: unknown): MatchStats {
  let played = 0;
  let wins = 0;
  // In poisha, so that adding many prizes gives no stray fractions.
  let poisha = 0;
  if (Array.isArray(records)) {
    for (const r of records as Array<{ type?: unknown; amount?: unknown } | null>) {
      if (r?.type === "game_fee") played += 1;
      else if (r?.type === "game_win") {
        wins += 1;
        poisha += Math.round(toAmount(r.amount) * 100);
      }
    }
  }
  return { played, winRate: winRate(wins, played), winnings: poisha / 100 };
}

/**
 * Wins per match played in whole per cent, halves rounded up; 0 without matches. A win
 * without a paid entry (a free tournament match) never lifts it past 100.
 */
export function winRate(wins: number, played: number): number {
  if (played <= 0) return 0;
  return Math.min(100, Math.floor((wins * 200 + played) / (2 * played)));
}

interface Person {
  id?: number | null;
  player_id?: string | null;
  role?: string | null;
  name?: string | null;
  avatar?: string | null;
}

export function playerIdOf(user: Person | null | undefined): string {
  if (user?.player_id) return user.player_id;
  return `RVN${user?.id ?? "000"}`;
}

export function roleLabel(user: Person | null | undefined): string {
  return (user?.role || "User").toUpperCase();
}

/** An address to draw: a server path is shown from the server the client talks to. */
export function serverPicture(address: string): string {
  return address.startsWith("/") && !address.startsWith("//")
    ? `${assetBase(config.apiBase)}${address}`
    : address;
}

/** The person's chosen picture, else the one seeded by their name. */
export function profileAvatar(user: Person | null | undefined): string {
  return user?.avatar ? serverPicture(user.avatar) : personAvatarUrl(user?.name);
}

/** A new random picture of the avatar style players choose from. */
export function randomAvatar(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  const seed = Array.from(bytes, (b) => (b % 36).toString(36)).join("");
  return avatarUrl("avataaars", seed);
}
