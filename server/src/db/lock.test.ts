/*
 * Exercises the data folder lock in two ways. The first group runs `lockDataDir` on a real
 * temporary folder and plants lock texts to see which are refused and which replaced. The second
 * feeds made-up process states to `holdsLock`, then reads this process through the real
 * `procInfo`.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DataDirLocked, holdsLock, lockDataDir, type ProcessInfo, procInfo } from "./lock.ts";

let dir: string;
beforeEach(() => {
  // "db" does not exist yet, so the claim itself has to create the folder.
  dir = path.join(mkdtempSync(path.join(tmpdir(), "ravolin-lock-")), "db");
});
afterEach(() => rmSync(path.dirname(dir), { recursive: true, force: true }));

const lockFile = () => path.join(dir, "ravolin.lock");
/**
 * Builds the text `lockDataDir` writes; with no start time, `trim` leaves the pid alone.
 */
const record = (pid: number) => `${pid} ${procInfo(pid)?.started ?? ""}`.trim();

describe("data folder lock", () => {
  it("claims the folder, naming this process and when it started, and lets go of it", () => {
    const lock = lockDataDir(dir);
    expect(readFileSync(lockFile(), "utf8")).toBe(record(process.pid));
    // The line above would also match a bare pid; this one insists on the start time.
    expect(readFileSync(lockFile(), "utf8")).toMatch(/^\d+ \d+$/);
    lock.release();
    expect(existsSync(lockFile())).toBe(false);
  });

  it.each([
    ["with its start time", record(process.ppid)],
    ["in the older form, the pid alone", String(process.ppid)],
  ])("refuses a folder held by another live process, %s", (_case, content) => {
    // Claiming and releasing first creates the folder, without which the write below would fail.
    lockDataDir(dir).release();
    writeFileSync(lockFile(), content);
    expect(() => lockDataDir(dir)).toThrow(DataDirLocked);
    expect(readFileSync(lockFile(), "utf8")).toBe(content);
  });

  it.each([
    ["a process that has ended", "4194303"],
    ["an unreadable lock", "not a pid"],
    // A restart after a crash: the pid now belongs to another program started later.
    ["a pid given to a later process", `${process.ppid} 1`],
  ])("takes over a lock left by %s", (_case, content) => {
    lockDataDir(dir).release();
    writeFileSync(lockFile(), content);
    // "not a pid" parses to no record, so the file is unlinked and the loop's next pass creates it
    // anew.
    const lock = lockDataDir(dir);
    expect(readFileSync(lockFile(), "utf8")).toBe(record(process.pid));
    lock.release();
  });
});

describe("who holds a lock", () => {
  // The stub ignores the pid it is given, so 4242 is never looked up.
  const info =
    (found: ProcessInfo | null | undefined) =>
    (_pid: number): ProcessInfo | null | undefined =>
      found;
  it.each<[string, ProcessInfo | null, string | null, boolean]>([
    ["a running process of the recorded start", { state: "S", started: "900" }, "900", true],
    [
      "a running process of an older lock without a start",
      { state: "R", started: "9" },
      null,
      true,
    ],
    ["a zombie nobody has reaped", { state: "Z", started: "900" }, "900", false],
    ["a dead entry", { state: "X", started: "900" }, "900", false],
    ["a process started later under the same pid", { state: "S", started: "901" }, "900", false],
    ["no process at all", null, "900", false],
  ])("%s: %s", (_case, found, started, holds) => {
    expect(holdsLock({ pid: 4242, started }, info(found))).toBe(holds);
  });

  it("reads this process from /proc as running, with a start time", () => {
    const self = procInfo(process.pid);
    // `holdsLock` counts either letter as running.
    expect(self?.state).toMatch(/^[RS]$/);
    expect(self?.started).toMatch(/^\d+$/);
  });
});
