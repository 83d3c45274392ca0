// Two app instances over one PostgreSQL and one Redis: a request limit counts the requests
// made to both together, as it would for one address spread over several processes.
import { randomBytes } from "node:crypto";
import { afterAll, expect, it } from "vitest";
import { type Database, openPostgres } from "../db/connect.ts";
import { startTestServer, type TestServer } from "../test/server.ts";
import { freshPostgres } from "../wallet/pg-test-database.ts";
import { openScale, type Scale } from "./scale.ts";
import { dropKeys, redisTestUrl } from "./test-cluster.ts";

const prefix = `test:${randomBytes(6).toString("hex")}:`;
const servers: TestServer[] = [];
const scales: Scale[] = [];
const pools: Database[] = [];
let database: Awaited<ReturnType<typeof freshPostgres>> | undefined;

afterAll(async () => {
  for (const s of servers) await s.close();
  for (const s of scales) await s.close();
  for (const p of pools) await p.close();
  await database?.drop();
  await dropKeys(prefix);
});

it("limits sign-ins from one address across every process together", async () => {
  if (!redisTestUrl) throw new Error("REDIS_URL_TEST is not set");
  database = await freshPostgres(5);
  for (let i = 0; i < 2; i++) {
    const pool = await openPostgres(database.url, 5);
    pools.push(pool);
    const scale = await openScale(redisTestUrl, { prefix });
    scales.push(scale);
    servers.push(
      await startTestServer({ authRatePerMinute: 4 }, { database: pool, ctx: { scale } }),
    );
  }
  // A new phone each time, so that only the limit per address can refuse.
  let phone = 1_700_000_000;
  const login = (s: TestServer) =>
    s.post("/api/auth/login", { phone: `0${++phone}`, password: "whatever" });
  const statuses: number[] = [];
  for (const s of [servers[0], servers[1], servers[0], servers[1], servers[0], servers[1]]) {
    statuses.push((await login(s)).status);
  }
  expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
  // Other routes are not limited by it, on either process.
  for (const s of servers) expect((await s.get("/api/settings")).status).toBe(200);
});
