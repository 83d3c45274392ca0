import { log } from "../log.ts";

/** Schemes that would run code in the page rather than open something. */
const SCRIPT_SCHEMES = /^\s*(javascript|data|vbscript|blob):/i;
const WEB_ADDRESS = /^https?:\/\//i;

type Opener = (url: string) => void;

const defaultOpener: Opener = (url) => {
  if (WEB_ADDRESS.test(url)) {
    window.open(url, "_blank", "noopener,noreferrer");
  } else {
    // Another application's scheme (tel:, fb-messenger:, ...): handed to the system.
    window.location.href = url;
  }
};

let opener: Opener = defaultOpener;

/** Opens an outside address (a web page or another application's scheme). */
export function openUrl(url: string): boolean {
  if (!url || SCRIPT_SCHEMES.test(url)) {
    log.error("openUrl", `refused to open ${url.slice(0, 40)}`);
    return false;
  }
  opener(url);
  return true;
}

/** Replaces how addresses are opened; tests record them. Returns the previous opener. */
export function setUrlOpener(next: Opener | null): Opener {
  const previous = opener;
  opener = next ?? defaultOpener;
  return previous;
}
