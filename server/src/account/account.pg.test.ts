/*
 * Sends eight registrations of one phone at once to a server on PostgreSQL and checks both the
 * replies and the stored rows. One server serves the whole file.
 */
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { users } from "../db/schema.ts";
import { startPostgresServer } from "../test/pg-server.ts";
import { freshPhone, type TestServer } from "../test/server.ts";
import { PHONE_TAKEN } from "./accounts.ts";

let t: TestServer;
beforeAll(async () => {
  t = await startPostgresServer();
});
afterAll(async () => {
  // `t` is still unset if start-up failed.
  await t?.close();
});

describe("registration on PostgreSQL", () => {
  it("gives registrations of one phone at the same moment one account", async () => {
    const phone = freshPhone();
    const body = { name: "Twin Player", phone, password: "secret123", referralCode: "" };
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => t.post("/api/auth/register", body)),
    );
    // Any of the eight may win, so the statuses are sorted first: one 200, then seven 409s.
    expect(replies.map((r) => r.status).sort()).toEqual([200, ...Array(7).fill(409)]);
    for (const refused of replies.filter((r) => r.status === 409))
      expect(refused.body).toEqual({ success: false, message: PHONE_TAKEN });
    expect(await t.db.select().from(users).where(eq(users.phone, phone))).toHaveLength(1);
  });
});
