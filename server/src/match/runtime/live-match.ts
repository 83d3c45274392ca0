import {
  type Color,
  type GameOverPayload,
  type GameRoomRecord,
  type GameStartPayload,
  MatchEvents,
  type PlayerConnectionPayload,
  type TimerStartedPayload,
} from "@ravolin/protocol";
import { formatMoney, type Poisha } from "../../money.ts";
import { socketRateLimit } from "../../realtime/events.ts";
import {
  apply,
  autoAction,
  createMatch,
  type MatchAction,
  type MatchEvent,
  type MatchSetup,
  type MatchState,
  MODE_RULES,
} from "../engine.ts";
import type { MatchKind, Mode } from "../fees.ts";
import type { Outcome } from "../settlement.ts";
import type { ActionLog } from "./action-log.ts";
import { type Clock, Timers } from "./clock.ts";

export type ForfeitCause = "disconnect" | "timeouts";

/** One row of a match's log: the engine's action and what the runtime needs to replay around it. */
export interface LogEntry {
  action: MatchAction;
  /** Played by the server because the turn timer ran out. */
  auto?: true;
  cause?: ForfeitCause | "admin";
}

export interface SeatInfo {
  userId: number;
  color: Color;
  name: string;
  /** The player's picture when the match started. */
  avatar?: string | null;
}

export interface MatchInfo {
  matchId: number;
  roomId: string;
  mode: Mode;
  kind: MatchKind;
  feeTaka: number;
  /** Paid to each winner. */
  prize: Poisha;
  commitment: string;
  seed: string;
  setup: MatchSetup;
  seats: SeatInfo[];
  /** End of the match clock of timed modes, ms since the epoch. */
  clockEndsAt: number | null;
}

export interface MatchOutput {
  toUsers(userIds: readonly number[], event: string, payload: unknown): void;
  /** Runs `fn`, which sends several events to these users, as one write to each of them. */
  together(userIds: readonly number[], fn: () => void): void;
}

/** Answers one socket. */
export type Reply = (event: string, payload: unknown) => void;

export interface LiveMatchDeps {
  clock: Clock;
  log: Pick<ActionLog, "append">;
  output: MatchOutput;
  turnSeconds: number;
  reconnectSeconds: number;
  /** Die number n of a seed; always the fair dice outside tests. */
  roll(seed: string, n: number): number;
  isOnline(userId: number): boolean;
  /** Pays out or refunds; throws when it could not be stored. */
  settle(match: LiveMatch, outcome: Outcome): Promise<void>;
  ended(match: LiveMatch): void;
  logger: { error(obj: unknown, msg: string): void };
}

/** The timed-out turn in a row that forfeits the match instead of being played for the player. */
export const MISSED_TURNS_LIMIT = 5;
const SETTLE_RETRY_MS = 5000;
const CHAT_LIMIT = { max: 5, windowMs: 10_000 };

/**
 * One live match: the authority that checks, applies, stores and announces each action in
 * turn (a queue of one), and owns the match's timers, which die with it.
 */
export class LiveMatch {
  private state: MatchState;
  private diceDrawn = 0;
  /** Timed-out turns in a row per colour, and the turn last counted. */
  private readonly missed = new Map<Color, { count: number; turn: number }>();
  /** Players away, and when their window to come back closes. */
  private readonly gone = new Map<number, number>();
  private readonly timers: Timers;
  /** Made on the first chat line: most matches never chat. */
  private chatLimit: ReturnType<typeof socketRateLimit> | null = null;
  private chain: Promise<void> = Promise.resolve();
  private timer: TimerStartedPayload | null = null;
  private last: LogEntry | null = null;
  private closed = false;
  private players: readonly number[] | null = null;
  /** A rebuilt match's turn, waiting for its player to be connected before its timer runs. */
  private turnWaits = false;

  private constructor(
    readonly info: MatchInfo,
    private readonly deps: LiveMatchDeps,
  ) {
    this.state = createMatch(info.setup);
    this.timers = new Timers(deps.clock);
  }

  static create(info: MatchInfo, deps: LiveMatchDeps): LiveMatch {
    return new LiveMatch(info, deps);
  }

  /** Rebuilds a match from its log; throws when the log does not replay. */
  static resume(info: MatchInfo, entries: readonly LogEntry[], deps: LiveMatchDeps): LiveMatch {
    const m = new LiveMatch(info, deps);
    for (const [i, entry] of entries.entries()) {
      const before = m.state;
      const result = apply(before, entry.action);
      if (result.error) throw new Error(`action ${i + 1}: ${result.message}`);
      m.commit(before, entry, result.state);
    }
    return m;
  }

  get roomId(): string {
    return this.info.roomId;
  }

  get over(): boolean {
    return this.state.phase === "over";
  }

  /** Starts the clocks; a resumed match that had already ended is settled now. */
  start(rebuilt?: { turnRanOut: boolean }): void {
    if (this.over) {
      void this.enqueue(() => this.finish());
      return;
    }
    const ends = this.info.clockEndsAt;
    if (ends !== null) {
      this.timers.set("clock", Math.max(0, ends - this.deps.clock.now()), () => {
        void this.enqueue(() => this.act({ action: { type: "time_up" } }).then(() => {}));
      });
    }
    if (rebuilt) this.restartTurn(rebuilt.turnRanOut);
    else this.startTurnTimer();
    for (const s of this.info.seats)
      if (!this.deps.isOnline(s.userId)) this.presence(s.userId, false);
  }

  /**
   * The turn in progress when a match stopped was cut short by the outage, not by its
   * player: it starts again in full once that player is connected. A turn that had already
   * run out while the old process still ran is not given back: it is played as timed out.
   */
  private restartTurn(ranOut: boolean): void {
    if (ranOut) {
      void this.onTurnTimeout(this.state.seq);
      return;
    }
    const player = this.info.seats.find((s) => s.color === this.state.current);
    if (!player || this.deps.isOnline(player.userId)) this.startTurnTimer();
    else this.turnWaits = true;
  }

  colorOf(userId: number): Color | undefined {
    for (const s of this.info.seats) if (s.userId === userId) return s.color;
    return undefined;
  }

  hasPlayer(userId: number): boolean {
    return this.colorOf(userId) !== undefined;
  }

  roll(userId: number): Promise<void> {
    return this.enqueue(async () => {
      const player = this.colorOf(userId);
      if (player) await this.act({ action: { type: "roll", player, dice: this.draw() } });
    });
  }

  move(userId: number, tokenId: string): Promise<void> {
    return this.enqueue(async () => {
      const player = this.colorOf(userId);
      if (player) await this.act({ action: { type: "move", player, tokenId } });
    });
  }

  /** Calls the match off: every fee is refunded. An admin's call is told as such. */
  abort(cause?: "admin"): Promise<void> {
    return this.enqueue(() =>
      this.act({ action: { type: "abort" }, ...(cause ? { cause } : {}) }).then(() => {}),
    );
  }

  chat(userId: number, text: string): void {
    const sender = this.colorOf(userId);
    if (!sender || this.over || text.trim() === "") return;
    this.chatLimit ??= socketRateLimit(CHAT_LIMIT, () => this.deps.clock.now());
    if (!this.chatLimit.allow(String(userId))) return;
    this.toPlayers(MatchEvents.chatMessage, {
      roomId: this.roomId,
      sender,
      text,
      timestamp: this.deps.clock.now(),
    });
  }

  /** Sends the whole current state to one socket of a player. */
  reconnect(userId: number, reply: Reply): void {
    if (!this.hasPlayer(userId)) return;
    reply(MatchEvents.gameStart, this.snapshot());
    if (this.timer && !this.over) reply(MatchEvents.timerStarted, this.timer);
    for (const id of this.gone.keys()) {
      if (id !== userId) reply(MatchEvents.playerDisconnected, this.connectionPayload(id, true));
    }
  }

  /** A player's last socket went away, or one came back. */
  presence(userId: number, online: boolean): void {
    const color = this.colorOf(userId);
    if (!color || this.over || this.closed || this.seatOut(color)) return;
    const timer = `gone:${userId}`;
    if (online) {
      if (this.turnWaits && color === this.state.current) this.startTurnTimer();
      if (!this.gone.delete(userId)) return;
      this.timers.clear(timer);
      this.toPlayers(MatchEvents.playerReconnected, this.connectionPayload(userId, false));
      return;
    }
    if (this.gone.has(userId)) return;
    this.gone.set(userId, this.deps.clock.now() + this.deps.reconnectSeconds * 1000);
    this.toPlayers(MatchEvents.playerDisconnected, this.connectionPayload(userId, true));
    this.timers.set(timer, this.deps.reconnectSeconds * 1000, () => {
      void this.enqueue(async () => {
        if (this.gone.has(userId)) await this.forfeit(color, "disconnect");
      });
    });
  }

  room(): GameRoomRecord {
    const i = this.info;
    return {
      roomId: i.roomId,
      mode: i.mode,
      entryFee: i.feeTaka,
      prize: formatMoney(i.prize),
      players: i.seats.map((s) => ({
        userId: String(s.userId),
        color: s.color,
        name: s.name,
        avatar: s.avatar ?? null,
      })),
      commitment: i.commitment,
    };
  }

  snapshot(): GameStartPayload {
    const s = this.state;
    return {
      ...this.room(),
      tokens: s.tokens.map((t) => ({ id: t.id, color: t.color, steps: t.steps })),
      currentTurn: s.current,
      turnPhase: s.phase,
      diceValue: s.dice[0] ?? 0,
      ...(MODE_RULES[this.info.mode].dice === 2 ? { diceValue2: s.dice[1] ?? 0 } : {}),
      validTokens: [...s.validTokens],
      speedTimerEnd: this.info.clockEndsAt ?? 0,
      scores: { ...s.scores },
      timer: this.timer,
    };
  }

  /** Stops every timer; the match stays live in the database and resumes from its log. */
  dispose(): void {
    this.closed = true;
    this.timers.dispose();
  }

  /** Resolves when every action asked for so far has been handled. */
  idle(): Promise<void> {
    return this.chain;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.chain.then(() => (this.closed ? undefined : step()));
    this.chain = run.catch((err) => {
      this.deps.logger.error({ err, roomId: this.roomId }, "match step failed");
    });
    return this.chain;
  }

  private draw(): number[] {
    const dice: number[] = [];
    for (let i = 0; i < MODE_RULES[this.info.mode].dice; i++)
      dice.push(this.deps.roll(this.info.seed, this.diceDrawn + i));
    return dice;
  }

  /** Check, store, then apply and announce: nothing is told before its row has committed. */
  private async act(entry: LogEntry): Promise<boolean> {
    const before = this.state;
    const result = apply(before, entry.action);
    if (result.error) return false;
    try {
      await this.deps.log.append({
        matchId: this.info.matchId,
        seq: result.state.seq,
        action: entry,
      });
    } catch (err) {
      this.deps.logger.error({ err, roomId: this.roomId }, "could not store a match action");
      // The action is dropped; the turn timer plays again later if nobody does.
      this.armTurnTimer();
      return false;
    }
    this.commit(before, entry, result.state);
    this.deps.output.together(this.playerIds, () => {
      for (const e of result.events) this.announce(e);
      if (!this.over) this.startTurnTimer();
    });
    if (this.over) await this.finish();
    return true;
  }

  private commit(before: MatchState, entry: LogEntry, after: MatchState): void {
    this.state = after;
    this.last = entry;
    const a = entry.action;
    if (a.type === "roll") this.diceDrawn += a.dice.length;
    if (a.type !== "roll" && a.type !== "move") return;
    if (!entry.auto) {
      this.missed.delete(a.player);
      return;
    }
    const m = this.missed.get(a.player);
    if (m?.turn !== before.turn)
      this.missed.set(a.player, { count: (m?.count ?? 0) + 1, turn: before.turn });
  }

  private onTurnTimeout(seq: number): Promise<void> {
    return this.enqueue(async () => {
      const s = this.state;
      if (s.seq !== seq || s.phase === "over") return;
      const player = s.current;
      const m = this.missed.get(player);
      const missedNow = m?.turn === s.turn ? m.count : (m?.count ?? 0) + 1;
      if (missedNow >= MISSED_TURNS_LIMIT) {
        await this.forfeit(player, "timeouts");
        return;
      }
      const auto = autoAction(s);
      if (!auto) return;
      if (auto.type === "move") {
        await this.act({ action: auto, auto: true });
        return;
      }
      if (!(await this.act({ action: { ...auto, dice: this.draw() }, auto: true }))) return;
      // The roll and the first valid move are one timed-out turn.
      const next = this.state;
      if (next.phase !== "move" || next.current !== player || next.turn !== s.turn) return;
      const move = autoAction(next);
      if (move?.type === "move") await this.act({ action: move, auto: true });
    });
  }

  /**
   * The player loses, unless nobody still in the match is here to win: then it is called
   * off and every fee refunded. After a restart that nobody came back to, the seats' timers
   * would otherwise fire in seat order and always hand the match to the last seat.
   */
  private forfeit(player: Color, cause: ForfeitCause): Promise<boolean> {
    const here = this.info.seats.some((s) => !this.gone.has(s.userId) && !this.seatOut(s.color));
    return this.act(
      here ? { action: { type: "forfeit", player }, cause } : { action: { type: "abort" } },
    );
  }

  private startTurnTimer(): void {
    this.turnWaits = false;
    this.timer = {
      roomId: this.roomId,
      color: this.state.current,
      duration: this.deps.turnSeconds,
      timestamp: this.deps.clock.now(),
    };
    this.armTurnTimer();
    this.toPlayers(MatchEvents.timerStarted, this.timer);
  }

  private armTurnTimer(): void {
    if (this.over || this.closed) return;
    const seq = this.state.seq;
    this.timers.set("turn", this.deps.turnSeconds * 1000, () => void this.onTurnTimeout(seq));
  }

  private async finish(): Promise<void> {
    this.timers.dispose();
    const s = this.state;
    const outcome: Outcome =
      s.winners.length > 0
        ? {
            kind: "won",
            winners: this.info.seats
              .filter((x) => s.winners.includes(x.color))
              .map((x) => x.userId),
          }
        : { kind: "refund", result: s.endReason === "draw" ? "draw" : "aborted" };
    try {
      await this.deps.settle(this, outcome);
    } catch (err) {
      this.deps.logger.error({ err, roomId: this.roomId }, "could not settle a match; will retry");
      this.timers.set("settle", SETTLE_RETRY_MS, () => void this.enqueue(() => this.finish()));
      return;
    }
    this.toPlayers(MatchEvents.gameOver, this.result());
    this.closed = true;
    this.deps.ended(this);
  }

  /** The `game_over` payload of a match that has ended. */
  result(): GameOverPayload {
    const s = this.state;
    return {
      roomId: this.roomId,
      reason: endText(s, this.last, this.info.mode),
      winnerColor: s.winners[0] ?? "",
      winners: [...s.winners],
      endReason: s.endReason ?? "aborted",
      scores: { ...s.scores },
      prize: formatMoney(s.winners.length > 0 ? this.info.prize : 0),
      seed: this.info.seed,
      commitment: this.info.commitment,
    };
  }

  private announce(e: MatchEvent): void {
    const wire = wireEvent(this.roomId, e);
    if (wire) this.toPlayers(wire[0], wire[1]);
  }

  /** One list for the match's life: the output keeps what it derives from it. */
  private get playerIds(): readonly number[] {
    this.players ??= this.info.seats.map((s) => s.userId);
    return this.players;
  }

  private toPlayers(event: string, payload: unknown): void {
    this.deps.output.toUsers(this.playerIds, event, payload);
  }

  /** A player who comes back later is told how much of the window is left, not all of it. */
  private connectionPayload(userId: number, gone: boolean): PlayerConnectionPayload {
    const payload: PlayerConnectionPayload = { roomId: this.roomId, color: this.colorOf(userId)! };
    const deadline = this.gone.get(userId);
    if (!gone || deadline === undefined) return payload;
    const seconds = Math.max(0, Math.ceil((deadline - this.deps.clock.now()) / 1000));
    return { ...payload, seconds, deadline };
  }

  private seatOut(color: Color): boolean {
    return this.state.seats.some((s) => s.color === color && s.status === "out");
  }
}

/** What the players of a match that an admin ended are told. */
export const ADMIN_END_TEXT = "An admin ended this match: entry fees refunded";

const named = (c: Color) => c[0].toUpperCase() + c.slice(1);

function endText(s: MatchState, last: LogEntry | null, mode: Mode): string {
  const winners = s.winners.map(named).join(" and ");
  switch (s.endReason) {
    case "won":
      return MODE_RULES[mode].win === "first"
        ? `${winners} brought a token home first`
        : `${winners} brought every token home`;
    case "time_up":
      return `Time is up: ${winners} scored more`;
    case "draw":
      return "Time is up with the scores level: entry fees refunded";
    case "forfeit": {
      const who = last?.action.type === "forfeit" ? named(last.action.player) : "A player";
      if (last?.cause === "disconnect") return `${who} did not come back in time: ${winners} won`;
      if (last?.cause === "timeouts")
        return `${who} missed ${MISSED_TURNS_LIMIT} turns in a row: ${winners} won`;
      return `${who} forfeited: ${winners} won`;
    }
    default:
      return last?.cause === "admin"
        ? ADMIN_END_TEXT
        : "The match was called off: entry fees refunded";
  }
}

/** The wire form of an engine event; game over is told apart, once the money is settled. */
function wireEvent(roomId: string, e: MatchEvent): [string, unknown] | null {
  switch (e.type) {
    case "dice_rolled":
      return [
        MatchEvents.diceRolled,
        {
          roomId,
          color: e.color,
          value: e.dice[0],
          ...(e.dice.length > 1 ? { value2: e.dice[1] } : {}),
          sixes: e.sixes,
        },
      ];
    case "turn_phase":
      return [
        MatchEvents.turnPhase,
        {
          roomId,
          color: e.color,
          phase: e.phase,
          validTokens: [...e.validTokens],
          ...(e.extraRoll ? { extraRoll: e.extraRoll } : {}),
        },
      ];
    case "token_moved":
      return [
        MatchEvents.tokenMoved,
        {
          roomId,
          color: e.color,
          tokenId: e.tokenId,
          from: e.from,
          to: e.to,
          captured: e.captured,
          tokens: e.tokens,
        },
      ];
    case "turn_changed":
      return [
        MatchEvents.turnChanged,
        { roomId, from: e.from, currentTurn: e.currentTurn, phase: e.phase, reason: e.reason },
      ];
    case "player_finished":
      return [MatchEvents.playerFinished, { roomId, color: e.color }];
    case "player_out":
      return [MatchEvents.playerOut, { roomId, color: e.color, tokens: e.tokens }];
    case "game_over":
      return null;
  }
}
