/**
 * Where a sign-in may send the user afterwards. Only a private room's own path and the
 * stake screens are taken, never an arbitrary address, so a crafted link cannot send a
 * fresh sign-in elsewhere.
 */
const ROOM_PATH = /^\/room\/[A-Za-z0-9]{1,16}$/;
const STAKE_PATH = /^\/games\/(classic|speed|team|turbo|rush|hardcore|double-dice)$/;

export const RETURN_KEY = "next";

export function isReturnPath(path: unknown): path is string {
  return typeof path === "string" && (ROOM_PATH.test(path) || STAKE_PATH.test(path));
}

/** The sign-in address that returns to `path` (a room or a stake screen) after a sign-in. */
export function loginPathFor(path: string): string {
  return isReturnPath(path) ? `/login?${RETURN_KEY}=${encodeURIComponent(path)}` : "/login";
}

/** The accepted return path carried by a query text, or null. */
export function returnPathFrom(search: string): string | null {
  const value = new URLSearchParams(search).get(RETURN_KEY);
  return isReturnPath(value) ? value : null;
}

/** A query that carries the return path on to another sign-in screen ("" when none). */
export function returnQuery(search: string): string {
  const path = returnPathFrom(search);
  return path ? `?${RETURN_KEY}=${encodeURIComponent(path)}` : "";
}
