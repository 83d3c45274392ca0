// The dice check, done on this device with Web Crypto, by the recipe the server's rules give:
// the commitment is SHA-256 of the 64-character seed text; die n is the first byte below 252
// of HMAC-SHA256(key = seed text, message = "n"), mod 6, plus 1, with "n:1", "n:2", ... as
// further messages in the rare case that all 32 bytes are 252 or more.
import type { FairnessReply } from "@ravolin/protocol";

const encoder = new TextEncoder();

/** 252 is the largest multiple of 6 below 256: bytes from 252 up would favour 1 to 4. */
const LIMIT = 252;

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Web Crypto exists only in secure contexts (https, localhost, the phone shell). */
export function canVerify(): boolean {
  return typeof globalThis.crypto?.subtle?.digest === "function";
}

export async function sha256Hex(text: string): Promise<string> {
  return hex(await crypto.subtle.digest("SHA-256", encoder.encode(text)));
}

/** The first byte of `digest` below 252 as a die 1..6; undefined when every byte is rejected. */
export function dieOf(digest: Uint8Array): number | undefined {
  for (const byte of digest) if (byte < LIMIT) return (byte % 6) + 1;
  return undefined;
}

/** A function giving die n of `seed`; the HMAC key is imported once for all the dice. */
export async function diceOf(seed: string): Promise<(n: number) => Promise<number>> {
  const key = await crypto.subtle.importKey(
    "raw",
    encoder.encode(seed),
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign"],
  );
  return async (n) => {
    for (let extension = 0; ; extension++) {
      const message = extension === 0 ? String(n) : `${n}:${extension}`;
      const digest = await crypto.subtle.sign("HMAC", key, encoder.encode(message));
      const die = dieOf(new Uint8Array(digest));
      if (die !== undefined) return die;
    }
  };
}

export interface CheckedRoll {
  n: number;
  color: string;
  /** The die the match used. */
  value: number;
  /** The die the seed gives for this number. */
  expected: number;
  ok: boolean;
}

export interface MatchCheck {
  /** SHA-256 of the seed, as computed here. */
  seedHash: string;
  commitmentOk: boolean;
  /** The commitment is the one this phone was sent before the first roll; null when unknown. */
  receivedOk: boolean | null;
  rolls: CheckedRoll[];
  /** The seed hashes to the commitment, and every die is the seed's own, in order. */
  allOk: boolean;
}

const normal = (hash: string) => hash.trim().toLowerCase();

/** Two hex hashes are the same whatever their letter case. */
export const sameHash = (a: string, b: string) => normal(a) === normal(b);

/**
 * Checks a revealed seed against its commitment and every die against the seed. A die is
 * compared with the die of its place in the list, so a roll left out or moved is caught
 * even when the reply's own numbering was changed to hide it. `received` is the commitment
 * the phone itself was sent when the match began, when it has it: a reply whose seed and
 * commitment were both replaced afterwards fails on it.
 */
export async function checkMatch(
  seed: string,
  commitment: string,
  rolls: FairnessReply["rolls"],
  received?: string | null,
): Promise<MatchCheck> {
  const seedHash = await sha256Hex(seed);
  const commitmentOk = sameHash(seedHash, commitment);
  const receivedOk = received ? sameHash(received, commitment) : null;
  const die = await diceOf(seed);
  const checked: CheckedRoll[] = [];
  for (const [place, roll] of rolls.entries()) {
    const expected = await die(place);
    checked.push({
      n: place,
      color: roll.color,
      value: roll.value,
      expected,
      ok: roll.n === place && roll.value === expected,
    });
  }
  return {
    seedHash,
    commitmentOk,
    receivedOk,
    rolls: checked,
    allOk: commitmentOk && receivedOk !== false && checked.every((r) => r.ok),
  };
}
