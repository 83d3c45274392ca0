/*
 * Pins down the arithmetic that the tournament course relies on, from the seeded draw to the split
 * of the prize pool. Plain ids, numbers and hand-made rows go in and the returned values are
 * compared, so no database or clock is involved and arrival times are bare numbers. The cases
 * follow a tournament's path: draw, groups, fixtures, tables, bracket, walkovers, prizes. They
 * share only constants and small builders, so they can run in any order. Many expectations compare
 * whole arrays, which makes the order of results part of what is checked.
 */
import { describe, expect, it } from "vitest";
import {
  bracketOrder,
  bracketSlots,
  compareScores,
  drawGroups,
  drawOrder,
  groupSizes,
  groupTable,
  PRIZE_SHARES,
  prizeSplit,
  roundRobin,
  type TableRow,
  uniform,
  walkoverWinner,
} from "./engine.ts";

const SEED = "3f1c9a7e5b2d4c6a8e0f1b3d5c7a9e2f4b6d8c0a1e3f5b7d9c2a4e6f8b0d1c3e";
const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe("T5 the draw", () => {
  it("is the same for the same seed and players, whatever order they are given in", () => {
    const a = drawOrder(SEED, ids(16));
    expect(drawOrder(SEED, ids(16).reverse())).toEqual(a);
    // Sorting a copy leaves the drawn order intact for the next check. Equality with 1 to 16 shows
    // that nobody was lost or drawn twice.
    expect([...a].sort((x, y) => x - y)).toEqual(ids(16));
    expect(a).not.toEqual(ids(16));
  });

  it("differs with another seed", () => {
    expect(drawOrder("00".repeat(32), ids(16))).not.toEqual(drawOrder(SEED, ids(16)));
  });

  // Over 2000 draws each of the 16 player and place pairs should come up about 500 times, so a
  // floor of 400 leaves room for chance. The seeds are fixed strings, so the counts are the same
  // on every run.
  it("puts every player in every place about equally often", () => {
    const counts = Array.from({ length: 4 }, () => [0, 0, 0, 0]);
    for (let s = 0; s < 2000; s++) {
      const order = drawOrder(`seed-${s}`, [1, 2, 3, 4]);
      order.forEach((id, place) => {
        counts[id - 1][place]++;
      });
    }
    for (const row of counts) for (const c of row) expect(c).toBeGreaterThan(400);
  });

  it("draws uniform numbers below the bound", () => {
    for (let i = 0; i < 200; i++) {
      const v = uniform(SEED, `x:${i}`, 7);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(7);
    }
  });
});

describe("T6 groups", () => {
  // The order of sizes counts as well as their values: 7 players must give 4 then 3, while 9 give
  // 4 then 5.
  it.each([
    [4, [4]],
    [5, [5]],
    [6, [3, 3]],
    [7, [4, 3]],
    [8, [4, 4]],
    [9, [4, 5]],
    [10, [4, 3, 3]],
    [11, [4, 4, 3]],
    [12, [4, 4, 4]],
  ])("%i players make groups of %j", (n, sizes) => {
    expect(groupSizes(n)).toEqual(sizes);
    const groups = drawGroups(SEED, ids(n));
    expect(groups.map((g) => g.length)).toEqual(sizes);
    expect(groups.flat().sort((a, b) => a - b)).toEqual(ids(n));
  });

  it("refuses fewer than four", () => {
    expect(() => groupSizes(3)).toThrow();
  });

  it("fills 256 players into 64 groups of four", () => {
    expect(drawGroups(SEED, ids(256)).every((g) => g.length === 4)).toBe(true);
  });
});

describe("T7 round robin", () => {
  it.each([3, 4, 5])(
    "a group of %i meets every pair exactly once, nobody twice in a round",
    (n) => {
      const rounds = roundRobin(ids(n));
      // With an odd number somebody sits out each round, so 5 players need 5 rounds of 2 matches,
      // while 4 players need 3 rounds of 2.
      expect(rounds).toHaveLength(n % 2 === 0 ? n - 1 : n);
      // The smaller id goes first so that 2 against 1 and 1 against 2 count as the same pair. The
      // two checks below then rule out both a missing pair and a repeated one.
      const pairs = rounds.flat().map(([a, b]) => [Math.min(a, b), Math.max(a, b)].join("-"));
      expect(new Set(pairs).size).toBe((n * (n - 1)) / 2);
      expect(pairs).toHaveLength((n * (n - 1)) / 2);
      for (const round of rounds) {
        const seen = round.flat();
        expect(new Set(seen).size).toBe(seen.length);
      }
    },
  );
});

/**
 * Left to the defaults, a row has no losses, a win for every 3 points and its user id as draw
 * position, so the lower id wins a full tie.
 */
const row = (
  userId: number,
  points: number,
  wins = points / 3,
  losses = 0,
  drawPosition = userId,
) => ({ userId, played: wins + losses, wins, losses, points, drawPosition }) as TableRow;

describe("T8 group tables", () => {
  it("counts played, wins, losses and 3 points a win; a fixture nobody came to is a loss for both", () => {
    const table = groupTable(
      [1, 2, 3].map((userId) => ({ userId, drawPosition: userId })),
      [
        { player1Id: 1, player2Id: 2, winnerId: 2, completed: true },
        { player1Id: 2, player2Id: 3, winnerId: null, completed: true },
        { player1Id: 1, player2Id: 3, winnerId: null, completed: false },
      ],
    );
    // Player 2 beat player 1 and shares the unattended fixture's loss with player 3; the
    // uncompleted fixture counts for nobody. Players 1 and 3 are then level on points and losses,
    // and draw position 1 comes before 3.
    expect(table).toEqual([
      { userId: 2, played: 2, wins: 1, losses: 1, points: 3, drawPosition: 2 },
      { userId: 1, played: 1, wins: 0, losses: 1, points: 0, drawPosition: 1 },
      { userId: 3, played: 1, wins: 0, losses: 1, points: 0, drawPosition: 3 },
    ]);
  });

  it("breaks ties by fewer losses, then by the draw order", () => {
    const table = groupTable(
      [
        { userId: 7, drawPosition: 2 },
        { userId: 8, drawPosition: 1 },
        { userId: 9, drawPosition: 0 },
      ],
      [
        { player1Id: 7, player2Id: 9, winnerId: 7, completed: true },
        { player1Id: 8, player2Id: 9, winnerId: 8, completed: true },
        { player1Id: 7, player2Id: 8, winnerId: null, completed: true },
      ],
    );
    // 7 and 8: one win and one loss each; 8 was drawn first.
    expect(table.map((r) => r.userId)).toEqual([8, 7, 9]);
  });
});

describe("T9 bracket", () => {
  it("pairs seeds as a bracket does", () => {
    // Neighbours meet first, 1 with 8 and 4 with 5, and the winners of neighbouring pairs meet
    // next. Seeds 1 and 2 sit in opposite halves, so they can only meet in the final.
    expect(bracketOrder(8)).toEqual([1, 8, 4, 5, 2, 7, 3, 6]);
    expect(bracketOrder(2)).toEqual([1, 2]);
  });

  it("from one group is the final between its top two", () => {
    expect(bracketSlots([[row(5, 9), row(6, 6), row(7, 3), row(8, 0)]])).toEqual([5, 6]);
  });

  it("from 3 groups gives the best two winners byes and keeps group-mates apart", () => {
    const tables = [
      [row(1, 9), row(2, 6), row(3, 0)],
      [row(4, 6), row(5, 3), row(6, 0)],
      [row(7, 3), row(8, 3, 1, 1), row(9, 0)],
    ];
    // Six qualifiers leave two of the eight slots empty, opposite the top two seeds. Players 2 and
    // 4 are level on points and losses, and 2 has the earlier draw position, yet 4 gets the bye
    // because group winners are seeded ahead of runners-up.
    const slots = bracketSlots(tables);
    expect(slots).toHaveLength(8);
    expect(slots.filter((s) => s === null)).toHaveLength(2);
    // Seeds 1 (player 1) and 2 (player 4) get the byes.
    expect(slots.slice(0, 2)).toEqual([1, null]);
    expect(slots.slice(4, 6)).toEqual([4, null]);
    const groupOf = new Map(tables.flatMap((t, g) => t.map((r) => [r.userId, g])));
    for (let p = 0; p < 8; p += 2) {
      const [a, b] = [slots[p], slots[p + 1]];
      if (a !== null && b !== null) expect(groupOf.get(a)).not.toBe(groupOf.get(b));
    }
    expect(slots.filter((s) => s !== null).sort()).toEqual([1, 2, 4, 5, 7, 8]);
  });

  it("with 4 groups meets winners against other groups' runners-up", () => {
    // Ids carry their group in the tens, so 21 and 22 both come from group 2 and dividing by 10
    // recovers it. Winners get 9, 8, 7 and 6 points, which gives them distinct ranks.
    const tables = [0, 1, 2, 3].map((g) => [row(g * 10 + 1, 9 - g), row(g * 10 + 2, 3)]);
    const slots = bracketSlots(tables) as number[];
    for (let p = 0; p < 8; p += 2)
      expect(Math.floor(slots[p] / 10)).not.toBe(Math.floor(slots[p + 1] / 10));
  });
});

describe("T10 walkovers", () => {
  // An explicit null for the last argument makes a bye; leaving it out gives player 2 as opponent.
  const f = (a: number | null, b: number | null, p2: number | null = 2) => ({
    player1Id: 1,
    player2Id: p2,
    player1ArrivedAt: a,
    player2ArrivedAt: b,
  });
  it.each([
    ["a bye goes to its player", f(null, null, null), "group", 1, "bye"],
    ["only player 1 came", f(100, null), "group", 1, "walkover"],
    ["only player 2 came", f(null, 100), "knockout", 2, "walkover"],
    ["both came: the first", f(200, 100), "group", 2, "walkover"],
    ["nobody came in a group: a loss for both", f(null, null), "group", null, "none"],
    ["nobody came in a knockout: the better record", f(null, null), "knockout", 1, "walkover"],
  ] as const)("%s", (_case, fixture, stage, winner, by) => {
    // The callback answers whether player 1 has the better record. It is true in every case here,
    // yet the unattended group fixture still has no winner, because records count only in a
    // knockout.
    expect(walkoverWinner(fixture, stage, () => true)).toEqual({ winnerId: winner, decidedBy: by });
  });

  it("a knockout nobody came to goes to player 2 when theirs is the better record", () => {
    expect(walkoverWinner(f(null, null), "knockout", () => false).winnerId).toBe(2);
  });
});

describe("T11 prize shares", () => {
  const pool = 100_000; // ৳1000
  // A null or missing place is one nobody filled, and its share moves up. For two on a leaderboard
  // the first takes 50 + 20 percent; without semi-finals the two 10 percent shares go one each to
  // champion and runner-up.
  it.each<[string, readonly number[], Array<number | null>, Array<[number, number]>]>([
    [
      "leaderboard, three or more",
      PRIZE_SHARES.leaderboard,
      [11, 12, 13],
      [
        [11, 50_000],
        [12, 30_000],
        [13, 20_000],
      ],
    ],
    [
      "leaderboard, two players: the third share to the first",
      PRIZE_SHARES.leaderboard,
      [11, 12],
      [
        [11, 70_000],
        [12, 30_000],
      ],
    ],
    ["leaderboard, one player takes all", PRIZE_SHARES.leaderboard, [11], [[11, 100_000]]],
    [
      "knockout with semi-finals",
      PRIZE_SHARES.group_knockout,
      [1, 2, 3, 4],
      [
        [1, 50_000],
        [2, 30_000],
        [3, 10_000],
        [4, 10_000],
      ],
    ],
    [
      "knockout without semi-finals: their shares to champion and runner-up",
      PRIZE_SHARES.group_knockout,
      [1, 2, null, null],
      [
        [1, 60_000],
        [2, 40_000],
      ],
    ],
  ])("%s", (_case, shares, places, paid) => {
    const split = prizeSplit(pool, shares, places);
    expect(split.map((p) => [p.userId, p.amount])).toEqual(paid);
    expect(split.reduce((s, p) => s + p.amount, 0)).toBe(pool);
  });

  it("pays the whole pool when the shares do not divide it, the rest to the first place", () => {
    // Shares of 50, 30 and 20 percent of 101 round down to 50, 30 and 20, and the 1 left over
    // makes the first prize 51.
    const split = prizeSplit(101, PRIZE_SHARES.leaderboard, [1, 2, 3]);
    expect(split.map((p) => p.amount)).toEqual([51, 30, 20]);
  });

  it("pays nothing from an empty pool", () => {
    expect(prizeSplit(0, PRIZE_SHARES.leaderboard, [1, 2, 3])).toEqual([]);
  });
});

describe("T4 leaderboard order", () => {
  it("orders by score, then who reached it first, then who joined first", () => {
    const players = [
      { userId: 1, points: 3, scoredAt: 300, joinedAt: 1 },
      { userId: 2, points: 6, scoredAt: 500, joinedAt: 2 },
      { userId: 3, points: 3, scoredAt: 200, joinedAt: 3 },
      { userId: 4, points: 0, scoredAt: null, joinedAt: 0 },
      { userId: 5, points: 0, scoredAt: null, joinedAt: 9 },
    ];
    // Player 3 reached 3 points at 200, ahead of player 1 at 300. Players 4 and 5 never scored and
    // have no time to compare, so joining at 0 beats joining at 9.
    expect(players.sort(compareScores).map((p) => p.userId)).toEqual([2, 3, 1, 4, 5]);
  });
});
