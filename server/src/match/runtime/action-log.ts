import { asc, eq } from "drizzle-orm";
import type { Db } from "../../db/connect.ts";
import { matchActions } from "../../db/schema.ts";
import { statement } from "../../db/statements.ts";

export interface LogRow {
  matchId: number;
  seq: number;
  action: unknown;
}

interface Pending {
  row: LogRow;
  resolve: () => void;
  reject: (err: unknown) => void;
}

export interface ActionLogOptions {
  /** The shortest time between the starts of two commits. */
  windowMs?: number;
  maxBatch?: number;
}

// One parameter for the whole batch: the statement text never changes, so the database
// plans it once, and building it costs nothing per row.
const insertActions = statement(
  "append_match_actions",
  `insert into match_actions (match_id, seq, action)
  select (r->>0)::int, (r->>1)::int, r->2 from jsonb_array_elements($1::jsonb) as r`,
);

/**
 * Appends match actions in groups: every row waiting when a write starts goes into one
 * insert, one commit, for however many matches they belong to. `append` resolves only
 * once its row is stored, so a caller announces nothing that a crash could take back.
 *
 * A commit costs the same however few rows it carries, so commits start at most once a
 * window: under load each carries a window's worth of rows, while a row after a quiet
 * spell is written at once (with whatever else arrives in the same turn of the event loop).
 */
export class ActionLog {
  private readonly windowMs: number;
  private readonly maxBatch: number;
  private queue: Pending[] = [];
  private timer: NodeJS.Timeout | null = null;
  private soon: NodeJS.Immediate | null = null;
  private writing: Promise<void> | null = null;
  private lastStart = Number.NEGATIVE_INFINITY;
  private closed = false;
  readonly stats = { commits: 0, rows: 0 };

  constructor(
    private readonly db: Db,
    opts: ActionLogOptions = {},
  ) {
    this.windowMs = opts.windowMs ?? 10;
    this.maxBatch = opts.maxBatch ?? 1000;
  }

  append(row: LogRow): Promise<void> {
    if (this.closed) return Promise.reject(new Error("the action log is closed"));
    return new Promise((resolve, reject) => {
      this.queue.push({ row, resolve, reject });
      this.schedule();
    });
  }

  /** Resolves when everything appended so far has been written (or refused). */
  async flush(): Promise<void> {
    while (this.queue.length > 0 || this.writing) {
      if (!this.writing) this.start();
      await this.writing;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.flush();
  }

  private schedule(): void {
    if (this.writing || this.timer || this.soon || this.queue.length === 0) return;
    const wait = this.lastStart + this.windowMs - performance.now();
    if (this.queue.length >= this.maxBatch) this.start();
    else if (wait > 0) this.timer = setTimeout(() => this.start(), wait);
    else this.soon = setImmediate(() => this.start());
  }

  private start(): void {
    if (this.timer) clearTimeout(this.timer);
    if (this.soon) clearImmediate(this.soon);
    this.timer = null;
    this.soon = null;
    if (this.writing || this.queue.length === 0) return;
    this.lastStart = performance.now();
    const batch = this.queue.splice(0, this.maxBatch);
    this.writing = this.write(batch).finally(() => {
      this.writing = null;
      this.schedule();
    });
  }

  private async write(batch: Pending[]): Promise<void> {
    try {
      const rows = JSON.stringify(batch.map(({ row }) => [row.matchId, row.seq, row.action]));
      await insertActions(this.db, [rows]);
      this.stats.commits++;
      this.stats.rows += batch.length;
      for (const p of batch) p.resolve();
    } catch (err) {
      if (batch.length === 1) return batch[0].reject(err);
      // One bad row must not fail the other matches' actions: write them one by one.
      for (const p of batch) await this.write([p]);
    }
  }
}

export async function readLog(db: Db, matchId: number): Promise<unknown[]> {
  const rows = await db
    .select({ seq: matchActions.seq, action: matchActions.action })
    .from(matchActions)
    .where(eq(matchActions.matchId, matchId))
    .orderBy(asc(matchActions.seq));
  rows.forEach((r, i) => {
    if (r.seq !== i + 1)
      throw new Error(`match ${matchId}: action ${i + 1} is missing from the log`);
  });
  return rows.map((r) => r.action);
}
