import { type MatchKind, winnerPrize } from "@ravolin/protocol";
import { toAmount } from "../app/money.ts";

/** A taka amount as a player reads it: whole taka where it is whole, else two decimals. */
export function takaText(amount: unknown): string {
  const poisha = Math.round(toAmount(amount) * 100);
  return poisha % 100 === 0 ? String(poisha / 100) : (poisha / 100).toFixed(2);
}

/** What each winner of a match is paid, in taka, by the server's own rule. */
export function prizeTaka(kind: MatchKind, feeTaka: number, players: number): number {
  return winnerPrize(kind, feeTaka, players) / 100;
}

/** What each winner of a queued match is paid: 1v1 and each member of the winning team alike. */
export function queuePrizeText(feeTaka: number): string {
  return takaText(prizeTaka("queue", feeTaka, 2));
}

/** How the game-over overlay tells this player what the match did to their wallet. */
export function outcomeLine(result: {
  mine: string;
  /** Empty when nobody won (a draw or an abort), which refunds every fee. */
  winners: readonly string[];
  /** Taka paid to each winner. */
  prize: unknown;
  /** Taka this player paid to play. */
  entryFee: unknown;
}): string {
  const fee = toAmount(result.entryFee);
  if (result.winners.length === 0)
    return fee > 0 ? `Your ৳${takaText(fee)} entry fee is refunded` : "Nobody won";
  if (result.winners.includes(result.mine)) {
    const prize = toAmount(result.prize);
    return prize > 0 ? `You won ৳${takaText(prize)}` : "You won";
  }
  return fee > 0 ? `You lost ৳${takaText(fee)}` : "You lost";
}
