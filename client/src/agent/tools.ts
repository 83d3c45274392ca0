import { atLeast } from "../account/validation.ts";

/** The player a verification found, named by the phone it was asked for. */
export interface VerifiedUser {
  phone: string;
  name: string;
  balance: string;
}

const lookupRule = atLeast<"phone">(11, "Enter valid phone number");

/** Why a number is not worth asking the server about (under 11 characters), or null. */
export function lookupPhoneProblem(phone: string): string | null {
  return lookupRule(phone, { phone });
}

/** The verify reply's `user`, or null when the reply names nobody. */
export function readVerifiedUser(reply: unknown, phone: string): VerifiedUser | null {
  const user = (reply as { user?: unknown } | null)?.user;
  if (typeof user !== "object" || user === null || Array.isArray(user)) return null;
  const { name, balance } = user as { name?: unknown; balance?: unknown };
  return {
    phone,
    name: name == null ? "" : String(name),
    balance: balance == null ? "0" : String(balance),
  };
}

const isBlank = (text: string) => text.trim() === "";

/**
 * A transfer goes only to the player verified for the number now in the field, and only
 * with an amount.
 */
export function canTransfer(verified: VerifiedUser | null, phone: string, amount: string): boolean {
  return verified !== null && verified.phone === phone && !isBlank(amount);
}

export function topUpQuestion(amount: string, name: string, phone: string): string {
  return `Top-up ৳${amount} to ${name} (${phone})?`;
}

export interface CommissionEntries {
  amount: string;
  paymentMethod: string;
  accountNumber: string;
}

export function commissionComplete(entries: CommissionEntries): boolean {
  return (
    !isBlank(entries.amount) && !isBlank(entries.paymentMethod) && !isBlank(entries.accountNumber)
  );
}
