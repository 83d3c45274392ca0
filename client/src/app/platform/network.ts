import { useSyncExternalStore } from "react";
import { config } from "../config.ts";

/** Whether the device says it has a network; a browser or web view tells us when it changes. */
export function isOnline(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

function subscribe(listener: () => void): () => void {
  window.addEventListener("online", listener);
  window.addEventListener("offline", listener);
  return () => {
    window.removeEventListener("online", listener);
    window.removeEventListener("offline", listener);
  };
}

export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, () => true);
}

/** The page came from the service worker's copy, not from the server. */
export function servedFromCache(): boolean {
  return typeof navigator !== "undefined" && Boolean(navigator.serviceWorker?.controller);
}

/**
 * Whether the Game server answers at all (any status counts): a phone on a dead Wi-Fi or
 * behind a sign-in portal says it is online while nothing gets through.
 */
export async function serverReachable(url = `${config.apiBase}/settings`): Promise<boolean> {
  try {
    await fetch(url, { method: "HEAD", cache: "no-store" });
    return true;
  } catch {
    return false;
  }
}
