import { MatchEvents } from "@ravolin/protocol";
import { playSound, type SoundName } from "../app/platform/sound.ts";
import { vibrate as deviceVibrate } from "../app/platform/vibrate.ts";
import { channel as sharedChannel } from "../app/realtime.ts";
import { type Colour, FINISH_STEPS, isColour, type TokenRecord } from "./board/index.ts";
import { matchSecondsLeft, myColourFrom, opponentColourOf, turnSecondsLeft } from "./gameplay.ts";

/** The roll animation runs this long; the new values appear when it ends. */
export const ROLL_ANIMATION_MS = 500;
/** A phase or move that arrives mid-roll waits this long, so the dice settle first. */
export const DEFERRAL_MS = 600;
/** Auto mode plays a lone valid token after this pause. */
export const AUTO_MOVE_MS = 1000;
export const TURN_TICK_MS = 100;
export const MATCH_TICK_MS = 500;

export interface ChatLine {
  sender: string;
  text: string;
}

export interface TurnTimer {
  color: string;
  duration: number;
  timestamp: number;
}

export interface GameOver {
  reason: string;
  winnerColor: string;
  /** Every winning colour; empty when nobody won (a draw or an abort). */
  winners: string[];
  /** Taka paid to each winner, as the server sent it. */
  prize: string;
}

/** Everything the gameplay screen draws of the match. */
export interface MatchView {
  tokens: TokenRecord[];
  currentTurn: Colour;
  turnPhase: string;
  diceValue: number;
  diceValue2: number | null;
  isRolling: boolean;
  validTokens: string[];
  autoMode: boolean;
  chatMessages: ChatLine[];
  opponentDisconnected: boolean;
  /** The colour whose connection dropped last; "" while everyone is connected. */
  disconnectedColour: string;
  /** When that player's window to come back closes, by this device's clock; null when not told. */
  reconnectEndsAt: number | null;
  gameOver: GameOver | null;
  /** Taka each winner is paid and the entry fee, as the server sent them; "" until known. */
  prize: string;
  entryFee: string;
  turnTimer: TurnTimer | null;
  turnTimeLeft: number;
  speedTimerEnd: number | null;
  speedTimeLeft: number | null;
}

/** What the match needs of the real-time channel. */
export interface MatchChannel {
  readonly connected: boolean;
  connect(): void;
  emit(event: string, payload?: unknown): void;
  on(event: string, handler: (payload: unknown) => void): void;
  off(event: string, handler: (payload: unknown) => void): void;
}

export interface MatchSeat {
  roomId?: string;
  userId?: string;
  players?: unknown;
  /** From `match_found`; a `game_start` brings them again. */
  prize?: unknown;
  entryFee?: unknown;
}

export interface MatchDeps {
  channel: MatchChannel;
  vibrate: (pattern: number | number[]) => unknown;
  sound: (name: SoundName) => void;
  now: () => number;
}

type Payload = Record<string, unknown> | null | undefined;

const INITIAL: MatchView = {
  tokens: [],
  currentTurn: "yellow",
  turnPhase: "roll",
  diceValue: 1,
  diceValue2: null,
  isRolling: false,
  validTokens: [],
  autoMode: false,
  chatMessages: [],
  opponentDisconnected: false,
  disconnectedColour: "",
  reconnectEndsAt: null,
  gameOver: null,
  prize: "",
  entryFee: "",
  turnTimer: null,
  turnTimeLeft: 0,
  speedTimerEnd: null,
  speedTimeLeft: null,
};

function asTokens(value: unknown): TokenRecord[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(
    (t): t is TokenRecord => t !== null && typeof t === "object" && typeof t.id === "string",
  );
}

function asIds(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
}

const asNumber = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

const asText = (value: unknown): string => (typeof value === "string" ? value : "");

/** The winning colours; a payload that names only `winnerColor` has that one. */
function winnersOf(p: Payload): string[] {
  const winners = asIds(p?.winners);
  const first = asText(p?.winnerColor);
  return winners.length === 0 && first !== "" ? [first] : winners;
}

/** The token's last step: into the yard of another, onto the finish, or along the track. */
function moveSound(p: Payload): SoundName {
  if (Array.isArray(p?.captured) && p.captured.length > 0) return "capture";
  return p?.to === FINISH_STEPS ? "home" : "move";
}

/** A money figure sent as decimal text or a number; "" when it is neither. */
const asMoney = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

/**
 * One live match as this player sees it. The Game server decides everything; this
 * object keeps what the server last said, runs the roll animation, the deferral of what
 * arrives mid-roll, the auto move and the two clocks, and owns every timer so that they
 * all stop with it. React binds to it through `subscribe` and `getSnapshot`.
 */
export class LiveMatch {
  readonly myColour: Colour;
  readonly opponentColour: Colour;
  private readonly roomId?: string;
  private readonly userId?: string;
  private readonly deps: MatchDeps;
  private view: MatchView = INITIAL;
  private readonly listeners = new Set<() => void>();
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  private turnTicker: ReturnType<typeof setInterval> | null = null;
  private matchTicker: ReturnType<typeof setInterval> | null = null;
  private handlers: Array<[string, (payload: unknown) => void]> = [];

  constructor(seat: MatchSeat, deps: Partial<MatchDeps> = {}) {
    this.deps = {
      channel: deps.channel ?? sharedChannel,
      vibrate: deps.vibrate ?? deviceVibrate,
      sound: deps.sound ?? playSound,
      now: deps.now ?? (() => Date.now()),
    };
    this.roomId = seat.roomId;
    this.userId = seat.userId;
    this.myColour = myColourFrom(seat.players, seat.userId);
    this.opponentColour = opponentColourOf(this.myColour);
    this.view = { ...INITIAL, prize: asMoney(seat.prize), entryFee: asMoney(seat.entryFee) };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): MatchView => this.view;

  /** Starts listening; may be called again after `close`. */
  open(): void {
    if (this.handlers.length > 0) return;
    const { channel } = this.deps;
    if (!channel.connected) channel.connect();
    if (this.roomId !== undefined && this.userId !== undefined) {
      channel.emit(MatchEvents.reconnectGame, { roomId: this.roomId, userId: this.userId });
    }
    const on = (event: string, handler: (payload: Payload) => void) => {
      const h = (payload: unknown) => handler(payload as Payload);
      this.handlers.push([event, h]);
      channel.on(event, h);
    };
    on(MatchEvents.gameStart, (p) => this.onGameStart(p));
    on(MatchEvents.diceRolled, (p) => this.onDiceRolled(p));
    on(MatchEvents.turnPhase, (p) => this.onTurnPhase(p));
    on(MatchEvents.tokenMoved, (p) => this.onTokenMoved(p));
    on(MatchEvents.turnChanged, (p) => this.onTurnChanged(p));
    on(MatchEvents.timerStarted, (p) => this.onTimerStarted(p));
    on(MatchEvents.chatMessage, (p) => this.onChat(p));
    on(MatchEvents.playerDisconnected, (p) => this.onConnection(p, true));
    on(MatchEvents.playerReconnected, (p) => this.onConnection(p, false));
    on(MatchEvents.gameOver, (p) => this.onGameOver(p));
  }

  /** Stops listening and every timer; sends nothing. */
  close(): void {
    for (const [event, handler] of this.handlers) this.deps.channel.off(event, handler);
    this.handlers = [];
    for (const t of this.timeouts) clearTimeout(t);
    this.timeouts.clear();
    this.stopTurnTicker();
    this.stopMatchTicker();
  }

  /** The player's click on their own die. */
  rollDice(): boolean {
    const v = this.view;
    if (v.currentTurn !== this.myColour || v.turnPhase !== "roll" || v.isRolling) return false;
    return this.send(MatchEvents.rollDice, { roomId: this.roomId });
  }

  /** The player's click on a token. */
  chooseToken(tokenId: string): boolean {
    const v = this.view;
    if (v.currentTurn !== this.myColour || v.turnPhase !== "move" || v.isRolling) return false;
    if (!v.validTokens.includes(tokenId)) return false;
    return this.send(MatchEvents.executeMove, { roomId: this.roomId, tokenId });
  }

  setAutoMode(on: boolean): void {
    this.update({ autoMode: on });
  }

  /** Sends a chat line typed by the player; a blank one is not sent. */
  sendChat(text: string): boolean {
    if (text.trim() === "") return false;
    return this.send(MatchEvents.chatMessage, {
      roomId: this.roomId,
      sender: this.myColour,
      text,
    });
  }

  private send(event: string, payload: { roomId?: string; [field: string]: unknown }): boolean {
    // Without a room there is nobody to tell.
    if (payload.roomId === undefined) return false;
    this.deps.channel.emit(event, payload);
    return true;
  }

  private update(fields: Partial<MatchView>): void {
    this.view = { ...this.view, ...fields };
    for (const listener of [...this.listeners]) listener();
  }

  private later(ms: number, effect: () => void): void {
    const t = setTimeout(() => {
      this.timeouts.delete(t);
      effect();
    }, ms);
    this.timeouts.add(t);
  }

  /** What arrives while the dice spin is applied once they have settled. */
  private deferred(effect: () => void): void {
    if (this.view.isRolling) this.later(DEFERRAL_MS, effect);
    else effect();
  }

  private onGameStart(p: Payload): void {
    const fields: Partial<MatchView> = {};
    const tokens = asTokens(p?.tokens);
    if (tokens) fields.tokens = tokens;
    if (isColour(p?.currentTurn)) fields.currentTurn = p.currentTurn;
    if (typeof p?.turnPhase === "string") fields.turnPhase = p.turnPhase;
    fields.diceValue = asNumber(p?.diceValue) || 1;
    fields.diceValue2 = asNumber(p?.diceValue2);
    // A player who comes back in the middle of choosing a move must be able to make it.
    fields.validTokens = asIds(p?.validTokens);
    const prize = asMoney(p?.prize);
    const entryFee = asMoney(p?.entryFee);
    if (prize !== "") fields.prize = prize;
    if (entryFee !== "") fields.entryFee = entryFee;
    this.update(fields);
    const end = asNumber(p?.speedTimerEnd);
    if (end) this.startMatchClock(end);
  }

  private onDiceRolled(p: Payload): void {
    if (p?.color === this.myColour) this.deps.vibrate(50);
    this.deps.sound("die");
    this.update({ isRolling: true });
    const value = asNumber(p?.value) ?? 1;
    const value2 = asNumber(p?.value2);
    this.later(ROLL_ANIMATION_MS, () =>
      this.update({ diceValue: value, diceValue2: value2, isRolling: false }),
    );
  }

  private onTurnPhase(p: Payload): void {
    const phase = asText(p?.phase);
    const validTokens = asIds(p?.validTokens);
    // Auto mode decides on the switch and the turn as they are now, even when deferred.
    const autoMode = this.view.autoMode;
    const turn = this.view.currentTurn;
    this.deferred(() => {
      this.update({ turnPhase: phase, validTokens });
      if (phase === "move" && validTokens.length === 1 && autoMode && turn === this.myColour) {
        const tokenId = validTokens[0];
        this.later(AUTO_MOVE_MS, () =>
          this.send(MatchEvents.executeMove, { roomId: this.roomId, tokenId }),
        );
      }
    });
  }

  private onTokenMoved(p: Payload): void {
    const tokens = asTokens(p?.tokens);
    this.deferred(() => {
      if (tokens) this.update({ tokens });
      this.deps.vibrate([30, 50, 30]);
      this.deps.sound(moveSound(p));
    });
  }

  private onTurnChanged(p: Payload): void {
    const fields: Partial<MatchView> = { validTokens: [] };
    if (isColour(p?.currentTurn)) fields.currentTurn = p.currentTurn;
    if (typeof p?.phase === "string") fields.turnPhase = p.phase;
    this.update(fields);
    if (fields.currentTurn === this.myColour) this.deps.sound("turn");
  }

  private onTimerStarted(p: Payload): void {
    if (!p || typeof p !== "object") return;
    const timer: TurnTimer = {
      color: asText(p.color),
      duration: asNumber(p.duration) ?? 0,
      timestamp: asNumber(p.timestamp) ?? 0,
    };
    this.update({ turnTimer: timer });
    this.tickTurn();
    if (this.view.turnTimer && !this.turnTicker) {
      this.turnTicker = setInterval(() => this.tickTurn(), TURN_TICK_MS);
    }
  }

  private tickTurn(): void {
    const timer = this.view.turnTimer;
    const left = timer ? turnSecondsLeft(timer, this.deps.now()) : 0;
    if (left > 0) {
      this.update({ turnTimeLeft: left });
      return;
    }
    if (timer) this.update({ turnTimer: null, turnTimeLeft: 0 });
    this.stopTurnTicker();
  }

  private stopTurnTicker(): void {
    if (this.turnTicker) clearInterval(this.turnTicker);
    this.turnTicker = null;
  }

  private startMatchClock(end: number): void {
    this.update({ speedTimerEnd: end });
    this.tickMatch();
    if (!this.matchTicker && (this.view.speedTimeLeft ?? 0) > 0) {
      this.matchTicker = setInterval(() => this.tickMatch(), MATCH_TICK_MS);
    }
  }

  private tickMatch(): void {
    const end = this.view.speedTimerEnd;
    if (end === null) {
      this.stopMatchTicker();
      return;
    }
    const left = matchSecondsLeft(end, this.deps.now());
    this.update({ speedTimeLeft: left });
    if (left <= 0) this.stopMatchTicker();
  }

  private stopMatchTicker(): void {
    if (this.matchTicker) clearInterval(this.matchTicker);
    this.matchTicker = null;
  }

  private onChat(p: Payload): void {
    if (!p || typeof p.text !== "string") return;
    this.update({
      chatMessages: [...this.view.chatMessages, { sender: asText(p.sender), text: p.text }],
    });
  }

  private onConnection(p: Payload, lost: boolean): void {
    if (p?.color === this.myColour) return;
    // The seconds left, not the deadline, count from now: the phone's clock may be off.
    const seconds = asNumber(p?.seconds);
    this.update({
      opponentDisconnected: lost,
      disconnectedColour: lost ? asText(p?.color) : "",
      reconnectEndsAt: lost && seconds !== null ? this.deps.now() + seconds * 1000 : null,
    });
  }

  private onGameOver(p: Payload): void {
    if (!this.view.gameOver) this.deps.sound(winnersOf(p).includes(this.myColour) ? "win" : "loss");
    this.update({
      opponentDisconnected: false,
      disconnectedColour: "",
      reconnectEndsAt: null,
      gameOver: {
        reason: asText(p?.reason),
        winnerColor: asText(p?.winnerColor),
        winners: winnersOf(p),
        prize: asMoney(p?.prize),
      },
    });
  }
}
