import { ApiError, api, errorMessage } from "../app/api.ts";
import { log } from "../app/log.ts";
import { alert, confirm } from "../app/platform/dialogs.ts";

/** A sum as the server sends it: a number or a decimal text. */
export type Money = number | string;

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export const isMoney = (value: unknown): value is Money =>
  typeof value === "string" || (typeof value === "number" && Number.isFinite(value));

/**
 * A list reply: its records in the server's order, without entries that are not records.
 * Null when the reply is no list, so a sequential load treats it as a failed step.
 */
export function readList<T>(reply: unknown): T[] | null {
  if (!Array.isArray(reply)) return null;
  return reply.filter(isRecord) as T[];
}

/** A figure as the server sent it, or nothing when it sent none. */
export function asSent(value: unknown): string {
  return isMoney(value) ? String(value) : "";
}

/** A server date-time in the device's local format; text that is no date is shown as it came. */
export function localDateTime(text: unknown): string {
  if (typeof text !== "string" || text === "") return "";
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : date.toLocaleString();
}

/**
 * One step of a sequential load: false when it failed (logged under `where`), so the steps
 * after it are not sent.
 */
export async function loadStep<T>(
  where: string,
  path: string,
  read: (reply: unknown) => T | null,
  store: (value: T) => void,
): Promise<boolean> {
  try {
    const value = read(await api.get(path));
    if (value === null) throw new Error(`GET ${path}: the reply is not what the console reads`);
    store(value);
    return true;
  } catch (err) {
    log.error(where, err);
    return false;
  }
}

/** Runs the steps strictly one after the other; the first that fails stops the rest. */
export async function loadInOrder(steps: (() => Promise<boolean>)[]): Promise<boolean> {
  for (const step of steps) {
    if (!(await step())) return false;
  }
  return true;
}

/**
 * Sends a console action. A reply that says `success: false` is a refusal even when it came
 * with a 2xx, so it is never shown as done.
 */
export async function sendAction<T = unknown>(path: string, body?: unknown): Promise<T> {
  const reply = await api.post<T>(path, body);
  if (isRecord(reply) && reply.success === false) {
    throw new ApiError(`POST ${path} was refused`, 200, reply);
  }
  return reply;
}

/**
 * Runs `send`; a failure is shown in an alert, with the text `failure` makes of the error
 * (by default the server's message, else "Action failed"). True when it went through.
 */
export async function sendOrAlert(
  send: () => Promise<unknown>,
  failure: (err: unknown) => string = (err) => errorMessage(err, "Action failed"),
): Promise<boolean> {
  try {
    await send();
  } catch (err) {
    await alert(failure(err));
    return false;
  }
  return true;
}

/** Asks `question`, and only on OK runs `send` as `sendOrAlert` does. */
export async function confirmThenSend(
  question: string,
  send: () => Promise<unknown>,
  failure?: (err: unknown) => string,
): Promise<boolean> {
  if (!(await confirm(question))) return false;
  return sendOrAlert(send, failure);
}
