// Two real server processes on one PostgreSQL and one Redis take a burst of concurrent money
// work (deposits with proof, withdrawals, decisions of agents and the admin, top-ups, manual
// changes, commission payouts, rewards, a tournament's entry fees), and one of them is killed
// outright in the middle. Whatever a client was told, the books must agree with it: a "done"
// is in the database whole, a refusal left nothing, and a reply lost with the process is all
// of its work or none of it.
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import { AccountEvent } from "@ravolin/protocol";
import { eq, sql } from "drizzle-orm";
import { io, type Socket } from "socket.io-client";
import { afterEach, expect, it } from "vitest";
import { createSession } from "../account/sessions.ts";
import { commissionOf } from "../agent/commission.ts";
import type { Db } from "../db/connect.ts";
import {
  activityLog,
  dailyCheckins,
  ledgerEntries,
  ledgerPostings,
  notifications,
  tournamentPlayers,
  tournaments,
  transactions,
  users,
} from "../db/schema.ts";
import { formatMoney, taka } from "../money.ts";
import { noPush } from "../realtime/push.ts";
import { takaText } from "../rewards/rules.ts";
import type { Loose } from "../test/server.ts";
import { auditLedger } from "../wallet/audit.ts";
import { account, Ledger } from "../wallet/ledger.ts";
import { requestNotice } from "../wallet/notices.ts";
import type { TransactionRow } from "../wallet/records.ts";
import { ALREADY_PROCESSED } from "../wallet/requests.ts";
import { addAgentNumber, addChannel, makeUser, setSetting } from "../wallet/test-fixtures.ts";
import { pngBytes } from "../wallet/test-images.ts";
import { freePorts, type Processes, startProcesses } from "./test-cluster.ts";

const METHOD = "bKash";
const COMMISSION_PERCENT = 1;
const BONUS_PERCENT = 10;
const REFERRAL_BONUS = 20;
const TOP_UP = "Instant top-up by agent";
const TOURNAMENT_FEE = 50;

let running: Processes | null = null;
let sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets) s.disconnect();
  sockets = [];
  const r = running;
  running = null;
  await r?.close();
});

interface Person {
  id: number;
  phone: string;
  token: string;
}

interface Request {
  path: string;
  token: string;
  json?: unknown;
  form?: Record<string, string>;
}

/** What the client saw: a reply, a refused connection (nothing sent), or a reply lost on the way. */
type Outcome =
  | { kind: "reply"; status: number; body: Loose }
  | { kind: "unreached" }
  | { kind: "lost"; error: string };

const PROOF = pngBytes(6, 4);

async function send(base: string, req: Request): Promise<Outcome> {
  let body: FormData | string;
  const headers: Record<string, string> = { authorization: `Bearer ${req.token}` };
  if (req.form) {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.form)) form.append(k, v);
    form.append("screenshot", new Blob([PROOF], { type: "image/png" }), "proof.png");
    body = form;
  } else {
    headers["content-type"] = "application/json";
    body = JSON.stringify(req.json);
  }
  try {
    const res = await fetch(`${base}/api${req.path}`, { method: "POST", headers, body });
    return { kind: "reply", status: res.status, body: await res.json() };
  } catch (err) {
    const cause = (err as { cause?: { code?: string; message?: string } }).cause;
    if (cause?.code === "ECONNREFUSED") return { kind: "unreached" };
    return { kind: "lost", error: cause?.message ?? String(err) };
  }
}

type Kind =
  "deposit" | "withdraw" | "decide" | "topup" | "adjust" | "commission" | "claim" | "join";

interface Op {
  name: string;
  kind: Kind;
  proc: number;
  req: Request;
  /** The records this operation made (or, for a decision, the record it decided) in `rows`. */
  effect(rows: TransactionRow[]): TransactionRow[];
  /**
   * What makes a second try of the same work harmless (a deposit's transaction id, a
   * decision, a once-only claim); only such work is tried again. Twins share one.
   */
  key?: string;
  outcome?: Outcome;
  retry?: Outcome;
  /** Whether its work was in the database before the retry. */
  committedBeforeRetry?: boolean;
}

async function person(db: Db, role: "player" | "agent" | "admin"): Promise<Person> {
  const u = await makeUser(db, role);
  return { id: u.id, phone: u.phone, token: await createSession(db, u.id, 1) };
}

/** A fixed shuffle, so that a failing order can be run again. */
function shuffled<T>(items: T[], seed = 14): T[] {
  const out = [...items];
  let s = seed;
  for (let i = out.length - 1; i > 0; i--) {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    const j = s % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const ok = (o?: Outcome) => o?.kind === "reply" && o.status >= 200 && o.status < 300;
const reached = (o?: Outcome) => o?.kind === "reply";

it("keeps every reply of a burst over two processes true when one is killed in the middle", async () => {
  const r = await startProcesses(await freePorts(2), {
    AGENT_COMMISSION_PERCENT: String(COMMISSION_PERCENT),
  });
  running = r;
  const { db } = r.database;
  await setSetting(db, "WITHDRAW_REQUIRES_DEPOSIT", "false");
  await setSetting(db, "WITHDRAW_FEE", "10");
  // A player's first deposit pays them a bonus and the friend who invited them another.
  await setSetting(db, "DEPOSIT_BONUS_PERCENT", String(BONUS_PERCENT));
  await setSetting(db, "REFERRAL_BONUS", String(REFERRAL_BONUS));
  await addChannel(db, METHOD, "deposit");
  await addChannel(db, METHOD, "withdraw");
  const admin = await person(db, "admin");
  const agents = [await person(db, "agent"), await person(db, "agent")];
  const players: Person[] = [];
  for (let i = 0; i < 30; i++) players.push(await person(db, "player"));
  for (const [host, friends] of [
    [0, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [10, [11, 12, 13, 14, 15]],
  ] as const)
    for (const f of friends)
      await db
        .update(users)
        .set({ referredBy: players[host].id })
        .where(eq(users.id, players[f].id));
  const ledger = new Ledger(db, noPush);
  for (const [i, a] of agents.entries()) {
    await addAgentNumber(db, a.id, METHOD, `0181000000${i}`);
    await ledger.run(async (w) => {
      await w.transfer(null, "float", account.world, account.deposit(a.id), taka(100_000));
      await w.transfer(null, "earned", account.house, account.commission(a.id), taka(2_000));
    });
  }
  for (const p of players)
    await ledger.run(async (w) => {
      await w.transfer(null, "paid in", account.world, account.deposit(p.id), taka(500));
      await w.transfer(null, "won", account.house, account.winning(p.id), taka(1_000));
    });
  const [{ lastSetup }] = await db
    .select({ lastSetup: sql<number>`coalesce(max(${ledgerPostings.id}), 0)::int` })
    .from(ledgerPostings);

  // Requests already waiting when the burst starts, for the burst to decide.
  const deposit = (p: Person, txId: string, amount: number, agentId?: number): Request => ({
    path: "/transactions/deposit",
    token: p.token,
    form: {
      amount: String(amount),
      payment_method: METHOD,
      tx_id: txId,
      sender_number: p.phone,
      agent_id: agentId ? String(agentId) : "",
    },
  });
  const withdraw = (p: Person, amount: number, accountNumber: string): Request => ({
    path: "/transactions/withdraw",
    token: p.token,
    json: { amount, payment_method: METHOD, account_number: accountNumber },
  });
  const waiting: Loose[] = [];
  for (let i = 0; i < 20; i++) {
    for (const req of [
      deposit(players[i], `PRE-${i}`, 120 + i, agents[i % 2].id),
      withdraw(players[i], 200, `PRE-W-${i}`),
    ]) {
      const o = await send(r.url(0), req);
      expect(o).toMatchObject({ kind: "reply", status: 200 });
      waiting.push((o as { body: Loose }).body.transaction);
    }
  }
  expect(waiting.every((t) => t.agent_id !== null)).toBe(true);
  const payouts: Loose[] = [];
  for (let i = 0; i < 4; i++) {
    const o = await send(r.url(0), {
      path: "/agent/withdraw-commission",
      token: agents[i % 2].token,
      json: { amount: 100, payment_method: METHOD, account_number: `C-PRE-${i}` },
    });
    expect(o).toMatchObject({ kind: "reply", status: 200 });
    payouts.push((o as { body: Loose }).body.transaction);
  }

  const ops: Op[] = [];
  const add = (op: Omit<Op, "proc"> & { proc?: number }) =>
    ops.push({ ...op, proc: op.proc ?? ops.length % 2 });
  const byTxId = (txId: string) => (rows: TransactionRow[]) =>
    rows.filter((t) => t.type === "deposit" && t.txId === txId);
  const byAccount = (type: string, accountNumber: string) => (rows: TransactionRow[]) =>
    rows.filter((t) => t.type === type && t.accountNumber === accountNumber);

  // Deposits: plain ones, some naming an agent; one transaction id sent to both processes
  // at once; one player filing more than the five that may wait at once.
  for (let i = 0; i < 31; i++) {
    const txId = `B-${i}`;
    const agentId = i % 3 === 2 ? undefined : agents[i % 2].id;
    add({
      name: `deposit ${txId}`,
      kind: "deposit",
      req: deposit(players[i % 25], txId, 100 + i, agentId),
      effect: byTxId(txId),
      key: txId,
    });
  }
  for (let i = 0; i < 3; i++)
    for (const proc of [0, 1])
      add({
        name: `deposit TWIN-${i} on ${proc}`,
        kind: "deposit",
        proc,
        req: deposit(players[i], `TWIN-${i}`, 300 + i),
        effect: byTxId(`TWIN-${i}`),
        key: `TWIN-${i}`,
      });
  const capped = players[25];
  for (let i = 0; i < 7; i++)
    add({
      name: `deposit CAP-${i}`,
      kind: "deposit",
      req: deposit(capped, `CAP-${i}`, 400 + i),
      effect: byTxId(`CAP-${i}`),
      key: `CAP-${i}`,
    });

  // Withdrawals: one each for most players; four of 300 for players whose 1000 of winnings
  // hold only three.
  for (let i = 0; i < 12; i++)
    add({
      name: `withdraw W-${i}`,
      kind: "withdraw",
      req: withdraw(players[i], 250, `W-${i}`),
      effect: byAccount("withdraw", `W-${i}`),
    });
  const overspenders = players.slice(26, 30);
  for (const [n, p] of overspenders.entries())
    for (let k = 0; k < 4; k++)
      add({
        name: `withdraw OVER-${n}-${k}`,
        kind: "withdraw",
        req: withdraw(p, 300, `OVER-${n}-${k}`),
        effect: byAccount("withdraw", `OVER-${n}-${k}`),
      });

  // Decisions of the waiting requests: by the admin or by the agent it went to, and the
  // last ten by both at once, on different processes.
  const decided = (txId: number, deciderId: number) => (rows: TransactionRow[]) =>
    rows.filter((t) => t.id === txId && t.status !== "pending" && t.decidedBy === deciderId);
  const decide = (t: Loose, by: Person, approve: boolean, proc?: number) =>
    add({
      name: `${by === admin ? "admin" : `agent ${by.id}`} decides #${t.id}`,
      kind: "decide",
      proc,
      req:
        by === admin
          ? {
              path: "/admin/transactions/update-status",
              token: by.token,
              json: { txId: t.id, status: approve ? "completed" : "rejected" },
            }
          : {
              path: "/agent/approve-transaction",
              token: by.token,
              json: { txId: t.id, action: approve ? "approve" : "reject" },
            },
      effect: decided(t.id, by.id),
      key: `decide:${t.id}:${by.id}`,
    });
  const agentOf = (t: Loose) => agents.find((a) => a.id === t.agent_id)!;
  for (const [i, t] of waiting.entries()) {
    const approve = i % 4 !== 3;
    if (i >= 30) {
      decide(t, admin, approve, 0);
      decide(t, agentOf(t), !approve, 1);
    } else decide(t, i % 2 === 0 ? admin : agentOf(t), approve);
  }
  for (const [i, t] of payouts.entries()) decide(t, admin, i % 2 === 0);

  // Top-ups, manual changes (the last deduction is more than the player has) and commission payouts.
  const describedAs =
    (type: string, userId: number, amount: number, description: string) =>
    (rows: TransactionRow[]) =>
      rows.filter(
        (t) =>
          t.type === type &&
          t.userId === userId &&
          t.amount === taka(amount) &&
          t.description === description,
      );
  for (let i = 0; i < 14; i++) {
    const agent = agents[i % 2];
    add({
      name: `top-up ${i}`,
      kind: "topup",
      req: {
        path: "/agent/quick-topup",
        token: agent.token,
        json: { targetPhone: players[i].phone, amount: 150 + i },
      },
      effect: describedAs("deposit", players[i].id, 150 + i, TOP_UP),
    });
  }
  for (let i = 0; i < 15; i++) {
    const action = i < 12 ? "add" : "deduct";
    const amount = i < 12 ? 50 + i : i === 14 ? 90_000 : 20 + i;
    // Additions go to agents' floats: a player's would count as their first deposit.
    const target = i < 12 ? agents[i % 2] : players[(i * 7) % 30];
    add({
      name: `admin ${action} ${amount}`,
      kind: "adjust",
      req: {
        path: "/admin/users/update-balance",
        token: admin.token,
        json: { userId: target.id, amount, action },
      },
      effect:
        action === "add"
          ? describedAs("deposit", target.id, amount, "Added by admin")
          : describedAs("adjustment", target.id, amount, "Deducted by admin"),
    });
  }
  for (let i = 0; i < 15; i++) {
    const agent = agents[i % 2];
    add({
      name: `commission payout C-${i}`,
      kind: "commission",
      req: {
        path: "/agent/withdraw-commission",
        token: agent.token,
        json: { amount: 200, payment_method: METHOD, account_number: `C-${i}` },
      },
      effect: byAccount("commission_withdraw", `C-${i}`),
    });
  }
  // Once-only rewards, each claimed by the same player on both processes at once.
  const claim = (p: Person, what: "welcome" | "checkin", proc: number) =>
    add({
      name: `${what} claim of ${p.id} on ${proc}`,
      kind: "claim",
      proc,
      req: {
        path: what === "welcome" ? "/auth/claim-bonus" : "/rewards/claim",
        token: p.token,
        json: {},
      },
      effect: (rows) =>
        rows.filter(
          (t) => t.type === "bonus" && t.reference?.startsWith(`bonus:${what}:${p.id}`) === true,
        ),
      key: `${what}:${p.id}`,
    });
  for (let i = 0; i < 5; i++)
    for (const proc of [0, 1]) {
      claim(players[i], "welcome", proc);
      claim(players[5 + i], "checkin", proc);
    }
  // A tournament with room for six, joined by eight players, two of them on both processes.
  const [cup] = await db
    .insert(tournaments)
    .values({
      title: "Burst Cup",
      entryFee: taka(TOURNAMENT_FEE),
      startTime: new Date(Date.now() + 3_600_000),
      endTime: new Date(Date.now() + 7_200_000),
      maxPlayers: 6,
    })
    .returning();
  for (const [i, p] of players.slice(16, 24).entries())
    for (const proc of i < 2 ? [0, 1] : [i % 2])
      add({
        name: `join of ${p.id} on ${proc}`,
        kind: "join",
        proc,
        req: { path: `/tournaments/${cup.id}/join`, token: p.token, json: {} },
        effect: (rows) => rows.filter((t) => t.type === "tournament_fee" && t.userId === p.id),
        key: `join:${p.id}`,
      });
  expect(ops).toHaveLength(200);

  // Everyone watches from the process that survives; pushes of the other reach them through Redis.
  const heard: Array<{ event: string; to: number; payload: Loose }> = [];
  for (const p of [...players, ...agents]) {
    const socket = io(r.url(0), {
      auth: { token: p.token },
      transports: ["websocket"],
      reconnection: false,
    });
    sockets.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", resolve);
      socket.once("connect_error", reject);
    });
    for (const event of Object.values(AccountEvent))
      socket.on(event, (payload: Loose) => heard.push({ event, to: p.id, payload }));
  }

  // The burst: a new operation every 2 ms; process 1 dies once it has answered a few and has
  // more in hand (on a slow machine, three quarters of the way through at the latest), and
  // whatever is sent to it after that finds it gone.
  const victim = r.procs[1];
  const inFlight = [0, 0];
  const answered = [0, 0];
  let killedAt = -1;
  let launched = 0;
  const killIfDue = () => {
    const due = (answered[1] >= 5 && inFlight[1] >= 5) || launched >= 150;
    if (killedAt < 0 && due) {
      killedAt = launched;
      victim.child.kill("SIGKILL");
    }
  };
  const order = shuffled(ops);
  const flights: Promise<void>[] = [];
  for (const op of order) {
    launched++;
    inFlight[op.proc]++;
    flights.push(
      send(r.url(op.proc), op.req).then((o) => {
        op.outcome = o;
        inFlight[op.proc]--;
        if (o.kind === "reply") answered[op.proc]++;
        killIfDue();
      }),
    );
    killIfDue();
    await new Promise((res) => setTimeout(res, 2));
  }
  await Promise.all(flights);
  await victim.exited;

  const lost = ops.filter((o) => o.outcome?.kind === "lost");
  const fiveHundreds = ops.filter((o) => o.outcome?.kind === "reply" && o.outcome.status >= 500);
  expect(fiveHundreds.map((o) => `${o.name}: ${JSON.stringify(o.outcome)}`)).toEqual([]);
  // The kill landed in the middle: some replies of process 1 came back, some were lost.
  expect(killedAt).toBeGreaterThan(0);
  expect(killedAt).toBeLessThan(order.length);
  expect(ops.some((o) => o.proc === 1 && ok(o.outcome))).toBe(true);
  expect(lost.length).toBeGreaterThan(0);

  // A client that lost its reply asks the survivor again with the same key.
  const rowsNow = async () => db.select().from(transactions).orderBy(transactions.id);
  for (const op of lost.filter((o) => o.key)) {
    op.committedBeforeRetry = op.effect(await rowsNow()).length > 0;
    op.retry = await send(r.url(0), op.req);
  }

  const rows = await rowsNow();
  const final = new Map(rows.map((t) => [t.id, t]));
  const problems: string[] = [];
  for (const op of ops) {
    const mine = op.effect(rows);
    const o = op.outcome!;
    const says = `${op.name} (${o.kind === "reply" ? o.status : o.kind})`;
    if (mine.length > 1) problems.push(`${says} applied ${mine.length} times`);
    if (ok(o)) {
      const t = (o as { body: Loose }).body.transaction ?? mine[0];
      if (mine.length !== 1 || mine[0].id !== t.id || mine[0].status !== t.status)
        problems.push(`${says} was done but the database has ${JSON.stringify(mine)}`);
    } else if (o.kind === "unreached" || (reached(o) && !ok(o))) {
      // A refusal leaves nothing, unless a twin of it (the same key) is what is there.
      const twin = ops.some((x) => x !== op && x.key !== undefined && x.key === op.key);
      if (mine.length > 0 && !twin)
        problems.push(`${says} was refused but the database has ${JSON.stringify(mine)}`);
    }
    if (op.retry) {
      const again = op.retry;
      if (op.committedBeforeRetry) {
        const status = reached(again) ? (again as { status: number }).status : 0;
        if (status < 400 || status >= 500)
          problems.push(`${op.name}: retry of committed work answered ${JSON.stringify(again)}`);
      } else if (ok(again) && mine.length !== 1) {
        problems.push(`${op.name}: retry was done but the database has ${mine.length}`);
      }
    }
  }
  expect(problems).toEqual([]);

  // The same work sent to both processes at once (one transaction id, one claim) is done
  // once, and the other is told why not.
  for (const key of new Set(ops.map((o) => o.key))) {
    const twins = ops.filter((o) => o.key === key);
    if (key === undefined || twins.length < 2) continue;
    expect(twins[0].effect(rows).length, key).toBeLessThanOrEqual(1);
    if (!twins.every((t) => reached(t.outcome))) continue;
    const statuses = twins.map((t) => (t.outcome as { status: number }).status).sort();
    expect(statuses[0], key).toBe(200);
    expect(statuses[1], key).toBeGreaterThanOrEqual(400);
    expect(statuses[1], key).toBeLessThan(500);
  }
  // Never more waiting deposits than allowed, whichever process each went to.
  expect(
    rows.filter((t) => t.userId === capped.id && t.type === "deposit" && t.status === "pending")
      .length,
  ).toBeLessThanOrEqual(5);
  // Winnings are held once: three of four withdrawals fit, whichever process took them.
  for (const [n, p] of overspenders.entries()) {
    const mine = ops.filter((o) => o.name.startsWith(`withdraw OVER-${n}-`));
    const held = rows.filter((t) => t.userId === p.id && t.type === "withdraw");
    expect(held.length).toBeLessThanOrEqual(3);
    if (mine.every((o) => reached(o.outcome))) {
      expect(mine.filter((o) => ok(o.outcome))).toHaveLength(3);
      expect(mine.find((o) => !ok(o.outcome))?.outcome).toMatchObject({
        status: 400,
        body: { message: "Insufficient winning balance" },
      });
    }
  }
  // A request decided by an admin and its agent at once is decided once.
  for (const t of waiting.slice(30)) {
    const both = ops.filter(
      (o) =>
        o.kind === "decide" && o.effect(rows).length > 0 && (o.req.json as Loose).txId === t.id,
    );
    expect(both.length).toBeLessThanOrEqual(1);
    const pair = ops.filter((o) => o.kind === "decide" && (o.req.json as Loose).txId === t.id);
    if (pair.every((o) => reached(o.outcome))) {
      expect(pair.filter((o) => ok(o.outcome))).toHaveLength(1);
      expect(pair.find((o) => !ok(o.outcome))?.outcome).toMatchObject({
        status: 409,
        body: { message: ALREADY_PROCESSED },
      });
      expect(final.get(t.id)!.status).not.toBe("pending");
    }
  }

  // Never more players than places; each one seated paid once, and nobody paid for no place.
  const seated = await db
    .select({ userId: tournamentPlayers.userId })
    .from(tournamentPlayers)
    .where(eq(tournamentPlayers.tournamentId, cup.id));
  expect(seated.length).toBeLessThanOrEqual(6);
  expect(seated.map((s) => s.userId).sort()).toEqual(
    rows
      .filter(
        (t) => t.type === "tournament_fee" && t.reference?.startsWith(`tournament:${cup.id}:`),
      )
      .map((t) => t.userId)
      .sort(),
  );
  if (ops.filter((o) => o.kind === "join").every((o) => reached(o.outcome)))
    expect(seated).toHaveLength(6);

  expect(await auditLedger(db)).toEqual([]);
  await new Promise((res) => setTimeout(res, 300));
  await expectPushesTrue(db, heard, final);
  const madeOnOne = ops
    .filter((o) => o.proc === 1 && o.kind !== "decide" && ok(o.outcome))
    .flatMap((o) => o.effect(rows).map((t) => t.id));
  expect(heard.some((h) => madeOnOne.includes(h.payload.id))).toBe(true);
  const people = new Map((await db.select().from(users)).map((u) => [u.id, u]));
  await expectEveryRecordWhole(db, rows, people, lastSetup);
  expectProofPictures(r.uploadDir, rows, lost.filter((o) => o.kind === "deposit").length);
  // A proof filed with the dead process opens through the one left, at the address it gave.
  for (const op of ops.filter((o) => o.kind === "deposit" && o.proc === 1 && ok(o.outcome))) {
    const res = await fetch(
      `${r.url(0)}${(op.outcome as { body: Loose }).body.transaction.screenshot_url}`,
    );
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^image\//);
  }
});

/** What one list has more or less than the other, or null when they hold the same. */
function difference(got: string[], want: string[]): string | null {
  const rest = [...want];
  const extra: string[] = [];
  for (const g of got) {
    const i = rest.indexOf(g);
    if (i < 0) extra.push(g);
    else rest.splice(i, 1);
  }
  if (extra.length === 0 && rest.length === 0) return null;
  return `has ${JSON.stringify(extra)} too many, ${JSON.stringify(rest)} missing`;
}

type People = Map<number, typeof users.$inferSelect>;

const leg = (acct: string, amount: number) => `${acct} ${amount}`;
const posting = (...legs: string[]) => legs.sort().join(", ");

/** The postings a record in its final state stands for, and nothing else. */
function postingsOf(t: TransactionRow, people: People): string[] {
  const a = t.amount;
  const u = t.userId;
  const byAgent = t.decidedBy !== null && people.get(t.decidedBy)?.role === "agent";
  const outside = byAgent ? account.deposit(t.decidedBy!) : account.world;
  const held = account.held(u);
  switch (t.type) {
    case "deposit": {
      if (t.status !== "completed") return [];
      const manual = people.get(u)?.role === "agent" ? account.world : account.house;
      const from = t.description === "Added by admin" ? manual : outside;
      return [posting(leg(from, -a), leg(account.deposit(u), a))];
    }
    case "adjustment":
      return [posting(leg(account.deposit(u), -a), leg(account.house, a))];
    case "withdraw": {
      const hold = posting(leg(account.winning(u), -a), leg(held, a));
      if (t.status === "pending") return [hold];
      if (t.status === "rejected")
        return [hold, posting(leg(held, -a), leg(account.winning(u), a))];
      return [hold, posting(leg(held, -a), leg(outside, a - t.fee), leg(account.house, t.fee))];
    }
    case "commission":
      return [posting(leg(account.house, -a), leg(account.commission(u), a))];
    case "tournament_fee":
      // Taken from the deposit balance first; every player has more there than the fee.
      return [posting(leg(account.deposit(u), -a), leg(account.house, a))];
    case "bonus":
    case "referral":
      return [posting(leg(account.house, -a), leg(account.deposit(u), a))];
    case "commission_withdraw": {
      const hold = posting(leg(account.commission(u), -a), leg(held, a));
      if (t.status === "pending") return [hold];
      const to = t.status === "completed" ? account.world : account.commission(u);
      return [hold, posting(leg(held, -a), leg(to, a))];
    }
    default:
      return [`a record of type ${t.type}`];
  }
}

/** Requests the player filed (a top-up or a manual change is made already decided). */
const filed = (t: TransactionRow) =>
  (t.type === "deposit" && t.txId !== null) ||
  t.type === "withdraw" ||
  t.type === "commission_withdraw";

async function expectEveryRecordWhole(
  db: Db,
  rows: TransactionRow[],
  people: People,
  lastSetup: number,
): Promise<void> {
  const entries = await db
    .select({
      postingId: ledgerPostings.id,
      transactionId: ledgerPostings.transactionId,
      account: ledgerEntries.account,
      amount: ledgerEntries.amount,
    })
    .from(ledgerEntries)
    .innerJoin(ledgerPostings, eq(ledgerPostings.id, ledgerEntries.postingId));
  const legsOf = new Map<number, { tx: number | null; legs: string[] }>();
  for (const e of entries) {
    const p = legsOf.get(e.postingId) ?? { tx: e.transactionId, legs: [] };
    p.legs.push(leg(e.account, e.amount));
    legsOf.set(e.postingId, p);
  }
  const actual = new Map<number, string[]>();
  for (const [id, p] of legsOf) {
    // Money moved since the set-up belongs to a record.
    if (id > lastSetup) expect(p.tx, `posting ${id}: ${p.legs}`).not.toBeNull();
    if (p.tx === null) continue;
    actual.set(p.tx, [...(actual.get(p.tx) ?? []), posting(...p.legs)]);
  }
  const problems: string[] = [];
  for (const t of rows) {
    const wrong = difference(actual.get(t.id) ?? [], postingsOf(t, people));
    if (wrong) problems.push(`#${t.id} ${t.type} ${t.status} ${wrong} of its postings`);
  }

  // An approval by an agent paid its commission, once; nothing else did.
  const commissions = rows.filter((t) => t.type === "commission");
  const earned = rows.filter(
    (t) =>
      filed(t) &&
      t.type !== "commission_withdraw" &&
      t.status === "completed" &&
      people.get(t.decidedBy!)?.role === "agent",
  );
  expect(commissions.map((c) => c.reference).sort()).toEqual(
    earned.map((t) => `commission:${t.id}`).sort(),
  );
  for (const t of earned) {
    const c = commissions.find((x) => x.reference === `commission:${t.id}`)!;
    if (c.amount !== commissionOf(t.amount, COMMISSION_PERCENT) || c.userId !== t.decidedBy)
      problems.push(`commission of #${t.id} is ${c.amount} to ${c.userId}`);
  }

  // A player's first deposit, whichever process approved it, paid one bonus on itself, and
  // one to the friend who invited them.
  const firsts = (userId: number) =>
    rows.filter(
      (t) =>
        t.userId === userId &&
        t.type === "deposit" &&
        t.status === "completed" &&
        (t.txId !== null || t.description === TOP_UP),
    );
  for (const [id, u] of people) {
    if (u.role !== "player") continue;
    const deposits = firsts(id);
    const bonuses = rows.filter(
      (t) => t.type === "bonus" && t.reference === `bonus:first-deposit:${id}`,
    );
    const referrals = rows.filter((t) => t.type === "referral" && t.reference === `referral:${id}`);
    const bonusOf = (d: TransactionRow) => Math.floor((d.amount * BONUS_PERCENT) / 100);
    if (
      bonuses.length !== (deposits.length > 0 ? 1 : 0) ||
      (bonuses[0] && !deposits.some((d) => bonusOf(d) === bonuses[0].amount))
    )
      problems.push(
        `player ${id} with ${deposits.length} deposits has bonuses ${JSON.stringify(bonuses)}`,
      );
    const invited = deposits.length > 0 && u.referredBy !== null;
    if (
      referrals.length !== (invited ? 1 : 0) ||
      (referrals[0] &&
        (referrals[0].userId !== u.referredBy || referrals[0].amount !== taka(REFERRAL_BONUS)))
    )
      problems.push(`player ${id} paid referral bonuses ${JSON.stringify(referrals)}`);
  }

  // A claimed reward is marked claimed with its money, and a mark never stands without it.
  for (const [id, u] of people) {
    const welcome = rows.filter((t) => t.reference === `bonus:welcome:${id}`);
    if (welcome.length !== (u.bonusClaimed ? 1 : 0))
      problems.push(
        `user ${id} marked ${u.bonusClaimed} has welcome bonuses ${JSON.stringify(welcome)}`,
      );
  }
  const checkIns = await db.select().from(dailyCheckins);
  const checkInPaid = rows.filter((t) => t.reference?.startsWith("bonus:checkin:"));
  expect(checkInPaid.map((t) => `${t.reference} ${t.amount}`).sort()).toEqual(
    checkIns
      .filter((c) => c.amount > 0)
      .map((c) => `bonus:checkin:${c.userId}:${c.day} ${c.amount}`)
      .sort(),
  );

  // Each player is told of what happened to their requests, and of nothing that did not.
  const told = new Map<number, string[]>();
  const tell = (userId: number, n: { title: string; message: string }) =>
    told.set(userId, [...(told.get(userId) ?? []), `${n.title}: ${n.message}`]);
  for (const t of rows) {
    if (filed(t)) tell(t.userId, requestNotice(t, "filed"));
    const topUp = t.type === "deposit" && t.description === TOP_UP;
    if ((filed(t) && t.status !== "pending") || topUp)
      tell(t.userId, requestNotice(t, t.status as "completed" | "rejected"));
    if (t.reference?.startsWith("bonus:welcome:"))
      tell(t.userId, {
        title: "Welcome bonus",
        message: `৳${formatMoney(t.amount)} has been added to your balance.`,
      });
    if (t.reference?.startsWith("bonus:first-deposit:"))
      tell(t.userId, {
        title: "First Deposit Bonus",
        message: `A bonus of ৳${takaText(t.amount)} has been added to your balance.`,
      });
    if (t.type === "referral") {
      const friend = people.get(Number(t.reference!.split(":")[1]))!;
      tell(t.userId, {
        title: "Referral Bonus",
        message: `${friend.name} made a first deposit. ৳${takaText(t.amount)} has been added to your balance.`,
      });
    }
  }
  const stored = new Map<number, string[]>();
  for (const n of await db.select().from(notifications))
    stored.set(n.userId, [...(stored.get(n.userId) ?? []), `${n.title}: ${n.message}`]);
  for (const id of new Set([...told.keys(), ...stored.keys()])) {
    const wrong = difference(stored.get(id) ?? [], told.get(id) ?? []);
    if (wrong) problems.push(`user ${id} ${wrong} of their notifications`);
  }

  // Every decision, top-up, manual change and payout asked for wrote its line of the log.
  const lines = new Map<number, number>();
  for (const l of await db.select().from(activityLog))
    lines.set(l.actorId!, (lines.get(l.actorId!) ?? 0) + 1);
  const logged = new Map<number, number>();
  const line = (actor: number | null) => {
    if (actor !== null) logged.set(actor, (logged.get(actor) ?? 0) + 1);
  };
  for (const t of rows) {
    if (t.type === "commission_withdraw") line(t.userId);
    const made = t.type === "adjustment" || (t.type === "deposit" && t.txId === null);
    if ((filed(t) && t.status !== "pending") || made) line(t.decidedBy);
  }
  for (const id of new Set([...lines.keys(), ...logged.keys()]))
    if (lines.get(id) !== logged.get(id))
      problems.push(`user ${id} wrote ${lines.get(id)} lines of the log, not ${logged.get(id)}`);
  expect(problems).toEqual([]);
}

/** What a client was pushed happened: a notification that is stored, a decision that committed. */
async function expectPushesTrue(
  db: Db,
  heard: Array<{ event: string; to: number; payload: Loose }>,
  final: Map<number, TransactionRow>,
): Promise<void> {
  const stored = new Map((await db.select().from(notifications)).map((n) => [n.id, n]));
  const problems: string[] = [];
  for (const { event, to, payload } of heard) {
    if (payload.userId !== to) problems.push(`user ${to} was pushed ${event} of ${payload.userId}`);
    if (event === AccountEvent.newNotification) {
      const n = stored.get(payload.notification.id);
      if (n?.userId !== to || n.message !== payload.notification.message)
        problems.push(
          `user ${to} was told ${JSON.stringify(payload.notification)}, stored as ${JSON.stringify(n)}`,
        );
    }
    if (event === AccountEvent.transactionUpdate) {
      const t = final.get(payload.id);
      if (t?.userId !== to || (payload.status !== "pending" && t.status !== payload.status))
        problems.push(
          `user ${to} was pushed #${payload.id} ${payload.status}, stored as ${t?.status}`,
        );
    }
  }
  expect(problems).toEqual([]);
  // The burst told people things, through either process.
  for (const event of Object.values(AccountEvent))
    expect(heard.some((h) => h.event === event)).toBe(true);
}

/** A record never points at a missing picture; a lost reply may leave at most its own behind. */
function expectProofPictures(dir: string, rows: TransactionRow[], lostDeposits: number): void {
  const named = new Set<string>();
  for (const t of rows) {
    if (t.type !== "deposit" || t.txId === null) continue;
    expect(t.screenshotUrl).toMatch(/^\/uploads\//);
    const name = path.basename(t.screenshotUrl!);
    expect(existsSync(path.join(dir, name)), name).toBe(true);
    named.add(name);
  }
  const strays = readdirSync(dir).filter((f) => !named.has(f));
  expect(strays.length).toBeLessThanOrEqual(lostDeposits);
}
