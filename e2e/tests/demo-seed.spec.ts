/*
 * Seeds an empty data folder in one child process, then starts the server in another with the same
 * environment, so both work on the same database. The test takes the agent's password from the
 * seed's output, files a deposit as a new player over HTTP and approves it as the agent in the
 * browser. The order matters: the seed must have ended before the server starts, and the server
 * must answer before a request is made. Cleanup stops the server and then deletes the folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { expect, request, test } from "@playwright/test";
import { answerOk, newPhone, proofPng } from "../helpers.ts";

/**
 * The demo seed of a fresh service, run as an operator runs it (server stopped, then
 * started), on a data folder and port of its own: the demo deposit is approved end to end
 * by the demo agent from its opening float.
 */
const repo = path.resolve(import.meta.dirname, "../..");
/**
 * Picks from 6000 to 6899, which makes a clash with another running service unlikely.
 */
const port = 6000 + Math.floor(Math.random() * 900);
const origin = `http://127.0.0.1:${port}`;
const folder = mkdtempSync(path.join(tmpdir(), "ravolin-demo-seed-"));
/**
 * The inherited variables come first so that the entries below override them. Seed and server both
 * receive this object, which is what points them at the same folders.
 */
const env = {
  ...process.env,
  PORT: String(port),
  HOST: "127.0.0.1",
  DATA_DIR: path.join(folder, "db"),
  UPLOAD_DIR: path.join(folder, "uploads"),
  ADMIN_PHONE: "01900000077",
  ADMIN_PASSWORD: `demo-${Math.random().toString(36).slice(2)}`,
  LOG_LEVEL: "warn",
};
/**
 * Held at module level so the cleanup can stop the process even when the test fails halfway.
 */
let server: ChildProcess | null = null;

/**
 * Collects both output streams into one text. Exit code 0 resolves with it, since the caller reads
 * the password there; another code rejects with the same text as the error message.
 */
function runSeed(): Promise<string> {
  return new Promise((resolve, reject) => {
    const seed = spawn(process.execPath, ["--import", "tsx", "src/seed-demo.ts"], {
      cwd: path.join(repo, "server"),
      env,
    });
    let out = "";
    seed.stdout.on("data", (d) => {
      out += d;
    });
    seed.stderr.on("data", (d) => {
      out += d;
    });
    seed.on("exit", (code) => (code === 0 ? resolve(out) : reject(new Error(out))));
  });
}

async function startServer(): Promise<void> {
  server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: repo,
    env,
    stdio: "inherit",
  });
  const api = await request.newContext({ baseURL: origin });
  // While the server is starting the connection is refused; the catch turns that into null, the
  // status becomes undefined, and the poll tries again for up to 60 seconds.
  await expect
    .poll(async () => (await api.get("/api/settings").catch(() => null))?.status(), {
      timeout: 60_000,
    })
    .toBe(200);
  await api.dispose();
}

test.afterAll(async () => {
  // A null exit code means the process has not exited by itself; waiting for an exit that had
  // already happened would hang.
  if (server && server.exitCode === null) {
    // The listener is attached before the signal is sent so the exit cannot be missed. The folder
    // is removed after the exit because the server keeps its data there.
    const exited = new Promise((resolve) => server?.once("exit", resolve));
    server.kill("SIGTERM");
    await exited;
  }
  rmSync(folder, { recursive: true, force: true });
});

test("the demo agent approves the demo deposit from its opening float", async ({ page }) => {
  test.setTimeout(180_000);
  // Run from the server folder, as `npm run seed:demo` does: it must still fill the
  // database the server opens.
  const said = await runSeed();
  // The password is the run of non-space characters after "password:". If none is found, the next
  // check fails and prints the whole seed output.
  const agentPassword = /password:\s+(\S+)/.exec(said)?.[1];
  expect(agentPassword, said).toBeTruthy();
  expect(said).toContain("opening float of ৳10000");
  await startServer();

  const api = await request.newContext({ baseURL: origin });
  const phone = newPhone();
  const registered = await api.post("/api/auth/register", {
    data: { name: "Demo Player", phone, password: "secret123", referralCode: "" },
  });
  const { token } = await registered.json();
  // The answer also carries the id of the agent behind the number, which the deposit below must
  // name to reach that agent's queue.
  const number = await (
    await api.get("/api/transactions/deposit-number?method=bkash", {
      headers: { authorization: `Bearer ${token}` },
    })
  ).json();
  expect(number).toMatchObject({ success: true, number: "01800000011" });
  const filed = await api.post("/api/transactions/deposit", {
    headers: { authorization: `Bearer ${token}` },
    multipart: {
      amount: "500",
      payment_method: "bkash",
      tx_id: "DEMO1TRX",
      agent_id: String(number.agent_id),
      sender_number: phone,
      screenshot: { name: "proof.png", mimeType: "image/png", buffer: proofPng() },
    },
  });
  expect(filed.status(), await filed.text()).toBe(200);

  await page.goto(`${origin}/agent-login`);
  await page.getByPlaceholder("Agent Number").fill("01800000001");
  await page.getByPlaceholder("Password").fill(agentPassword as string);
  await page.getByRole("button", { name: "Secure Login" }).click();
  await expect(page).toHaveURL(/\/agent-dashboard$/);
  const float = page.getByRole("region", { name: "Wallet Balance", exact: true }).locator("p");
  await expect(float).toHaveText("৳10000.00");

  const tabs = page.getByRole("navigation", { name: "Agent tabs" });
  await tabs.getByRole("button", { name: "Queue" }).click();
  const row = page.getByRole("region", { name: "Action Required" }).getByRole("row", {
    name: /DEMO1TRX/,
  });
  await expect(row).toContainText("৳500.00");
  await row.getByRole("button", { name: "View Screenshot" }).click();
  const picture = page.getByRole("img", { name: "Proof" });
  // The proof has to arrive as a real image: 16 is the decoded width, and a broken picture would
  // report 0.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(16);
  // Closes the picture so that it does not cover the row's Approve button.
  await page.keyboard.press("Escape");
  await page.screenshot({ path: "/tmp/e2e-demo-seed-queue.png" });

  await row.getByRole("button", { name: "Approve" }).click();
  await answerOk(page, "Are you sure you want to approve this transaction?");
  await expect(row).toHaveCount(0);
  await tabs.getByRole("button", { name: "Home" }).click();
  // The approved 500 comes out of the agent's float, 10000 - 500 = 9500, and the same 500 is the
  // new player's whole balance below.
  await expect(float).toHaveText("৳9500.00");

  const profile = await (
    await api.get("/api/users/profile", { headers: { authorization: `Bearer ${token}` } })
  ).json();
  expect(profile.balance).toBe("500.00");
  await api.dispose();
});
