import { log } from "../log.ts";
import { isNative } from "./phone.ts";

/**
 * Registers the built client's service worker (made by vite-plugin-pwa), once the first
 * screen has loaded so that it does not compete with it. The phone shell carries the client
 * on the device already and the development server has no worker.
 */
export function registerServiceWorker(url = "/sw.js"): void {
  if (!import.meta.env.PROD || isNative() || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(url, { scope: "/" })
      .catch((err) => log.error("serviceWorker", err));
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
