import { log } from "../log.ts";
import { isNative } from "./phone.ts";

type Copier = (text: string) => Promise<boolean>;

type ClipboardPlugin = { write(options: { string: string }): Promise<void> };

/** The phone's own clipboard; should the plugin fail, the web view's ways are tried. */
export function pluginCopier(load: () => Promise<ClipboardPlugin>, fallback: Copier): Copier {
  return async (text) => {
    try {
      await (await load()).write({ string: text });
      return true;
    } catch (err) {
      log.info("clipboard", "the plugin refused, trying the web view", err);
      return fallback(text);
    }
  };
}

const browserCopier: Copier = async (text) => {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch (err) {
    log.info("clipboard", "writeText refused, trying the fallback", err);
  }
  // Older web views have no asynchronous clipboard.
  try {
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.appendChild(area);
    area.select();
    const ok = typeof document.execCommand === "function" && document.execCommand("copy");
    area.remove();
    return ok;
  } catch (err) {
    log.error("clipboard", err);
    return false;
  }
};

/** The plugin is fetched only inside the phone shell. */
const copier: Copier = isNative()
  ? pluginCopier(() => import("@capacitor/clipboard").then((m) => m.Clipboard), browserCopier)
  : browserCopier;

/** Copies text to the clipboard; answers whether it worked. */
export function copyText(text: string): Promise<boolean> {
  return copier(text);
}
