import { randomInt } from "node:crypto";
import { phoneSchema, type Role } from "@ravolin/protocol";
import { eq, sql } from "drizzle-orm";
import type { Config } from "../config.ts";
import type { DbOrTx } from "../db/connect.ts";
import { users } from "../db/schema.ts";
import { uniqueViolation } from "../http/db-errors.ts";
import { badRequest, conflict } from "../http/errors.ts";
import { hashPassword, randomPassword } from "./passwords.ts";
import { type AuthUser, authUserColumns } from "./sessions.ts";

/** No 0/O, 1/I/L: a code read aloud or copied by hand survives. */
const CODE_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";

const randomText = (alphabet: string, length: number) =>
  Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join("");

export const newReferralCode = () => randomText(CODE_ALPHABET, 8);
export const newPlayerId = () => `RV${randomText("0123456789", 8)}`;

export const PHONE_TAKEN = "An account with this mobile number already exists";
export const USERNAME_TAKEN = "This username is taken. Please choose another.";
/** Usernames are compared without case, by this index. */
export const USERNAME_INDEX = "users_username_lower_key";

export interface NewAccount {
  name: string;
  phone: string;
  password: string;
  username?: string | null;
  role?: Role;
  referredBy?: number | null;
}

/**
 * Creates an account with a fresh referral code and player id; a code that happens to be
 * taken already is drawn again. A taken phone is refused with 409.
 */
export async function createAccount(db: DbOrTx, input: NewAccount): Promise<AuthUser> {
  const passwordHash = await hashPassword(input.password);
  for (let attempt = 0; ; attempt++) {
    try {
      const [row] = await db
        .insert(users)
        .values({
          name: input.name,
          phone: input.phone,
          username: input.username ?? null,
          passwordHash,
          role: input.role ?? "player",
          referredBy: input.referredBy ?? null,
          referralCode: newReferralCode(),
          playerId: newPlayerId(),
        })
        .returning(authUserColumns);
      return row;
    } catch (err) {
      const index = uniqueViolation(err);
      if (index === "users_phone_key") throw conflict(PHONE_TAKEN);
      if (index === USERNAME_INDEX) throw conflict(USERNAME_TAKEN);
      if (index === null || attempt >= 5) throw err;
    }
  }
}

/** The account a referral code belongs to; empty text means none, an unknown code is refused. */
export async function referrerFor(db: DbOrTx, code: string | undefined): Promise<number | null> {
  const wanted = (code ?? "").trim().toUpperCase();
  if (wanted === "") return null;
  const [row] = await db.select({ id: users.id }).from(users).where(eq(users.referralCode, wanted));
  if (!row) throw badRequest("Invalid referral code");
  return row.id;
}

export async function phoneTaken(db: DbOrTx, phone: string): Promise<boolean> {
  const [row] = await db.select({ id: users.id }).from(users).where(eq(users.phone, phone));
  return row !== undefined;
}

/** A phone-like sign-in id that no account uses. */
async function freeAdminPhone(db: DbOrTx): Promise<string> {
  for (;;) {
    const phone = `019${randomText("0123456789", 8)}`;
    if (!(await phoneTaken(db, phone))) return phone;
  }
}

/** Any fixed number: held while a starting process looks for the first admin. */
const FIRST_ADMIN_LOCK = 51_402_027;

/**
 * Makes sure an admin can sign in. With ADMIN_PHONE and ADMIN_PASSWORD set, that account is
 * created when missing; without them, a first start with no admin creates one with random
 * credentials and prints them once, to `print` only.
 */
export async function ensureFirstAdmin(
  db: DbOrTx,
  config: Pick<Config, "adminPhone" | "adminPassword">,
  print: (line: string) => void,
): Promise<void> {
  // Processes starting together on one database look and create one at a time, so that
  // there is one first admin; its password is shown only once that is stored.
  const lines: string[] = [];
  await db.transaction(async (tx) => {
    await tx.execute(sql`select pg_advisory_xact_lock(${FIRST_ADMIN_LOCK})`);
    await firstAdmin(tx, config, (line) => lines.push(line));
  });
  for (const line of lines) print(line);
}

async function firstAdmin(
  db: DbOrTx,
  config: Pick<Config, "adminPhone" | "adminPassword">,
  print: (line: string) => void,
): Promise<void> {
  const { adminPassword } = config;
  if ((config.adminPhone === null) !== (adminPassword === null)) {
    throw new Error("Set both ADMIN_PHONE and ADMIN_PASSWORD, or neither");
  }
  if (config.adminPhone !== null && adminPassword !== null) {
    // The admin signs in through the same form as everyone: the number must pass its rules.
    const parsed = phoneSchema.safeParse(config.adminPhone);
    if (!parsed.success) throw new Error(`ADMIN_PHONE: ${parsed.error.issues[0]?.message}`);
    const adminPhone = parsed.data;
    const [existing] = await db
      .select({ role: users.role })
      .from(users)
      .where(eq(users.phone, adminPhone));
    if (existing) {
      if (existing.role !== "admin") {
        print(
          `ADMIN_PHONE ${adminPhone} belongs to an account that is not an admin; left as it is.`,
        );
      }
      return;
    }
    if (adminPassword.length < 6) throw new Error("ADMIN_PASSWORD must be at least 6 characters");
    await createAccount(db, {
      name: "Admin",
      phone: adminPhone,
      password: adminPassword,
      role: "admin",
    });
    return;
  }
  const [admin] = await db
    .select({ n: sql<number>`count(*)::int` })
    .from(users)
    .where(eq(users.role, "admin"));
  if (admin.n > 0) return;
  const phone = await freeAdminPhone(db);
  const password = randomPassword();
  await createAccount(db, { name: "Admin", phone, password, role: "admin" });
  print("Created the first admin account (shown only this once; keep it safe):");
  print(`  phone:    ${phone}`);
  print(`  password: ${password}`);
}
