import { switches } from "./preferences.ts";

/** Buzzes the device when it can and the player has not turned vibration off. */
export function vibrate(pattern: number | number[]): boolean {
  if (!switches.get().vibration) return false;
  try {
    return typeof navigator !== "undefined" && typeof navigator.vibrate === "function"
      ? navigator.vibrate(pattern)
      : false;
  } catch {
    return false;
  }
}
