import type { SettingsRecord } from "@ravolin/protocol";
import { eq } from "drizzle-orm";
import type { Config } from "../config.ts";
import type { DbOrTx } from "../db/connect.ts";
import { settings } from "../db/schema.ts";
import type { Invalidations } from "../http/invalidations.ts";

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

/** Published when the Settings record has changed. */
export const SETTINGS_CHANGED = "settings-changed";

/**
 * The Settings record players read, kept ready as its reply text because every screen
 * asks for it. A save drops it through the invalidations, in every process they reach;
 * each process also re-reads within `ttlMs`, in case a change came another way.
 */
export class SettingsStore {
  private cached: { at: number; record: SettingsRecord; reply: string } | null = null;
  private invalidations: Invalidations | null = null;
  /** Moves on every drop, so a read that raced a save is not kept. */
  private generation = 0;

  constructor(
    private readonly db: DbOrTx,
    private readonly config: Config,
    private readonly ttlMs = 2000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Hears saves made through any store on the same invalidations. */
  watch(invalidations: Invalidations): void {
    this.invalidations = invalidations;
    invalidations.subscribe(SETTINGS_CHANGED, () => this.drop());
  }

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
    return (await this.current()).record;
  }

  /** The record as its JSON reply, serialised once per change. */
  async publicReply(): Promise<string> {
    return (await this.current()).reply;
  }

  private async current(): Promise<{ record: SettingsRecord; reply: string }> {
    const hit = this.cached;
    if (hit && this.now() - hit.at < this.ttlMs) return hit;
    const at = this.now();
    const generation = this.generation;
    const record: SettingsRecord = {};
    for (const [k, v] of Object.entries(await this.all())) {
      if (isPublicSettingKey(k)) record[k] = v;
    }
    const fresh = { at, record, reply: JSON.stringify(record) };
    if (generation === this.generation) this.cached = fresh;
    return fresh;
  }

  invalidate(): void {
    if (this.invalidations) this.invalidations.publish(SETTINGS_CHANGED, "");
    else this.drop();
  }

  private drop(): void {
    this.generation++;
    this.cached = null;
  }
}
