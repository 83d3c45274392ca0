/*
 * Splits the test run into five projects, so suites that need outside services can be started
 * apart from those that don't. Server tests are sorted by file suffix, and each heavier project
 * adds its own global setup to the common one. The client entry is a path, so its settings live in
 * that config.
 */
import { defineConfig } from "vitest/config";

/**
 * `*.test.ts` also matches `a.pg.test.ts`, so the plain server project must exclude the special
 * suffixes; a new suffix needs an exclude there too. Timeouts are in milliseconds: 30000 is 30
 * seconds.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "server",
          root: "./server",
          environment: "node",
          include: ["src/**/*.test.ts"],
          exclude: ["src/**/*.pg.test.ts", "src/**/*.scale.test.ts"],
          globalSetup: ["./src/test/global-setup.ts"],
          setupFiles: ["./src/test/setup.ts"],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        // Race and load tests on a real PostgreSQL (DATABASE_URL_TEST); without one they fail, never skip.
        test: {
          name: "server-pg",
          root: "./server",
          environment: "node",
          include: ["src/**/*.pg.test.ts"],
          globalSetup: ["./src/test/global-setup.ts", "./src/test/pg-global-setup.ts"],
          setupFiles: ["./src/test/setup.ts"],
          testTimeout: 120000,
          hookTimeout: 60000,
        },
      },
      {
        // Several servers over one PostgreSQL (DATABASE_URL_TEST) and one Redis (REDIS_URL_TEST);
        // without either they fail, never skip.
        test: {
          name: "server-scale",
          root: "./server",
          environment: "node",
          include: ["src/**/*.scale.test.ts"],
          globalSetup: [
            "./src/test/global-setup.ts",
            "./src/test/pg-global-setup.ts",
            "./src/test/redis-global-setup.ts",
          ],
          setupFiles: ["./src/test/setup.ts"],
          testTimeout: 120000,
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
