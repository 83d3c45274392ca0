import type { Config } from "../config.ts";
import type { DbOrTx } from "../db/connect.ts";
import { type Poisha, taka } from "../money.ts";
import { readSetting } from "../settings/store.ts";

const FALLBACK = { MIN_DEPOSIT: "minDeposit", MIN_WITHDRAW: "minWithdraw" } as const;

/**
 * A minimum (in taka) the operator may set in the Settings record; the configured default
 * holds while the setting is missing or does not read as a number.
 */
export async function minimumAmount(
  db: DbOrTx,
  config: Config,
  key: keyof typeof FALLBACK,
): Promise<Poisha> {
  const set = Number((await readSetting(db, config, key))?.trim() || Number.NaN);
  return taka(Number.isFinite(set) && set >= 0 ? set : config[FALLBACK[key]]);
}
