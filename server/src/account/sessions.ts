import { createHash, randomBytes } from "node:crypto";
import { and, eq, getTableColumns, gt, lt } from "drizzle-orm";
import type { DbOrTx } from "../db/connect.ts";
import { sessions, users } from "../db/schema.ts";

export type UserRow = typeof users.$inferSelect;
/** The signed-in account as requests see it: everything but the password hash. */
export type AuthUser = Omit<UserRow, "passwordHash">;

const { passwordHash: _hidden, ...userColumns } = getTableColumns(users);
/** Select list for a user without the password hash. */
export const authUserColumns = userColumns;

const DAY_MS = 24 * 60 * 60 * 1000;
/** Longer texts cannot be one of our tokens; they are not even hashed. */
const TOKEN_MAX = 100;

export const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

/** Starts a session: 256 random bits for the client, only their hash kept here. */
export async function createSession(db: DbOrTx, userId: number, days: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const now = Date.now();
  await db
    .delete(sessions)
    .where(and(eq(sessions.userId, userId), lt(sessions.expiresAt, new Date(now))));
  await db.insert(sessions).values({
    tokenHash: hashToken(token),
    userId,
    expiresAt: new Date(now + days * DAY_MS),
  });
  return token;
}

/** Signs one token out: the server forgets it, so it no longer signs anyone in. */
export async function endSession(db: DbOrTx, token: string): Promise<void> {
  await db.delete(sessions).where(eq(sessions.tokenHash, hashToken(token)));
}

/** The active account a token signs in, or null for an unknown, expired or foreign token. */
export async function userForToken(db: DbOrTx, token: unknown): Promise<AuthUser | null> {
  if (typeof token !== "string" || token.length === 0 || token.length > TOKEN_MAX) return null;
  const [row] = await db
    .select(authUserColumns)
    .from(sessions)
    .innerJoin(users, eq(users.id, sessions.userId))
    .where(
      and(
        eq(sessions.tokenHash, hashToken(token)),
        gt(sessions.expiresAt, new Date()),
        eq(users.isActive, true),
      ),
    );
  return row ?? null;
}
