import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DataDirLocked, lockDataDir } from "./lock.ts";

let dir: string;
beforeEach(() => {
  dir = path.join(mkdtempSync(path.join(tmpdir(), "ravolin-lock-")), "db");
});
afterEach(() => rmSync(path.dirname(dir), { recursive: true, force: true }));

const lockFile = () => path.join(dir, "ravolin.lock");

describe("data folder lock", () => {
  it("claims the folder and lets go of it", () => {
    const lock = lockDataDir(dir);
    expect(readFileSync(lockFile(), "utf8")).toBe(String(process.pid));
    lock.release();
    expect(existsSync(lockFile())).toBe(false);
  });

  it("refuses a folder held by another live process", () => {
    lockDataDir(dir).release();
    writeFileSync(lockFile(), String(process.ppid));
    expect(() => lockDataDir(dir)).toThrow(DataDirLocked);
    expect(readFileSync(lockFile(), "utf8")).toBe(String(process.ppid));
  });

  it.each([
    ["a process that has ended", "4194303"],
    ["an unreadable lock", "not a pid"],
  ])("takes over a lock left by %s", (_case, content) => {
    lockDataDir(dir).release();
    writeFileSync(lockFile(), content);
    const lock = lockDataDir(dir);
    expect(readFileSync(lockFile(), "utf8")).toBe(String(process.pid));
    lock.release();
  });
});
