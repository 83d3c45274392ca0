import { randomBytes } from "node:crypto";
import { ALREADY_PLAYING, type Color, type GameRoomRecord, MatchEvents } from "@ravolin/protocol";
import { and, eq, inArray, max } from "drizzle-orm";
import type { Db } from "../../db/connect.ts";
import { matchActions, matches, users } from "../../db/schema.ts";
import { AlreadyPlaying } from "../../scale/live-guard.ts";
import type { TournamentResult } from "../../tournaments/play.ts";
import type { Ledger, MoneyWork } from "../../wallet/ledger.ts";
import { commitment, newSeed } from "../dice.ts";
import { createMatch, type MatchSetup, MODE_RULES, seatColors } from "../engine.ts";
import { isMode, type MatchKind, type Mode, prizeFor } from "../fees.ts";
import type { Refusal, StartResult } from "../matchmaking.ts";
import { FeesUnpaid, type Outcome, openMatch, type Settled, settleMatch } from "../settlement.ts";
import { type ActionLog, readLog } from "./action-log.ts";
import type { Clock } from "./clock.ts";
import {
  LiveMatch,
  type LiveMatchDeps,
  type LogEntry,
  type MatchInfo,
  type MatchOutput,
  type Reply,
  type SeatInfo,
} from "./live-match.ts";
import type { Presence } from "./presence.ts";
import type { SeedBox } from "./seed-box.ts";

/** What the matches row keeps besides the engine's set-up, to rebuild a match after a restart. */
export interface StoredSetup {
  engine: MatchSetup;
  names: Record<string, string>;
  /** Pictures of the players when the match started, by user id. */
  avatars?: Record<string, string | null>;
  kind: MatchKind;
  clockEndsAt: number | null;
}

export interface StartRequest {
  kind: MatchKind;
  mode: Mode;
  feeTaka: number;
  tournamentId: number | null;
  privateCode: string | null;
  /** In seating order. */
  players: Array<{ userId: number; name: string }>;
}

export interface RuntimeDeps {
  db: Db;
  ledger: Ledger;
  log: ActionLog;
  output: MatchOutput;
  clock: Clock;
  presence: Presence;
  seeds: SeedBox;
  turnSeconds: number;
  reconnectSeconds: number;
  /** Length of the match clock of timed modes. */
  matchClockSeconds: number;
  roll(seed: string, n: number): number;
  logger: { error(obj: unknown, msg: string): void; info?(obj: unknown, msg: string): void };
  /** Feeds a settled tournament match into its tournament, in the settlement's transaction. */
  tournamentResult?(work: MoneyWork, result: TournamentResult): Promise<void>;
  /** Runs first in the transaction that opens a match; throws AlreadyPlaying to refuse it. */
  beforeOpen?(work: MoneyWork, userIds: number[]): Promise<void>;
  /** With several processes: who plays each match; without, every live match is this one's. */
  leases?: {
    /** Null when another process holds the match. */
    claim(roomId: string): Promise<{ ownerSeenAt: number | null } | null>;
    unowned(roomIds: readonly string[]): Promise<string[]>;
    /** Matches once found lapsed that have ended since. */
    forget(roomIds: readonly string[]): void;
    release(roomId: string): void;
  };
}

class Withdrawn extends Error {}

/** The runtime of each app, by its ledger: the admin console ends matches through it. */
const runtimes = new WeakMap<Ledger, MatchRuntime>();

export function runtimeOf(ledger: Ledger): MatchRuntime | undefined {
  return runtimes.get(ledger);
}

/**
 * The live matches this process owns: it opens them (charging the fees), routes player
 * intents and presence to them, settles them and rebuilds them from their logs after a
 * restart. Several processes would each own some matches, found through a shared directory.
 */
export class MatchRuntime {
  private readonly byRoom = new Map<string, LiveMatch>();
  private readonly byUser = new Map<number, LiveMatch>();
  /** Players whose match is being opened right now. */
  private readonly opening = new Set<number>();
  private readonly matchDeps: LiveMatchDeps;
  /** Matches an admin is ending, by id: further work of the refund's own transaction. */
  private readonly terminating = new Map<number, (work: MoneyWork) => Promise<void>>();

  constructor(private readonly deps: RuntimeDeps) {
    runtimes.set(deps.ledger, this);
    this.matchDeps = {
      clock: deps.clock,
      log: deps.log,
      output: deps.output,
      turnSeconds: deps.turnSeconds,
      reconnectSeconds: deps.reconnectSeconds,
      roll: deps.roll,
      isOnline: (id) => deps.presence.isOnline(id),
      settle: (m, outcome) => this.settle(m, outcome),
      ended: (m) => this.forget(m),
      logger: deps.logger,
    };
  }

  get(roomId: string): LiveMatch | undefined {
    return this.byRoom.get(roomId);
  }

  matchOf(userId: number): LiveMatch | undefined {
    return this.byUser.get(userId);
  }

  allMatches(): LiveMatch[] {
    return [...this.byRoom.values()];
  }

  /**
   * Ends a live match of this process at once: every fee goes back where it came from and
   * the players get `game_over` saying an admin ended it. `andThen` runs in the refund's
   * transaction. False when the match is not live here, is being ended already, or its
   * refund could not be stored (it is retried).
   */
  async terminate(roomId: string, andThen: (work: MoneyWork) => Promise<void>): Promise<boolean> {
    const match = this.byRoom.get(roomId);
    const id = match?.info.matchId;
    if (!match || id === undefined || match.over || this.terminating.has(id)) return false;
    let done = false;
    this.terminating.set(id, async (work) => {
      await andThen(work);
      done = true;
    });
    await match.abort("admin");
    if (done || !this.byRoom.has(roomId)) this.terminating.delete(id);
    return done;
  }

  isPlaying(userId: number): boolean {
    return this.byUser.has(userId) || this.opening.has(userId);
  }

  /**
   * Seats the players, charges every fee in one transaction and starts the match.
   * `withdrawn` is asked right before the money commits for players who left meanwhile.
   */
  async startMatch(
    req: StartRequest,
    withdrawn: () => number[] = () => [],
  ): Promise<StartResult<GameRoomRecord>> {
    const busy = req.players.filter((p) => this.isPlaying(p.userId));
    if (busy.length > 0) {
      return {
        ok: false,
        refused: busy.map((p) => ({
          userId: p.userId,
          message: ALREADY_PLAYING,
        })),
      };
    }
    const colors = seatColors(req.players.length);
    if (!colors) throw new Error(`no seats for ${req.players.length} players`);
    const seats: SeatInfo[] = req.players.map((p, i) => ({
      userId: p.userId,
      color: colors[i],
      name: p.name,
    }));
    const engine: MatchSetup = {
      mode: req.mode,
      players: seats.map((s) => ({ userId: String(s.userId), color: s.color })),
    };
    createMatch(engine);
    const seed = newSeed();
    const info: Omit<MatchInfo, "matchId"> = {
      roomId: randomBytes(12).toString("base64url"),
      mode: req.mode,
      kind: req.kind,
      feeTaka: req.feeTaka,
      prize: prizeFor(req.kind, req.feeTaka, seats.length),
      commitment: commitment(seed),
      seed,
      setup: engine,
      seats,
      clockEndsAt: MODE_RULES[req.mode].timed
        ? this.deps.clock.now() + this.deps.matchClockSeconds * 1000
        : null,
    };
    const stored: StoredSetup = {
      engine,
      names: Object.fromEntries(seats.map((s) => [String(s.userId), s.name])),
      kind: req.kind,
      clockEndsAt: info.clockEndsAt,
    };
    for (const s of seats) this.opening.add(s.userId);
    let matchId: number;
    const leases = this.deps.leases;
    try {
      // Held before the row exists, so that no other process takes the new match over.
      if (leases && !(await leases.claim(info.roomId)))
        throw new Error("a new match's lease was taken");
      const pictures = await this.avatarsOf(seats.map((s) => s.userId));
      for (const s of seats) s.avatar = pictures.get(s.userId) ?? null;
      stored.avatars = Object.fromEntries(seats.map((s) => [String(s.userId), s.avatar ?? null]));
      matchId = await this.deps.ledger.run(async (work) => {
        await this.deps.beforeOpen?.(
          work,
          seats.map((s) => s.userId),
        );
        const id = await openMatch(work, {
          roomId: info.roomId,
          mode: req.mode,
          kind: req.kind,
          feeTaka: req.feeTaka,
          tournamentId: req.tournamentId,
          privateCode: req.privateCode,
          storedSeed: this.deps.seeds.seal(seed),
          commitment: info.commitment,
          setup: stored,
          players: seats,
        });
        if (withdrawn().length > 0) throw new Withdrawn();
        return id;
      });
    } catch (err) {
      leases?.release(info.roomId);
      if (err instanceof FeesUnpaid) {
        const refused: Refusal[] = err.userIds.map((userId) => ({
          userId,
          message: "Insufficient balance",
        }));
        return { ok: false, refused };
      }
      if (err instanceof Withdrawn) return { ok: false, refused: [] };
      if (err instanceof AlreadyPlaying) {
        const refused = err.userIds.map((userId) => ({ userId, message: ALREADY_PLAYING }));
        return { ok: false, refused };
      }
      throw err;
    } finally {
      for (const s of seats) this.opening.delete(s.userId);
    }
    const match = LiveMatch.create({ ...info, matchId }, this.matchDeps);
    this.track(match);
    match.start();
    return { ok: true, room: match.room() };
  }

  /**
   * Rebuilds the live matches nobody plays from their logs (with several processes, of the
   * `candidates` only, when given); a log that does not replay is refunded.
   */
  async resume(candidates?: readonly string[]): Promise<number> {
    const leases = this.deps.leases;
    const live = eq(matches.status, "live");
    let rows: Array<typeof matches.$inferSelect> = [];
    if (!leases) rows = await this.deps.db.select().from(matches).where(live);
    else {
      const ids =
        candidates ??
        (await this.deps.db.select({ roomId: matches.roomId }).from(matches).where(live)).map(
          (r) => r.roomId,
        );
      const free = await leases.unowned(ids);
      if (free.length > 0)
        rows = await this.deps.db
          .select()
          .from(matches)
          .where(and(live, inArray(matches.roomId, free)));
      const found = new Set(rows.map((r) => r.roomId));
      leases.forget(free.filter((id) => !found.has(id)));
    }
    let resumed = 0;
    for (const row of rows) {
      if (this.byRoom.has(row.roomId)) continue;
      const claimed = leases ? await leases.claim(row.roomId) : { ownerSeenAt: null };
      if (!claimed) continue;
      try {
        const match = await this.rebuild(row);
        const turnRanOut =
          claimed.ownerSeenAt !== null &&
          (await this.turnStartedAt(row)) + this.deps.turnSeconds * 1000 <= claimed.ownerSeenAt;
        this.track(match);
        // Whoever asked for the board while nobody played the match has it now.
        if (leases && !match.over)
          this.deps.output.toUsers(
            match.info.seats.map((s) => s.userId),
            MatchEvents.gameStart,
            match.snapshot(),
          );
        match.start({ turnRanOut });
        resumed++;
      } catch (err) {
        this.deps.logger.error(
          { err, matchId: row.id },
          "a live match could not be rebuilt; refunding it",
        );
        leases?.release(row.roomId);
        await this.deps.ledger.run(async (work) => {
          if (!(await settleMatch(work, row.id, { kind: "refund", result: "aborted" }))) return;
          try {
            await this.reveal(work, row.id, this.deps.seeds.open(row.seed));
          } catch {
            // Without its key the seed stays sealed; the refund stands.
          }
        });
      }
    }
    return resumed;
  }

  /** When the turn in progress began: at the match's last stored action, or its start. */
  private async turnStartedAt(row: typeof matches.$inferSelect): Promise<number> {
    const [last] = await this.deps.db
      .select({ at: max(matchActions.createdAt) })
      .from(matchActions)
      .where(eq(matchActions.matchId, row.id));
    return (last?.at ?? row.createdAt).getTime();
  }

  /**
   * A player who opens a match that has already ended gets its final state and result, as
   * they would have seen them.
   */
  async replyEnded(roomId: string, userId: number, reply: Reply): Promise<void> {
    const [row] = await this.deps.db.select().from(matches).where(eq(matches.roomId, roomId));
    if (!row || row.status === "live") return;
    const seated = (row.setup as StoredSetup).engine.players.some(
      (p) => p.userId === String(userId),
    );
    if (!seated) return;
    let match: LiveMatch;
    try {
      match = await this.rebuild(row);
    } catch {
      return;
    }
    reply(MatchEvents.gameStart, match.snapshot());
    if (match.over) reply(MatchEvents.gameOver, match.result());
  }

  private async rebuild(row: typeof matches.$inferSelect): Promise<LiveMatch> {
    const stored = row.setup as StoredSetup;
    if (!isMode(row.mode)) throw new Error(`unknown mode ${row.mode}`);
    const info: MatchInfo = {
      matchId: row.id,
      roomId: row.roomId,
      mode: row.mode,
      kind: stored.kind,
      feeTaka: row.entryFee / 100,
      prize: row.prize,
      commitment: row.seedHash,
      seed: this.deps.seeds.open(row.seed),
      setup: stored.engine,
      seats: stored.engine.players.map((p) => ({
        userId: Number(p.userId),
        color: p.color as Color,
        name: stored.names[p.userId] ?? "Player",
        avatar: stored.avatars?.[p.userId] ?? null,
      })),
      clockEndsAt: stored.clockEndsAt,
    };
    const entries = (await readLog(this.deps.db, row.id)) as LogEntry[];
    return LiveMatch.resume(info, entries, this.matchDeps);
  }

  /** The players' chosen pictures, so that everyone at the table sees who they play. */
  private async avatarsOf(userIds: number[]): Promise<Map<number, string | null>> {
    const rows = await this.deps.db
      .select({ id: users.id, avatar: users.avatar })
      .from(users)
      .where(inArray(users.id, userIds));
    return new Map(rows.map((r) => [r.id, r.avatar]));
  }

  userOnline(userId: number): void {
    this.byUser.get(userId)?.presence(userId, true);
  }

  userOffline(userId: number): void {
    this.byUser.get(userId)?.presence(userId, false);
  }

  /** Stops every match's timers and waits for their stored actions; the matches stay live. */
  async close(): Promise<void> {
    const live = [...this.byRoom.values()];
    for (const m of live) m.dispose();
    await Promise.all(live.map((m) => m.idle()));
    await this.deps.log.flush();
  }

  private track(match: LiveMatch): void {
    this.byRoom.set(match.roomId, match);
    for (const s of match.info.seats) this.byUser.set(s.userId, match);
  }

  /** Another process plays this match now: this one stops it without ending it. */
  letGo(roomId: string): void {
    const match = this.byRoom.get(roomId);
    if (!match) return;
    match.dispose();
    this.forget(match);
  }

  private forget(match: LiveMatch): void {
    this.deps.leases?.release(match.roomId);
    this.byRoom.delete(match.roomId);
    for (const s of match.info.seats)
      if (this.byUser.get(s.userId) === match) this.byUser.delete(s.userId);
  }

  private async settle(match: LiveMatch, outcome: Outcome): Promise<void> {
    const { matchId, seed } = match.info;
    await this.deps.ledger.run(async (work) => {
      const done = await settleMatch(work, matchId, outcome);
      if (done) await this.reveal(work, matchId, seed);
      if (done?.tournamentId != null) await this.feedTournament(work, match, done);
      if (done && outcome.kind === "refund" && outcome.result === "aborted")
        await this.terminating.get(matchId)?.(work);
    });
  }

  private async feedTournament(work: MoneyWork, match: LiveMatch, done: Settled): Promise<void> {
    if (!this.deps.tournamentResult || done.tournamentId === null) return;
    const home = new Map(match.info.seats.map((s) => [s.userId, 0]));
    const ownerOf = new Map<string, number>(match.info.seats.map((s) => [s.color, s.userId]));
    for (const t of match.snapshot().tokens) {
      const owner = ownerOf.get(t.color);
      if (owner !== undefined && t.steps === 56) home.set(owner, (home.get(owner) ?? 0) + 1);
    }
    await this.deps.tournamentResult(work, {
      matchId: done.matchId,
      tournamentId: done.tournamentId,
      winners: done.winners,
      home,
    });
  }

  /** Once a match is over its seed is public: stored in the clear, so no key is needed to show it. */
  private async reveal(work: MoneyWork, matchId: number, seed: string): Promise<void> {
    await work.tx.update(matches).set({ seed }).where(eq(matches.id, matchId));
  }
}
