/*
 * Runs against a real HTTP and socket server, one fresh instance per test, and checks what
 * `notify` stores and pushes. Rows are created by calling `notify` directly, then read or marked
 * through the API as the owner or as another account. The socket tests prove that something was
 * not sent by waiting for a later event and counting what came before it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { nextEvent, recordEvents, type TestServer, useTestServer } from "../test/server.ts";
import { notify } from "./notifications.ts";

const server = useTestServer();
let t: TestServer;
beforeEach(() => {
  t = server();
});

describe("notifications", () => {
  it("lists the owner's notifications newest first, at most 100", async () => {
    const me = await t.register();
    const other = await t.register();
    // Two more than the list holds: with T1 to T102 stored, the reply runs from T102 down to T3,
    // and T1 and T2 drop off.
    for (let i = 1; i <= 102; i++) {
      await notify(t.ctx, me.user.id, { title: `T${i}`, message: `M${i}`, type: "wallet_success" });
    }
    await notify(t.ctx, other.user.id, { title: "Not yours", message: "x" });
    const res = await t.get("/api/notifications", me.token);
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(true);
    const list = res.body.notifications;
    expect(list).toHaveLength(100);
    // The whole shape is compared, so an extra field in the reply, such as the owner's id, would
    // fail here.
    expect(list[0]).toEqual({
      id: expect.any(Number),
      title: "T102",
      message: "M102",
      type: "wallet_success",
      is_read: false,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(list.at(-1).title).toBe("T3");
    expect(list.some((n: { title: string }) => n.title === "Not yours")).toBe(false);
  });

  it("marks a notification read for its owner only", async () => {
    const me = await t.register();
    const other = await t.register();
    const n = await notify(t.ctx, me.user.id, { title: "Hello", message: "there" });

    const foreign = await t.put(`/api/notifications/${n.id}/read`, undefined, other.token);
    expect(foreign.status).toBe(404);
    expect(foreign.body).toEqual({ success: false, message: "Notification not found" });
    // The 404 alone would not show that the row was left untouched.
    expect((await t.get("/api/notifications", me.token)).body.notifications[0].is_read).toBe(false);

    const mine = await t.put(`/api/notifications/${n.id}/read`, undefined, me.token);
    expect(mine.status).toBe(200);
    expect(mine.body).toEqual({ success: true, message: "Notification marked as read" });
    expect((await t.get("/api/notifications", me.token)).body.notifications[0]).toMatchObject({
      id: n.id,
      type: "info",
      is_read: true,
    });
    // Marking again is harmless.
    expect((await t.put(`/api/notifications/${n.id}/read`, undefined, me.token)).status).toBe(200);
    expect((await t.put("/api/notifications/999999/read", undefined, me.token)).status).toBe(404);
  });

  it("pushes new_notification to the owner's sockets only, with a numeric userId", async () => {
    const me = await t.register();
    const other = await t.register();
    const mine = await t.socket(me.token);
    const theirs = await t.socket(other.token);
    const seenByOther = recordEvents(theirs);
    // Listening starts before `notify`, because an event that arrives with no listener is lost.
    const arrived = nextEvent(mine, "new_notification");
    const n = await notify(t.ctx, me.user.id, {
      title: "You won",
      message: "৳90",
      type: "match_win",
    });
    expect(await arrived).toEqual({ userId: me.user.id, notification: n });

    // A socket delivers events in order, so once the marker is here, a wrongly sent "You won"
    // would already be recorded. A count of 1 means only the marker came.
    const marker = nextEvent(theirs, "new_notification");
    await notify(t.ctx, other.user.id, { title: "Marker", message: "m" });
    await marker;
    expect(seenByOther).toHaveLength(1);
  });

  it("inside money work, pushes only after the work commits", async () => {
    const me = await t.register();
    const mine = await t.socket(me.token);
    const seen = recordEvents(mine);
    await expect(
      t.ctx.ledger.run(async (work) => {
        await notify(work, me.user.id, { title: "Rolled back", message: "x" });
        throw new Error("changed my mind");
      }),
    ).rejects.toThrow("changed my mind");
    // Nothing can be awaited for the rolled-back notification, so a second, committed one serves
    // as the end point. Had the first been pushed, `seen` would hold 2 events.
    const arrived = nextEvent(mine, "new_notification");
    await t.ctx.ledger.run((work) => notify(work, me.user.id, { title: "Kept", message: "y" }));
    expect((await arrived).notification.title).toBe("Kept");
    expect(seen).toHaveLength(1);
    const list = (await t.get("/api/notifications", me.token)).body.notifications;
    // The rolled-back row is gone from the table as well, not just unsent.
    expect(list.map((x: { title: string }) => x.title)).toEqual(["Kept"]);
  });

  // Sign-in is checked before any lookup, so id 1 needs no row: the answer is 401, not 404.
  it.each([
    ["GET", "/api/notifications"],
    ["PUT", "/api/notifications/1/read"],
  ])("%s %s needs a signed-in user", async (method, path) => {
    const res = await t.request(method, path);
    expect(res.status).toBe(401);
    expect(res.body.message).toBe("Please sign in");
  });
});
