import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testConfig } from "../config.ts";
import { buildApp } from "../http/app.ts";
import { noPush } from "../realtime/push.ts";
import { Ledger } from "../wallet/ledger.ts";
import { freshPostgres, postgresTestUrl } from "../wallet/pg-test-database.ts";

describe.skipIf(!postgresTestUrl)("usernames on PostgreSQL", () => {
  let database: Awaited<ReturnType<typeof freshPostgres>>;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await freshPostgres(24);
    app = await buildApp({
      config: testConfig({ uploadDir: path.join(tmpdir(), "ravolin-unused") }),
      db: database.db,
      ledger: new Ledger(database.db, noPush),
      push: noPush,
    });
  });
  afterAll(async () => {
    await app?.close();
    await database?.drop();
  });

  const call = (method: "POST" | "PUT", url: string, payload: object, token?: string) =>
    app.inject({
      method,
      url,
      payload,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });

  it("of many players claiming one name in different cases at once, exactly one gets it", async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 12; i++) {
      const res = await call("POST", "/api/auth/register", {
        name: `Player ${i}`,
        phone: `0181000${String(i).padStart(4, "0")}`,
        password: "secret123",
      });
      tokens.push(res.json().token);
    }
    const answers = await Promise.all(
      tokens.map((token, i) =>
        call("PUT", "/api/users/profile", { username: i % 2 ? "LUDO.king" : "ludo.KING" }, token),
      ),
    );
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([200, ...Array(11).fill(409)]);
    for (const a of answers.filter((x) => x.statusCode === 409)) {
      expect(a.json().message).toBe("This username is taken. Please choose another.");
    }
  });
});
