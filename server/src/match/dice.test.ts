/*
 * Pins the dice derivation to known values and checks the properties players rely on. A fixed seed
 * with its expected commitment and first rolls guards against changes in hashing or message
 * format, hand-made digests test the byte rejection, and verifyRolls is tried with honest and
 * altered matches. A long run from the same seed then checks that the six values come out evenly.
 */
import { describe, expect, it } from "vitest";
import { commitment, fairValue, newSeed, roll, rolls, verifyRolls } from "./dice.ts";

const SEED = "3f1c9a7e5b2d4c6a8e0f1b3d5c7a9e2f4b6d8c0a1e3f5b7d9c2a4e6f8b0d1c3e";
const COMMITMENT = "ceafc27b4e493cc8d620bd1e7a41bb594615fc4922b9fb8b006d391f7f55d40a";
// Computed once from the derivation in RULES.md and checked with sha256sum and openssl.
const FIRST_ROLLS = [1, 1, 2, 3, 6, 2, 6, 4, 3, 6, 5, 4, 5, 1, 5, 6, 5, 2, 6, 2];

describe("D1 seed and commitment", () => {
  it("draws 32 fresh random bytes as hex each time", () => {
    const a = newSeed();
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(newSeed()).not.toBe(a);
  });

  it("commits to the seed text with SHA-256", () => {
    expect(commitment(SEED)).toBe(COMMITMENT);
  });
});

describe("D2 roll n from HMAC-SHA256(seed, n)", () => {
  it("gives the known first rolls of a fixed seed", () => {
    expect(rolls(SEED, 0, FIRST_ROLLS.length)).toEqual(FIRST_ROLLS);
  });

  // The digest bytes only appear in the test title; the assertion looks at the roll's value alone.
  it.each([
    // n, first digest bytes, value: 0xfe is rejected, 0x56 = 86 -> 86 mod 6 + 1
    [48, "fe56", 3],
    // 0xff rejected, 0xf9 = 249 is below 252 and kept -> 249 mod 6 + 1
    [304, "fff9", 4],
  ])("skips bytes of 252 and more (roll %i, digest %s...)", (n, _bytes, value) => {
    expect(roll(SEED, n)).toBe(value);
  });

  // 0xfb is 251, the last byte kept: 251 mod 6 + 1 = 6. In the last row four bytes are skipped and
  // 6 mod 6 + 1 = 1.
  it.each([
    [[0x00], 1],
    [[0x05], 6],
    [[0xfb], 6],
    [[0xfc, 0xfd, 0xfe, 0xff, 0x06], 1],
  ])("maps the first byte below 252 to 1..6 (%j)", (bytes, value) => {
    expect(fairValue(Uint8Array.from(bytes))).toBe(value);
  });

  it("reports a digest with every byte rejected, so the derivation extends it", () => {
    // 0xfc is 252, the lowest rejected byte. On undefined, roll hashes again with the message
    // "n:1".
    expect(fairValue(new Uint8Array(32).fill(0xfc))).toBeUndefined();
  });

  it.each([-1, 1.5, Number.NaN])("refuses roll number %s", (n) => {
    expect(() => roll(SEED, n)).toThrow(RangeError);
  });
});

describe("D3 anyone can verify a match's rolls", () => {
  // An empty list passes because the seed still matches its commitment. The changed roll turns die
  // 5 from 2 into 5, and the swapped list fails at die 1.
  it.each([
    ["the revealed seed and its rolls", SEED, COMMITMENT, FIRST_ROLLS, true],
    ["a commitment in capitals", SEED, COMMITMENT.toUpperCase(), FIRST_ROLLS, true],
    ["no rolls yet", SEED, COMMITMENT, [], true],
    ["a different seed", newSeed(), COMMITMENT, FIRST_ROLLS, false],
    [
      "a changed roll",
      SEED,
      COMMITMENT,
      [...FIRST_ROLLS.slice(0, 5), 5, ...FIRST_ROLLS.slice(6)],
      false,
    ],
    ["rolls out of order", SEED, COMMITMENT, [1, 2, 1], false],
  ])("%s", (_name, seed, committed, values, ok) => {
    expect(verifyRolls(seed, committed, values)).toBe(ok);
  });
});

describe("D4 the dice are unbiased", () => {
  it("passes a chi-square test over a million rolls (5 degrees of freedom, p > 0.001)", () => {
    // The seed is fixed, so this outcome is the same on every run rather than failing by chance
    // now and then.
    const N = 1_000_000;
    const counts = [0, 0, 0, 0, 0, 0];
    for (let n = 0; n < N; n++) counts[roll(SEED, n) - 1]++;
    const expected = N / 6;
    const chi2 = counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
    // 20.52 is the chi-square value exceeded with probability 0.001 at 5 degrees of freedom.
    expect(chi2).toBeLessThan(20.52);
  });
});
