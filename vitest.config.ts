import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "server",
          root: "./server",
          environment: "node",
          include: ["src/**/*.test.ts"],
          exclude: ["src/**/*.pg.test.ts"],
          globalSetup: ["./src/test/global-setup.ts"],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: "protocol",
          root: "./protocol",
          environment: "node",
          include: ["src/**/*.test.ts"],
        },
      },
      "./client/vite.config.ts",
    ],
  },
});
