/** Buzzes the device when it can; answers whether it did. */
export function vibrate(pattern: number | number[]): boolean {
  try {
    return typeof navigator !== "undefined" && typeof navigator.vibrate === "function"
      ? navigator.vibrate(pattern)
      : false;
  } catch {
    return false;
  }
}
