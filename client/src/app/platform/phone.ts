import type { PluginListenerHandle } from "@capacitor/core";
import { log } from "../log.ts";

type Unsubscribe = () => void;

/** The phone's own events: its back button, links that open the app, closing the app. */
export interface PhoneBridge {
  onBackButton(handler: () => void): Unsubscribe;
  onAppUrlOpen(handler: (url: string) => void): Unsubscribe;
  exitApp(): void;
}

/** The App plugin is fetched only inside the phone shell, so browsers never download it. */
const appPlugin = () => import("@capacitor/app").then((m) => m.App);

/** Adds a Capacitor listener whose handle arrives later; removing early still removes it. */
function nativeListener(add: () => Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  add()
    .then((h) => {
      if (removed) void h.remove();
      else handle = h;
    })
    .catch((err) => log.error("phone", err));
  return () => {
    removed = true;
    void handle?.remove().catch((err) => log.error("phone", err));
    handle = null;
  };
}

const nativeBridge: PhoneBridge = {
  onBackButton: (handler) =>
    nativeListener(async () => (await appPlugin()).addListener("backButton", () => handler())),
  onAppUrlOpen: (handler) =>
    nativeListener(async () =>
      (await appPlugin()).addListener("appUrlOpen", (event) => handler(event.url)),
    ),
  exitApp: () => {
    appPlugin()
      .then((app) => app.exitApp())
      .catch((err) => log.error("phone", err));
  },
};

/**
 * In a browser the page has no back button or opening links of its own to listen to;
 * the stand-in keeps the listeners so tests (and a debug console) can play the phone.
 */
function createStandIn() {
  const back = new Set<() => void>();
  const urls = new Set<(url: string) => void>();
  let exits = 0;
  const bridge: PhoneBridge = {
    onBackButton(handler) {
      back.add(handler);
      return () => back.delete(handler);
    },
    onAppUrlOpen(handler) {
      urls.add(handler);
      return () => urls.delete(handler);
    },
    exitApp() {
      exits += 1;
    },
  };
  return {
    bridge,
    pressBack(): void {
      for (const h of [...back]) h();
    },
    openLink(url: string): void {
      for (const h of [...urls]) h(url);
    },
    get exitCount(): number {
      return exits;
    },
    get listenerCounts(): { back: number; url: number } {
      return { back: back.size, url: urls.size };
    },
    reset(): void {
      back.clear();
      urls.clear();
      exits = 0;
    },
  };
}

export const phoneStandIn = createStandIn();

/** The phone shell puts its bridge on the page before any script of ours runs. */
export function isNative(): boolean {
  try {
    const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    return bridge?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

export const phone: PhoneBridge = isNative() ? nativeBridge : phoneStandIn.bridge;
