import { VitePWA } from "vite-plugin-pwa";

/** Paths of the Game server: never answered from the service worker's caches. */
export const SERVER_PATHS = [
  /^\/api(\/|$)/,
  /^\/socket\.io(\/|$)/,
  /^\/uploads(\/|$)/,
  /^\/avatars(\/|$)/,
];

/**
 * The agent and admin consoles: their pages always come from the server and their chunks are
 * not kept, so a player's phone does not download them and staff always get the current build.
 */
const STAFF_PAGES = [/^\/(admin-|agent-|secret-portal)/];
const STAFF_CHUNKS = ["assets/Admin*", "assets/Agent*", "assets/ConsoleChart-*"];

/**
 * The installable app: a manifest and a service worker that keeps the built client (not the
 * pictures, which the HTTP cache keeps, and nothing of the server) so the app opens without a
 * network. A new worker waits until every window of the old one has closed: a new version
 * takes over on the next start, never under a running match.
 */
export const pwa = VitePWA({
  strategies: "generateSW",
  injectRegister: false,
  registerType: "prompt",
  filename: "sw.js",
  manifestFilename: "manifest.webmanifest",
  includeManifestIcons: false,
  manifest: {
    id: "/",
    name: "Ravolin - Play Real Money Ludo Games Online",
    short_name: "Ravolin",
    description: "Play live Ludo for real money with friends and players across Bangladesh.",
    lang: "en",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    background_color: "#0a1024",
    theme_color: "#0a1024",
    categories: ["games"],
    icons: [
      { src: "/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "/favicon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
    ],
  },
  workbox: {
    globPatterns: ["**/*.{js,css,html,woff2,svg}", "icon-512.png"],
    navigateFallback: "/index.html",
    globIgnores: STAFF_CHUNKS,
    navigateFallbackDenylist: [...SERVER_PATHS, ...STAFF_PAGES],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    runtimeCaching: [],
  },
});
