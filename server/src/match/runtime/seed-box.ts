import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import path from "node:path";

const PREFIX = "aes1:";

/**
 * Keeps a live match's dice seed unreadable in the database: whoever could read it could
 * foresee every roll. The key lives outside the database; a seed revealed at the end is
 * stored in the clear.
 */
export class SeedBox {
  private loaded: Buffer | null = null;

  /** The key may be given late: it is read on first use, so no key file is made before a match. */
  constructor(private readonly source: Buffer | (() => Buffer)) {}

  private get key(): Buffer {
    this.loaded ??= typeof this.source === "function" ? this.source() : this.source;
    if (this.loaded.length !== 32) throw new Error("the seed key must be 32 bytes");
    return this.loaded;
  }

  seal(seed: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv);
    const body = Buffer.concat([cipher.update(seed, "utf8"), cipher.final()]);
    return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64url");
  }

  /** The seed of a stored value, sealed or already revealed. */
  open(stored: string): string {
    if (!stored.startsWith(PREFIX)) return stored;
    const raw = Buffer.from(stored.slice(PREFIX.length), "base64url");
    const decipher = createDecipheriv("aes-256-gcm", this.key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
  }
}

export const isSealed = (stored: string) => stored.startsWith(PREFIX);

/**
 * The key from `hex` when given (64 hex digits), else from a file in the data folder,
 * made on first use and readable by this account only.
 */
export function loadSeedKey(hex: string | null | undefined, dataDir: string): Buffer {
  if (hex) {
    if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error("the match seed key must be 64 hex digits");
    return Buffer.from(hex, "hex");
  }
  const file = path.join(dataDir, "match-seed.key");
  try {
    return Buffer.from(readFileSync(file, "utf8").trim(), "hex");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
  mkdirSync(dataDir, { recursive: true });
  // Written aside and linked into place, so that a second process never reads half a key.
  const temp = `${file}.${process.pid}.${randomBytes(4).toString("hex")}`;
  writeFileSync(temp, randomBytes(32).toString("hex"), { mode: 0o600 });
  try {
    linkSync(temp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  } finally {
    unlinkSync(temp);
  }
  return Buffer.from(readFileSync(file, "utf8").trim(), "hex");
}
