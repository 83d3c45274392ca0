/*
 * Sets up the client's development server, its build and its test run in one place; defineConfig
 * comes from vitest/config so that the test block is accepted beside Vite's own options.
 */
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { precompress } from "./compress.config.ts";
import { pwa } from "./pwa.config.ts";

/**
 * The backend the development server forwards to; the socket path also needs ws so that WebSocket
 * upgrades pass through.
 */
const server = process.env.RAVOLIN_SERVER ?? "http://localhost:5000";

export default defineConfig({
  plugins: [react(), tailwindcss(), pwa, precompress()],
  server: {
    port: 5173,
    proxy: {
      "/api": server,
      "/uploads": server,
      "/avatars": server,
      "/socket.io": { target: server, ws: true },
    },
  },
  build: {
    outDir: "dist",
    sourcemap: false,
    // Fonts stay files of their own, fetched only by a page that draws their glyphs.
    assetsInlineLimit: (file: string) => (file.endsWith(".woff2") ? false : undefined),
  },
  test: {
    name: "client",
    root: import.meta.dirname,
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}"],
    setupFiles: ["./vitest.setup.ts"],
  },
});
