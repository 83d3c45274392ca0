/** The settings every form shows first, in this order, whether the record has them or not. */
export const FIXED_SETTINGS = [
  { key: "MIN_DEPOSIT", label: "Minimum Deposit (৳)" },
  { key: "MIN_WITHDRAW", label: "Minimum Withdraw (৳)" },
  { key: "SIGNUP_BONUS", label: "Signup Bonus (৳)" },
  { key: "REFERRAL_BONUS", label: "Referral Bonus (৳)" },
  {
    key: "REFERRAL_CONDITION_AMOUNT",
    label: "Referral Condition Amount (৳)",
    help: "The minimum first deposit amount required for the referrer to get the referral bonus.",
  },
] as const;

const FIXED_KEYS: ReadonlySet<string> = new Set(FIXED_SETTINGS.map((field) => field.key));

export type SettingsRecord = Record<string, unknown>;

/** The record's other keys, in the order the record holds them. */
export function furtherKeys(record: SettingsRecord): string[] {
  return Object.keys(record).filter((key) => !FIXED_KEYS.has(key));
}

/** A field's text: the value as text, empty for a missing or empty value. */
export function fieldText(value: unknown): string {
  if (value == null) return "";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}
