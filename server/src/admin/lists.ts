import type {
  TransactionListQuery,
  TransactionRecord,
  UserListQuery,
  UserRecord,
} from "@ravolin/protocol";
import { and, desc, eq, ilike, lt, or, type SQL } from "drizzle-orm";
import { userRecord } from "../account/records.ts";
import { authUserColumns } from "../account/sessions.ts";
import type { DbOrTx } from "../db/connect.ts";
import { transactions, users } from "../db/schema.ts";
import type { ProofLinks } from "../wallet/proof-links.ts";
import { transactionRecord } from "../wallet/records.ts";

/** `%`, `_` and `\` typed into a search match themselves. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const page = <T extends { limit: (n: number) => unknown }>(query: T, limit?: number) =>
  (limit === undefined ? query : query.limit(limit)) as T;

/**
 * Every account, newest first. With `limit` and `before` (the last id of the previous page)
 * it answers one page, read down the primary key, so a page costs the same at any depth.
 */
export async function listUsers(db: DbOrTx, q: UserListQuery = {}): Promise<UserRecord[]> {
  const where: Array<SQL | undefined> = [];
  if (q.before !== undefined) where.push(lt(users.id, q.before));
  if (q.role !== undefined) where.push(eq(users.role, q.role));
  const search = q.q?.trim();
  if (search)
    where.push(or(ilike(users.name, containing(search)), ilike(users.phone, containing(search))));
  const query = db
    .select(authUserColumns)
    .from(users)
    .where(and(...where))
    .orderBy(desc(users.id));
  return (await page(query, q.limit)).map(userRecord);
}

/** Every transaction with its owner's name and phone, newest first; paged as users are. */
export async function listTransactions(
  db: DbOrTx,
  q: TransactionListQuery = {},
  proofs?: ProofLinks,
): Promise<TransactionRecord[]> {
  const where: Array<SQL | undefined> = [];
  if (q.before !== undefined) where.push(lt(transactions.id, q.before));
  if (q.status !== undefined) where.push(eq(transactions.status, q.status));
  if (q.type !== undefined) where.push(eq(transactions.type, q.type));
  if (q.userId !== undefined) where.push(eq(transactions.userId, q.userId));
  const query = db
    .select({ row: transactions, owner: { name: users.name, phone: users.phone } })
    .from(transactions)
    .innerJoin(users, eq(users.id, transactions.userId))
    .where(and(...where))
    .orderBy(desc(transactions.id));
  return (await page(query, q.limit)).map(({ row, owner }) =>
    transactionRecord(row, owner, proofs),
  );
}
