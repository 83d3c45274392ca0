/*
 * Checks how deposit proof pictures are stored, signed and served, by filing deposits over HTTP
 * against a running test server. Each test calls start() itself, after the upload folder exists,
 * and then works with the accounts and the server it leaves in the shared variables. The signed
 * addresses follow the shared clock `now`, which a test moves on by hand instead of waiting. After
 * a test the ledger is audited before the server closes, and the upload folder is removed last.
 */
import { mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { PROOF_LINK_EXPIRED } from "@ravolin/protocol";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Loose, startTestServer, type TestAccount, type TestServer } from "../test/server.ts";
import { auditLedger } from "./audit.ts";
import { ProofLinks } from "./proof-links.ts";
import { addAgentNumber, addChannel } from "./test-fixtures.ts";
import { phonePhotoJpeg } from "./test-images.ts";
import { STALE_STAGING_MS } from "./uploads.ts";

const KEY = Buffer.alloc(32, 7);
/**
 * Read by ProofLinks through a closure, so adding to it ages addresses already handed out. It is
 * not set back between tests, so reckon from its present value, not from this date. It stays on
 * whole seconds, which the expiry test relies on.
 */
let now = Date.parse("2026-12-24T10:00:00Z");
let server: TestServer;
let player: TestAccount;
let agent: TestAccount;
let admin: TestAccount;
let uploadDir: string;

/**
 * Not part of beforeEach, because the staging test must put files into the folder before the
 * server starts and sweeps it.
 */
async function start() {
  server = await startTestServer(
    { uploadDir },
    { ctx: { proofLinks: new ProofLinks(KEY, 15 * 60, () => now) } },
  );
  admin = await server.register({ role: "admin" });
  agent = await server.register({ role: "agent" });
  player = await server.register();
  await addChannel(server.db, "bkash", "deposit");
  // A deposit keeps its named agent only when that agent serves the method; the agent's queue is
  // read for this deposit later.
  await addAgentNumber(server.db, agent.user.id, "bkash", "01811111111");
}

beforeEach(async () => {
  uploadDir = await mkdtemp(path.join(tmpdir(), "ravolin-proofs-"));
});

afterEach(async () => {
  if (server) {
    // The audit reads through the server's database, so it has to come before close().
    expect(await auditLedger(server.db)).toEqual([]);
    await server.close();
  }
  await rm(uploadDir, { recursive: true, force: true });
});

async function depositWithPhoto(photo: Buffer) {
  const form = new FormData();
  form.append("amount", "500");
  form.append("payment_method", "bkash");
  // A random ID keeps a second deposit clear of the duplicate transaction ID refusal.
  form.append("tx_id", `TX${Math.random()}`);
  form.append("agent_id", String(agent.user.id));
  form.append("screenshot", new Blob([new Uint8Array(photo)], { type: "image/jpeg" }), "a.jpg");
  // No content-type header is set: fetch derives it from the form, with the multipart boundary the
  // server needs.
  const res = await fetch(`${server.url}/api/transactions/deposit`, {
    method: "POST",
    headers: { authorization: `Bearer ${player.token}` },
    body: form,
  });
  expect(res.status).toBe(200);
  const body = (await res.json()) as { transaction: { id: number; screenshot_url: string } };
  return body.transaction;
}

/** The status of one fetch, its body read so that the connection is free. */
async function opens(address: string) {
  const res = await fetch(server.url + address);
  await res.arrayBuffer();
  return res.status;
}

describe("deposit proof pictures", () => {
  it("are stored without the photo's location or device", async () => {
    await start();
    const photo = await phonePhotoJpeg(64, 40);
    // Proves the marker is in the photo to begin with; otherwise its absence below would show
    // nothing.
    expect(photo.includes("RavolinTestPhone")).toBe(true);
    const tx = await depositWithPhoto(photo);
    const [stored] = readdirSync(uploadDir);
    const bytes = readFileSync(path.join(uploadDir, stored));
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(["jpeg", 64, 40, undefined]);
    // Searches the raw bytes as well, since metadata() reports only what it can parse.
    for (const trace of ["Exif", "RavolinTestPhone", "TP-9000"])
      expect(bytes.includes(trace)).toBe(false);
    const served = await fetch(server.url + tx.screenshot_url);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  it("open only through the signed address a record carries, kept by no shared cache", async () => {
    await start();
    const tx = await depositWithPhoto(await phonePhotoJpeg());
    const name = /^\/api\/proofs\/([0-9a-f]{32}\.jpg)\?/.exec(tx.screenshot_url)?.[1];
    expect(name).toBeDefined();

    // The player who filed it, the agent whose queue it is in, and an admin all get one.
    const addresses = [
      (await server.get("/api/users/transactions", player.token)).body[0].screenshot_url,
      (await server.get("/api/agent/queue", agent.token)).body[0].screenshot_url,
      (await server.get("/api/admin/transactions", admin.token)).body[0].screenshot_url,
    ];
    for (const address of addresses) {
      const res = await fetch(server.url + address);
      expect([res.status, res.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
      // "no-store" forbids caches to keep the picture, and "no-referrer" below keeps the signed
      // address out of Referer headers.
      expect(res.headers.get("cache-control")).toBe("private, no-store");
      expect(res.headers.get("referrer-policy")).toBe("no-referrer");
      await res.arrayBuffer();
    }

    const url = new URL(server.url + tx.screenshot_url);
    const sig = url.searchParams.get("sig") ?? "";
    const expires = url.searchParams.get("expires") ?? "";
    // In turn: the stored path itself, a changed signature, a later end time, and another name.
    // The last character is swapped for one that surely differs ("A" becomes "B", anything else
    // "A"), and opens() compares the signature as text, so one character is enough.
    const refused = [
      `/uploads/${name}`,
      `/api/proofs/${name}?expires=${expires}&sig=${sig.slice(0, -1)}${sig.endsWith("A") ? "B" : "A"}`,
      `/api/proofs/${name}?expires=${Number(expires) + 3600}&sig=${sig}`,
      `/api/proofs/${"0".repeat(32)}.jpg?expires=${expires}&sig=${sig}`,
    ];
    const statuses = [];
    for (const address of refused) {
      const res = await fetch(server.url + address);
      statuses.push([res.status, ((await res.json()) as Loose).message]);
    }
    expect(statuses).toEqual([
      [404, "File not found"],
      [403, PROOF_LINK_EXPIRED],
      [403, PROOF_LINK_EXPIRED],
      [403, PROOF_LINK_EXPIRED],
    ]);
    // Missing parameters are a malformed request, told apart from a refused signature.
    expect(await opens(`/api/proofs/${name}`)).toBe(400);
  });

  it("stop opening when the address runs out, and a fresh record carries a new one", async () => {
    await start();
    const tx = await depositWithPhoto(await phonePhotoJpeg());
    // The end time is 900 s after signing. At 899 s the address still opens; one second later the
    // end equals the clock, and opens() refuses on equality.
    now += 15 * 60 * 1000 - 1000;
    expect(await opens(tx.screenshot_url)).toBe(200);
    now += 1000;
    const late = await fetch(server.url + tx.screenshot_url);
    expect([late.status, ((await late.json()) as Loose).message]).toEqual([
      403,
      PROOF_LINK_EXPIRED,
    ]);
    const again = (await server.get("/api/agent/queue", agent.token)).body[0].screenshot_url;
    expect(await opens(again)).toBe(200);
  });
});

describe("staging files left by a crash", () => {
  it("are removed at start; a fresh one another process is writing is left alone", async () => {
    mkdirSync(uploadDir, { recursive: true });
    const stale = path.join(uploadDir, `.staging-${"a".repeat(32)}.png`);
    const fresh = path.join(uploadDir, `.staging-${"b".repeat(32)}.png`);
    const kept = path.join(uploadDir, `${"c".repeat(32)}.png`);
    for (const file of [stale, fresh, kept]) writeFileSync(file, "x");
    // One minute past the limit, in seconds as utimesSync expects. It uses the real clock, since
    // file times do not follow `now`.
    const old = (Date.now() - STALE_STAGING_MS - 60_000) / 1000;
    utimesSync(stale, old, old);
    // As old as the stale file, so what saves it is its finished name and not its age.
    utimesSync(kept, old, old);
    await start();
    expect(readdirSync(uploadDir).sort()).toEqual(
      [path.basename(fresh), path.basename(kept)].sort(),
    );
  });
});
