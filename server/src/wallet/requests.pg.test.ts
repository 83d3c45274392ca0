/*
 * Puts the wallet's request functions under real concurrency on PostgreSQL and checks that money
 * and decisions come out right. The first suite draws a random plan of operations from a seed,
 * lets a group of workers run it while a watcher looks for negative amounts, and then compares the
 * database with totals kept in memory. The second suite stages single races with a known number of
 * winners. Each suite opens a database of its own and drops it at the end; tests inside a suite
 * share it, so they make new players. Without a test server address both suites are skipped.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { sql } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testConfig } from "../config.ts";
import { transactions, users } from "../db/schema.ts";
import type { Poisha } from "../money.ts";
import { auditLedger } from "./audit.ts";
import { account, type Ledger } from "./ledger.ts";
import { freshPostgres, postgresTestUrl } from "./pg-test-database.ts";
import {
  ALREADY_PROCESSED,
  DEPOSIT_FIRST,
  type Decision,
  decideRequest,
  fileDeposit,
  fileWithdrawal,
  MAX_PENDING_DEPOSITS,
  TOO_MANY_PENDING,
  type WalletDeps,
} from "./requests.ts";
import {
  addChannel,
  decisionsBesideStored,
  giveWinnings,
  makeUser,
  recordingLedger,
  setSetting,
} from "./test-fixtures.ts";

/** mulberry32: the same seed gives the same run, so a failure can be replayed. */
function random(seed: number) {
  // The generator's whole state, as an unsigned 32-bit number; -1, for instance, becomes
  // 4294967295.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index made from it
    // stays inside the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(10_00, 300_00) gives 1000 for a draw of 0 and 30000 for one just
    // under 1.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // An empty array gives undefined, so callers check the length where the list can be empty.
    pick: <T>(xs: T[]) => xs[Math.floor(next() * xs.length)],
  };
}

/**
 * The seed appears in the test's name; set WALLET_STRESS_SEED to it to draw the same plan again.
 */
const SEED = Number(process.env.WALLET_STRESS_SEED ?? 20240607);
const OPERATIONS = 6000;
const CONCURRENCY = 24;
const PLAYERS = 16;

describe.skipIf(!postgresTestUrl)("wallet under concurrent load on PostgreSQL", () => {
  let database: Awaited<ReturnType<typeof freshPostgres>>;
  let ledger: Ledger;
  let deps: WalletDeps;
  let uploadDir: string;

  beforeAll(async () => {
    // 28 connections: one for each worker and four over, as the watcher queries too and a decision
    // starts two calls at once.
    database = await freshPostgres(CONCURRENCY + 4);
    ({ ledger } = recordingLedger(database.db));
    uploadDir = await mkdtemp(path.join(tmpdir(), "ravolin-pg-uploads-"));
    deps = { ledger, config: testConfig({ uploadDir }) };
  });
  afterAll(async () => {
    // The database stays undefined when opening it failed, hence the optional call.
    await database?.drop();
    await rm(uploadDir, { recursive: true, force: true });
  });

  it(`keeps the books sound through ${OPERATIONS} random operations (seed ${SEED})`, async () => {
    const db = database.db;
    const rnd = random(SEED);
    await addChannel(db, "bkash", "deposit");
    await addChannel(db, "bkash", "withdraw");
    const admin = await makeUser(db, "admin");
    const agent = await makeUser(db, "agent");
    const players = await Promise.all(Array.from({ length: PLAYERS }, () => makeUser(db)));
    const ids = players.map((p) => p.id);

    // What the books must show at the end, from the operations that succeeded.
    const expected = new Map(ids.map((id) => [id, { balance: 0, winning: 0 }]));
    for (const id of ids) {
      // Amounts are whole poisha, with the underscore before the last two digits: 2000_00 is 2000
      // taka. Starting winnings give early withdrawals something to take.
      await giveWinnings(ledger, id, 2000_00);
      expected.get(id)!.winning += 2000_00;
    }

    // IDs filed and not yet seen decided. The workers share this list and change it between awaits
    // on one thread, so they must not carry an index across an await.
    const pending: number[] = [];
    const amountOf = new Map<number, { userId: number; type: string; amount: Poisha }>();
    // The decisions that succeeded for each request; more than one entry means it was decided
    // twice.
    const wins = new Map<number, Decision[]>();
    const txIds: string[] = [];
    const unexpected: unknown[] = [];
    // Sorts failures: a refusal the operation may meet is passed over, and anything else, such as
    // a deadlock, is kept for the check at the end.
    const refused = (err: unknown, ...allowed: string[]) => {
      const message = (err as Error).message;
      if (!allowed.some((a) => message.includes(a))) unexpected.push(err);
    };

    // Draws all its random values now and returns the work for later. Drawing inside the returned
    // function would make the plan depend on how the workers interleave, and a seed would no
    // longer repeat it.
    const operation = (): (() => Promise<void>) => {
      const userId = rnd.pick(ids);
      const roll = rnd.next();
      // The roll splits the plan into about 30% deposits, 25% withdrawals, 30% decisions and 15%
      // other money movements.
      if (roll < 0.3) {
        // About one deposit in ten repeats an earlier ID to meet the duplicate refusal. A new ID
        // ends in the list's length, which grows with each new one, so two new IDs differ even if
        // their random parts match.
        const reuse = txIds.length > 0 && rnd.next() < 0.1;
        const txId = reuse ? rnd.pick(txIds) : `T${rnd.int(0, 1e9)}x${txIds.length}`;
        if (!reuse) txIds.push(txId);
        const amount = rnd.int(100_00, 5000_00);
        return async () => {
          try {
            const row = await fileDeposit(deps, {
              userId,
              amount: (amount / 100).toFixed(2),
              paymentMethod: "bkash",
              txId,
            });
            amountOf.set(row.id, { userId, type: "deposit", amount });
            // Filing a deposit moves no money, so `expected` stays as it is until the decision.
            pending.push(row.id);
          } catch (err) {
            refused(err, "already been submitted", TOO_MANY_PENDING);
          }
        };
      }
      if (roll < 0.55) {
        const amount = rnd.int(200_00, 1500_00);
        return async () => {
          try {
            const row = await fileWithdrawal(deps, {
              userId,
              amount: amount / 100,
              paymentMethod: "bkash",
              accountNumber: "01711111111",
            });
            amountOf.set(row.id, { userId, type: "withdraw", amount });
            // The full amount leaves the winnings when the request is filed, not when it is paid.
            expected.get(userId)!.winning -= amount;
            pending.push(row.id);
          } catch (err) {
            // A player without a completed deposit yet is refused too, which is normal early in
            // the run.
            refused(err, "Insufficient winning balance", DEPOSIT_FIRST);
          }
        };
      }
      if (roll < 0.85) {
        // Two approvers press at the same moment, each with a decision of their own.
        const choose = (): Decision => (rnd.next() < 0.6 ? "completed" : "rejected");
        const [first, second] = [choose(), choose()];
        // The draw is made now, but the index only at run time, when the list's length is known:
        // 0.5 with 7 waiting picks index 3.
        const pickPending = rnd.next();
        return async () => {
          if (pending.length === 0) return;
          const txId = pending[Math.floor(pickPending * pending.length)];
          const attempts = await Promise.allSettled([
            decideRequest(ledger, { txId, decision: first, deciderId: admin.id, via: "admin" }),
            decideRequest(ledger, { txId, decision: second, deciderId: agent.id, via: "agent" }),
          ]);
          for (const a of attempts) {
            if (a.status === "rejected") {
              // The loser must fail for this reason alone. Both may lose when another worker has
              // taken the same request.
              refused(a.reason, ALREADY_PROCESSED);
              continue;
            }
            const row = a.value;
            wins.set(txId, [...(wins.get(txId) ?? []), row.status as Decision]);
            // Looked up afresh because the list may have changed during the calls. The check for
            // -1 matters: splice(-1, 1) would remove the last waiting request instead.
            const i = pending.indexOf(txId);
            if (i >= 0) pending.splice(i, 1);
            const e = expected.get(row.userId)!;
            // Only these two outcomes change what the player has: a rejected deposit moves
            // nothing, and a completed withdrawal was already subtracted at filing.
            if (row.type === "deposit" && row.status === "completed") e.balance += row.amount;
            if (row.type === "withdraw" && row.status === "rejected") e.winning += row.amount;
          }
        };
      }
      // Money the match and reward code moves at the same time: fees, prizes, bonuses.
      const amount = rnd.int(10_00, 300_00);
      const kind = rnd.pick(["fee", "prize", "bonus"] as const);
      return async () => {
        try {
          await ledger.run(async (w) => {
            if (kind === "fee")
              await w.transfer(null, "fee", account.deposit(userId), account.house, amount);
            if (kind === "prize")
              await w.transfer(null, "prize", account.house, account.winning(userId), amount);
            if (kind === "bonus")
              await w.transfer(null, "bonus", account.house, account.deposit(userId), amount);
          });
          // Reached only after the ledger's run has succeeded, so a refused fee leaves the
          // expectation alone.
          const e = expected.get(userId)!;
          if (kind === "fee") e.balance -= amount;
          if (kind === "prize") e.winning += amount;
          if (kind === "bonus") e.balance += amount;
        } catch (err) {
          refused(err, "Insufficient balance");
        }
      };
    };

    // The whole plan is drawn here, in order, before the first operation starts.
    const queue = Array.from({ length: OPERATIONS }, operation);
    let running = true;
    const negatives: unknown[] = [];
    // Reads the books again and again while the workers run, to catch an amount that dips below
    // zero and recovers before the final checks.
    const watch = (async () => {
      while (running) {
        const rows = (await db.execute(sql`
          select account, sum(amount)::bigint as total from ledger_entries
          where account like 'user:%:held' group by account having sum(amount) < 0
          union all
          select 'user:' || id, least(balance, winning_balance) from users
          where balance < 0 or winning_balance < 0`)) as unknown as {
          rows: unknown[];
        };
        negatives.push(...rows.rows);
      }
    })();
    // Each worker finishes one operation before taking the next, so at most 24 run at once.
    // shift() has no await in it, so no operation is handed out twice.
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        for (let op = queue.shift(); op; op = queue.shift()) await op();
      }),
    );
    // Must come before the await below, or the watcher's loop would never end.
    running = false;
    await watch;

    expect(unexpected).toEqual([]);
    expect(negatives).toEqual([]);
    expect(await auditLedger(db)).toEqual([]);
    // Holds only for a single entry: ["completed", "completed"] would differ from ["completed"].
    // The ID is included so that a failure names the request.
    for (const [txId, decided] of wins)
      expect({ txId, decided }).toEqual({ txId, decided: [decided[0]] });
    // Guards against a run that proves little because hardly anything was decided.
    expect(wins.size).toBeGreaterThan(200);

    const rows = await db.select().from(users);
    for (const u of rows) {
      expect(u.balance).toBeGreaterThanOrEqual(0);
      expect(u.winningBalance).toBeGreaterThanOrEqual(0);
      // The admin and the agent have no expected totals and are only checked for negatives.
      if (expected.has(u.id))
        expect({ id: u.id, balance: u.balance, winning: u.winningBalance }).toEqual({
          id: u.id,
          ...expected.get(u.id),
        });
    }

    // Per request: the money its postings moved matches its status exactly.
    const moved = (await db.execute(sql`
      select t.id, t.type, t.status, t.amount::bigint as amount,
        coalesce(sum(e.amount) filter (where e.account = 'user:' || t.user_id || ':held'), 0)::bigint as held,
        coalesce(sum(e.amount) filter (where e.account = 'user:' || t.user_id || ':winning'), 0)::bigint as winning,
        coalesce(sum(e.amount) filter (where e.account = 'user:' || t.user_id || ':deposit'), 0)::bigint as deposit
      from ${transactions} t
      left join ledger_postings p on p.transaction_id = t.id
      left join ledger_entries e on e.posting_id = p.id
      group by t.id`)) as unknown as {
      rows: Array<Record<string, string | number>>;
    };
    // The net change in held, winning and deposit money, in that order. A withdrawal of 300_00
    // gives [30000, -30000, 0] while pending; paying it empties the hold and leaves [0, -30000,
    // 0].
    const rule: Record<string, (a: number) => [number, number, number]> = {
      "deposit pending": () => [0, 0, 0],
      "deposit rejected": () => [0, 0, 0],
      "deposit completed": (a) => [0, 0, a],
      "withdraw pending": (a) => [a, -a, 0],
      "withdraw rejected": () => [0, 0, 0],
      "withdraw completed": (a) => [0, -a, 0],
    };
    for (const r of moved.rows) {
      // The driver returns bigint columns as text, so they are converted before comparing.
      const a = Number(r.amount);
      expect({ id: r.id, moved: [r.held, r.winning, r.deposit].map(Number) }).toEqual({
        id: r.id,
        moved: rule[`${r.type} ${r.status}`](a),
      });
      expect(amountOf.get(Number(r.id))?.amount).toBe(a);
    }
  }, 120_000);
});

describe.skipIf(!postgresTestUrl)("request races on PostgreSQL", () => {
  let database: Awaited<ReturnType<typeof freshPostgres>>;
  let ledger: Ledger;
  let deps: WalletDeps;

  beforeAll(async () => {
    database = await freshPostgres(24);
    ({ ledger } = recordingLedger(database.db));
    deps = { ledger, config: testConfig({ uploadDir: path.join(tmpdir(), "ravolin-unused") }) };
    await addChannel(database.db, "bkash", "deposit");
    await addChannel(database.db, "bkash", "withdraw");
  });
  afterAll(async () => {
    // The database is dropped even when the audit fails.
    try {
      expect(await auditLedger(database.db)).toEqual([]);
    } finally {
      await database?.drop();
    }
  });

  // Waits for all the calls, then gives the number that succeeded and the messages of those that
  // failed.
  const settled = async (work: Array<Promise<unknown>>) => {
    const results = await Promise.allSettled(work);
    return {
      won: results.filter((r) => r.status === "fulfilled").length,
      reasons: results.flatMap((r) =>
        r.status === "rejected" ? [(r.reason as Error).message] : [],
      ),
    };
  };

  it("replies and pushes each decided record and its notice exactly as they are stored", async () => {
    // A ledger of its own, so that `pushed` holds this test's messages and none from the other
    // tests.
    const { ledger, pushed } = recordingLedger(database.db);
    const decisions = await decisionsBesideStored(database.db, { ...deps, ledger }, pushed);
    for (const c of decisions) expect(c.replied, c.case).toEqual(c.stored);
  });

  it("files one record when twenty requests carry the same transaction ID", async () => {
    const player = await makeUser(database.db);
    // Half the calls differ in letter case only, so the race covers the case-insensitive match as
    // well.
    const { won, reasons } = await settled(
      Array.from({ length: 20 }, (_, i) =>
        fileDeposit(deps, {
          userId: player.id,
          amount: "500",
          paymentMethod: "bkash",
          txId: i % 2 ? "same-id" : "SAME-ID",
        }),
      ),
    );
    expect(won).toBe(1);
    expect(new Set(reasons)).toEqual(new Set(["This transaction ID has already been submitted"]));
  });

  it("decides once when twenty approvers press at the same moment", async () => {
    const player = await makeUser(database.db);
    const deciders = await Promise.all(
      Array.from({ length: 20 }, (_, i) => makeUser(database.db, i % 2 ? "admin" : "agent")),
    );
    const filed = await fileDeposit(deps, {
      userId: player.id,
      amount: "750",
      paymentMethod: "bkash",
      txId: "ONCE",
    });
    // Seven of the twenty reject (i = 0, 3, ... 18) and thirteen complete, so opposite decisions
    // compete too.
    const { won, reasons } = await settled(
      deciders.map((d, i) =>
        decideRequest(ledger, {
          txId: filed.id,
          decision: i % 3 ? "completed" : "rejected",
          deciderId: d.id,
          via: d.role === "admin" ? "admin" : "agent",
        }),
      ),
    );
    expect(won).toBe(1);
    expect(new Set(reasons)).toEqual(new Set([ALREADY_PROCESSED]));
  });

  it(`lets no more than ${MAX_PENDING_DEPOSITS} of twelve simultaneous deposits of one player wait`, async () => {
    const player = await makeUser(database.db);
    // The IDs all differ, which leaves the limit on waiting deposits as the reason to refuse.
    const { won, reasons } = await settled(
      Array.from({ length: 12 }, (_, i) =>
        fileDeposit(deps, {
          userId: player.id,
          amount: "500",
          paymentMethod: "bkash",
          txId: `CAP-${i}`,
        }),
      ),
    );
    expect(won).toBe(MAX_PENDING_DEPOSITS);
    expect(new Set(reasons)).toEqual(new Set([TOO_MANY_PENDING]));
  });

  it("never holds more than the winnings when withdrawals race", async () => {
    // This player has no completed deposit, so with the rule on each request would be refused for
    // that instead.
    await setSetting(database.db, "WITHDRAW_REQUIRES_DEPOSIT", "false");
    const player = await makeUser(database.db);
    await giveWinnings(ledger, player.id, 1000_00);
    const { won } = await settled(
      Array.from({ length: 20 }, () =>
        fileWithdrawal(deps, {
          userId: player.id,
          amount: 300,
          paymentMethod: "bkash",
          accountNumber: "0171",
        }),
      ),
    );
    // 1000 taka covers three requests of 300; the 100 left over is too little for a fourth.
    expect(won).toBe(3);
    const [u] = await database.db.select().from(users).where(sql`${users.id} = ${player.id}`);
    expect(u.winningBalance).toBe(100_00);
  });
});
