import { randomBytes } from "node:crypto";
import pg from "pg";
import { type Invalidations, LocalInvalidations } from "./invalidations.ts";

/** Every process of one database listens here; NOTIFY never leaves its database. */
export const INVALIDATIONS_CHANNEL = "ravolin_invalidations";
/** How the listening connection shows in pg_stat_activity, followed by the process id. */
export const INVALIDATIONS_APP_NAME = "ravolin-invalidations";

export interface PgInvalidationsOptions {
  /** How long the connection may leave a ping unanswered before it counts as lost (5 s). */
  heartbeatMs?: number;
  /** The longest wait between two attempts to connect again (2 s). */
  retryMaxMs?: number;
  log?: (message: string) => void;
}

/**
 * Invalidations through PostgreSQL's LISTEN/NOTIFY on one connection of their own: every
 * process that shares the database hears what any of them publishes. This process hears its
 * own at once; the others within a notification's delivery. Whenever the connection is
 * down or not yet listening, `listening` is false and the caches serve nothing; when it
 * listens again they are emptied, since a message may have been missed meanwhile.
 */
export class PgInvalidations implements Invalidations {
  readonly everyProcess = true;
  private readonly local = new LocalInvalidations(true);
  private readonly gapListeners: Array<() => void> = [];
  /** Tells this process's messages from the others', which it has already heard. */
  private readonly sender = randomBytes(6).toString("base64url");
  private client: pg.Client | null = null;
  private live = false;
  private closed = false;
  /** A set, so that the same change published again while the connection is down waits once. */
  private pending = new Set<string>();
  private sending = false;
  private attempts = 0;
  private retry: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  private pingOutstanding = false;
  private readonly heartbeatMs: number;
  private readonly retryMaxMs: number;
  private readonly log: (message: string) => void;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly url: string,
    opts: PgInvalidationsOptions = {},
  ) {
    this.heartbeatMs = opts.heartbeatMs ?? 5_000;
    this.retryMaxMs = opts.retryMaxMs ?? 2_000;
    this.log = opts.log ?? ((m) => console.warn(m));
  }

  get listening(): boolean {
    return this.live;
  }

  /** Starts listening in the background; `ready` tells when it first does. */
  start(): this {
    void this.connect();
    return this;
  }

  /** Resolves once the connection listens (at once when it does already). */
  ready(): Promise<void> {
    if (this.live) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  publish(topic: string, key: string): void {
    this.local.publish(topic, key);
    const first = this.pending.size === 0;
    this.pending.add(`${this.sender}\n${topic}\n${key}`);
    // Whatever is published in this turn of the event loop goes out as one statement.
    if (first) queueMicrotask(() => void this.send());
  }

  subscribe(topic: string, listener: (key: string) => void): void {
    this.local.subscribe(topic, listener);
  }

  onGap(listener: () => void): void {
    this.gapListeners.push(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    clearInterval(this.heartbeat);
    if (this.live) await this.send();
    const client = this.client;
    this.client = null;
    this.live = false;
    await client?.end().catch(() => {});
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({
      connectionString: this.url,
      application_name: `${INVALIDATIONS_APP_NAME} ${process.pid}`,
      keepAlive: true,
    });
    client.on("error", (err) => this.lost(client, err));
    client.on("end", () => this.lost(client));
    client.on("notification", (n) => {
      if (n.channel === INVALIDATIONS_CHANNEL && n.payload) this.heard(n.payload);
    });
    try {
      await client.connect();
      await client.query(`listen ${INVALIDATIONS_CHANNEL}`);
    } catch (err) {
      this.lost(client, err as Error);
      return;
    }
    if (this.closed || ended.has(client)) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.attempts = 0;
    // Whatever was kept before may have missed a message while nobody listened.
    this.gap();
    this.live = true;
    this.pingOutstanding = false;
    this.heartbeat = setInterval(() => this.ping(client), this.heartbeatMs);
    this.heartbeat.unref();
    for (const resolve of this.waiting.splice(0)) resolve();
    void this.send();
  }

  private lost(client: pg.Client, err?: Error): void {
    if (ended.has(client)) return;
    ended.add(client);
    client.end().catch(() => {});
    if (this.client === client) {
      this.client = null;
      this.live = false;
      clearInterval(this.heartbeat);
      this.gap();
    }
    if (this.closed) return;
    if (this.attempts === 0) {
      this.log(`invalidations: listening connection lost${err ? `: ${err.message}` : ""}`);
    }
    const wait = Math.min(this.retryMaxMs, 100 * 2 ** this.attempts++);
    this.retry = setTimeout(() => void this.connect(), wait);
    this.retry.unref();
  }

  /** A connection that went quiet (a dead peer, a cut cable) counts as lost. */
  private ping(client: pg.Client): void {
    if (this.pingOutstanding) {
      this.lost(client, new Error(`no answer in ${this.heartbeatMs} ms`));
      return;
    }
    this.pingOutstanding = true;
    client.query("select 1").then(
      () => {
        this.pingOutstanding = false;
      },
      (err) => this.lost(client, err),
    );
  }

  private gap(): void {
    for (const listener of this.gapListeners) listener();
  }

  private heard(payload: string): void {
    const a = payload.indexOf("\n");
    const b = payload.indexOf("\n", a + 1);
    if (a < 0 || b < 0 || payload.slice(0, a) === this.sender) return;
    this.local.publish(payload.slice(a + 1, b), payload.slice(b + 1));
  }

  /**
   * Sends what waits, one statement at a time; what could not be sent stays to go out once
   * the connection listens again.
   */
  private async send(): Promise<void> {
    const client = this.client;
    if (this.sending || !client || !this.live || this.pending.size === 0) return;
    this.sending = true;
    const batch = [...this.pending];
    this.pending = new Set();
    try {
      await client.query("select pg_notify($1, p) from unnest($2::text[]) as p", [
        INVALIDATIONS_CHANNEL,
        batch,
      ]);
    } catch (err) {
      this.pending = new Set([...batch, ...this.pending]);
      this.lost(client, err as Error);
    } finally {
      this.sending = false;
    }
    if (this.pending.size > 0) await this.send();
  }
}

/** Connections already given up, so that their late events change nothing. */
const ended = new WeakSet<pg.Client>();
