// A match start and agent top-ups over the same players, truly at once, on PostgreSQL: the
// rows are locked in one order everywhere, so nothing deadlocks and the books stay sound.
import { tmpdir } from "node:os";
import path from "node:path";
import { eq, inArray } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AgentDeps, quickTopup } from "../agent/service.ts";
import { testConfig } from "../config.ts";
import { matches, users } from "../db/schema.ts";
import { taka } from "../money.ts";
import { auditLedger } from "../wallet/audit.ts";
import { account, type Ledger } from "../wallet/ledger.ts";
import { freshPostgres } from "../wallet/pg-test-database.ts";
import { makeUser, recordingLedger } from "../wallet/test-fixtures.ts";
import { roll } from "./dice.ts";
import { ActionLog } from "./runtime/action-log.ts";
import { ManualClock } from "./runtime/clock.ts";
import { MemoryPresence } from "./runtime/presence.ts";
import { MatchRuntime } from "./runtime/runtime.ts";
import { SeedBox } from "./runtime/seed-box.ts";

describe("a match start racing agent top-ups on PostgreSQL", () => {
  let database: Awaited<ReturnType<typeof freshPostgres>>;
  let ledger: Ledger;
  let runtime: MatchRuntime;
  let log: ActionLog;
  let deps: AgentDeps;

  beforeAll(async () => {
    database = await freshPostgres(24);
    ({ ledger } = recordingLedger(database.db));
    log = new ActionLog(database.db, { windowMs: 1 });
    // The manual clock is never advanced in this test, so the turn and reconnect timers set on it
    // never fire. Started matches stay unfinished and no prize or refund disturbs the balances
    // checked below.
    runtime = new MatchRuntime({
      db: database.db,
      ledger,
      log,
      output: { toUsers() {}, together: (_ids, fn) => fn() },
      clock: new ManualClock(),
      presence: new MemoryPresence(),
      seeds: new SeedBox(Buffer.alloc(32, 7)),
      turnSeconds: 20,
      reconnectSeconds: 60,
      matchClockSeconds: 240,
      roll,
      logger: { error() {} },
    });
    deps = {
      db: database.db,
      ledger,
      config: testConfig({ uploadDir: path.join(tmpdir(), "ravolin-unused") }),
    };
  });
  // Closing the log flushes the rows still queued, so the database is dropped last. The optional
  // calls let this run even when the setup failed halfway and left some of these unset.
  afterAll(async () => {
    await runtime?.close();
    await log?.close();
    await database?.drop();
  });

  // Adds the deposit and winning balances of each user. Rows come back in ascending id order
  // whatever order `ids` has, so callers must compare against values in that order.
  const balances = async (ids: number[]) => {
    const rows = await database.db
      .select({ id: users.id, balance: users.balance, winning: users.winningBalance })
      .from(users)
      .where(inArray(users.id, ids))
      .orderBy(users.id);
    return rows.map((r) => r.balance + r.winning);
  };

  it("charges the fees or refuses the start, tops up both players, and never deadlocks", async () => {
    const db = database.db;
    // Gives the agent exactly what one round hands out: 20 taka for two top-ups of 10, so the
    // agent is back at zero after the round.
    const float = (agentId: number) =>
      ledger.run((w) =>
        w.transfer(null, "float", account.world, account.deposit(agentId), taka(20)),
      );
    const early = await makeUser(db, "agent");
    const outcomes = { started: 0, refused: 0 };
    // Agent order turns on `round % 2` and seat order on `round % 4`, so every four rounds cover
    // all four combinations, ten times each over the 40 rounds.
    for (let round = 0; round < 40; round++) {
      // Half the rounds the players can pay only with the top-up that races the start.
      const opening = round % 2 === 0 ? taka(10) : 0;
      const players = [await makeUser(db), await makeUser(db)];
      if (opening > 0)
        await ledger.run(async (w) => {
          for (const p of players)
            await w.transfer(null, "in", account.world, account.deposit(p.id), opening);
        });
      // The agent's row comes before the players' in even rounds and after them in odd ones.
      const agent = round % 2 === 0 ? early : await makeUser(db, "agent");
      await float(agent.id);
      // All three are started before any is awaited. `allSettled` waits for every one of them, so
      // no transaction is still running when the balances are read, and a rejection is kept for
      // the checks below.
      const [seated, ...topups] = await Promise.allSettled([
        runtime.startMatch({
          kind: "queue",
          mode: "1v1",
          feeTaka: 10,
          tournamentId: null,
          privateCode: null,
          players: (round % 4 < 2 ? players : [...players].reverse()).map((p) => ({
            userId: p.id,
            name: p.name,
          })),
        }),
        ...players.map((p) => quickTopup(deps, agent.id, { targetPhone: p.phone, amount: 10 })),
      ]);
      expect(topups.map((t) => t.status)).toEqual(["fulfilled", "fulfilled"]);
      // A refusal is an answer with `ok` false; a rejection, such as a deadlock error, must fail
      // the test.
      if (seated.status !== "fulfilled") throw seated.reason;
      const ids = players.map((p) => p.id).sort((a, b) => a - b);
      if (seated.value.ok) {
        outcomes.started++;
        // Fee and top-up are both 10 taka and cancel out: 10 + 10 - 10 leaves 10, and 0 + 10 - 10
        // leaves 0.
        expect(await balances(ids)).toEqual([opening, opening]);
      } else {
        outcomes.refused++;
        // Players who opened with 10 taka can pay without the top-up, so only a round that opened
        // at zero may be refused.
        expect(opening).toBe(0);
        expect(seated.value.refused.map((r) => r.message)).toEqual(
          seated.value.refused.map(() => "Insufficient balance"),
        );
        // A refused start charges nobody, not even a player whose own top-up arrived in time.
        expect(await balances(ids)).toEqual([taka(10), taka(10)]);
      }
    }
    // The 20 even rounds must start; how many of the odd ones do depends on the race.
    expect(outcomes.started).toBeGreaterThanOrEqual(20);
    // A refused start leaves no match behind.
    expect(await db.select().from(matches)).toHaveLength(outcomes.started);
    const agents = await db
      .select({ balance: users.balance })
      .from(users)
      .where(eq(users.role, "agent"));
    expect(agents.map((a) => a.balance)).toEqual(agents.map(() => 0));
    expect(await auditLedger(db)).toEqual([]);
  });
});
