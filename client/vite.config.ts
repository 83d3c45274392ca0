import { readdirSync, readFileSync } from "node:fs";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

const server = process.env.RAVOLIN_SERVER ?? "http://localhost:5000";

/**
 * The contract package keeps its event names beside its request schemas. Building a schema
 * has no effect beyond the value, so the bundler may drop every schema the client never
 * reads: these are the names that build schemas (zod's `z`, and the package's own schema
 * values and schema-making helpers), found by reading its sources.
 */
function schemaBuilders(): string[] {
  const dir = new URL("../protocol/src/", import.meta.url);
  const sources = readdirSync(dir)
    .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts"))
    .map((file) => readFileSync(new URL(file, dir), "utf8"));
  const names = new Set(["z"]);
  const value = /^(?:export )?const (\w+)\s*=\s*([A-Za-z_$][\w$]*)/gm;
  const helper =
    /^(?:export )?const (\w+)\s*=\s*\([^)]*\)(?:\s*:[^=]+)?\s*=>\s*([A-Za-z_$][\w$]*)/gm;
  for (let size = -1; size !== names.size; ) {
    size = names.size;
    for (const text of sources) {
      for (const pattern of [value, helper]) {
        for (const [, name, start] of text.matchAll(pattern)) {
          if (names.has(start)) names.add(name);
        }
      }
    }
  }
  return [...names];
}

export default defineConfig({
  plugins: [react(), tailwindcss()],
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
    rolldownOptions: {
      // A screen that needs only the contract's event names must not carry its schemas,
      // nor the schema library, to the phone.
      treeshake: {
        manualPureFunctions: schemaBuilders(),
        moduleSideEffects: (id) => (/[\\/]protocol[\\/]src[\\/]/.test(id) ? false : undefined),
      },
    },
  },
  test: {
    name: "client",
    root: import.meta.dirname,
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}"],
    setupFiles: ["./vitest.setup.ts"],
  },
});
