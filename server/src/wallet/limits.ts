import type { Config } from "../config.ts";
import type { DbOrTx } from "../db/connect.ts";
import { type Poisha, taka } from "../money.ts";
import { readSetting, settingDefaults } from "../settings/store.ts";

const FALLBACK = { MIN_DEPOSIT: "minDeposit", MIN_WITHDRAW: "minWithdraw" } as const;

/** A setting read as taka: a finite number of at least 0, else `fallback`. */
async function takaSetting(
  db: DbOrTx,
  config: Config,
  key: string,
  fallback: number,
): Promise<Poisha> {
  const set = Number((await readSetting(db, config, key))?.trim() || Number.NaN);
  return taka(Number.isFinite(set) && set >= 0 ? set : fallback);
}

/**
 * A minimum (in taka) the operator may set in the Settings record; the configured default
 * holds while the setting is missing or does not read as a number.
 */
export function minimumAmount(
  db: DbOrTx,
  config: Config,
  key: keyof typeof FALLBACK,
): Promise<Poisha> {
  return takaSetting(db, config, key, config[FALLBACK[key]]);
}

/** The fee a new withdrawal is filed with (`WITHDRAW_FEE`, in taka). */
export function withdrawFee(db: DbOrTx, config: Config): Promise<Poisha> {
  return takaSetting(db, config, "WITHDRAW_FEE", Number(settingDefaults(config).WITHDRAW_FEE));
}

const OFF = new Set(["false", "0", "no", "off"]);

/**
 * Whether an account's first withdrawal needs a completed deposit
 * (`WITHDRAW_REQUIRES_DEPOSIT`); on unless the operator turned it off.
 */
export async function withdrawalNeedsDeposit(db: DbOrTx, config: Config): Promise<boolean> {
  const value = (await readSetting(db, config, "WITHDRAW_REQUIRES_DEPOSIT")) ?? "true";
  return !OFF.has(value.trim().toLowerCase());
}
