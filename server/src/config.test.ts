/*
 * Checks that `loadConfig` keeps a well-formed match seed key, turns an empty or absent one into
 * null, and throws on malformed values.
 */
import { describe, expect, it } from "vitest";
import { loadConfig } from "./config.ts";

describe("server settings", () => {
  it("reads the match seed key and turns an unset one into none", () => {
    expect(loadConfig({ MATCH_SEED_KEY: "ab".repeat(32) }).matchSeedKey).toBe("ab".repeat(32));
    expect(loadConfig({ MATCH_SEED_KEY: "" }).matchSeedKey).toBeNull();
    expect(loadConfig({}).matchSeedKey).toBeNull();
  });

  it.each([
    [{ MATCH_SEED_KEY: "ab".repeat(31) }, "MATCH_SEED_KEY must be 64 hex digits"],
    [{ MATCH_SEED_KEY: `${"ab".repeat(31)}zz` }, "MATCH_SEED_KEY must be 64 hex digits"],
    [{ PORT: "fifty" }, 'PORT must be a number, got "fifty"'],
  ])("refuses to start on a malformed setting %o", (env, message) => {
    // The first key is two digits short at 62; the second has 64 characters but ends outside hex.
    expect(() => loadConfig(env)).toThrow(message);
  });
});
