import { createHmac, hkdfSync, timingSafeEqual } from "node:crypto";
import type { Config } from "../config.ts";
import { loadSeedKey } from "../match/runtime/seed-box.ts";

/** A proof picture's stored name: 32 hex digits the server chose, and the picture's type. */
export const PROOF_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;

/** How long an address handed out in a record opens its picture. */
export const PROOF_LINK_SECONDS = 15 * 60;

const STORED = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|webp))$/;

/**
 * Short-lived signed addresses of deposit proof pictures. A proof shows a player's payment
 * (names, numbers, amounts), so it opens only from a record an agent, an admin or its
 * owner was given, and only for a while: the address carries its end time and an HMAC of
 * the name and that time under a server key.
 */
export class ProofLinks {
  private loaded: Buffer | null = null;

  constructor(
    private readonly source: Buffer | (() => Buffer),
    private readonly ttlSeconds = PROOF_LINK_SECONDS,
    private readonly now: () => number = Date.now,
  ) {}

  private get key(): Buffer {
    this.loaded ??= typeof this.source === "function" ? this.source() : this.source;
    return this.loaded;
  }

  private signature(name: string, expires: number): string {
    return createHmac("sha256", this.key).update(`${name}\n${expires}`).digest("base64url");
  }

  /** The address a record carries for a stored proof path, or null for none. */
  address(stored: string | null): string | null {
    const name = stored ? STORED.exec(stored)?.[1] : undefined;
    if (!name) return null;
    const expires = Math.floor(this.now() / 1000) + this.ttlSeconds;
    return `/api/proofs/${name}?expires=${expires}&sig=${this.signature(name, expires)}`;
  }

  /** Whether an address's parts are this server's and still open. */
  opens(name: string, expires: string, sig: string): boolean {
    if (!PROOF_NAME.test(name) || !/^\d{1,12}$/.test(expires)) return false;
    const end = Number(expires);
    if (end * 1000 <= this.now()) return false;
    const want = Buffer.from(this.signature(name, end));
    const got = Buffer.from(sig);
    return got.length === want.length && timingSafeEqual(got, want);
  }
}

/**
 * The signing key: PROOF_LINK_KEY when set, else one derived from the match seed key (the
 * setting or its file in the data folder), so every process of one database agrees.
 */
export function proofLinksFor(config: Config): ProofLinks {
  return new ProofLinks(() =>
    config.proofLinkKey
      ? Buffer.from(config.proofLinkKey, "hex")
      : Buffer.from(
          hkdfSync(
            "sha256",
            loadSeedKey(config.matchSeedKey, config.dataDir),
            "",
            "ravolin deposit proof links",
            32,
          ),
        ),
  );
}
