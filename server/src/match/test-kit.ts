// Helpers for the match tests: a server whose dice and clock the test chooses.

import { eq, ne, sql } from "drizzle-orm";
import type { Socket } from "socket.io-client";
import { afterEach, expect } from "vitest";
import type { Config } from "../config.ts";
import { matches, users } from "../db/schema.ts";
import type { AppContext } from "../http/context.ts";
import { appModules } from "../http/modules.ts";
import { SocketPush } from "../realtime/server.ts";
import {
  type Loose,
  nextEvent,
  startTestServer,
  type TestAccount,
  type TestServer,
} from "../test/server.ts";
import { auditLedger } from "../wallet/audit.ts";
import { account, Ledger } from "../wallet/ledger.ts";
import { type MatchOptions, type MatchService, matchModule } from "./module.ts";
import { ManualClock } from "./runtime/clock.ts";

/** Dice chosen by the test, by draw number; any die not chosen is a 1. */
export class ScriptedDice {
  private readonly values: number[] = [];

  /** Appends values for the next dice to be drawn. */
  push(...values: number[]): this {
    this.values.push(...values);
    return this;
  }

  value(n: number): number {
    return this.values[n] ?? 1;
  }
}

export interface Player extends TestAccount {
  id: number;
  socket: Socket;
}

export interface MatchServer {
  server: TestServer;
  service: MatchService;
  clock: ManualClock;
  dice: ScriptedDice;
  /** A player with a connected socket and `deposit`/`winning` taka in the wallet. */
  player(deposit?: number, winning?: number): Promise<Player>;
  /** Waits until the runtime has nothing left to do (every stored action announced). */
  settle(): Promise<void>;
  close(): Promise<void>;
}

export const TEST_SEED_KEY = "ab".repeat(32);

export async function startMatchServer(
  opts: MatchOptions = {},
  config: Partial<Config> = {},
  ctx?: Partial<AppContext>,
): Promise<MatchServer> {
  const clock = opts.clock instanceof ManualClock ? opts.clock : new ManualClock();
  const dice = new ScriptedDice();
  let service!: MatchService;
  const module = matchModule({
    clock,
    roll: (_seed, n) => dice.value(n),
    seedKey: TEST_SEED_KEY,
    logWindowMs: 1,
    ...opts,
    onService: (s) => {
      service = s;
    },
  });
  const modules = appModules.map((m) => (m.name === "match" ? module : m));
  const server = await startTestServer(config, { modules, ctx });
  await service.ready;
  return {
    server,
    service,
    clock,
    dice,
    async player(deposit = 100, winning = 0) {
      const acc = await server.register();
      await fund(server, acc.user.id, deposit, winning);
      const socket = await server.socket(acc.token);
      return { ...acc, id: acc.user.id, socket };
    },
    settle: () => settled(service),
    close: () => server.close(),
  };
}

/**
 * Stops `old` as a crash would leave it (live matches stay live in the database) and starts
 * another server on the same database; closing the new one closes that database too.
 */
export async function restartServer(
  old: MatchServer,
  opts: MatchOptions = {},
): Promise<MatchServer> {
  await old.server.app.close();
  const push = new SocketPush();
  const db = old.server.db;
  const next = await startMatchServer(opts, {}, { db, push, ledger: new Ledger(db, push) });
  return {
    ...next,
    server: { ...next.server, db, database: old.server.database },
    async close() {
      try {
        await next.close();
      } finally {
        await old.server.database.close();
      }
    },
  };
}

/** Puts money in a wallet the way a decided deposit would: through the ledger. */
export async function fund(server: TestServer, userId: number, deposit: number, winning = 0) {
  await server.ctx.ledger.run(async (w) => {
    if (deposit > 0)
      await w.transfer(null, "test deposit", account.world, account.deposit(userId), deposit * 100);
    if (winning > 0)
      await w.transfer(
        null,
        "test winnings",
        account.house,
        account.winning(userId),
        winning * 100,
      );
  });
}

export async function settled(service: MatchService): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const live = service.runtime.allMatches();
    await Promise.all(live.map((m) => m.idle()));
    await service.log.flush();
    await new Promise((r) => setImmediate(r));
  }
}

export async function wallet(server: TestServer, userId: number) {
  const [u] = await server.ctx.db
    .select({ balance: users.balance, winning: users.winningBalance })
    .from(users)
    .where(eq(users.id, userId));
  return { deposit: u.balance, winning: u.winning };
}

export async function escrowOf(server: TestServer, matchId: number): Promise<number> {
  const r = (await server.ctx.db.execute(
    sql`select coalesce(sum(amount), 0)::int as total from ledger_entries where account = ${account.escrow(matchId)}`,
  )) as unknown as { rows: Array<{ total: number }> };
  return r.rows[0].total;
}

/**
 * After each test of the file: the runtime has finished its work, the books are sound and
 * the server `current` answers is closed.
 */
export function closeAfterEach(current: () => MatchServer): void {
  afterEach(async () => {
    const ms = current();
    await ms.settle();
    await expectBooksSound(ms.server);
    await ms.close();
  });
}

/** The audit finds nothing, and every match that has ended holds nothing in escrow. */
export async function expectBooksSound(server: TestServer) {
  expect(await auditLedger(server.ctx.db)).toEqual([]);
  const ended = await server.ctx.db
    .select({ id: matches.id })
    .from(matches)
    .where(ne(matches.status, "live"));
  for (const m of ended) expect(await escrowOf(server, m.id), `escrow of match ${m.id}`).toBe(0);
}

/** Joins the queue and resolves with the room once paired. */
export function queueUp(
  p: Player,
  entryFee: number,
  mode = "1v1",
  extra: Record<string, unknown> = {},
) {
  const found = nextEvent<Loose>(p.socket, "match_found");
  p.socket.emit("join_matchmaking", { userId: String(p.id), mode, entryFee, ...extra });
  return found;
}

export async function pair(a: Player, b: Player, entryFee = 10, mode = "1v1") {
  const fa = queueUp(a, entryFee, mode);
  const fb = queueUp(b, entryFee, mode);
  const [ra, rb] = await Promise.all([fa, fb]);
  expect(ra.roomId).toBe(rb.roomId);
  return ra as Loose;
}

/** Asks for the state over `socket` and answers the `game_start` payload. */
export function reconnect(p: Player, roomId: string, socket: Socket = p.socket) {
  const start = nextEvent<Loose>(socket, "game_start");
  socket.emit("reconnect_game", { roomId, userId: String(p.id) });
  return start;
}
