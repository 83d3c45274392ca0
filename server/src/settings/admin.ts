import type { SettingsSaveBody } from "@ravolin/protocol";
import { asc, sql } from "drizzle-orm";
import type { Actor } from "../admin/activity.ts";
import { logActivity } from "../admin/activity.ts";
import type { Config } from "../config.ts";
import type { Db, DbOrTx } from "../db/connect.ts";
import { settings } from "../db/schema.ts";
import { badRequest } from "../http/errors.ts";
import { isPublicSettingKey, SETTING_KEY, settingDefaults } from "./store.ts";

/** Keys the server and the screens read as an amount of taka. */
export const AMOUNT_KEYS = [
  "MIN_DEPOSIT",
  "MIN_WITHDRAW",
  "SIGNUP_BONUS",
  "REFERRAL_BONUS",
  "REFERRAL_CONDITION_AMOUNT",
  "WITHDRAW_FEE",
] as const;
const AMOUNT_KEY_SET: ReadonlySet<string> = new Set(AMOUNT_KEYS);

/** 0, 150, 12.5 or 12.50, with blanks around; empty means "not set". */
const AMOUNT_TEXT = /^\s*(\d{1,12})(\.\d{1,2})?\s*$/;

/** The value as it is stored, or a readable refusal for an amount key that is no amount. */
export function storedValue(key: string, value: string | number): string {
  if (!SETTING_KEY.test(key))
    throw badRequest(
      `"${key.slice(0, 40)}" is no setting name: use capitals, digits and underscores`,
    );
  const text = typeof value === "number" ? String(value) : value;
  if (!AMOUNT_KEY_SET.has(key) || text.trim() === "") return text;
  if (!AMOUNT_TEXT.test(text))
    throw badRequest(`${key} must be an amount of 0 or more with at most two decimals, or empty`);
  return text;
}

/**
 * The whole record as the admin console edits it: stored keys in the order they were saved,
 * then the defaults the server uses for keys never set. Credential-like keys included.
 */
export async function adminSettings(db: DbOrTx, config: Config): Promise<Record<string, string>> {
  const rows = await db
    .select({ key: settings.key, value: settings.value })
    .from(settings)
    .orderBy(sql`${settings.position} asc nulls last`, asc(settings.key));
  const defaults = settingDefaults(config);
  const record: Record<string, string> = {};
  for (const r of rows) {
    if (!SETTING_KEY.test(r.key)) continue;
    record[r.key] = r.value === "" && r.key in defaults ? defaults[r.key] : r.value;
  }
  for (const [k, v] of Object.entries(defaults)) if (!(k in record)) record[k] = v;
  return record;
}

/** How a change reads in the activity log; a credential's value never does. */
function changeText(key: string, before: string | undefined, after: string): string {
  if (!isPublicSettingKey(key)) return `${key} changed`;
  const shown = (v: string | undefined) =>
    v === undefined ? "(not set)" : v.length > 60 ? `"${v.slice(0, 57)}..."` : `"${v}"`;
  return `${key} ${shown(before)} → ${shown(after)}`;
}

/**
 * Saves the record as sent: every value checked first (an amount key must read as an amount
 * or be empty), then all keys stored in the record's order in one transaction with the log
 * line. Keys left out are kept as they are.
 */
export async function saveSettings(
  db: Db,
  config: Config,
  body: SettingsSaveBody,
  actor: Actor,
): Promise<Record<string, string>> {
  const entries = Object.entries(body).map(([key, value]) => ({
    key,
    value: storedValue(key, value),
  }));
  await db.transaction(async (tx) => {
    const before = new Map(
      (await tx.select({ key: settings.key, value: settings.value }).from(settings)).map((r) => [
        r.key,
        r.value,
      ]),
    );
    for (const [position, { key, value }] of entries.entries()) {
      await tx
        .insert(settings)
        .values({ key, value, position })
        .onConflictDoUpdate({
          target: settings.key,
          set: { value, position, updatedAt: sql`now()` },
        });
    }
    const changed = entries
      .filter((e) => before.get(e.key) !== e.value)
      .map((e) => changeText(e.key, before.get(e.key), e.value));
    if (changed.length > 0) await logActivity(tx, actor, `Changed settings: ${changed.join("; ")}`);
  });
  return adminSettings(db, config);
}
