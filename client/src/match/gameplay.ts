import { personAvatarUrl } from "../app/avatar.ts";
import { serverPicture } from "../profile/stats.ts";
import {
  type BoardPoint,
  type Colour,
  isColour,
  type PieceOffset,
  type TokenRecord,
  tokenPosition,
} from "./board/index.ts";
import type { SeatRecord } from "./events.ts";

/** The seat whose `userId` is exactly the text this player sent; yellow without one. */
export function myColourFrom(players: unknown, userId: string | undefined): Colour {
  if (!Array.isArray(players) || userId === undefined) return "yellow";
  const seat = (players as SeatRecord[]).find((p) => p?.userId === userId);
  return isColour(seat?.color) ? seat.color : "yellow";
}

/** The one other seat the screen shows. */
export function opponentColourOf(mine: Colour): Colour {
  return mine === "yellow" ? "red" : "yellow";
}

/** Partners sit on opposite corners in team matches: yellow with red, blue with green. */
function sameTeam(a: Colour, b: Colour): boolean {
  const team = (c: Colour) => (c === "yellow" || c === "red" ? 0 : 1);
  return team(a) === team(b);
}

/** What the screen calls another seat: the partner in a team match, else an opponent. */
export function seatRole(mode: string, mine: Colour, other: Colour): "Partner" | "Opponent" {
  return mode === "team" && other !== mine && sameTeam(mine, other) ? "Partner" : "Opponent";
}

/** One seat at the table as the board labels it. */
export interface Seat {
  colour: Colour;
  name: string;
  /** The player's own picture, else the one the avatar service draws for their name. */
  picture: string;
  isMe: boolean;
  /** How this player sees the seat. */
  role: "You" | "Partner" | "Opponent";
}

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

const colourName = (c: Colour) => c[0].toUpperCase() + c.slice(1);

/** Every seat of the match, in the server's order; seats without a known colour are left out. */
export function seatsOf(players: unknown, userId: string | undefined, mode: string): Seat[] {
  if (!Array.isArray(players)) return [];
  const mine = myColourFrom(players, userId);
  const seats: Seat[] = [];
  for (const p of players as Array<SeatRecord | null>) {
    if (!isColour(p?.color)) continue;
    const isMe = userId !== undefined && p.userId === userId;
    const name = text(p.name) || colourName(p.color);
    const avatar = text(p.avatar);
    seats.push({
      colour: p.color,
      name,
      picture: avatar ? serverPicture(avatar) : personAvatarUrl(name),
      isMe,
      role: isMe ? "You" : seatRole(mode, mine, p.color),
    });
  }
  return seats;
}

/** Whose turn it is, in words: "Your turn", or the player's name and "'s turn". */
export function turnWords(turn: Colour, seats: readonly Seat[], mine: Colour): string {
  const seat = seats.find((s) => s.colour === turn);
  if (seat ? seat.isMe : turn === mine) return "Your turn";
  return `${seat?.name ?? colourName(turn)}'s turn`;
}

/** A colour's progress: the sum of its tokens' steps, yard tokens adding nothing. */
export function scoreOf(tokens: readonly TokenRecord[], colour: Colour): number {
  let total = 0;
  for (const token of tokens) {
    if (token.color !== colour) continue;
    const steps = Number.isFinite(token.steps) ? token.steps : 0;
    total += Math.max(steps, 0);
  }
  return total;
}

/**
 * The two dice one side shows: the last roll while it is that side's turn and no roll is
 * spinning, otherwise 1 and 1.
 */
export function diceOfSide(
  side: Colour,
  view: { currentTurn: Colour; isRolling: boolean; diceValue: number; diceValue2: number | null },
): [number, number] {
  if (view.currentTurn !== side || view.isRolling) return [1, 1];
  return [view.diceValue, view.diceValue2 ? view.diceValue2 : 1];
}

/** How a token is drawn where others share its place. */
export interface Placement {
  position: BoardPoint;
  scale: number;
  offset: PieceOffset;
}

const ALONE: Omit<Placement, "position"> = { scale: 1, offset: { x: -0.5, y: -1 } };

const STACKS: ReadonlyArray<{ scale: number; offsets: readonly PieceOffset[] }> = [
  {
    scale: 0.75,
    offsets: [
      { x: -0.75, y: -1 },
      { x: -0.25, y: -1 },
    ],
  },
  {
    scale: 0.65,
    offsets: [
      { x: -0.5, y: -1.2 },
      { x: -0.8, y: -0.8 },
      { x: -0.2, y: -0.8 },
    ],
  },
  {
    scale: 0.6,
    offsets: [
      { x: -0.8, y: -1.3 },
      { x: -0.2, y: -1.3 },
      { x: -0.8, y: -0.7 },
      { x: -0.2, y: -0.7 },
    ],
  },
];

const CROWD_REST: PieceOffset = { x: -0.5, y: -0.8 };

function stackPlacement(count: number, index: number): Omit<Placement, "position"> {
  if (count <= 1) return ALONE;
  const stack = STACKS[Math.min(count, 4) - 2];
  return { scale: stack.scale, offset: stack.offsets[index] ?? CROWD_REST };
}

const inYard = (token: TokenRecord) => !Number.isFinite(token.steps) || token.steps < 0;

/**
 * Where each token is drawn, in the order given. Tokens off the yard that land on one
 * place share it as a stack, whatever their colours, ordered as the list orders them;
 * yard tokens each keep their own slot.
 */
export function placeTokens(tokens: readonly TokenRecord[]): Placement[] {
  const positions = tokens.map((t) => tokenPosition(t.color, t.steps, t.id));
  const placeKey = (p: BoardPoint) => `${p.left.toFixed(3)},${p.top.toFixed(3)}`;
  const stacks = new Map<string, number[]>();
  tokens.forEach((token, i) => {
    if (inYard(token)) return;
    const key = placeKey(positions[i]);
    stacks.set(key, [...(stacks.get(key) ?? []), i]);
  });
  return tokens.map((token, i) => {
    const position = positions[i];
    if (inYard(token)) return { position, ...ALONE };
    const stack = stacks.get(placeKey(position)) ?? [i];
    return { position, ...stackPlacement(stack.length, stack.indexOf(i)) };
  });
}

/** Seconds left of a turn timer at `now`, never below 0. */
export function turnSecondsLeft(
  timer: { duration?: unknown; timestamp?: unknown },
  now: number,
): number {
  const duration = Number(timer.duration);
  const started = Number(timer.timestamp);
  if (!Number.isFinite(duration) || !Number.isFinite(started)) return 0;
  return Math.max(0, duration - (now - started) / 1000);
}

/** Whole seconds left until `endsAt` at `now`, rounded up, never below 0. */
export function secondsUntil(endsAt: number, now: number): number {
  return Math.max(0, Math.ceil((endsAt - now) / 1000));
}

/** Seconds left on the speed match clock at `now`, never below 0. */
export function matchSecondsLeft(end: number, now: number): number {
  return Math.max(0, (end - now) / 1000);
}

/** The match clock: whole minutes, a colon, whole seconds in two digits (4:00, 0:07). */
export function clockText(secondsLeft: number): string {
  const whole = Math.floor(Math.max(0, secondsLeft));
  const minutes = Math.floor(whole / 60);
  return `${minutes}:${String(whole % 60).padStart(2, "0")}`;
}

/** Under half a minute the clock turns red and pulses. */
export function clockIsUrgent(secondsLeft: number): boolean {
  return secondsLeft < 30;
}

/** The width of a turn bar as a fraction of the avatar; none without a usable duration. */
export function turnBarFraction(
  timer: { duration?: unknown } | null,
  secondsLeft: number,
): number | null {
  const duration = Number(timer?.duration);
  if (!timer || !Number.isFinite(duration) || duration <= 0) return null;
  return Math.min(1, Math.max(0, secondsLeft / duration));
}
