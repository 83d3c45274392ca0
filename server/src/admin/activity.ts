import type { ActivityLogRow, Role } from "@ravolin/protocol";
import { desc, eq, lt } from "drizzle-orm";
import type { FastifyRequest } from "fastify";
import type { Db, DbOrTx, Tx } from "../db/connect.ts";
import { activityLog, users } from "../db/schema.ts";
import { currentUser } from "../http/auth.ts";
import { formatMoney, type Poisha } from "../money.ts";
import type { TransactionRow } from "../wallet/records.ts";

/** Who did something, and from where. */
export interface Actor {
  id: number;
  role: Role;
  ip: string | null;
}

/** The signed-in admin or agent of a request, with the client address the server trusts. */
export function actorOf(request: FastifyRequest): Actor {
  const user = currentUser(request);
  return { id: user.id, role: user.role, ip: request.ip || null };
}

/**
 * Writes one line of the activity log. Called with the transaction of the change itself, so
 * the line exists exactly when the change does.
 */
export async function logActivity(tx: DbOrTx, actor: Actor, action: string): Promise<void> {
  await tx.insert(activityLog).values({
    actorId: actor.id,
    actorRole: actor.role,
    action,
    ip: actor.ip,
  });
}

/** "৳250.00": how an amount reads in the log. */
export const taka = (amount: Poisha) => `৳${formatMoney(amount)}`;

/** The log, newest first; `before` and `limit` page through it. */
export async function activityRows(
  db: DbOrTx,
  page: { before?: number; limit?: number } = {},
): Promise<ActivityLogRow[]> {
  const query = db
    .select({ row: activityLog, name: users.name })
    .from(activityLog)
    .leftJoin(users, eq(users.id, activityLog.actorId))
    .where(page.before === undefined ? undefined : lt(activityLog.id, page.before))
    .orderBy(desc(activityLog.id));
  const rows = page.limit === undefined ? await query : await query.limit(page.limit);
  return rows.map(({ row, name }) => ({
    id: row.id,
    date: row.createdAt.toISOString(),
    admin: name ?? "System",
    actorId: row.actorId,
    actorRole: row.actorRole,
    action: row.action,
    ip: row.ip,
  }));
}

/** Runs a change and writes its log line in one transaction; the line can read the result. */
export function logged<T>(
  db: Db,
  actor: Actor,
  change: (tx: Tx) => Promise<T>,
  say: (result: T) => string,
): Promise<T> {
  return db.transaction(async (tx) => {
    const result = await change(tx);
    await logActivity(tx, actor, say(result));
    return result;
  });
}

/** "Approved deposit #12 of ৳500.00 for user #4": a decided request in the log. */
export function decisionText(row: TransactionRow): string {
  const verb = row.status === "completed" ? "Approved" : "Rejected";
  return `${verb} ${row.type.replaceAll("_", " ")} #${row.id} of ${taka(row.amount)} for user #${row.userId}`;
}
