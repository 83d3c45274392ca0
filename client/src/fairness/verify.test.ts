/*
 * Pins the dice check to known numbers: one seed, its SHA-256 and its first twenty dice, so a
 * change to the recipe shows up as a wrong die. The first group tests hashing, die derivation and
 * byte rejection on their own. The second passes whole lists of rolls to checkMatch and looks at
 * which marks turn false.
 */
import { describe, expect, it } from "vitest";
import { checkMatch, diceOf, dieOf, sha256Hex } from "./verify.ts";

// The worked example of the server's rules, checked there with sha256sum and openssl.
const SEED = "3f1c9a7e5b2d4c6a8e0f1b3d5c7a9e2f4b6d8c0a1e3f5b7d9c2a4e6f8b0d1c3e";
const COMMITMENT = "ceafc27b4e493cc8d620bd1e7a41bb594615fc4922b9fb8b006d391f7f55d40a";
const FIRST_ROLLS = [1, 1, 2, 3, 6, 2, 6, 4, 3, 6, 5, 4, 5, 1, 5, 6, 5, 2, 6, 2];

/**
 * Numbers the rolls by their index, so a list built here has no gaps. The colours only alternate
 * to fill the field; checkMatch copies them and does not judge them.
 */
const asRolls = (values: number[]) =>
  values.map((value, n) => ({ n, value, color: n % 2 === 0 ? "yellow" : "red" }) as const);

describe("the dice recipe", () => {
  it("hashes the seed text to its commitment", async () => {
    expect(await sha256Hex(SEED)).toBe(COMMITMENT);
  });

  it("gives the known first twenty dice of the worked seed", async () => {
    const die = await diceOf(SEED);
    const values = [];
    for (let n = 0; n < FIRST_ROLLS.length; n++) values.push(await die(n));
    expect(values).toEqual(FIRST_ROLLS);
  });

  it.each([
    // die n, its value: 48's digest starts fe 56 (fe skipped), 304's starts ff f9
    [48, 3],
    [304, 4],
  ])("skips bytes of 252 and more (die %i)", async (n, value) => {
    expect(await (await diceOf(SEED))(n)).toBe(value);
  });

  // 0xfb is 251, the last byte accepted: 251 % 6 = 5, so the die is 6. In the third row four bytes
  // are passed over before 0x06 gives 6 % 6 + 1 = 1. The undefined of the last row is what makes
  // diceOf go on to its next message.
  it.each([
    [[0x00], 1],
    [[0xfb], 6],
    [[0xfc, 0xfd, 0xfe, 0xff, 0x06], 1],
    [[0xfc, 0xff], undefined],
  ])("reads %j as %s", (bytes, value) => {
    expect(dieOf(Uint8Array.from(bytes))).toBe(value);
  });
});

describe("checking a match", () => {
  it("ticks every die of the revealed seed", async () => {
    const check = await checkMatch(SEED, COMMITMENT.toUpperCase(), asRolls(FIRST_ROLLS));
    expect(check).toMatchObject({ seedHash: COMMITMENT, commitmentOk: true, allOk: true });
    expect(check.rolls.every((r) => r.ok)).toBe(true);
  });

  it("crosses the commitment and the dice a tampered seed does not give", async () => {
    // The changed last character gives a new HMAC key, so all twenty dice are drawn afresh. About
    // one in six still agrees by chance, which is why the test asks for more than 10 misses and
    // not for 20.
    const tampered = `${SEED.slice(0, -1)}f`;
    const check = await checkMatch(tampered, COMMITMENT, asRolls(FIRST_ROLLS));
    expect(check.commitmentOk).toBe(false);
    expect(check.allOk).toBe(false);
    expect(check.rolls.filter((r) => !r.ok).length).toBeGreaterThan(10);
  });

  // The seed starts 1, 1, 2, 3. Changing the third die crosses place 2 alone, while dropping one
  // of the leading 1s shifts the rest, so places 1, 2 and 3 are compared with 1, 2, 3 and all
  // miss.
  it.each([
    ["a changed die", [1, 1, 3, 3], [2]],
    ["a die left out", [1, 2, 3, 6], [1, 2, 3]],
  ])("crosses %s and only what it moved", async (_name, values, crossed) => {
    const check = await checkMatch(SEED, COMMITMENT, asRolls(values));
    expect(check.commitmentOk).toBe(true);
    expect(check.rolls.filter((r) => !r.ok).map((r) => r.n)).toEqual(crossed);
    expect(check.allOk).toBe(false);
  });

  // With nothing received the mark is null, and allOk only fails on false, so an unknown
  // commitment does not spoil a good match.
  it.each([
    [undefined, null, true],
    [COMMITMENT.toUpperCase(), true, true],
    ["00".repeat(32), false, false],
  ])("holds the reply to the commitment the phone was sent (%s)", async (received, ok, all) => {
    const check = await checkMatch(SEED, COMMITMENT, asRolls(FIRST_ROLLS), received);
    expect([check.receivedOk, check.allOk]).toEqual([ok, all]);
  });

  it("crosses a die whose number was changed to hide a gap", async () => {
    // The third roll keeps its right value, 2, and only its number becomes 7. The mark needs both
    // the number and the value to fit the place.
    const rolls = asRolls(FIRST_ROLLS.slice(0, 3)).map((r, i) => (i === 2 ? { ...r, n: 7 } : r));
    const check = await checkMatch(SEED, COMMITMENT, rolls);
    expect(check.rolls.map((r) => r.ok)).toEqual([true, true, false]);
  });
});
