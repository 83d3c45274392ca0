/*
 * Stores and looks up payment channels, each of which belongs to one direction, deposit or
 * withdraw. Listings share one sort order, and lookups for a request accept only active channels.
 * Refusals are thrown as LedgerError with a status code, so callers get a row back or an
 * exception, never an empty result. Each function takes a database or a transaction, so it can
 * join a caller's larger unit of work.
 */
import type { PaymentChannelRecord, PaymentChannelType } from "@ravolin/protocol";
import { and, asc, eq, sql } from "drizzle-orm";
import type { DbOrTx } from "../db/connect.ts";
import { paymentChannels } from "../db/schema.ts";
import { uniqueViolation } from "../http/db-errors.ts";
import { LedgerError } from "./ledger.ts";
import { checkSvgIcon } from "./svg.ts";

export type ChannelType = PaymentChannelType;
export type ChannelRow = typeof paymentChannels.$inferSelect;

export function channelRecord(row: ChannelRow): PaymentChannelRecord {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    svg_icon: row.svgIcon,
    is_active: row.isActive,
    sort_order: row.sortOrder,
  };
}

/**
 * The id breaks ties between equal sort orders, which createChannel makes common by defaulting to
 * 0; without it tied channels could change places between queries.
 */
const inOperatorOrder = [asc(paymentChannels.sortOrder), asc(paymentChannels.id)];

/** What players are offered for one direction, in the operator's order. */
export function activeChannels(db: DbOrTx, type: ChannelType): Promise<ChannelRow[]> {
  return db
    .select()
    .from(paymentChannels)
    .where(and(eq(paymentChannels.type, type), eq(paymentChannels.isActive, true)))
    .orderBy(...inOperatorOrder);
}

export function allChannels(db: DbOrTx): Promise<ChannelRow[]> {
  return db
    .select()
    .from(paymentChannels)
    .orderBy(...inOperatorOrder);
}

/** The active channel a request names, or a refusal. */
export async function requireActiveChannel(
  db: DbOrTx,
  name: string,
  type: ChannelType,
): Promise<ChannelRow> {
  const [row] = await db
    .select()
    .from(paymentChannels)
    .where(
      and(
        eq(paymentChannels.name, name),
        eq(paymentChannels.type, type),
        eq(paymentChannels.isActive, true),
      ),
    );
  // An unknown name, an inactive channel and a channel of the other direction all get the same
  // message; only an empty name is told to choose.
  if (!row) {
    throw new LedgerError(
      name === "" ? "Please choose a payment method" : "This payment method is not available",
      400,
    );
  }
  return row;
}

export async function createChannel(
  db: DbOrTx,
  input: { name: string; type: ChannelType; svgIcon: string; sortOrder?: number },
): Promise<ChannelRow> {
  // Runs before the insert, so a refused icon never reaches the database; the value it returns,
  // not the raw input, is stored.
  const svgIcon = checkSvgIcon(input.svgIcon);
  try {
    const [row] = await db
      .insert(paymentChannels)
      .values({ name: input.name, type: input.type, svgIcon, sortOrder: input.sortOrder ?? 0 })
      .returning();
    return row;
  } catch (err) {
    // Relying on the unique constraint instead of a prior select also covers two simultaneous
    // creates. Inside a Postgres transaction the failed insert aborts it, so the caller must roll
    // back even though the error is a tidy 409.
    if (uniqueViolation(err) !== null)
      throw new LedgerError(`A ${input.type} channel named "${input.name}" already exists`, 409);
    throw err;
  }
}

export async function updateChannel(
  db: DbOrTx,
  id: number,
  change: { isActive?: boolean; sortOrder?: number },
): Promise<ChannelRow> {
  // Drizzle skips undefined fields, so an omitted setting keeps its value, and updatedAt is
  // written even when the change is empty.
  const [row] = await db
    .update(paymentChannels)
    .set({ ...change, updatedAt: sql`now()` })
    .where(eq(paymentChannels.id, id))
    .returning();
  if (!row) throw new LedgerError("Payment channel not found", 404);
  return row;
}

export async function deleteChannel(db: DbOrTx, id: number): Promise<void> {
  // The returned ids show whether a row was actually deleted; an unknown id would otherwise pass
  // as success.
  const rows = await db
    .delete(paymentChannels)
    .where(eq(paymentChannels.id, id))
    .returning({ id: paymentChannels.id });
  if (rows.length === 0) throw new LedgerError("Payment channel not found", 404);
}
