// What one round of looking for matches to take over costs each process, at thousands of
// live matches held by another process (none lapsed): before, every round read all live
// match rows and asked Redis for each one's owner; now a round reads the lapsed end of the
// lease set, and every twelfth round also the ids of all live matches (for matches with no
// lease at all). The owner's lease renewal, which now also scores each lease, is timed
// beside the renewal before. On PostgreSQL (BENCH_DATABASE_URL or DATABASE_URL_TEST, else
// the local development server) and a private Redis.
//   BENCH_LIVE_MATCHES   counts of live matches (default 1000,5000,10000)
import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import { eq, sql } from "drizzle-orm";
import { Redis } from "ioredis";
import { matches } from "../server/src/db/schema.ts";
import { MatchLeases } from "../server/src/scale/match-leases.ts";
import { percentiles, startRedis } from "./lib.mjs";

const ROUNDS = 30;
const FULL_SWEEP_EVERY = 12;

// The renewal as it was, one GET and PEXPIRE a lease.
const OLD_RENEW = `
local lost = {}
for i, key in ipairs(KEYS) do
  if redis.call('GET', key) == ARGV[1] then redis.call('PEXPIRE', key, ARGV[2])
  else table.insert(lost, key) end
end
return lost`;

/** Microseconds Redis spent in one call of EVAL and of EVALSHA, from its command statistics. */
function scriptTimes(info) {
  const at = (name) => {
    const m = new RegExp(`cmdstat_${name}:.*usec_per_call=([0-9.]+)`).exec(info);
    return m ? Number(m[1]) : undefined;
  };
  return { eval: at("eval"), evalsha: at("evalsha") };
}

async function timed(fn) {
  const times = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return percentiles(times);
}

async function main() {
  process.env.DATABASE_URL_TEST ||=
    process.env.BENCH_DATABASE_URL ?? "postgres://postgres@127.0.0.1:25432/postgres";
  const { freshPostgres } = await import("../server/src/wallet/pg-test-database.ts");
  const counts = (process.env.BENCH_LIVE_MATCHES ?? "1000,5000,10000").split(",").map(Number);
  const redisServer = await startRedis();
  const redis = new Redis(redisServer.url);
  console.log(`${ROUNDS} rounds each; median / p99 ms of one round`);
  console.log(
    "| live matches | scan before | scan now (lapsed) | scan now (full sweep) | now, a round on average | renew before | renew now | Redis busy per renewal script, before / now |",
  );
  console.log("|---|---|---|---|---|---|---|---|");
  try {
    for (const n of counts) {
      const database = await freshPostgres(4);
      const prefix = `bench:${randomBytes(4).toString("hex")}:`;
      try {
        const setup = JSON.stringify({
          engine: {
            mode: "1v1",
            players: [
              { userId: "1", color: "yellow" },
              { userId: "2", color: "red" },
            ],
          },
          names: { 1: "Player one", 2: "Player two" },
          avatars: { 1: null, 2: null },
          kind: "queue",
          clockEndsAt: null,
        });
        await database.db.execute(
          sql.raw(`insert into matches (room_id, mode, entry_fee, prize, seed, seed_hash, setup)
           select 'room-' || i, '1v1', 1000, 1800, repeat('ab', 40), repeat('cd', 32), '${setup}'::jsonb
           from generate_series(1, ${n}) as i`),
        );
        const ids = Array.from({ length: n }, (_, i) => `room-${i + 1}`);
        const owner = new MatchLeases(redis, prefix, "owner", 60_000);
        const scanner = new MatchLeases(redis, prefix, "scanner", 60_000);
        for (let i = 0; i < n; i += 500)
          await Promise.all(ids.slice(i, i + 500).map((id) => owner.claim(id)));
        const live = eq(matches.status, "live");

        const before = await timed(async () => {
          const rows = await database.db.select().from(matches).where(live);
          await scanner.unowned(rows.map((r) => r.roomId));
        });
        const lapsed = await timed(async () => {
          if ((await scanner.lapsed()).length !== 0) throw new Error("a lease lapsed");
        });
        const sweep = await timed(async () => {
          const rows = await database.db
            .select({ roomId: matches.roomId })
            .from(matches)
            .where(live);
          if ((await scanner.unowned(rows.map((r) => r.roomId))).length !== 0)
            throw new Error("a match has no owner");
        });
        const keys = ids.map((id) => `${prefix}match-owner:${id}`);
        await redis.config("RESETSTAT");
        const renewBefore = await timed(() =>
          redis.eval(OLD_RENEW, keys.length, ...keys, "owner", 60_000),
        );
        const beforeUsec = scriptTimes(await redis.info("commandstats")).eval;
        await redis.config("RESETSTAT");
        const renewNow = await timed(async () => {
          if ((await owner.renew()).length !== 0) throw new Error("a lease was lost");
        });
        const scriptUsec = scriptTimes(await redis.info("commandstats"));
        const average =
          (Number(lapsed.p50) * (FULL_SWEEP_EVERY - 1) + Number(sweep.p50)) / FULL_SWEEP_EVERY;
        const f = (p) => `${p.p50} / ${p.p99}`;
        const busy = (usec) => (usec === undefined ? "—" : (usec / 1000).toFixed(1));
        console.log(
          `| ${n} | ${f(before)} | ${f(lapsed)} | ${f(sweep)} | ${average.toFixed(1)} | ${f(renewBefore)} | ${f(renewNow)} | ${busy(beforeUsec)} / ${busy(scriptUsec.evalsha)} |`,
        );
      } finally {
        await database.drop();
      }
    }
  } finally {
    redis.disconnect();
    await redisServer.stop();
  }
}

await main();
process.exit(0);
