/*
 * Runs PgInvalidations instances inside one test process, each playing a server process, against a
 * PostgreSQL database made anew for each test. The tests publish on one instance and watch what
 * another hears, end connections from the database side, or put a proxy in between that goes
 * silent. Waiting is done by polling a condition with a deadline, and a short pause follows where
 * a surplus message must have time to appear.
 */
import net from "node:net";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshPostgres } from "../wallet/pg-test-database.ts";
import { INVALIDATIONS_APP_NAME, PgInvalidations } from "./invalidations-pg.ts";

let database: Awaited<ReturnType<typeof freshPostgres>>;
const opened: PgInvalidations[] = [];

beforeEach(async () => {
  database = await freshPostgres(2);
});
afterEach(async () => {
  // Closed before the database is dropped, so that no bus keeps trying to reconnect to it; splice
  // also empties the list for the next test.
  for (const bus of opened.splice(0)) await bus.close();
  await database.drop();
});

/** A process's invalidations: what it heard, and how often it emptied its caches. */
async function processOf() {
  const bus = new PgInvalidations(database.url, { heartbeatMs: 500, log: () => {} });
  const heard: string[] = [];
  const gaps = { n: 0 };
  // Subscribed before start, so the gap of the first connection is counted: gaps.n is already 1
  // when this returns.
  bus.subscribe("t", (key) => heard.push(key));
  bus.onGap(() => gaps.n++);
  opened.push(bus.start());
  await bus.ready();
  return { bus, heard, gaps, pid: await newestListener() };
}

async function onDatabase<T extends pg.QueryResultRow>(text: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    return (await client.query<T>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/**
 * The instances share one process id and so one application name, which leaves the start time to
 * tell them apart. Call it once a bus is ready and before another connects.
 */
async function newestListener(): Promise<number> {
  const [row] = await onDatabase<{ pid: number }>(
    `select pid from pg_stat_activity where application_name like $1 and datname = current_database()
     order by backend_start desc limit 1`,
    [`${INVALIDATIONS_APP_NAME} %`],
  );
  return row.pid;
}

const cut = (pid: number) => onDatabase("select pg_terminate_backend($1)", [pid]);

async function until(what: string, ok: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe("PgInvalidations", () => {
  it("carries every message to the other processes, and to its own once", async () => {
    const a = await processOf();
    const b = await processOf();
    a.bus.publish("t", "1");
    a.bus.publish("t", "2");
    a.bus.publish("other", "3");
    b.bus.publish("t", "4");
    // The publisher hears its own at once, without waiting for the database.
    expect(a.heard).toEqual(["1", "2"]);
    await until("both heard everything", () => a.heard.length === 3 && b.heard.length === 3);
    // Time for a wrongly repeated message to arrive before the exact lists are compared.
    await new Promise((r) => setTimeout(r, 100));
    expect(a.heard).toEqual(["1", "2", "4"]);
    // b hears its own 4 at once, perhaps before 1 and 2, so the order is not fixed.
    expect(b.heard.sort()).toEqual(["1", "2", "4"]);
  });

  it("is not listening from a lost connection until it listens again, emptying the caches both times", async () => {
    const a = await processOf();
    const b = await processOf();
    expect(b.gaps.n).toBe(1);
    await cut(b.pid);
    await until("b noticed", () => !b.bus.listening);
    // One gap came from the first connection and one from the loss; the third comes just before it
    // listens again.
    expect(b.gaps.n).toBe(2);
    await until("b listens again", () => b.bus.listening);
    expect(b.gaps.n).toBe(3);
    a.bus.publish("t", "after");
    await until("b hears again", () => b.heard.includes("after"));
  });

  it("sends what it published while its connection was lost once it is back", async () => {
    const a = await processOf();
    const b = await processOf();
    await cut(a.pid);
    a.bus.publish("t", "while-down");
    // The same change published twice before anything is sent waits as one entry, so b hears it
    // once.
    a.bus.publish("t", "while-down");
    await until("b heard it", () => b.heard.includes("while-down"));
    await new Promise((r) => setTimeout(r, 100));
    expect(b.heard).toEqual(["while-down"]);
  });

  it("counts a connection that stops answering as lost, and listens again", async () => {
    const proxy = await freezingProxy(new URL(database.url));
    try {
      const url = new URL(database.url);
      url.host = `127.0.0.1:${proxy.port}`;
      const bus = new PgInvalidations(url.toString(), { heartbeatMs: 200, log: () => {} });
      opened.push(bus.start());
      await bus.ready();
      // The peer goes silent without closing anything, as a dead machine or network does.
      proxy.freeze();
      // With a 200 ms heartbeat, one ping goes unanswered and the next tick gives up: about 400
      // ms, against the 2,000 allowed.
      await until("the silence is noticed", () => !bus.listening, 2_000);
      await until("it listens on a new connection", () => bus.listening, 5_000);
    } finally {
      proxy.close();
    }
  });
});

/** Forwards to the database; `freeze` stops every connection open so far from passing bytes. */
async function freezingProxy(target: URL) {
  const pairs: net.Socket[][] = [];
  const all: net.Socket[] = [];
  const server = net.createServer((inbound) => {
    const outbound = net.connect(Number(target.port || 5432), target.hostname);
    pairs.push([inbound, outbound]);
    all.push(inbound, outbound);
    inbound.pipe(outbound);
    outbound.pipe(inbound);
    // An error event without a listener would be thrown and could end the test process.
    for (const s of [inbound, outbound]) s.on("error", () => {});
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    port: (server.address() as net.AddressInfo).port,
    freeze() {
      // Taking the pairs out of the list leaves connections opened later working, which the
      // reconnect needs. The frozen sockets stay open, so neither side sees a close.
      for (const [inbound, outbound] of pairs.splice(0)) {
        inbound.unpipe(outbound);
        outbound.unpipe(inbound);
        inbound.pause();
        outbound.pause();
      }
    },
    close() {
      // server.close only stops new connections, so the sockets still open have to be destroyed
      // one by one.
      for (const s of all) s.destroy();
      server.close();
    },
  };
}
