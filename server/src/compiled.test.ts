// `npm start` runs the server compiled to JavaScript: the same program must come out of it,
// with every path a module finds beside itself the same as from the sources.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "./config.ts";
import { migrationsFolder } from "./db/connect.ts";
import { pngBytes } from "./wallet/test-images.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));
/**
 * The process id keeps two test runs from writing over each other's build. The folder lies beside
 * `src`, at the same depth, so that `../../client/dist` taken from the compiled config module
 * leads to the same place as from the source.
 */
const outName = `dist-test-${process.pid}`;
const compiled = (file: string) => path.join(root, "server", outName, file);
const data = mkdtempSync(path.join(tmpdir(), "ravolin-compiled-"));

beforeAll(() => {
  // Built once for all the tests below; a build that exits with an error throws here and fails
  // them together.
  execFileSync(process.execPath, ["scripts/build-server.mjs", outName], { cwd: root });
}, 60_000);
afterAll(() => {
  // `force` lets the cleanup pass when a failed build left one of these folders out.
  for (const pkg of ["server", "protocol"])
    rmSync(path.join(root, pkg, outName), { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
});

describe("the server compiled to JavaScript", () => {
  it("finds the migrations and the built client where the sources find them", async () => {
    // Imported by a computed address at run time, because the compiled modules do not exist until
    // `beforeAll` has run.
    const connect = await import(pathToFileURL(compiled("db/connect.js")).href);
    const config = await import(pathToFileURL(compiled("config.js")).href);
    expect(connect.migrationsFolder).toBe(migrationsFolder);
    // With empty settings both sides use the fallback worked out from the module's own location,
    // which is the part compiling could shift.
    expect(config.loadConfig({}).clientDir).toBe(loadConfig({}).clientDir);
  });

  it("loads the image library when a proof picture is first cleaned", async () => {
    const image = await import(pathToFileURL(compiled("wallet/image.js")).href);
    // Width and height differ, so swapped sides would show in the check below.
    const clean = await image.cleanProofPicture(pngBytes(4, 3));
    expect(clean.ext).toBe(".png");
    expect(image.inspectImage(clean.data)).toMatchObject({ kind: "png", width: 4, height: 3 });
  });

  it("serves a fresh embedded database, draws an avatar and stops on SIGTERM", async () => {
    // Spreads parallel runs over ports 20000 to 39999: process 45678 gets 25678.
    const port = 20_000 + (process.pid % 20_000);
    // `env` replaces the inherited environment instead of adding to it, so a DATABASE_URL or
    // WORKERS set in the caller's shell cannot reach this server.
    const child = spawn(process.execPath, [compiled("main.js")], {
      cwd: root,
      env: {
        PATH: process.env.PATH ?? "",
        PORT: String(port),
        HOST: "127.0.0.1",
        DATA_DIR: path.join(data, "db"),
        UPLOAD_DIR: path.join(data, "uploads"),
        ADMIN_PHONE: "01999999999",
        ADMIN_PASSWORD: "compiled-secret-1",
        LOG_LEVEL: "warn",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (c) => (output += c));
    child.stderr.on("data", (c) => (output += c));
    // Registered before the first wait, so that an early exit is not missed.
    const exited = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
    try {
      await expect
        .poll(() => output, { timeout: 45_000, interval: 100 })
        .toContain("Ravolin is listening");
      const base = `http://127.0.0.1:${port}`;
      const registered = await fetch(`${base}/api/auth/register`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          name: "Compiled Player",
          username: "compiled1",
          phone: "01712345678",
          password: "secret123",
          referralCode: "",
        }),
      });
      // The server's output is the failure message here, since the status alone would not tell why
      // registration failed.
      expect(registered.status, output).toBe(200);
      const { token } = (await registered.json()) as { token: string };
      const profile = await fetch(`${base}/api/users/profile`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(profile.status).toBe(200);
      const avatar = await fetch(`${base}/avatars/7.x/bottts/svg?seed=compiled`);
      expect(avatar.status).toBe(200);
      expect(await avatar.text()).toMatch(/^<svg/);
    } finally {
      // In `finally`, so that a failed check does not leave the server running.
      child.kill("SIGTERM");
    }
    // A process ended by the signal itself reports null as its code, so 0 shows that the server
    // handled SIGTERM and finished by itself.
    expect(await exited).toBe(0);
  }, 90_000);
});
