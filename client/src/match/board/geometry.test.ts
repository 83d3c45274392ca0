/*
 * Pins down the geometry tables and functions that the board, tokens and die draw from. The tables
 * are checked against one another, such as start cells against the track, as well as against fixed
 * coordinates. Token positions are followed from the yard, round the shared track and up the home
 * column to the finish. The die tests pass in their own random source, so spins can be checked to
 * the degree.
 */
import { describe, expect, it } from "vitest";
import {
  ArmAreas,
  type Colour,
  cellCentre,
  dieAngles,
  HomeColumns,
  inArea,
  nextDieAngles,
  SpecialCells,
  StartOffsets,
  Track,
  tokenPosition,
  YardCorners,
  YardSlots,
} from "./geometry.ts";

/**
 * Lets the tables below give expected places as cell coordinates instead of percentages.
 */
const at = (x: number, y: number) => cellCentre({ x, y });

describe("cellCentre", () => {
  // A cell is 100/15 percent wide and its centre lies half a cell in. The last row covers
  // half-cell positions: 1.5 + 0.5 is 2 cells, about 13.33 %.
  it.each([
    [0, 0, 100 / 30, 100 / 30],
    [14, 14, 100 - 100 / 30, 100 - 100 / 30],
    [7, 7, 50, 50],
    [1.5, 10.5, 2 * (100 / 15), 11 * (100 / 15)],
  ])("(%d, %d) → (%f %%, %f %%)", (x, y, left, top) => {
    const p = cellCentre({ x, y });
    expect(p.left).toBeCloseTo(left, 10);
    expect(p.top).toBeCloseTo(top, 10);
  });
});

describe("track", () => {
  // The four places where the track cuts a corner of the centre square, written "from>to" in the
  // direction of travel.
  const diagonals = ["5,6>6,5", "8,5>9,6", "9,8>8,9", "6,9>5,8"];

  it("has 52 distinct cells, all in the arms", () => {
    expect(Track).toHaveLength(52);
    // Cells are turned into text because a Set compares objects by identity and would count two
    // equal cells as different.
    expect(new Set(Track.map((c) => `${c.x},${c.y}`)).size).toBe(52);
    const arms = Object.values(ArmAreas);
    // Comparing the stray cells with an empty list makes a failure name them.
    expect(Track.filter((c) => !arms.some((a) => inArea(c, a)))).toEqual([]);
  });

  // The remainder closes the loop: cell 51 is checked against cell 0.
  it.each(Track.map((from, i) => [i, (i + 1) % 52, from, Track[(i + 1) % 52]] as const))(
    "cell %i to cell %i is one step",
    (_i, _j, from, to) => {
      const orthogonal = Math.abs(to.x - from.x) + Math.abs(to.y - from.y) === 1;
      expect(orthogonal || diagonals.includes(`${from.x},${from.y}>${to.x},${to.y}`)).toBe(true);
    },
  );

  it("takes each of the four corner diagonals exactly once", () => {
    // The step test merely permits diagonals; this one demands each of them once. The expected
    // list is copied before sorting because `sort` reorders in place.
    const steps = Track.map(
      (c, i) => `${c.x},${c.y}>${Track[(i + 1) % 52].x},${Track[(i + 1) % 52].y}`,
    );
    expect(steps.filter((s) => diagonals.includes(s)).sort()).toEqual([...diagonals].sort());
  });
});

describe("tokenPosition", () => {
  // Step 0 is the colour's start, 50 its last cell on the shared track and 51 the first of its
  // home column. Yellow at 0, red at 26 and blue at 39 all stand on (1, 6), which shows that each
  // colour counts from its own start and wraps round.
  it.each<[Colour, number, number, number]>([
    ["yellow", 0, 1, 6],
    ["blue", 0, 8, 1],
    ["red", 0, 13, 8],
    ["green", 0, 6, 13],
    ["yellow", 50, 0, 7],
    ["yellow", 51, 1, 7],
    ["blue", 39, 1, 6],
    ["blue", 50, 7, 0],
    ["red", 50, 14, 7],
    ["green", 50, 7, 14],
    ["green", 12, 0, 6],
    ["red", 26, 1, 6],
    ["red", 55, 9, 7],
    ["green", 51, 7, 13],
  ])("%s at step %i stands on (%i, %i)", (colour, steps, x, y) => {
    expect(tokenPosition(colour, steps, `${colour[0]}1`)).toEqual(at(x, y));
  });

  // The home column begins at step 51, so index 5 is reached at 56; larger steps stay on that
  // cell.
  it.each<[Colour, number]>([
    ["yellow", 56],
    ["blue", 57],
    ["red", 60],
    ["green", 1000],
  ])("%s at step %i stands on the finish cell", (colour, steps) => {
    const finish = HomeColumns[colour][5];
    expect(tokenPosition(colour, steps, "x1")).toEqual(cellCentre(finish));
  });

  it.each<Colour>(["yellow", "blue", "red", "green"])(
    "puts the %s finish cell on the centre square",
    (colour) => {
      expect(inArea(HomeColumns[colour][5], { x: 6, y: 6, width: 3, height: 3 })).toBe(true);
    },
  );

  describe("in the yard", () => {
    // The digits 1 to 4 choose slots 0 to 3. Any other second character, or none, falls back to
    // the first slot.
    it.each<[Colour, string, number]>([
      ["yellow", "y1", 0],
      ["yellow", "y2", 1],
      ["blue", "b3", 2],
      ["red", "r4", 3],
      ["green", "g0", 0],
      ["green", "g5", 0],
      ["red", "rx", 0],
      ["blue", "b", 0],
      ["yellow", "", 0],
      ["yellow", "y-1", 0],
    ])("%s token %j stands on slot index %i", (colour, id, slot) => {
      expect(tokenPosition(colour, -1, id)).toEqual(cellCentre(YardSlots[colour][slot]));
    });

    it("reads only the second character, so equal numbers share a slot", () => {
      expect(tokenPosition("blue", -1, "b3")).toEqual(tokenPosition("blue", -1, "x3-other"));
    });

    it.each<Colour>(["yellow", "blue", "red", "green"])(
      "keeps every %s slot inside the colour's yard",
      (colour) => {
        // The corner table holds just a position, so the size of 6 by 6 cells is added to make an
        // area.
        const yard = { ...YardCorners[colour], width: 6, height: 6 };
        expect(YardSlots[colour].every((s) => inArea(s, yard))).toBe(true);
      },
    );

    // NaN is the special case: it fails every comparison, so a plain test for a negative step
    // would miss it.
    it.each([-2, -50, Number.NaN])("treats step %d as the yard", (steps) => {
      expect(tokenPosition("red", steps, "r2")).toEqual(cellCentre(YardSlots.red[1]));
    });
  });

  it("puts a token of no known colour on the board, not at NaN", () => {
    const p = tokenPosition("purple", 10, "p1");
    expect(Number.isFinite(p.left) && Number.isFinite(p.top)).toBe(true);
  });
});

describe("special cells", () => {
  it.each<[Colour, [number, number], [number, number], [number, number], [number, number]]>([
    ["blue", [8, 1], [6, 2], [8, 0], [7, 1]],
    ["yellow", [1, 6], [2, 8], [0, 6], [1, 7]],
    ["red", [13, 8], [12, 6], [14, 8], [13, 7]],
    ["green", [6, 13], [8, 12], [6, 14], [7, 13]],
  ])("%s arm: start %j, safe %j, arrow %j, home column from %j", (c, start, safe, arrow, home) => {
    const cells = SpecialCells[c];
    expect([cells.start.x, cells.start.y]).toEqual(start);
    expect([cells.safe.x, cells.safe.y]).toEqual(safe);
    expect([cells.arrow.x, cells.arrow.y]).toEqual(arrow);
    // Five cells, one fewer than the `HomeColumns` entry read above at index 5: the finish cell in
    // the centre square is not among them.
    expect(cells.homeColumn).toHaveLength(5);
    expect([cells.homeColumn[0].x, cells.homeColumn[0].y]).toEqual(home);
    // The start cell is given in two ways, directly and as an offset into the track, and the two
    // have to agree.
    expect(Track[StartOffsets[c]]).toEqual(cells.start);
    expect(inArea(cells.start, ArmAreas[c])).toBe(true);
  });
});

describe("die", () => {
  // Values that are not whole numbers from 1 to 6 turn the die to face 1.
  it.each([
    [1, 0, 0],
    [2, -90, 0],
    [3, 0, -90],
    [4, 0, 90],
    [5, 90, 0],
    [6, 180, 0],
    [0, 0, 0],
    [7, 0, 0],
    [-3, 0, 0],
    [2.5, 0, 0],
    [Number.NaN, 0, 0],
  ])("value %d turns (%i°, %i°)", (value, x, y) => {
    expect(dieAngles(value)).toEqual({ x, y });
  });

  // A spin is three full turns, 1080°, plus a random whole number of degrees below 360. The last
  // case comes close to 1, which `Math.random` never returns, and gives 359 extra.
  it.each([0, 0.5, 0.9999999])(
    "spins each angle on by 1080–1439 whole degrees (random %f)",
    (r) => {
      const next = nextDieAngles({ x: 90, y: -90 }, true, 4, () => r);
      for (const [before, after] of [
        [90, next.x],
        [-90, next.y],
      ]) {
        expect(Number.isInteger(after)).toBe(true);
        expect(after - before).toBeGreaterThanOrEqual(1080);
        expect(after - before).toBeLessThanOrEqual(1439);
      }
    },
  );

  it("draws a separate random number for each angle", () => {
    // The two draws add 0.1 × 360 = 36 and 0.9 × 360 = 324; one draw used for both angles would
    // make them equal.
    const draws = [0.1, 0.9];
    const next = nextDieAngles({ x: 0, y: 0 }, true, 1, () => draws.shift()!);
    expect(next).toEqual({ x: 1080 + 36, y: 1080 + 324 });
  });

  it("spins again by 1080° or more when a new value comes while still rolling", () => {
    const first = nextDieAngles({ x: 0, y: 0 }, true, 3, () => 0.3);
    // A random value of 0 gives the smallest spin, so the bound is tested at its edge.
    const second = nextDieAngles(first, true, 5, () => 0);
    expect(second.x - first.x).toBeGreaterThanOrEqual(1080);
    expect(second.y - first.y).toBeGreaterThanOrEqual(1080);
  });

  it("settles on the value's face from wherever the spin left it", () => {
    // Settling returns the face's own angles and drops the full turns, whatever the starting
    // point.
    expect(nextDieAngles({ x: 1500, y: 2222 }, false, 5, () => 0.5)).toEqual({ x: 90, y: 0 });
  });
});
