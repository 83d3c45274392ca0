import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from "node:fs";
import path from "node:path";

/** The data folder is open in another live process. */
export class DataDirLocked extends Error {
  constructor(
    readonly dir: string,
    readonly pid: number,
  ) {
    super(`The database folder ${dir} is in use by another Ravolin process (pid ${pid}).`);
  }
}

/** A process as /proc tells it: its state letter and when it started (clock ticks after boot). */
export interface ProcessInfo {
  state: string;
  started: string;
}

/** What /proc says of `pid`; null when it has no such process, undefined where there is no /proc. */
export function procInfo(pid: number): ProcessInfo | null | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") return undefined;
    try {
      readFileSync("/proc/self/stat");
      return null;
    } catch {
      return undefined;
    }
  }
  // The name in parentheses may hold spaces and parentheses itself: fields follow the last ")".
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return { state: fields[0] ?? "", started: fields[19] ?? "" };
}

const signalable = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
};

/**
 * Whether the process a lock names still holds it: it runs (a zombie or a dead entry left
 * after a crash does not) and it is the same process, not a later one given the same pid
 * (its start time is the one the lock recorded).
 */
export function holdsLock(
  record: { pid: number; started: string | null },
  info: (pid: number) => ProcessInfo | null | undefined = procInfo,
): boolean {
  const found = info(record.pid);
  if (found === undefined) return signalable(record.pid);
  if (found === null || found.state === "Z" || found.state === "X" || found.state === "x")
    return false;
  return record.started === null || record.started === found.started;
}

/** "pid started"; a lock of an older version holds the pid alone. */
function readRecord(text: string): { pid: number; started: string | null } | null {
  const [pid, started] = text.trim().split(/\s+/);
  const n = Number(pid);
  return Number.isInteger(n) && n > 0 ? { pid: n, started: started || null } : null;
}

/**
 * Claims an embedded database folder for this process. PGlite itself does not stop a
 * second process from opening the same folder, and two writers would corrupt it. A lock
 * left by a process that has died is taken over.
 */
export function lockDataDir(dir: string): { release(): void } {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, "ravolin.lock");
  const mine = `${process.pid} ${procInfo(process.pid)?.started ?? ""}`.trim();
  for (let attempt = 0; ; attempt++) {
    try {
      const fd = openSync(file, "wx");
      writeSync(fd, mine);
      closeSync(fd);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST" || attempt > 2) throw err;
      const record = readRecord(readFileSync(file, "utf8"));
      if (record && record.pid !== process.pid && holdsLock(record)) {
        throw new DataDirLocked(dir, record.pid);
      }
      unlinkSync(file);
    }
  }
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      try {
        if (readFileSync(file, "utf8").trim() === mine) unlinkSync(file);
      } catch {}
    },
  };
}
