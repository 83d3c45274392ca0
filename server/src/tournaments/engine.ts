// The rules of a tournament as pure functions: the draw, the fixtures, the tables, the
// bracket and the prize shares. The rules are written out in ../match/RULES.md ("Tournaments").
import { createHmac } from "node:crypto";
import type { Poisha } from "../money.ts";

/** Fewest players a format starts with (T1). */
export const MIN_PLAYERS = { leaderboard: 2, group_knockout: 4 } as const;

/** Points of a leaderboard match (T3). */
export const WIN_POINTS = 3;

/** Uniform whole number below `bound`, from the seed and a label, without modulo bias (T5). */
export function uniform(seed: string, label: string, bound: number): number {
  if (!Number.isSafeInteger(bound) || bound < 1) throw new RangeError(`bad bound ${bound}`);
  const limit = Math.floor(2 ** 32 / bound) * bound;
  for (let ext = 0; ; ext++) {
    const digest = createHmac("sha256", seed)
      .update(ext === 0 ? label : `${label}:${ext}`, "utf8")
      .digest();
    for (let i = 0; i + 4 <= digest.length; i += 4) {
      const v = digest.readUInt32BE(i);
      if (v < limit) return v % bound;
    }
  }
}

/** The players in draw order: ids ascending, then a Fisher-Yates shuffle driven by the seed (T5). */
export function drawOrder(seed: string, playerIds: readonly number[]): number[] {
  const order = [...playerIds].sort((a, b) => a - b);
  for (let i = order.length - 1; i > 0; i--) {
    const j = uniform(seed, `draw:${i}`, i + 1);
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}

/** Sizes of the groups for `n` players: fours, the last five or three, or the last two three (T6). */
export function groupSizes(n: number): number[] {
  if (n < MIN_PLAYERS.group_knockout) throw new RangeError(`${n} players are too few for groups`);
  const fours = Math.floor(n / 4);
  switch (n % 4) {
    case 0:
      return Array(fours).fill(4);
    case 1:
      return [...Array(fours - 1).fill(4), 5];
    case 2:
      return [...Array(fours - 1).fill(4), 3, 3];
    default:
      return [...Array(fours).fill(4), 3];
  }
}

/** The groups of the draw, in draw order (T6). */
export function drawGroups(seed: string, playerIds: readonly number[]): number[][] {
  const order = drawOrder(seed, playerIds);
  let at = 0;
  return groupSizes(order.length).map((size) => {
    const group = order.slice(at, at + size);
    at += size;
    return group;
  });
}

export const groupName = (index: number) =>
  `Group ${String.fromCharCode(65 + (index % 26))}${index >= 26 ? Math.floor(index / 26) + 1 : ""}`;

/**
 * Round robin by the circle method: every pair meets exactly once; with an odd count one
 * player rests each round (T7).
 */
export function roundRobin(players: readonly number[]): Array<Array<[number, number]>> {
  const ring: Array<number | null> = [...players];
  if (ring.length % 2 === 1) ring.push(null);
  const n = ring.length;
  const rounds: Array<Array<[number, number]>> = [];
  for (let r = 0; r < n - 1; r++) {
    const pairs: Array<[number, number]> = [];
    for (let i = 0; i < n / 2; i++) {
      const a = ring[i];
      const b = ring[n - 1 - i];
      if (a !== null && b !== null) pairs.push(r % 2 === 0 ? [a, b] : [b, a]);
    }
    rounds.push(pairs);
    // Keep the first seat, turn the others one place.
    ring.splice(1, 0, ring.pop() as number | null);
  }
  return rounds;
}

export interface DecidedFixture {
  player1Id: number | null;
  player2Id: number | null;
  /** Null for a completed group fixture nobody came to: a loss for both. */
  winnerId: number | null;
  completed: boolean;
}

export interface TableRow {
  userId: number;
  played: number;
  wins: number;
  losses: number;
  points: number;
  drawPosition: number;
}

/** Orders group rows: points, wins, fewer losses, then the draw order (T8). */
export function compareRows(a: TableRow, b: TableRow): number {
  return (
    b.points - a.points || b.wins - a.wins || a.losses - b.losses || a.drawPosition - b.drawPosition
  );
}

/** A group's table from its completed fixtures (T8). */
export function groupTable(
  members: ReadonlyArray<{ userId: number; drawPosition: number }>,
  fixtures: readonly DecidedFixture[],
): TableRow[] {
  const rows = new Map<number, TableRow>(
    members.map((m) => [
      m.userId,
      { userId: m.userId, played: 0, wins: 0, losses: 0, points: 0, drawPosition: m.drawPosition },
    ]),
  );
  for (const f of fixtures) {
    if (!f.completed) continue;
    for (const id of [f.player1Id, f.player2Id]) {
      const row = id === null ? undefined : rows.get(id);
      if (!row) continue;
      row.played += 1;
      if (f.winnerId === id) {
        row.wins += 1;
        row.points += WIN_POINTS;
      } else row.losses += 1;
    }
  }
  return [...rows.values()].sort(compareRows);
}

/** Slot order of a single-elimination bracket of `size` seeds: 1 v size, and so on (T9). */
export function bracketOrder(size: number): number[] {
  let order = [1];
  while (order.length < size) {
    const n = order.length * 2;
    order = order.flatMap((s) => [s, n + 1 - s]);
  }
  return order;
}

export interface Qualifier {
  userId: number;
  group: number;
  row: TableRow;
}

/**
 * The first knockout round's slots: group winners seeded by their record, then the
 * runners-up; byes (null) go to the top seeds. A runner-up drawn against their own group's
 * winner swaps with the runner-up of the nearest other pair (T9).
 */
export function bracketSlots(tables: readonly TableRow[][]): Array<number | null> {
  const winners: Qualifier[] = tables.map((t, group) => ({
    userId: t[0].userId,
    group,
    row: t[0],
  }));
  const runners: Qualifier[] = tables
    .filter((t) => t.length > 1)
    .map((t) => ({ userId: t[1].userId, group: tables.indexOf(t), row: t[1] }));
  const bySeed = (a: Qualifier, b: Qualifier) => compareRows(a.row, b.row);
  const seeds = [...winners.sort(bySeed), ...runners.sort(bySeed)];
  let size = 2;
  while (size < seeds.length) size *= 2;
  const slots: Array<Qualifier | null> = bracketOrder(size).map((s) => seeds[s - 1] ?? null);
  for (let p = 0; p < size; p += 2) {
    const [a, b] = [slots[p], slots[p + 1]];
    if (!a || !b || a.group !== b.group) continue;
    for (let q = 0; q < size; q += 2) {
      if (q === p) continue;
      const other = slots[q + 1];
      const head = slots[q];
      if (!other || !head) continue;
      if (other.group !== a.group && head.group !== b.group) {
        slots[p + 1] = other;
        slots[q + 1] = b;
        break;
      }
    }
  }
  return slots.map((s) => s?.userId ?? null);
}

/** The pairs of the round after one, from that round's winners in slot order (T9). */
export function nextPairs(
  winners: ReadonlyArray<number | null>,
): Array<[number | null, number | null]> {
  const pairs: Array<[number | null, number | null]> = [];
  for (let i = 0; i < winners.length; i += 2) pairs.push([winners[i], winners[i + 1] ?? null]);
  return pairs;
}

export const knockoutRounds = (qualifiers: number) => Math.max(1, Math.ceil(Math.log2(qualifiers)));

export interface Unplayed {
  player1Id: number;
  player2Id: number | null;
  player1ArrivedAt: number | null;
  player2ArrivedAt: number | null;
}

/**
 * Who wins a fixture its window closed on (T10): a bye's player; else the only one who
 * came; else the first who came; when neither came, nobody in a group (a loss for both),
 * and in a knockout the better group record (`better` answers true when player 1's is).
 */
export function walkoverWinner(
  f: Unplayed,
  stage: "group" | "knockout",
  player1Better: () => boolean,
): { winnerId: number | null; decidedBy: "bye" | "walkover" | "none" } {
  if (f.player2Id === null) return { winnerId: f.player1Id, decidedBy: "bye" };
  const a = f.player1ArrivedAt;
  const b = f.player2ArrivedAt;
  if (a !== null && (b === null || a <= b)) return { winnerId: f.player1Id, decidedBy: "walkover" };
  if (b !== null) return { winnerId: f.player2Id, decidedBy: "walkover" };
  if (stage === "group") return { winnerId: null, decidedBy: "none" };
  return { winnerId: player1Better() ? f.player1Id : f.player2Id, decidedBy: "walkover" };
}

/** Shares of the pool by place, in percent (T11). */
export const PRIZE_SHARES = {
  leaderboard: [50, 30, 20],
  /** Champion, runner-up, and each of the two semi-final losers. */
  group_knockout: [50, 30, 10, 10],
} as const;

/**
 * What each placed player is paid (T11). `places` holds one user per place, best first, null
 * for a place nobody holds; the shares of empty places go, in order, to the players placed,
 * one share each from the first on. Amounts are whole poisha; what rounding leaves goes to
 * the first place, so the whole pool is paid.
 */
export function prizeSplit(
  pool: Poisha,
  shares: readonly number[],
  places: ReadonlyArray<number | null>,
): Array<{ userId: number; amount: Poisha; place: number }> {
  const present = places
    .slice(0, shares.length)
    .map((userId, place) => ({ userId, place }))
    .filter((p): p is { userId: number; place: number } => p.userId !== null);
  if (present.length === 0 || pool <= 0) return [];
  const percent = new Map<number, number>(present.map((p) => [p.place, shares[p.place]]));
  let next = 0;
  shares.forEach((share, place) => {
    if (present.some((p) => p.place === place)) return;
    const to = present[next % present.length];
    percent.set(to.place, (percent.get(to.place) ?? 0) + share);
    next += 1;
  });
  const paid = present.map((p) => ({
    userId: p.userId,
    place: p.place,
    amount: Math.floor((pool * (percent.get(p.place) ?? 0)) / 100),
  }));
  const left = pool - paid.reduce((s, p) => s + p.amount, 0);
  paid[0].amount += left;
  return paid.filter((p) => p.amount > 0);
}

/** The leaderboard's order: score, then who reached it first, then who joined first (T4). */
export function compareScores(
  a: { points: number; scoredAt: number | null; joinedAt: number; userId: number },
  b: { points: number; scoredAt: number | null; joinedAt: number; userId: number },
): number {
  return (
    b.points - a.points ||
    (a.scoredAt ?? Number.POSITIVE_INFINITY) - (b.scoredAt ?? Number.POSITIVE_INFINITY) ||
    a.joinedAt - b.joinedAt ||
    a.userId - b.userId
  );
}
