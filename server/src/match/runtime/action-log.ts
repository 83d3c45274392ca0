import { asc, eq, sql } from "drizzle-orm";
import type { Db } from "../../db/connect.ts";
import { matchActions } from "../../db/schema.ts";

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
  /** How long the first append after a quiet spell waits for company. */
  windowMs?: number;
  maxBatch?: number;
}

/**
 * Appends match actions in groups: every row waiting when a write starts goes into one
 * insert, one commit, for however many matches they belong to. `append` resolves only
 * once its row is stored, so a caller announces nothing that a crash could take back.
 */
export class ActionLog {
  private readonly windowMs: number;
  private readonly maxBatch: number;
  private queue: Pending[] = [];
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> | null = null;
  private closed = false;
  readonly stats = { commits: 0, rows: 0 };

  constructor(
    private readonly db: Db,
    opts: ActionLogOptions = {},
  ) {
    this.windowMs = opts.windowMs ?? 5;
    this.maxBatch = opts.maxBatch ?? 1000;
  }

  append(row: LogRow): Promise<void> {
    if (this.closed) return Promise.reject(new Error("the action log is closed"));
    return new Promise((resolve, reject) => {
      this.queue.push({ row, resolve, reject });
      if (this.writing) return;
      if (this.queue.length >= this.maxBatch) this.start();
      else this.timer ??= setTimeout(() => this.start(), this.windowMs);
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

  private start(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.writing || this.queue.length === 0) return;
    this.writing = this.drain().finally(() => {
      this.writing = null;
      if (this.queue.length > 0) this.start();
    });
  }

  private async drain(): Promise<void> {
    // Rows that arrive while a batch is being written form the next batch at once.
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, this.maxBatch);
      await this.write(batch);
    }
  }

  private async write(batch: Pending[]): Promise<void> {
    try {
      // One parameter for the whole batch: the statement text never changes, so the
      // database plans it once, and building it costs nothing per row.
      const rows = JSON.stringify(batch.map(({ row }) => [row.matchId, row.seq, row.action]));
      await this.db.execute(sql`
        insert into match_actions (match_id, seq, action)
        select (r->>0)::int, (r->>1)::int, r->2 from jsonb_array_elements(${rows}::jsonb) as r`);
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
