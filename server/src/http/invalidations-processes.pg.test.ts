// Two real server programs on one PostgreSQL database and no Redis: what one of them (or
// any writer of the database) changes about a sign-in stops it on the other at once,
// though the other answers that sign-in from its memory.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { eq } from "drizzle-orm";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { USER_CHANGED, USER_SESSIONS_ENDED } from "../account/session-cache.ts";
import { sessions, users } from "../db/schema.ts";
import { type MainProcess, startMain } from "../test/main-process.ts";
import { freshPhone } from "../test/server.ts";
import { freshPostgres } from "../wallet/pg-test-database.ts";
import { INVALIDATIONS_APP_NAME, PgInvalidations } from "./invalidations-pg.ts";

/**
 * Set by beforeAll, which creates the database before either program starts, since both are given
 * its address.
 */
let database: Awaited<ReturnType<typeof freshPostgres>>;
let scratch: string;
/**
 * Filled in step with `urls`: the same index means the same program in both lists.
 */
const procs: MainProcess[] = [];
const urls: string[] = [];
/** Another writer of the database, as an admin action on any process would publish. */
let writer: PgInvalidations;

beforeAll(async () => {
  database = await freshPostgres(4);
  scratch = mkdtempSync(path.join(tmpdir(), "ravolin-inval-"));
  for (const i of [0, 1]) {
    const proc = startMain({
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: database.url,
      MATCH_SEED_KEY: "cd".repeat(32),
      PROOF_LINK_KEY: "ef".repeat(32),
      DATA_DIR: path.join(scratch, `data-${i}`),
      UPLOAD_DIR: path.join(scratch, "uploads"),
      CLIENT_DIR: path.join(scratch, "no-client"),
    });
    procs.push(proc);
    // The second program starts only after the first reports that it listens, so the two never set
    // up the shared database at the same moment.
    await proc.waitFor("listening on");
    // PORT "0" lets the system choose a free port, so the real address is known only from the
    // program's output.
    urls.push(/listening on (http:\/\/\S+)/.exec(proc.output())![1]);
  }
  writer = new PgInvalidations(database.url, { log: () => {} }).start();
  await writer.ready();
});

afterAll(async () => {
  // The `?.` lets cleanup run even when beforeAll failed before setting `writer` or `database`.
  // The database goes last, once the writer is closed and both programs have exited, because
  // PostgreSQL normally refuses to drop a database that still has connections.
  await writer?.close();
  for (const p of procs) p.child.kill("SIGTERM");
  await Promise.all(procs.map((p) => p.exited));
  await database?.drop();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Indexes into `procs` and `urls`: changes are made on A or straight in the database, and B is the
 * one that has to notice.
 */
const [A, B] = [0, 1];

async function call(on: number, method: string, p: string, token?: string, body?: unknown) {
  const res = await fetch(urls[on] + p, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { "content-type": "application/json" } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  // The body is parsed whatever the status, so a route called through here must answer with JSON,
  // refusals included.
  return { status: res.status, body: (await res.json()) as { about?: string | null } };
}

async function register(on: number) {
  const res = await fetch(`${urls[on]}/api/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ name: "Two Sides", phone: freshPhone(), password: "secret123" }),
  });
  const body = (await res.json()) as { token: string; user: { id: number } };
  return { token: body.token, id: body.user.id };
}

/** Changes a user's row behind every cache's back: only a publish tells them. */
const unannounced = (id: number, about: string) =>
  database.db.update(users).set({ about }).where(eq(users.id, id));

/** Signs in on B until B answers from memory: a change nobody announced stays unseen there. */
async function keptOnB(me: { token: string; id: number }, path = "/api/users/profile") {
  // The first request makes B load the sign-in, and the second finds it already kept.
  for (let i = 0; i < 2; i++) expect((await call(B, "GET", path, me.token)).status).toBe(200);
  await unannounced(me.id, "unannounced");
  const profile = await call(B, "GET", "/api/users/profile", me.token);
  // A new account has no `about`, and the row now says "unannounced". Null therefore proves that B
  // did not read the row for this answer.
  expect(profile.body.about).toBeNull();
}

/** How soon `ok` holds: a notification's delivery, far below the caches' 5 s lifetime. */
async function within(ms: number, ok: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so it runs at least once, and a slow check that
  // succeeds late still passes.
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const statusOn = async (on: number, token: string, p = "/api/users/profile") =>
  (await call(on, "GET", p, token)).status;

describe("a sign-in kept by another process", () => {
  it.each([
    [
      "a logout on A",
      async (me: { token: string; id: number }) => {
        // Nothing is published by the test here: the logout route of A has to tell B itself.
        expect((await call(A, "POST", "/api/auth/logout", me.token)).status).toBe(200);
        expect(await statusOn(A, me.token)).toBe(401);
      },
    ],
    [
      "a ban",
      async (me: { token: string; id: number }) => {
        // The update is awaited before the publish. In the other order B could hear the message,
        // read the old row again and keep it.
        await database.db.update(users).set({ isActive: false }).where(eq(users.id, me.id));
        writer.publish(USER_CHANGED, String(me.id));
      },
    ],
    [
      "the end of every sign-in of the account, as a password reset does",
      async (me: { token: string; id: number }) => {
        await database.db.delete(sessions).where(eq(sessions.userId, me.id));
        writer.publish(USER_SESSIONS_ENDED, String(me.id));
      },
    ],
  ])("stops working on B within a notification after %s", async (_case, change) => {
    const me = await register(A);
    await keptOnB(me);
    await change(me);
    // One second is well below the caches' 5 s lifetime, so an entry that merely expired cannot
    // make this pass.
    await within(1_000, async () => (await statusOn(B, me.token)) === 401);
  });

  it("follows a role change made elsewhere", async () => {
    const me = await register(A);
    await database.db.update(users).set({ role: "admin" }).where(eq(users.id, me.id));
    writer.publish(USER_CHANGED, String(me.id));
    await within(1_000, async () => (await statusOn(B, me.token, "/api/admin/users")) === 200);
    // The admin address is used for warming up, so B has answered it from a kept admin role before
    // that role is taken away.
    await keptOnB(me, "/api/admin/users");
    await database.db.update(users).set({ role: "player" }).where(eq(users.id, me.id));
    writer.publish(USER_CHANGED, String(me.id));
    // 403 and not 401: the sign-in itself still stands and only the role is gone.
    await within(1_000, async () => (await statusOn(B, me.token, "/api/admin/users")) === 403);
  });

  it("is read afresh on B once B's listening connection was cut and is back", async () => {
    const me = await register(A);
    await keptOnB(me);
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    // The application name ends in B's process id, so the query finds and cuts B's listener while
    // A's stays connected.
    const listenerOfB = (text: string) =>
      client.query(`${text} from pg_stat_activity where application_name = $1`, [
        `${INVALIDATIONS_APP_NAME} ${procs[B].child.pid}`,
      ]);
    try {
      const [{ pid }] = (await listenerOfB("select pid")).rows;
      await listenerOfB("select pg_terminate_backend(pid)");
      // Each PostgreSQL connection has its own backend pid, so exactly one row with another pid
      // means that B has connected again and the old connection is gone.
      await within(2_000, async () => {
        const now = (await listenerOfB("select pid")).rows;
        return now.length === 1 && now[0].pid !== pid;
      });
    } finally {
      await client.end();
    }
    // Listening again, B has forgotten what it kept before: a message may have been missed.
    await new Promise((r) => setTimeout(r, 50));
    // `keptOnB` wrote this text without any publish, so B can show it only by reading the row
    // again.
    expect((await call(B, "GET", "/api/users/profile", me.token)).body.about).toBe("unannounced");
  });
});
