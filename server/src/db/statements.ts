import { type Column, getTableColumns, type InferSelectModel, type Table } from "drizzle-orm";
import type { DbOrTx } from "./connect.ts";

const texts = new Map<string, string>();

/**
 * A statement of a hot path (money decisions, the match log) whose text is written once,
 * where building the query costs the process more than the database spends on it; the
 * name lets each PostgreSQL connection parse and plan the text once (PGlite ignores it).
 * Runs on whatever `db` is: inside money work, on its transaction's connection.
 */
export function statement<R>(name: string, text: string) {
  // A connection knows a name by its first text; another text under it fails only there.
  const known = texts.get(name);
  if (known !== undefined && known !== text)
    throw new Error(`statement "${name}" already has another text`);
  texts.set(name, text);
  return async (db: DbOrTx, values: unknown[]): Promise<R[]> => {
    const query = db._.session.prepareQuery({ sql: text, params: values }, undefined, name, false);
    return ((await query.execute()) as { rows: R[] }).rows;
  };
}

/**
 * The columns of `table` as a `returning` list, and a reader that turns a row of them into
 * the record the query builder would give: field names, numbers and dates decoded by the
 * columns themselves. The list is named column by column, so a column added later does not
 * change what a prepared statement returns.
 */
export function tableRows<T extends Table>(
  table: T,
): { columns: string; read(raw: Record<string, unknown>): InferSelectModel<T> } {
  const fields: Array<[string, string, Column]> = Object.entries(
    getTableColumns(table) as Record<string, Column>,
  ).map(([key, column]) => [key, column.name, column]);
  return {
    columns: fields.map(([, name]) => `"${name}"`).join(", "),
    read(raw) {
      const row: Record<string, unknown> = {};
      for (const [key, name, column] of fields) {
        const value = raw[name];
        row[key] = value === null || value === undefined ? null : column.mapFromDriverValue(value);
      }
      return row as InferSelectModel<T>;
    },
  };
}
