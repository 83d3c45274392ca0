/*
 * Offers content to the system share sheet and turns each result into one of three outcomes, so
 * callers need no catch of their own. The sharer is chosen once, when the module loads: the plugin
 * in the phone shell, `navigator.share` elsewhere. Backing out is told apart from failing by the
 * error's message in the first and by its name in the second.
 */
import { log } from "../log.ts";
import { isNative } from "./phone.ts";

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

/**
 * "unavailable" covers both a missing share sheet and a share that failed; only the failure is
 * logged.
 */
export type ShareOutcome = "shared" | "cancelled" | "unavailable";

type Sharer = (content: ShareContent) => Promise<ShareOutcome>;

type SharePlugin = {
  canShare(): Promise<{ value: boolean }>;
  share(content: ShareContent): Promise<unknown>;
};

/** The phone's share sheet; the plugin says "Share canceled" when the person backs out. */
export function pluginSharer(load: () => Promise<SharePlugin>): Sharer {
  return async (content) => {
    try {
      const plugin = await load();
      if (!(await plugin.canShare()).value) return "unavailable";
      await plugin.share(content);
      return "shared";
    } catch (err) {
      if (err instanceof Error && /cancel/i.test(err.message)) return "cancelled";
      log.error("share", err);
      return "unavailable";
    }
  };
}

const browserSharer: Sharer = async (content) => {
  if (typeof navigator === "undefined" || typeof navigator.share !== "function") {
    return "unavailable";
  }
  try {
    await navigator.share(content);
    return "shared";
  } catch (err) {
    if (err instanceof DOMException && err.name === "AbortError") return "cancelled";
    log.error("share", err);
    return "unavailable";
  }
};

/** The plugin is fetched only inside the phone shell. */
const sharer: Sharer = isNative()
  ? pluginSharer(() => import("@capacitor/share").then((m) => m.Share))
  : browserSharer;

/** Opens the system share sheet. */
export function share(content: ShareContent): Promise<ShareOutcome> {
  return sharer(content);
}
