// Two real server processes (src/main.ts) on one PostgreSQL and one Redis, with the fair
// dice: players on different processes are paired and play to the end, and when the
// process that plays their match is killed outright the other takes it over.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { eq } from "drizzle-orm";
import { io, type Socket } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import { matches } from "../db/schema.ts";
import { verifyRolls } from "../match/dice.ts";
import { replay, rolledDice } from "../match/engine.ts";
import { readLog } from "../match/runtime/action-log.ts";
import type { LogEntry } from "../match/runtime/live-match.ts";
import type { StoredSetup } from "../match/runtime/runtime.ts";
import { noPush } from "../realtime/push.ts";
import { type MainProcess, startMain } from "../test/main-process.ts";
import { type Loose, nextEvent } from "../test/server.ts";
import { auditLedger } from "../wallet/audit.ts";
import { account, Ledger } from "../wallet/ledger.ts";
import { freshPostgres } from "../wallet/pg-test-database.ts";
import { dropKeys, freePorts, redisTestUrl } from "./test-cluster.ts";

let ports: number[] = [];

interface Running {
  procs: MainProcess[];
  database: Awaited<ReturnType<typeof freshPostgres>>;
  prefix: string;
  scratch: string;
  sockets: Socket[];
}
let running: Running | null = null;

afterEach(async () => {
  const r = running;
  running = null;
  if (!r) return;
  for (const s of r.sockets) s.disconnect();
  for (const p of r.procs) if (p.child.exitCode === null) p.child.kill("SIGTERM");
  await Promise.all(r.procs.map((p) => p.exited));
  try {
    expect(await auditLedger(r.database.db)).toEqual([]);
  } finally {
    await r.database.drop();
    await dropKeys(r.prefix);
    rmSync(r.scratch, { recursive: true, force: true });
  }
});

async function twoProcesses(env: Record<string, string> = {}): Promise<Running> {
  const database = await freshPostgres(4);
  const scratch = mkdtempSync(path.join(tmpdir(), "ravolin-procs-"));
  const prefix = `test:${path.basename(scratch)}:`;
  const procs: MainProcess[] = [];
  running = { procs, database, prefix, scratch, sockets: [] };
  // One after the other: the first makes the admin account, which the second then finds.
  ports = await freePorts(2);
  for (const [i, port] of ports.entries()) {
    const proc = startMain({
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: database.url,
      REDIS_URL: redisTestUrl!,
      REDIS_PREFIX: prefix,
      MATCH_SEED_KEY: "cd".repeat(32),
      PROOF_LINK_KEY: "ef".repeat(32),
      ADMIN_PHONE: "01700000000",
      ADMIN_PASSWORD: "admin-secret-1",
      DATA_DIR: path.join(scratch, `data-${i}`),
      UPLOAD_DIR: path.join(scratch, `uploads-${i}`),
      CLIENT_DIR: path.join(scratch, "no-client"),
      ...env,
    });
    procs.push(proc);
    await proc.waitFor("listening on");
  }
  // The adapters find each other by their heartbeats.
  await new Promise((r) => setTimeout(r, 1500));
  return running;
}

const url = (i: number) => `http://127.0.0.1:${ports[i]}`;

async function player(r: Running, i: number, phone: string) {
  const res = await fetch(`${url(i)}/api/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ name: "Player", phone, password: "secret123", referralCode: "" }),
  });
  expect(res.status).toBe(200);
  const { token, user } = (await res.json()) as Loose;
  await new Ledger(r.database.db, noPush).run((w) =>
    w.transfer(null, "test deposit", account.world, account.deposit(user.id), 10_000),
  );
  const socket = await connect(r, i, token);
  return { id: user.id as number, token, socket };
}

function connect(r: Running, i: number, token: string): Promise<Socket> {
  const socket = io(url(i), { auth: { token }, transports: ["websocket"], reconnection: false });
  r.sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

type Seat = { id: number; socket: Socket };

function join(p: Seat): Promise<Loose> {
  return new Promise((resolve) =>
    p.socket.emit(
      "join_matchmaking",
      { userId: String(p.id), mode: "rush", entryFee: 10 },
      resolve,
    ),
  );
}

/** Plays whatever the board allows, from the state the server answers, until the match ends. */
async function playOut(roomId: string, seats: Map<string, Seat>, steps = 4000): Promise<Loose> {
  const anyone = [...seats.values()][0];
  const over = nextEvent<Loose>(anyone.socket, "game_over");
  let ended: Loose = null;
  over.then((o) => {
    ended = o;
  });
  for (let i = 0; i < steps && !ended; i++) {
    // Kept under the events a socket may send per second, which are dropped beyond it.
    await new Promise((r) => setTimeout(r, 60));
    const state = nextEvent<Loose>(anyone.socket, "game_start");
    anyone.socket.emit("reconnect_game", { roomId, userId: String(anyone.id) });
    const s = await state;
    if (s.turnPhase === "over") break;
    const p = seats.get(s.currentTurn)!;
    const seen = Promise.race([
      nextEvent(p.socket, "turn_changed"),
      nextEvent(p.socket, "turn_phase"),
      over,
    ]);
    if (s.turnPhase === "roll") p.socket.emit("roll_dice", { roomId });
    else p.socket.emit("execute_move", { roomId, tokenId: s.validTokens[0] });
    await seen;
  }
  return over;
}

/** The stored log, replayed through the pure engine, ends as the players were told, on the committed dice. */
async function expectEngineAgrees(r: Running, over: Loose): Promise<void> {
  const { db } = r.database;
  const [m] = await db.select().from(matches).where(eq(matches.roomId, over.roomId));
  const actions = ((await readLog(db, m.id)) as LogEntry[]).map((e) => e.action);
  const end = replay((m.setup as StoredSetup).engine, actions);
  expect(end.phase).toBe("over");
  expect({ winners: end.winners, endReason: end.endReason, scores: end.scores }).toEqual({
    winners: over.winners,
    endReason: over.endReason,
    scores: over.scores,
  });
  const userAt = new Map(end.seats.map((s) => [s.color, Number(s.userId)]));
  expect([...(m.winnerIds ?? [])].sort()).toEqual(end.winners.map((c) => userAt.get(c)).sort());
  expect(m.status).not.toBe("live");
  expect(verifyRolls(over.seed, over.commitment, rolledDice(actions))).toBe(true);
}

describe("two server processes", () => {
  it("pair players of different processes, play their match to the end and carry chat", async () => {
    const r = await twoProcesses();
    const a = await player(r, 0, "01711000001");
    const b = await player(r, 1, "01711000002");
    expect(await join(a)).toEqual({ success: true });
    const [ra, rb] = await Promise.all([
      nextEvent<Loose>(a.socket, "match_found"),
      nextEvent<Loose>(b.socket, "match_found"),
      join(b),
    ]);
    expect(ra.roomId).toBe(rb.roomId);
    const heard = nextEvent<Loose>(b.socket, "chat_message");
    a.socket.emit("chat_message", { roomId: ra.roomId, text: "hello from one" });
    expect(await heard).toMatchObject({ text: "hello from one" });

    const seats = new Map<string, Seat>(
      ra.players.map((x: Loose) => [x.color, x.userId === String(a.id) ? a : b]),
    );
    const over = await playOut(ra.roomId, seats);
    expect(over.endReason).toBe("won");
    expect(over.prize).toBe("18.00");
  });

  it("lose no match, no money and no turn when the process that plays it is killed", async () => {
    // A turn far shorter than the outage: a timer counted through it would skip the player.
    const turnSeconds = 3;
    const r = await twoProcesses({ TURN_SECONDS: String(turnSeconds) });
    const a = await player(r, 0, "01711000003");
    const b = await player(r, 1, "01711000004");
    // The second join pairs the two, so the match is played by process 1.
    expect(await join(a)).toEqual({ success: true });
    const [room] = await Promise.all([nextEvent<Loose>(a.socket, "match_found"), join(b)]);
    const rolled = nextEvent<Loose>(a.socket, "dice_rolled");
    const first = room.players[0].userId === String(a.id) ? a : b;
    first.socket.emit("roll_dice", { roomId: room.roomId });
    await rolled;

    const stateFrom = (p: Seat) => {
      const answer = nextEvent<Loose>(p.socket, "game_start");
      p.socket.emit("reconnect_game", { roomId: room.roomId, userId: String(p.id) });
      return Promise.race([answer, new Promise<Loose>((res) => setTimeout(() => res(null), 500))]);
    };
    // The player on turn is connected to the process about to die, the other watches from
    // process 0.
    const onTurn = (await stateFrom(a)).currentTurn;
    const moverId = Number(room.players.find((x: Loose) => x.color === onTurn).userId);
    const [mover, watcher] = moverId === a.id ? [a, b] : [b, a];
    const moved = mover === b ? b : { ...a, socket: await connect(r, 1, a.token) };
    const watching = watcher === a ? a : { ...b, socket: await connect(r, 0, b.token) };
    if (moved !== mover) mover.socket.disconnect();
    if (watching !== watcher) watcher.socket.disconnect();
    const was = await stateFrom(watching);
    expect(was.currentTurn).toBe(onTurn);

    const told = nextEvent<Loose>(watching.socket, "game_start");
    r.procs[1].child.kill("SIGKILL");
    await r.procs[1].exited;
    // Process 0 takes the match over once the dead process's lease lapses, and sends the
    // players the board unasked.
    const state = await Promise.race([
      told,
      new Promise<Loose>((res) => setTimeout(() => res(null), 40_000)),
    ]);
    expect(state).toMatchObject({ roomId: room.roomId });
    expect(state.diceValue).toBeGreaterThan(0);
    // Longer than a turn: the turn of the player still away waits for them.
    await new Promise((res) => setTimeout(res, turnSeconds * 1000 + 1500));
    const { timer: _was, ...before } = was;
    const { timer, ...now } = await stateFrom(watching);
    expect(now).toEqual(before);
    expect(timer).toBeNull();

    const back = { ...moved, socket: await connect(r, 0, moved.token) };
    const seats = new Map<string, Seat>(
      room.players.map((x: Loose) => [x.color, x.userId === String(back.id) ? back : watching]),
    );
    const over = await playOut(room.roomId, seats);
    expect(["won", "draw"]).toContain(over.endReason);
    await expectEngineAgrees(r, over);
  });
});
