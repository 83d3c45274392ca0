/*
 * Covers the life of a support ticket through the HTTP API: a player files it, an admin answers it
 * once, and the player is notified. Each test starts on a fresh server with one admin and one
 * player, and registers further accounts when it needs an outsider. Besides the replies, the tests
 * read the activity log and notification tables to show that refused requests left nothing behind.
 */
import { eq } from "drizzle-orm";
import { beforeEach, describe, expect, it } from "vitest";
import { activityLog, notifications } from "../db/schema.ts";
import { nextEvent, type TestAccount, type TestServer, useTestServer } from "../test/server.ts";
import { OPEN_TICKETS_MAX, TOO_MANY_OPEN } from "./tickets.ts";

const server = useTestServer();
let t: TestServer;
let admin: TestAccount;
let player: TestAccount;
beforeEach(async () => {
  t = server();
  admin = await t.register({ role: "admin", name: "Head Office" });
  player = await t.register({ name: "Rahim" });
});

const ask = (who: TestAccount, description: string, subject = "General Inquiry") =>
  t.post("/api/support", { subject, description }, who.token);

describe("support tickets", () => {
  it("keeps a player's tickets oldest first, and only their own", async () => {
    const other = await t.register();
    await ask(player, "  My deposit is missing  ");
    await ask(other, "Not yours");
    await ask(player, "Second line\nof text");
    const mine = await t.get("/api/support", player.token);
    // The padded description comes back trimmed, while the line break inside the other one is
    // kept.
    expect(mine.body).toMatchObject({
      success: true,
      tickets: [
        {
          subject: "General Inquiry",
          description: "My deposit is missing",
          status: "open",
          admin_reply: null,
        },
        { description: "Second line\nof text" },
      ],
    });
    expect(mine.body.tickets).toHaveLength(2);
  });

  // Each body breaks one rule, so the message shows which check refused it. Three spaces count as
  // empty because the text is trimmed before its length is judged.
  it.each([
    [
      "an empty description",
      { subject: "General Inquiry", description: "   " },
      "Description is required",
    ],
    ["no subject", { description: "Help" }, "Subject is required"],
    [
      "a description over 2,000 characters",
      { subject: "General Inquiry", description: "x".repeat(2001) },
      "Description must be at most 2000 characters",
    ],
    [
      "hidden characters",
      { subject: "General Inquiry", description: "pay \u202Eme" },
      "Description contains invalid characters",
    ],
    [
      "another field",
      { subject: "S", description: "D", status: "resolved" },
      "Unexpected field in request",
    ],
  ])("refuses %s", async (_case, body, message) => {
    const res = await t.post("/api/support", body, player.token);
    expect(res).toMatchObject({ status: 400, body: { success: false, message } });
  });

  // The sign takes three bytes in UTF-8, so a limit counted in bytes would see 6,000 here and
  // refuse.
  it("takes exactly 2,000 characters, counted as a person counts them", async () => {
    const res = await ask(player, "৳".repeat(2000));
    expect(res.status).toBe(200);
  });

  it(`allows ${OPEN_TICKETS_MAX} open tickets, then refuses until one is answered`, async () => {
    const sent = [];
    // Sent one after another, so `sent[0]` is the oldest ticket and each request finds the earlier
    // ones already counted.
    for (let i = 0; i < OPEN_TICKETS_MAX; i++) sent.push(await ask(player, `Question ${i}`));
    expect(sent.map((r) => r.status)).toEqual(Array(OPEN_TICKETS_MAX).fill(200));
    const refused = await ask(player, "One too many");
    expect(refused).toMatchObject({
      status: 400,
      body: { success: false, message: TOO_MANY_OPEN },
    });
    // Answering one ticket brings the open count from 10 to 9, which leaves room for exactly one
    // more.
    await t.post(
      `/api/admin/support-tickets/${sent[0].body.ticket.id}/reply`,
      { admin_reply: "Done" },
      admin.token,
    );
    expect((await ask(player, "One more")).status).toBe(200);
  });

  it("is answered once, open tickets listed first, and the player is told", async () => {
    const a = (await ask(player, "First")).body.ticket.id;
    const b = (await ask(player, "Second")).body.ticket.id;
    const socket = await t.socket(player.token);
    // The listener must be in place before the reply is sent, since the push may arrive before the
    // HTTP response does.
    const told = nextEvent(socket, "new_notification");
    const reply = await t.post(
      `/api/admin/support-tickets/${a}/reply`,
      { admin_reply: "  We found it.  ", status: "resolved" },
      admin.token,
    );
    expect(reply.body).toMatchObject({
      success: true,
      ticket: { status: "resolved", admin_reply: "We found it." },
    });
    expect((await told).notification).toMatchObject({ title: "Support Reply" });

    // A second answer gets 409 because the ticket exists but is closed; an id with no ticket gets
    // 404 below.
    const again = await t.post(
      `/api/admin/support-tickets/${a}/reply`,
      { admin_reply: "Twice" },
      admin.token,
    );
    expect(again).toMatchObject({
      status: 409,
      body: { message: "This ticket has already been answered" },
    });
    const missing = await t.post(
      "/api/admin/support-tickets/999999/reply",
      { admin_reply: "x" },
      admin.token,
    );
    expect(missing.status).toBe(404);

    const list = await t.get("/api/admin/support-tickets", admin.token);
    // `a` was filed first, but it is resolved by now, so the open `b` comes ahead of it.
    expect(list.body.tickets.map((x: { id: number }) => x.id)).toEqual([b, a]);
    expect(list.body.tickets[1]).toMatchObject({
      user: { name: "Rahim", phone: player.phone },
      admin_reply: "We found it.",
    });
    const mine = await t.get("/api/support", player.token);
    expect(mine.body.tickets[0].admin_reply).toBe("We found it.");
    const logged = await t.db
      .select()
      .from(activityLog)
      .where(eq(activityLog.actorId, admin.user.id));
    // Exactly one entry: neither the refused second answer nor the one to a missing ticket was
    // logged.
    expect(logged.map((l) => l.action)).toEqual([`Answered support ticket #${a}`]);
    const notes = await t.db
      .select()
      .from(notifications)
      .where(eq(notifications.userId, player.user.id));
    // The refused second answer did not notify the player again.
    expect(notes).toHaveLength(1);
  });

  it.each([
    ["a blank reply", { admin_reply: "  " }, "Reply is required"],
    ["another status", { admin_reply: "x", status: "open" }, "Status must be resolved"],
  ])("refuses %s and leaves the ticket open", async (_case, body, message) => {
    const id = (await ask(player, "Help")).body.ticket.id;
    const res = await t.post(`/api/admin/support-tickets/${id}/reply`, body, admin.token);
    expect(res).toMatchObject({ status: 400, body: { message } });
    // Reads the ticket back, since a 400 by itself would not prove that nothing was written.
    expect((await t.get("/api/support", player.token)).body.tickets[0].status).toBe("open");
  });

  it("refuses every route to the wrong role", async () => {
    const agent = await t.register({ role: "agent" });
    const id = (await ask(player, "Help")).body.ticket.id;
    const reply = `/api/admin/support-tickets/${id}/reply`;
    // No token gives 401; a signed-in account of the wrong role gives 403. Admins are shut out of
    // the player route too.
    const cases: Array<[string, string, TestAccount | undefined, number]> = [
      ["GET", "/api/support", undefined, 401],
      ["GET", "/api/support", agent, 403],
      ["GET", "/api/support", admin, 403],
      ["POST", "/api/support", agent, 403],
      ["GET", "/api/admin/support-tickets", undefined, 401],
      ["GET", "/api/admin/support-tickets", player, 403],
      ["GET", "/api/admin/support-tickets", agent, 403],
      ["POST", reply, player, 403],
      ["POST", reply, agent, 403],
      ["POST", reply, undefined, 401],
    ];
    for (const [method, path, who, status] of cases) {
      // One body carries the fields of both POST routes. `/api/support` answers 400 to unexpected
      // fields, so a 403 here also shows that the role is checked before the body.
      const body =
        method === "POST" ? { subject: "S", description: "D", admin_reply: "R" } : undefined;
      const res = await t.request(method, path, { body, token: who?.token });
      // Method, path and role are compared along with the status so that a failure names the case
      // that broke.
      expect([method, path, who?.user.role, res.status]).toEqual([
        method,
        path,
        who?.user.role,
        status,
      ]);
    }
    expect((await t.get("/api/support", player.token)).body.tickets[0].status).toBe("open");
  });
});
