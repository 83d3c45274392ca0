/** The database error under a query error (drizzle wraps it as `cause`). */
function dbError(err: unknown): { code?: string; constraint?: string } | null {
  for (let e = err, depth = 0; e && typeof e === "object" && depth < 3; depth++) {
    const o = e as { code?: unknown; constraint?: unknown; cause?: unknown };
    if (typeof o.code === "string" && /^[0-9A-Z]{5}$/.test(o.code)) {
      return {
        code: o.code,
        constraint: typeof o.constraint === "string" ? o.constraint : undefined,
      };
    }
    e = o.cause;
  }
  return null;
}

/** The name of the unique index a write collided with, or null for any other error. */
export function uniqueViolation(err: unknown): string | null {
  const e = dbError(err);
  return e?.code === "23505" ? (e.constraint ?? "") : null;
}

/**
 * PostgreSQL rolled the transaction back to break a lock cycle (or a serialization
 * conflict): nothing of it was kept, so the same work may run again.
 */
export function lockConflict(err: unknown): boolean {
  const code = dbError(err)?.code;
  return code === "40P01" || code === "40001";
}

/**
 * What may be logged of an error: a failed query's text and the database's own error, but
 * never the bound values, which can hold password hashes and tokens.
 */
export function loggableError(err: unknown): unknown {
  if (err && typeof err === "object" && "query" in err && "params" in err) {
    const { query, cause } = err as { query: unknown; cause?: unknown };
    return new Error(`query failed: ${String(query)}`, { cause });
  }
  return err;
}
