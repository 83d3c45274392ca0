/*
 * Lets an agent and an admin decide the same deposit requests at the same moment and checks that
 * the activity log agrees with the outcome. Thirty requests are filed first, then both sides
 * decide all of them in parallel. Afterwards each stored transaction names its decider, and the
 * log must hold one matching line for it.
 */
import { tmpdir } from "node:os";
import path from "node:path";
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { agentDecide } from "../agent/service.ts";
import { testConfig } from "../config.ts";
import { activityLog, transactions } from "../db/schema.ts";
import { taka } from "../money.ts";
import { auditLedger } from "../wallet/audit.ts";
import { account } from "../wallet/ledger.ts";
import { freshPostgres, postgresTestUrl } from "../wallet/pg-test-database.ts";
import { decideRequest, fileDeposit } from "../wallet/requests.ts";
import { addAgentNumber, addChannel, makeUser, recordingLedger } from "../wallet/test-fixtures.ts";
import { type Actor, decisionText, logActivity } from "./activity.ts";

// Skipped when no PostgreSQL test URL is set.
describe.skipIf(!postgresTestUrl)("the activity log under races on PostgreSQL", () => {
  let database: Awaited<ReturnType<typeof freshPostgres>>;

  beforeAll(async () => {
    database = await freshPostgres(24);
  });
  afterAll(async () => {
    await database?.drop();
  });

  it("has exactly one line per decided request, by whoever decided it", async () => {
    const db = database.db;
    const { ledger } = recordingLedger(db);
    const deps = { db, ledger, config: testConfig({ uploadDir: path.join(tmpdir(), "unused") }) };
    await addChannel(db, "bkash", "deposit");
    const adminRow = await makeUser(db, "admin");
    const agentRow = await makeUser(db, "agent");
    // The two actors have different addresses, so a line that mixes one's id with the other's
    // address is noticed.
    const admin: Actor = { id: adminRow.id, role: "admin", ip: "10.0.0.1" };
    const agent: Actor = { id: agentRow.id, role: "agent", ip: "10.0.0.2" };
    await addAgentNumber(db, agent.id, "bkash", "01855555555");
    // The requests below add up to 3,435, far less than this, so the agent's balance does not
    // decide who wins.
    await ledger.run((w) =>
      w.transfer(null, "float", account.world, account.deposit(agent.id), taka(50_000)),
    );
    const players = await Promise.all(Array.from({ length: 10 }, () => makeUser(db)));
    const requests = [];
    for (let i = 0; i < 30; i++)
      requests.push(
        await fileDeposit(deps, {
          userId: players[i % players.length].id,
          amount: String(100 + i),
          paymentMethod: "bkash",
          txId: `LOG-${i}`,
          agentId: agent.id,
        }),
      );

    // The two remainders mix agreement and conflict: for request 1 both approve, for 2 the agent
    // approves while the admin rejects, for 3 it is the other way round. The losing call is
    // expected to fail; turning that into null lets `Promise.all` wait for every call.
    await Promise.all(
      requests.flatMap((r, i) => [
        agentDecide(deps, agent.id, r.id, i % 3 ? "approve" : "reject", agent).catch(() => null),
        decideRequest(ledger, {
          txId: r.id,
          decision: i % 2 ? "completed" : "rejected",
          deciderId: admin.id,
          via: "admin",
          // Uses the transaction of the decision, so a decision that is rolled back takes its line
          // with it.
          andThen: (work, row) => logActivity(work.tx, admin, decisionText(row)),
        }).catch(() => null),
      ]),
    );

    const lines = await db.select().from(activityLog);
    expect(lines).toHaveLength(requests.length);
    for (const r of requests) {
      const [decided] = await db.select().from(transactions).where(eq(transactions.id, r.id));
      // The space after the id matters: without it "#1" would also match "#12".
      const mine = lines.filter((l) => l.action.includes(`deposit #${r.id} `));
      // Comparing with a one-element array checks the count too, so a second line for the same
      // request fails here.
      expect(mine).toEqual([
        expect.objectContaining({
          actorId: decided.decidedBy,
          ip: decided.decidedBy === admin.id ? "10.0.0.1" : "10.0.0.2",
          action: decisionText(decided),
        }),
      ]);
    }
    expect(await auditLedger(db)).toEqual([]);
  });
});
