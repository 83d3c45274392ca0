/**
 * The diagnostic log: failures nobody is told about (loads the user did not start, a
 * handler that threw). Written to the console and kept in a small ring so a support
 * screen or a test can read the latest entries.
 */
export interface LogEntry {
  at: number;
  level: "error" | "info";
  where: string;
  message: string;
}

const RING_SIZE = 100;
const ring: LogEntry[] = [];

function describe(value: unknown): string {
  if (value instanceof Error) return value.message || value.name;
  if (typeof value === "string") return value;
  if (value && typeof value === "object") {
    const status = (value as { status?: unknown }).status;
    const message = (value as { message?: unknown }).message;
    if (typeof message === "string" && message) return message;
    if (typeof status === "number") return `status ${status}`;
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function keep(entry: LogEntry): void {
  ring.push(entry);
  if (ring.length > RING_SIZE) ring.splice(0, ring.length - RING_SIZE);
}

export const log = {
  error(where: string, err: unknown): void {
    keep({ at: Date.now(), level: "error", where, message: describe(err) });
    if (import.meta.env.MODE !== "test") console.error(`[${where}]`, err);
  },
  info(where: string, ...details: unknown[]): void {
    keep({ at: Date.now(), level: "info", where, message: details.map(describe).join(" ") });
    if (import.meta.env.MODE !== "test") console.info(`[${where}]`, ...details);
  },
  /** The latest entries, oldest first. */
  entries(): readonly LogEntry[] {
    return ring.slice();
  },
  clear(): void {
    ring.length = 0;
  },
};
