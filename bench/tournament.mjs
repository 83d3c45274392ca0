// A group tournament of 256 players run to its end on a fast clock: every fixture is paired
// through the real matchmaking over Socket.IO and ended by the loser staying away (a
// forfeit after the reconnect window), the clock jumping over the waits. Then the same
// field with nobody playing, decided round by round by walkovers. Reports the wall time to
// the champion, the matches played and the process's peak memory.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { eq, sql } from "drizzle-orm";
import { io } from "socket.io-client";
import { loadConfig } from "../server/src/config.ts";
import { openPglite } from "../server/src/db/connect.ts";
import { tournamentFixtures, tournaments, users } from "../server/src/db/schema.ts";
import { buildApp } from "../server/src/http/app.ts";
import { appModules } from "../server/src/http/modules.ts";
import { matchModule } from "../server/src/match/module.ts";
import { ManualClock } from "../server/src/match/runtime/clock.ts";
import { SocketPush } from "../server/src/realtime/server.ts";
import { tournamentModule } from "../server/src/tournaments/module.ts";
import { auditLedger } from "../server/src/wallet/audit.ts";
import { account, Ledger } from "../server/src/wallet/ledger.ts";

/**
 * The same number of players is registered, joined and sent as maxPlayers, so the field is exactly
 * full.
 */
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 256);
const MINUTE = 60_000;

let peakRss = 0;
let peakHeap = 0;
/**
 * Both runs share these peaks, which are never reset between them. The two maxima are kept apart,
 * so they may come from different samples.
 */
const sampler = setInterval(() => {
  const m = process.memoryUsage();
  peakRss = Math.max(peakRss, m.rss);
  peakHeap = Math.max(peakHeap, m.heapUsed);
}, 50);

/**
 * Resolves with the next such event only, so call it before whatever triggers the event.
 */
const once = (socket, event) => new Promise((resolve) => socket.once(event, resolve));

/**
 * Runs fn on one slice at a time and waits for its slowest call before starting the next. A
 * rejection stops the later slices.
 */
async function inBatches(items, size, fn) {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(fn));
}

async function run(play) {
  const dir = mkdtempSync(path.join(tmpdir(), "ravolin-bench-tournament-"));
  const clock = new ManualClock(Date.UTC(2026, 2, 1, 12));
  let matchService;
  let service;
  // A turn lasts 3600 s against a 60 s reconnect window, so the one-minute jump below ends a match
  // by forfeit before a turn runs out. With the tournament tick set to a day, rounds wait on the
  // explicit service.tick calls or on match results.
  const modules = appModules.map((m) =>
    m.name === "match"
      ? matchModule({
          clock,
          turnSeconds: 3600,
          reconnectSeconds: 60,
          seedKey: "ab".repeat(32),
          onService: (s) => {
            matchService = s;
          },
        })
      : m.name === "tournaments"
        ? tournamentModule({
            clock,
            tickMs: 24 * 60 * MINUTE,
            onService: (s) => {
              service = s;
            },
          })
        : m,
  );
  const database = await openPglite(path.join(dir, "db"));
  const { db } = database;
  const push = new SocketPush();
  const config = {
    ...loadConfig({}),
    logLevel: "warn",
    authRatePerMinute: 1_000_000,
    uploadDir: path.join(dir, "uploads"),
    clientDir: path.join(dir, "none"),
    dataDir: dir,
  };
  const ledger = new Ledger(db, push);
  const app = await buildApp({ config, db, ledger, push }, modules);
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  await matchService.ready;

  // Without a body, neither the body nor its content type is sent. An error status throws, so a
  // failed setup step ends the run.
  const post = async (p, body, token) => {
    const res = await fetch(url + p, {
      method: "POST",
      headers: {
        ...(body === undefined ? {} : { "content-type": "application/json" }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const out = await res.json();
    if (!res.ok) throw new Error(`${p}: ${JSON.stringify(out)}`);
    return out;
  };
  const register = (n) =>
    post("/api/auth/register", {
      name: `Player ${n}`,
      phone: `017${String(n).padStart(8, "0")}`,
      password: "secret123",
      referralCode: "",
    });

  // This number is the largest that fits the eight padded digits of the phone, well away from the
  // players' 1, 2, 3 and so on.
  const admin = await register(99_999_999);
  await db.update(users).set({ role: "admin" }).where(eq(users.id, admin.user.id));
  const players = [];
  await inBatches(
    Array.from({ length: PLAYERS }, (_, i) => i),
    16,
    async (i) => {
      // Players are stored in the order their replies arrive, so id and token are kept together
      // and not looked up by index.
      const r = await register(i + 1);
      players.push({ id: r.user.id, token: r.token });
    },
  );
  await ledger.run(async (w) => {
    for (const p of players)
      await w.transfer(null, "bench", account.world, account.deposit(p.id), 10_000);
  });
  // The slice drops seconds and zone, leaving a wall time six hours ahead of UTC. The clock stands
  // at 12:00 UTC, so this gives 2026-03-01T18:10, meaning 12:10 UTC, which the ten-minute advance
  // below reaches.
  const start = new Date(clock.now() + 10 * MINUTE + 6 * 3_600_000).toISOString().slice(0, 16);
  const { tournament } = await post(
    "/api/admin/tournaments",
    {
      name: "Bench Cup",
      prizePool: "10000",
      entryFee: "50",
      maxPlayers: String(PLAYERS),
      startTime: start,
      format: "group_knockout",
    },
    admin.token,
  );
  await inBatches(players, 32, (p) =>
    post(`/api/tournaments/${tournament.id}/join`, undefined, p.token),
  );

  const connect = (p) =>
    new Promise((resolve, reject) => {
      // Reconnection is off so that a loser who is disconnected on purpose stays away until the
      // script connects them again.
      const socket = io(url, {
        auth: { token: p.token },
        transports: ["websocket"],
        reconnection: false,
        forceNew: true,
      });
      socket.once("connect", () => resolve(socket));
      socket.once("connect_error", reject);
    });
  if (play) await inBatches(players, 32, async (p) => (p.socket = await connect(p)));
  // The map holds the same objects as players, so a socket replaced after one round is the one
  // used in the next.
  const byId = new Map(players.map((p) => [p.id, p]));

  // Finishing a match can start log writes and further callbacks, so waiting, flushing and
  // yielding to the event loop are repeated three times.
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await Promise.all(matchService.runtime.allMatches().map((m) => m.idle()));
      await matchService.log.flush();
      await new Promise((r) => setImmediate(r));
    }
  };
  const status = async () =>
    (await db.select().from(tournaments).where(eq(tournaments.id, tournament.id)))[0];

  clock.advance(10 * MINUTE);
  // Timing starts after registration, joining and connecting, so the result leaves them out.
  const began = performance.now();
  await service.tick();
  let matchesPlayed = 0;
  let rounds = 0;
  for (let t = await status(); t.status === "ongoing"; t = await status()) {
    rounds += 1;
    if (play) {
      // Fixtures with no second player are skipped, as there is nobody to pair.
      const open = await db
        .select()
        .from(tournamentFixtures)
        .where(
          sql`${tournamentFixtures.tournamentId} = ${t.id} and ${tournamentFixtures.round} = ${t.round}
            and ${tournamentFixtures.status} = 'pending' and ${tournamentFixtures.player2Id} is not null`,
        );
      const pairs = open.map((f) => [byId.get(f.player1Id), byId.get(f.player2Id)]);
      await inBatches(pairs, 64, async ([winner, loser]) => {
        // Listen before either player asks for a match, or the event could arrive unheard.
        const found = Promise.all([
          once(winner.socket, "match_found"),
          once(loser.socket, "match_found"),
        ]);
        for (const p of [winner, loser])
          p.socket.emit("join_matchmaking", {
            userId: String(p.id),
            mode: "tournament",
            entryFee: 0,
            tournamentId: t.id,
          });
        await found;
      });
      // The first player of each fixture is the one who wins. These listeners must be in place
      // before the losers leave.
      const over = pairs.map(([winner]) => once(winner.socket, "game_over"));
      for (const [, loser] of pairs) loser.socket.disconnect();
      // Let the server handle the disconnects first, so that the reconnect windows are open when
      // the clock jumps by their full 60 s.
      await settle();
      clock.advance(60_000);
      await settle();
      await Promise.all(over);
      matchesPlayed += pairs.length;
      // Losers come back because they may have another fixture in a later round.
      await inBatches(pairs, 32, async ([, loser]) => (loser.socket = await connect(loser)));
    } else {
      // With no matches to end, the clock jump and the tick together move the tournament on.
      clock.advance(15 * MINUTE);
      await service.tick();
    }
  }
  // This is real elapsed time, not the manual clock's.
  const seconds = (performance.now() - began) / 1000;
  const final = await status();
  // The audit needs the database open. The app then closes before the database, and the directory
  // holding both goes last.
  const problems = await auditLedger(db);
  for (const p of players) p.socket?.disconnect();
  await app.close();
  await database.close();
  rmSync(dir, { recursive: true, force: true });
  return { seconds, matchesPlayed, rounds, status: final.status, problems: problems.length };
}

const played = await run(true);
const walkovers = await run(false);
// A running interval would keep the process alive.
clearInterval(sampler);
const mb = (b) => `${Math.round(b / 1048576)} MB`;
console.log(
  `| players | run                 | rounds | matches played | time to champion | status    | audit |`,
);
console.log(
  `| ------- | ------------------- | ------ | -------------- | ---------------- | --------- | ----- |`,
);
// Only the played branch counts matches, so the walkover row shows 0.
for (const [name, r] of [
  ["every fixture played", played],
  ["all by walkover", walkovers],
])
  console.log(
    `| ${PLAYERS} | ${name} | ${r.rounds} | ${r.matchesPlayed} | ${r.seconds.toFixed(1)} s | ${r.status} | ${r.problems === 0 ? "clean" : `${r.problems} faults`} |`,
  );
console.log(`peak memory of the process: rss ${mb(peakRss)}, heap ${mb(peakHeap)}`);
