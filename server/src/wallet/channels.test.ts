/*
 * Exercises the channel functions and the deposit number rotation against a real test database
 * instead of mocks, since ordering, uniqueness and turn taking are decided in SQL. Each test fills
 * its own tables through the fixtures, calls the functions and checks returned rows or the status
 * code of the refusal. The shared database handle is replaced before each test, and the ledger
 * audit runs after it.
 */
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Database } from "../db/connect.ts";
import { users } from "../db/schema.ts";
import { testDatabase } from "../test/db.ts";
import { auditLedger } from "./audit.ts";
import {
  activeChannels,
  allChannels,
  createChannel,
  deleteChannel,
  updateChannel,
} from "./channels.ts";
import { handOutDepositNumber, noteNumberNamed } from "./deposit-number.ts";
import { addAgentNumber, addChannel, makeUser } from "./test-fixtures.ts";

let database: Database;
beforeEach(async () => {
  database = await testDatabase();
});
// The audit needs an open connection, so it comes before the close. It makes a test fail if its
// actions left the ledger inconsistent, even when its own expectations passed.
afterEach(async () => {
  expect(await auditLedger(database.db)).toEqual([]);
  await database.close();
});

describe("payment channels", () => {
  it("offers the active channels of one direction in the operator's order", async () => {
    const db = database.db;
    // The two channels with sort order 1 tie, so the one inserted first, with the lower id, leads.
    // The one with sort order 2 was inserted first of all, which shows that sort order outranks
    // id.
    await addChannel(db, "rocket", "deposit", { sortOrder: 2 });
    await addChannel(db, "nagad", "deposit", { sortOrder: 1 });
    await addChannel(db, "bkash", "deposit", { sortOrder: 1 });
    await addChannel(db, "upay", "deposit", { isActive: false });
    await addChannel(db, "bank", "withdraw");
    expect((await activeChannels(db, "deposit")).map((c) => c.name)).toEqual([
      "nagad",
      "bkash",
      "rocket",
    ]);
    expect((await activeChannels(db, "withdraw")).map((c) => c.name)).toEqual(["bank"]);
    // The full list includes the inactive channel and both directions, hence five.
    expect(await allChannels(db)).toHaveLength(5);
  });

  it("creates, switches and deletes a channel; names are unique per direction", async () => {
    const db = database.db;
    // The spaces around the icon are deliberate: the stored value must come back trimmed.
    const c = await createChannel(db, { name: "bkash", type: "deposit", svgIcon: " <svg/> " });
    expect(c).toMatchObject({ isActive: true, svgIcon: "<svg/>" });
    await expect(
      createChannel(db, { name: "bkash", type: "deposit", svgIcon: "" }),
    ).rejects.toMatchObject({ statusCode: 409 });
    // The same name is accepted for the other direction, because uniqueness covers name and type
    // together.
    await expect(
      createChannel(db, { name: "bkash", type: "withdraw", svgIcon: "" }),
    ).resolves.toBeTruthy();
    await expect(
      createChannel(db, { name: "x", type: "deposit", svgIcon: "<html/>" }),
    ).rejects.toThrow(/SVG/);
    expect((await updateChannel(db, c.id, { isActive: false })).isActive).toBe(false);
    await deleteChannel(db, c.id);
    // A second delete finds no row and must answer 404 rather than succeed silently; an update of
    // the deleted id does the same.
    await expect(deleteChannel(db, c.id)).rejects.toMatchObject({ statusCode: 404 });
    await expect(updateChannel(db, c.id, { isActive: true })).rejects.toMatchObject({
      statusCode: 404,
    });
  });
});

describe("deposit numbers", () => {
  it("spreads players over agents, then over each agent's numbers", async () => {
    const db = database.db;
    const a = await makeUser(db, "agent");
    const b = await makeUser(db, "agent");
    await addAgentNumber(db, a.id, "bkash", "A1");
    await addAgentNumber(db, a.id, "bkash", "A2");
    await addAgentNumber(db, a.id, "bkash", "A3");
    // The method is spelled with another case here, yet B1 must still take turns with the numbers
    // of the first agent.
    await addAgentNumber(db, b.id, "bKash", "B1");
    await addAgentNumber(db, b.id, "nagad", "B-nagad");
    const got: string[] = [];
    // Each round looks and then names the agent, because only the naming stamps a number and
    // passes the turn.
    for (let i = 0; i < 6; i++) {
      const offered = await handOutDepositNumber(db, "bkash");
      got.push(offered.number);
      await noteNumberNamed(db, offered.agentId, "bkash");
    }
    // After A1 is stamped, the second agent has no stamp and comes first with B1. Then the first
    // agent's latest stamp is the older one, so it returns with its unstamped A2. B1 comes up
    // three times because turns go by agent, not by number.
    expect(got).toEqual(["A1", "B1", "A2", "B1", "A3", "B1"]);
    // The stamps on B1 do not matter here, since the rotation looks only at numbers of the
    // requested method.
    expect(await handOutDepositNumber(db, "nagad")).toEqual({ number: "B-nagad", agentId: b.id });
  });

  it("moves on when a deposit names a number, not when a player only looks", async () => {
    const db = database.db;
    const a = await makeUser(db, "agent");
    const b = await makeUser(db, "agent");
    await addAgentNumber(db, a.id, "bkash", "A1");
    await addAgentNumber(db, b.id, "bkash", "B1");
    // Neither number has a stamp, so the lower id wins, and repeated looking must not change that.
    for (let i = 0; i < 3; i++) expect((await handOutDepositNumber(db, "bkash")).number).toBe("A1");
    // A deposit naming B (a player who looked earlier) gives B its turn, so A stays first.
    await noteNumberNamed(db, b.id, "bkash");
    expect((await handOutDepositNumber(db, "bkash")).number).toBe("A1");
    // Both agents now have a stamp and the first agent's is newer, so B1 is next. The different
    // case in the method must still find the number.
    await noteNumberNamed(db, a.id, "bKash");
    expect((await handOutDepositNumber(db, "bkash")).number).toBe("B1");
  });

  it("offers only active numbers of active agents, and says so when there is none", async () => {
    const db = database.db;
    const off = await makeUser(db, "agent");
    const gone = await makeUser(db, "agent");
    const player = await makeUser(db);
    // Each of the three numbers fails exactly one condition: the number is inactive, its agent is
    // inactive, or its owner is not an agent. Dropping any one of these filters would hand out a
    // number and break the expected 404.
    await addAgentNumber(db, off.id, "bkash", "OFF", false);
    await addAgentNumber(db, gone.id, "bkash", "GONE");
    await db.update(users).set({ isActive: false }).where(eq(users.id, gone.id));
    await addAgentNumber(db, player.id, "bkash", "NOT-AN-AGENT");
    await expect(handOutDepositNumber(db, "bkash")).rejects.toMatchObject({ statusCode: 404 });
  });
});
