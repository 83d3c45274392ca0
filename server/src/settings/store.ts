import type { SettingsRecord } from "@ravolin/protocol";
import { eq } from "drizzle-orm";
import type { Config } from "../config.ts";
import type { DbOrTx } from "../db/connect.ts";
import { settings } from "../db/schema.ts";

/** Values every reader may rely on when the operators have not set them. */
export function settingDefaults(config: Config): Record<string, string> {
  return {
    SIGNUP_BONUS: "500",
    MIN_DEPOSIT: String(config.minDeposit),
    MIN_WITHDRAW: String(config.minWithdraw),
    WITHDRAW_FEE: "10",
    WITHDRAW_REQUIRES_DEPOSIT: "true",
  };
}

/** Settings keys are capitals, digits and underscores; anything else stored is ignored. */
export const SETTING_KEY = /^[A-Z][A-Z0-9_]{0,99}$/;

/** Keys that name credentials are kept for the server and never sent to players. */
export const isPublicSettingKey = (key: string) =>
  !/(^|_)(SECRET|PASSWORD|PASS|TOKEN|PRIVATE|KEY|CREDENTIALS?)(_|$)/i.test(key);

/** One value as stored now, or the default; undefined when neither exists. */
export async function readSetting(
  db: DbOrTx,
  config: Config,
  key: string,
): Promise<string | undefined> {
  const [row] = await db
    .select({ value: settings.value })
    .from(settings)
    .where(eq(settings.key, key));
  return row && row.value !== "" ? row.value : settingDefaults(config)[key];
}

/**
 * The Settings record players read. Kept for a moment in memory because every screen
 * asks for it; each process re-reads within `ttlMs`, and a writer here calls invalidate().
 */
export class SettingsStore {
  private cached: { at: number; record: SettingsRecord } | null = null;

  constructor(
    private readonly db: DbOrTx,
    private readonly config: Config,
    private readonly ttlMs = 2000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Every stored key with defaults for the missing or empty ones; values are text. */
  async all(): Promise<Record<string, string>> {
    const rows = await this.db.select().from(settings).orderBy(settings.key);
    const record: Record<string, string> = { ...settingDefaults(this.config) };
    for (const r of rows) {
      if (!SETTING_KEY.test(r.key)) continue;
      if (r.value !== "" || !(r.key in record)) record[r.key] = r.value;
    }
    return record;
  }

  async publicRecord(): Promise<SettingsRecord> {
    const hit = this.cached;
    if (hit && this.now() - hit.at < this.ttlMs) return hit.record;
    const record: SettingsRecord = {};
    for (const [k, v] of Object.entries(await this.all())) {
      if (isPublicSettingKey(k)) record[k] = v;
    }
    this.cached = { at: this.now(), record };
    return record;
  }

  invalidate(): void {
    this.cached = null;
  }
}
