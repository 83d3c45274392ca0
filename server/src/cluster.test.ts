/*
 * Checks how `loadConfig` reads the worker count, which settings `clusterRefusal` turns down, and
 * that the real program exits on the bad ones. The first two groups call those functions directly;
 * the last starts the program with `startMain` and looks at its exit code, its output and its data
 * folder.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { clusterRefusal } from "./cluster.ts";
import { loadConfig } from "./config.ts";
import { startMain } from "./test/main-process.ts";

const scratch = mkdtempSync(path.join(tmpdir(), "ravolin-workers-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * `clusterRefusal` only tests whether these two are set, so nothing has to answer at either
 * address.
 */
const pg = "postgres://ravolin@127.0.0.1:1/ravolin";
const redis = "redis://127.0.0.1:1";

describe("several worker processes", () => {
  it.each([
    [{}, 1],
    [{ WORKERS: "" }, 1],
    [{ WORKERS: "4" }, 4],
  ])("reads WORKERS from %o as %i", (env, workers) => {
    expect(loadConfig(env).workers).toBe(workers);
  });

  it.each([
    [{ WORKERS: "1" }, null],
    [{ WORKERS: "2", DATABASE_URL: pg, REDIS_URL: redis }, null],
    [{ WORKERS: "2" }, "WORKERS=2 needs DATABASE_URL"],
    [{ WORKERS: "3", REDIS_URL: redis }, "WORKERS=3 needs DATABASE_URL"],
    [{ WORKERS: "2", DATABASE_URL: pg }, "WORKERS=2 needs REDIS_URL"],
  ])("judges %o", (env, refusal) => {
    // The database is judged before Redis: WORKERS=2 with neither set is told about DATABASE_URL
    // first.
    const answer = clusterRefusal(loadConfig(env));
    if (refusal === null) expect(answer).toBeNull();
    else expect(answer).toContain(refusal);
  });

  // The real program, so that the refusal comes before anything is opened or written.
  it.each([
    [
      { WORKERS: "2" },
      "WORKERS=2 needs DATABASE_URL: the embedded database is held by one process",
    ],
    [{ WORKERS: "2", DATABASE_URL: pg }, "WORKERS=2 needs REDIS_URL"],
    [{ WORKERS: "0" }, "Setting WORKERS must be a whole number of 1 or more"],
    [{ WORKERS: "1.5" }, "Setting WORKERS must be a whole number of 1 or more"],
    [{ WORKERS: "two" }, 'Setting WORKERS must be a number, got "two"'],
  ])("refuses to start on %o, touching nothing", async (env, message) => {
    // Each case gets a new path that the test itself never creates, so a folder found there at the
    // end can only come from the started program.
    const dataDir = path.join(scratch, `data-${Math.random().toString(36).slice(2)}`);
    const server = startMain({ ...env, PORT: "5149", DATA_DIR: dataDir });
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain(message);
    expect(server.output()).not.toContain("listening");
    expect(existsSync(dataDir)).toBe(false);
  });
});
