// Provably fair dice. Each match gets a secret seed whose commitment is published at the start;
// the seed is revealed at the end and every die of the match can then be recomputed from it.
// The derivation is written out in RULES.md ("Fair dice") so a player can check it by hand.
import { createHash, createHmac, randomBytes } from "node:crypto";

/** 32 random bytes as 64 lowercase hex characters. */
export function newSeed(): string {
  return randomBytes(32).toString("hex");
}

/** SHA-256 of the seed text, lowercase hex. */
export function commitment(seed: string): string {
  return createHash("sha256").update(seed, "utf8").digest("hex");
}

// 252 is the largest multiple of 6 below 256: bytes from 252 up would favour 1..4.
const LIMIT = 252;

/** The first byte of `digest` below 252 as a value 1..6; undefined when every byte is rejected. */
export function fairValue(digest: Uint8Array): number | undefined {
  for (const byte of digest) if (byte < LIMIT) return (byte % 6) + 1;
  return undefined;
}

/** Die number `n` (0, 1, 2, ... in draw order over the whole match) as a value 1..6. */
export function roll(seed: string, n: number): number {
  if (!Number.isSafeInteger(n) || n < 0)
    throw new RangeError(`Roll number must be 0 or more: ${n}`);
  for (let extension = 0; ; extension++) {
    const message = extension === 0 ? String(n) : `${n}:${extension}`;
    const value = fairValue(createHmac("sha256", seed).update(message, "utf8").digest());
    if (value !== undefined) return value;
  }
}

/** `count` dice from number `from` on. */
export function rolls(seed: string, from: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => roll(seed, from + i));
}

/** Whether `seed` is the one committed to and gave exactly `values` as dice 0, 1, 2, ... */
export function verifyRolls(seed: string, committed: string, values: readonly number[]): boolean {
  if (typeof seed !== "string" || typeof committed !== "string") return false;
  if (commitment(seed) !== committed.trim().toLowerCase()) return false;
  return values.every((v, n) => roll(seed, n) === v);
}
