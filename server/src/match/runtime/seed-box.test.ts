/*
 * Checks that a sealed seed opens under its own key and fails under another, and that the key
 * comes either from a hex setting or from a file kept in a data folder.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { isSealed, loadSeedKey, SeedBox } from "./seed-box.ts";

const seed = "5f".repeat(32);

describe("the seed box", () => {
  it("seals a seed so that only its key opens it, differently each time", () => {
    const box = new SeedBox(Buffer.alloc(32, 7));
    const a = box.seal(seed);
    const b = box.seal(seed);
    expect(a).not.toBe(b);
    expect(a).not.toContain(seed);
    expect(isSealed(a)).toBe(true);
    expect(box.open(a)).toBe(seed);
    // The authentication tag, checked as decryption finishes, makes a wrong key throw instead of
    // giving back garbage.
    expect(() => new SeedBox(Buffer.alloc(32, 8)).open(a)).toThrow("unable to authenticate data");
    const tampered = `${a.slice(0, -2)}${a.endsWith("A") ? "B" : "A"}${a.slice(-1)}`;
    expect(() => box.open(tampered)).toThrow("unable to authenticate data");
    // A revealed seed is stored as it is.
    expect(box.open(seed)).toBe(seed);
  });

  it("takes its key from the setting, or from a private key file made once", () => {
    // Hex 0a is 10, so 32 pairs equal a buffer of 32 tens; a given setting returns before the
    // folder is touched.
    expect(loadSeedKey("0a".repeat(32), "/nonexistent")).toEqual(Buffer.alloc(32, 10));
    expect(() => loadSeedKey("xyz", "/nonexistent")).toThrow("64 hex digits");
    const dir = mkdtempSync(path.join(tmpdir(), "ravolin-seed-"));
    try {
      const first = loadSeedKey(null, dir);
      expect(first).toHaveLength(32);
      // Null and undefined both fall through to the file, so this reads back the key the first
      // call wrote.
      expect(loadSeedKey(undefined, dir)).toEqual(first);
      expect(statSync(path.join(dir, "match-seed.key")).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
