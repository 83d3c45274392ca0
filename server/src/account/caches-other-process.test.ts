import { eq } from "drizzle-orm";
import { beforeEach, describe, expect, it } from "vitest";
import { sessions, users } from "../db/schema.ts";
import { LocalInvalidations } from "../http/invalidations.ts";
import { type TestServer, useTestServer } from "../test/server.ts";

// As on PostgreSQL with several processes and nothing carrying invalidations between them:
// what another process changes (written here straight to the database, unannounced) must be
// seen by the very next request.
const server = useTestServer({}, { ctx: { invalidations: new LocalInvalidations(false) } });
let t: TestServer;
beforeEach(() => {
  t = server();
});

describe("a process that does not hear the others", () => {
  it("refuses a sign-in ended elsewhere and shows a row changed elsewhere at once", async () => {
    const me = await t.register();
    const inviter = await t.register();
    for (let i = 0; i < 2; i++)
      expect((await t.get("/api/users/profile", me.token)).status).toBe(200);
    expect((await t.get("/api/users/profile", inviter.token)).body.totalInvited).toBe(0);

    await t.db.update(users).set({ name: "Renamed Elsewhere" }).where(eq(users.id, me.user.id));
    await t.db.update(users).set({ referredBy: inviter.user.id }).where(eq(users.id, me.user.id));
    expect((await t.get("/api/users/profile", me.token)).body.name).toBe("Renamed Elsewhere");
    expect((await t.get("/api/users/profile", inviter.token)).body.totalInvited).toBe(1);

    await t.db.delete(sessions).where(eq(sessions.userId, me.user.id));
    expect((await t.get("/api/users/profile", me.token)).status).toBe(401);
  });
});
