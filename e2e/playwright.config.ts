import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { defineConfig, devices } from "@playwright/test";
import { chromiumLaunchOptions } from "./chromium.mjs";

// Workers load this file again: they inherit the port and folder the runner chose.
process.env.E2E_PORT ??= String(5600 + Math.floor(Math.random() * 300));
process.env.E2E_DATA_DIR ??= mkdtempSync(path.join(tmpdir(), "ravolin-e2e-"));
const port = Number(process.env.E2E_PORT);
const dataDir = process.env.E2E_DATA_DIR;
export const baseURL = `http://127.0.0.1:${port}`;

process.env.E2E_BASE_URL = baseURL;
process.env.E2E_ADMIN_PHONE = "01900000000";
process.env.E2E_ADMIN_PASSWORD ??= `e2e-${Math.random().toString(36).slice(2)}`;

export default defineConfig({
  testDir: "./tests",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  reporter: [["list"]],
  use: {
    baseURL,
    ...devices["Pixel 7"],
    browserName: "chromium",
    launchOptions: chromiumLaunchOptions,
    trace: "off",
    screenshot: "only-on-failure",
    // Journeys see the server itself; the installable-app journey allows the worker.
    serviceWorkers: "block",
  },
  webServer: {
    command: "node --import tsx server/src/main.ts",
    cwd: "..",
    url: `${baseURL}/api/settings`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: path.join(dataDir, "db"),
      UPLOAD_DIR: path.join(dataDir, "uploads"),
      ADMIN_PHONE: process.env.E2E_ADMIN_PHONE,
      ADMIN_PASSWORD: process.env.E2E_ADMIN_PASSWORD,
      TURN_SECONDS: "20",
      // Low enough that a single small win can be withdrawn in a journey.
      MIN_WITHDRAW: "10",
      LOG_LEVEL: "warn",
    },
  },
});
