import { createHash, randomBytes } from "node:crypto";
import { and, eq, getTableColumns, gt, lt, sql } from "drizzle-orm";
import type { Db, DbOrTx } from "../db/connect.ts";
import { sessions, users } from "../db/schema.ts";
import type { SessionCache } from "./session-cache.ts";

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
export async function userForToken(
  db: Db,
  token: unknown,
  cache?: SessionCache,
): Promise<AuthUser | null> {
  if (typeof token !== "string" || token.length === 0 || token.length > TOKEN_MAX) return null;
  const tokenHash = hashToken(token);
  const kept = cache?.session(tokenHash);
  if (cache && kept) {
    const account = cache.account(kept.userId);
    if (account) return account;
    const mark = cache.mark();
    const [user] = await activeUser(db).execute({ id: kept.userId });
    if (!user) return null;
    cache.keep(mark, user);
    return user;
  }
  const mark = cache?.mark() ?? 0;
  const [row] = await db
    .select({ ...authUserColumns, sessionExpiresAt: sessions.expiresAt })
    .from(sessions)
    .innerJoin(users, eq(users.id, sessions.userId))
    .where(
      and(
        eq(sessions.tokenHash, tokenHash),
        gt(sessions.expiresAt, new Date()),
        eq(users.isActive, true),
      ),
    );
  if (!row) return null;
  const { sessionExpiresAt, ...user } = row;
  cache?.keep(mark, user, tokenHash, sessionExpiresAt);
  return user;
}

/** The user row of a kept session: built once per database, it runs on most requests. */
const activeUserQueries = new WeakMap<Db, ReturnType<typeof prepareActiveUser>>();

function prepareActiveUser(db: Db) {
  return db
    .select(authUserColumns)
    .from(users)
    .where(and(eq(users.id, sql.placeholder("id")), eq(users.isActive, true)))
    .prepare("active_user_by_id");
}

function activeUser(db: Db) {
  let query = activeUserQueries.get(db);
  if (!query) {
    query = prepareActiveUser(db);
    activeUserQueries.set(db, query);
  }
  return query;
}
