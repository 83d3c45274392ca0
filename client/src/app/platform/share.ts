import { log } from "../log.ts";

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

export type ShareOutcome = "shared" | "cancelled" | "unavailable";

/** Opens the system share sheet. */
export async function share(content: ShareContent): Promise<ShareOutcome> {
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
}
