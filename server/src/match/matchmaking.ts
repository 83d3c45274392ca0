import type { DbOrTx } from "../db/connect.ts";
import { tournamentSeat } from "../tournaments/play.ts";
import { isMode, isPaidFee, type Mode, seatsFor } from "./fees.ts";
import type { QueueEntry, WaitingLists } from "./queue.ts";

/** A player left out of a match that was being made, with the reason they are told. */
export interface Refusal {
  userId: number;
  message: string;
}

export type StartResult<Room> = { ok: true; room: Room } | { ok: false; refused: Refusal[] };

export interface MatchmakerHooks<Room> {
  /**
   * Charges the seats and opens their match. `withdrawn` lists, right before the money
   * commits, the players who left while it was being made.
   */
  start(entries: QueueEntry[], withdrawn: () => number[]): Promise<StartResult<Room>>;
  found(entry: QueueEntry, room: Room): void;
  refused(entry: QueueEntry, message: string): void;
  failed(error: unknown): void;
}

/** A group tournament's fixture has a list of its own, so its two players meet each other only. */
export const queueKey = (
  mode: Mode,
  feeTaka: number,
  tournamentId: number | null,
  fixtureId: number | null = null,
) => `${mode}|${feeTaka}|${tournamentId ?? ""}${fixtureId === null ? "" : `|${fixtureId}`}`;

/**
 * Pairs waiting players in arrival order. A failed start puts everyone who can still play
 * back at the front of the list, in their order, and tries again with whoever is there.
 */
export class Matchmaker<Room> {
  /** Players taken out of the list while their match is being made. */
  private readonly making = new Map<number, { withdrawn: boolean }>();
  /** Lists held for other processes' players, to be paired again when the hold ends. */
  private readonly held = new Map<string, NodeJS.Timeout>();

  constructor(
    private readonly lists: WaitingLists,
    private readonly hooks: MatchmakerHooks<Room>,
  ) {}

  /** False when the player waits already (here or in another list). */
  async join(entry: QueueEntry, seats: number): Promise<boolean> {
    if (this.making.has(entry.userId)) return false;
    if (!(await this.lists.add(entry))) return false;
    await this.pair(entry.key, seats);
    return true;
  }

  /** Takes the player out of the queue; with `socketId`, only the entry that socket made. */
  async leave(userId: number, socketId?: string): Promise<void> {
    const removed = await this.lists.remove(userId, socketId);
    if (removed) return;
    const pending = this.making.get(userId);
    if (pending) pending.withdrawn = true;
  }

  isWaiting(userId: number): Promise<boolean> {
    return this.making.has(userId)
      ? Promise.resolve(true)
      : this.lists.waitingEntry(userId).then(Boolean);
  }

  /** Stops the pairings waiting on a hold; the players stay in their lists. */
  close(): void {
    for (const timer of this.held.values()) clearTimeout(timer);
    this.held.clear();
  }

  private async pair(key: string, seats: number): Promise<void> {
    for (;;) {
      const entries = await this.lists.take(key, seats);
      if (entries === null) return;
      if (typeof entries === "number") {
        this.pairLater(key, seats, entries);
        return;
      }
      const flags = entries.map((e) => {
        const flag = { withdrawn: false };
        this.making.set(e.userId, flag);
        return flag;
      });
      let result: StartResult<Room>;
      try {
        result = await this.hooks.start(entries, () =>
          entries.filter((_, i) => flags[i].withdrawn).map((e) => e.userId),
        );
      } catch (error) {
        this.hooks.failed(error);
        result = {
          ok: false,
          refused: entries.map((e) => ({
            userId: e.userId,
            message: "Could not start the match. Please try again.",
          })),
        };
      } finally {
        for (const e of entries) this.making.delete(e.userId);
      }
      if (result.ok) {
        for (const e of entries) this.hooks.found(e, result.room);
        // A long queue must not hold up the matches already playing: let other work in.
        await new Promise((resolve) => setImmediate(resolve));
        continue;
      }
      const refused = new Map(result.refused.map((r) => [r.userId, r.message]));
      for (const e of entries) {
        const message = refused.get(e.userId);
        if (message !== undefined) this.hooks.refused(e, message);
      }
      const stay = entries.filter((e, i) => !refused.has(e.userId) && !flags[i].withdrawn);
      await this.lists.putBack(key, stay);
      if (stay.length === entries.length) return;
    }
  }

  private pairLater(key: string, seats: number, ms: number): void {
    if (this.held.has(key)) return;
    const timer = setTimeout(() => {
      this.held.delete(key);
      this.pair(key, seats).catch((error) => this.hooks.failed(error));
    }, ms + 5);
    timer.unref();
    this.held.set(key, timer);
  }
}

export interface JoinRequest {
  userId?: unknown;
  mode?: unknown;
  entryFee?: unknown;
  tournamentId?: unknown;
}

export type JoinCheck =
  | {
      ok: true;
      mode: Mode;
      feeTaka: number;
      tournamentId: number | null;
      fixtureId?: number | null;
      seats: number;
    }
  | { ok: false; message: string };

/** Checks what a player asks to wait for; tournament matches are free for the tournament's players. */
export async function checkJoin(db: DbOrTx, userId: number, req: JoinRequest): Promise<JoinCheck> {
  if (req.userId !== String(userId)) return { ok: false, message: "You can only join as yourself" };
  const mode = req.mode ?? "1v1";
  if (!isMode(mode)) return { ok: false, message: "Unknown game mode" };
  const fee = req.entryFee;
  const tid = req.tournamentId;
  if (tid === undefined || tid === null) {
    if (!isPaidFee(fee)) return { ok: false, message: "Invalid entry fee" };
    if (mode === "tournament")
      return { ok: false, message: "Tournament matches need a tournament" };
    return { ok: true, mode, feeTaka: fee, tournamentId: null, seats: seatsFor(mode) };
  }
  const tournamentId = typeof tid === "string" && /^\d{1,9}$/.test(tid) ? Number(tid) : tid;
  // Ids are 32-bit integers in the database: a larger one would fail the query, not miss.
  if (
    typeof tournamentId !== "number" ||
    !Number.isInteger(tournamentId) ||
    tournamentId <= 0 ||
    tournamentId > 2 ** 31 - 1
  )
    return { ok: false, message: "Invalid tournament" };
  if (fee !== 0) return { ok: false, message: "Tournament matches have no entry fee" };
  if (mode === "team") return { ok: false, message: "Tournament matches are one against one" };
  const seat = await tournamentSeat(db, tournamentId, userId);
  if (!seat.ok) return seat;
  return { ok: true, mode, feeTaka: 0, tournamentId, fixtureId: seat.fixtureId, seats: 2 };
}
