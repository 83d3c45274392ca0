import { log } from "../log.ts";
import { isNative } from "./phone.ts";
import { switches } from "./preferences.ts";

type Pattern = number | number[];

/** What buzzes: the phone's Haptics plugin in the shell, the Vibration API in a browser. */
export type Buzzer = (pattern: Pattern) => boolean;

/** Each "on" part of a pattern (on, off, on, ...) as a start time and a length, in ms. */
export function pulses(pattern: Pattern): { at: number; length: number }[] {
  const parts = typeof pattern === "number" ? [pattern] : pattern;
  const out: { at: number; length: number }[] = [];
  let at = 0;
  parts.forEach((ms, i) => {
    const length = Math.max(0, ms);
    if (i % 2 === 0 && length > 0) out.push({ at, length });
    at += length;
  });
  return out;
}

type Haptics = { vibrate(options: { duration: number }): Promise<void> };

/** The Haptics plugin has no patterns: each pulse is its own vibration at its time. */
export function hapticsBuzzer(load: () => Promise<Haptics>): Buzzer {
  return (pattern) => {
    const parts = pulses(pattern);
    if (parts.length === 0) return false;
    load()
      .then((haptics) => {
        for (const { at, length } of parts) {
          const buzz = () =>
            haptics.vibrate({ duration: length }).catch((err) => log.error("vibrate", err));
          if (at === 0) buzz();
          else setTimeout(buzz, at);
        }
      })
      .catch((err) => log.error("vibrate", err));
    return true;
  };
}

const browserBuzzer: Buzzer = (pattern) => {
  try {
    return typeof navigator !== "undefined" && typeof navigator.vibrate === "function"
      ? navigator.vibrate(pattern)
      : false;
  } catch {
    return false;
  }
};

/** The plugin is fetched only inside the phone shell. */
const buzzer: Buzzer = isNative()
  ? hapticsBuzzer(() => import("@capacitor/haptics").then((m) => m.Haptics))
  : browserBuzzer;

/** Buzzes the device when it can and the player has not turned vibration off. */
export function vibrate(pattern: Pattern): boolean {
  if (!switches.get().vibration) return false;
  return buzzer(pattern);
}
