import { and, eq, inArray, like, sql } from "drizzle-orm";
import type { Tx } from "../db/connect.ts";
import {
  ledgerEntries,
  ledgerPostings,
  matches,
  matchPlayers,
  transactions,
  users,
} from "../db/schema.ts";
import { formatMoney, type Poisha } from "../money.ts";
import { matchWinNotice, notify } from "../support/notifications.ts";
import { fixtureOpened } from "../tournaments/play.ts";
import { account, LedgerError, type Leg, type MoneyWork } from "../wallet/ledger.ts";
import type { MatchKind } from "./fees.ts";
import { prizeFor, splitPot } from "./fees.ts";

export const feeReference = (matchId: number, userId: number) => `match:${matchId}:fee:${userId}`;
const winReference = (matchId: number, userId: number) => `match:${matchId}:win:${userId}`;
const refundReference = (matchId: number, userId: number) => `match:${matchId}:refund:${userId}`;

export interface OpenMatch {
  roomId: string;
  mode: string;
  kind: MatchKind;
  feeTaka: number;
  tournamentId: number | null;
  privateCode: string | null;
  /** The seed as it may be stored (sealed), and its public commitment. */
  storedSeed: string;
  commitment: string;
  setup: unknown;
  /** Seats in order; the fee of each is charged in this one transaction. */
  players: Array<{ userId: number; color: string }>;
}

/** Some players cannot pay the entry fee; nothing was charged to anyone. */
export class FeesUnpaid extends LedgerError {
  constructor(readonly userIds: number[]) {
    super("Insufficient balance", 400);
  }
}

/**
 * Writes the match and its seats and charges every entry fee into the match's escrow, all
 * in the caller's one money transaction. Players who cannot pay abort the whole of it with
 * `FeesUnpaid` naming them.
 */
export async function openMatch(work: MoneyWork, m: OpenMatch): Promise<number> {
  const tx = work.tx;
  const prize = prizeFor(m.kind, m.feeTaka, m.players.length);
  const [row] = await tx
    .insert(matches)
    .values({
      roomId: m.roomId,
      mode: m.mode,
      entryFee: m.feeTaka * 100,
      prize,
      tournamentId: m.tournamentId,
      privateCode: m.privateCode,
      seed: m.storedSeed,
      seedHash: m.commitment,
      setup: m.setup,
    })
    .returning({ id: matches.id });
  await tx
    .insert(matchPlayers)
    .values(m.players.map((p) => ({ matchId: row.id, userId: p.userId, color: p.color })));
  if (m.feeTaka > 0) await chargeFees(work, row.id, m.mode, m.feeTaka * 100, m.players);
  if (m.tournamentId !== null)
    await fixtureOpened(
      work,
      row.id,
      m.tournamentId,
      m.players.map((p) => p.userId),
    );
  return row.id;
}

async function chargeFees(
  work: MoneyWork,
  matchId: number,
  mode: string,
  fee: Poisha,
  players: Array<{ userId: number }>,
): Promise<void> {
  const ids = players.map((p) => p.userId);
  // Locked in id order, as the ledger does, so concurrent starts over shared players cannot deadlock.
  const rows = await work.tx
    .select({ id: users.id, balance: users.balance, winning: users.winningBalance })
    .from(users)
    .where(inArray(users.id, ids))
    .orderBy(users.id)
    .for("update");
  const wallet = new Map(rows.map((r) => [r.id, r]));
  const unpaid = ids.filter((id) => {
    const w = wallet.get(id);
    return !w || w.balance + w.winning < fee;
  });
  if (unpaid.length > 0) throw new FeesUnpaid(unpaid);
  for (const userId of ids) {
    const w = wallet.get(userId)!;
    const fromDeposit = Math.min(w.balance, fee);
    const [record] = await work.tx
      .insert(transactions)
      .values({
        userId,
        type: "game_fee",
        amount: fee,
        status: "completed",
        matchId,
        reference: feeReference(matchId, userId),
        description: `Entry fee, ${mode} match #${matchId}`,
      })
      .returning();
    await work.post({
      transactionId: record.id,
      memo: `entry fee match ${matchId}`,
      legs: [
        { account: account.deposit(userId), amount: -fromDeposit },
        { account: account.winning(userId), amount: -(fee - fromDeposit) },
        { account: account.escrow(matchId), amount: fee },
      ],
    });
    work.recordChanged(record);
  }
}

export type Outcome =
  | { kind: "won"; winners: number[] }
  /** A tie or an aborted match: every fee goes back where it came from. */
  | { kind: "refund"; result: "draw" | "aborted" };

export interface Settled {
  matchId: number;
  /** Prize paid to each winner, poisha. */
  prize: Poisha;
  winners: number[];
  tournamentId: number | null;
}

/**
 * Ends a live match's money: prizes to the winners' winning balances and the rest to the
 * house, or every fee refunded. Runs once: a match already settled answers null. The
 * escrow must come out at exactly zero or the whole settlement rolls back.
 */
export async function settleMatch(
  work: MoneyWork,
  matchId: number,
  outcome: Outcome,
  onWin?: (work: MoneyWork, userId: number, prize: Poisha) => Promise<void>,
): Promise<Settled | null> {
  const tx = work.tx;
  const winners = outcome.kind === "won" ? outcome.winners : [];
  const [match] = await tx
    .update(matches)
    .set({
      status: outcome.kind === "refund" && outcome.result === "aborted" ? "aborted" : "finished",
      winnerIds: winners,
      endedAt: new Date(),
    })
    .where(and(eq(matches.id, matchId), eq(matches.status, "live")))
    .returning();
  if (!match) return null;
  const seats = await tx.select().from(matchPlayers).where(eq(matchPlayers.matchId, matchId));
  const fee = match.entryFee;
  const escrow = account.escrow(matchId);

  if (outcome.kind === "won") {
    const { house } = splitPot(fee / 100, seats.length, match.prize, winners.length);
    for (const userId of winners) {
      if (match.prize > 0) {
        const [record] = await tx
          .insert(transactions)
          .values({
            userId,
            type: "game_win",
            amount: match.prize,
            status: "completed",
            matchId,
            reference: winReference(matchId, userId),
            description: `Prize, ${match.mode} match #${matchId}`,
          })
          .returning();
        await work.transfer(
          record.id,
          `prize match ${matchId}`,
          escrow,
          account.winning(userId),
          match.prize,
        );
        work.recordChanged(record);
        await notify(work, userId, matchWinNotice(match.mode, match.prize));
      }
      await onWin?.(work, userId, match.prize);
    }
    if (house > 0)
      await work.transfer(null, `house share match ${matchId}`, escrow, account.house, house);
    for (const s of seats) {
      const won = winners.includes(s.userId);
      await setResult(tx, matchId, s.userId, won ? "won" : "lost", won ? match.prize : 0);
    }
  } else {
    if (fee > 0)
      await refundFees(
        work,
        matchId,
        seats.map((s) => s.userId),
      );
    for (const s of seats) await setResult(tx, matchId, s.userId, outcome.result, 0);
  }

  const [left] = await tx
    .select({ total: sql<string>`coalesce(sum(${ledgerEntries.amount}), 0)::text` })
    .from(ledgerEntries)
    .where(eq(ledgerEntries.account, escrow));
  if (left.total !== "0") throw new Error(`escrow of match ${matchId} would keep ${left.total}`);
  return {
    matchId,
    prize: outcome.kind === "won" ? match.prize : 0,
    winners,
    tournamentId: match.tournamentId,
  };
}

/**
 * For each fee record (by its reference), the legs that give it back to the balances it
 * was taken from, as the journal has them.
 */
export async function refundLegs(tx: Tx, references: string[]): Promise<Map<string, Leg[]>> {
  const taken = await tx
    .select({
      reference: transactions.reference,
      account: ledgerEntries.account,
      amount: ledgerEntries.amount,
    })
    .from(ledgerEntries)
    .innerJoin(ledgerPostings, eq(ledgerPostings.id, ledgerEntries.postingId))
    .innerJoin(transactions, eq(transactions.id, ledgerPostings.transactionId))
    .where(and(inArray(transactions.reference, references), like(ledgerEntries.account, "user:%")));
  const legs = new Map<string, Leg[]>(references.map((r) => [r, []]));
  for (const t of taken) legs.get(t.reference!)?.push({ account: t.account, amount: -t.amount });
  return legs;
}

async function refundFees(work: MoneyWork, matchId: number, userIds: number[]): Promise<void> {
  const back = await refundLegs(
    work.tx,
    userIds.map((u) => feeReference(matchId, u)),
  );
  for (const userId of userIds) {
    const legs = back.get(feeReference(matchId, userId)) ?? [];
    const paid = legs.reduce((s, l) => s + l.amount, 0);
    if (paid <= 0) continue;
    const [record] = await work.tx
      .insert(transactions)
      .values({
        userId,
        type: "refund",
        amount: paid,
        status: "completed",
        matchId,
        reference: refundReference(matchId, userId),
        description: `Refund of ৳${formatMoney(paid)} entry fee, match #${matchId}`,
      })
      .returning();
    await work.post({
      transactionId: record.id,
      memo: `refund match ${matchId}`,
      legs: [...legs, { account: account.escrow(matchId), amount: -paid }],
    });
    work.recordChanged(record);
  }
}

function setResult(
  tx: Tx,
  matchId: number,
  userId: number,
  result: "won" | "lost" | "draw" | "aborted",
  prize: Poisha,
) {
  return tx
    .update(matchPlayers)
    .set({ result, prize })
    .where(and(eq(matchPlayers.matchId, matchId), eq(matchPlayers.userId, userId)));
}
