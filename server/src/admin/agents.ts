/*
 * Creates agent accounts and keeps the numbers at which agents take deposits. Creating an agent is
 * one ledger run: the account, its opening float and the activity line are written through the
 * same `work`. The number functions use the database handle they are given, throw a 404 error when
 * the agent or number does not exist, and answer in the protocol's record form; they write no
 * activity line themselves.
 */
import type { AgentNumberRecord } from "@ravolin/protocol";
import { and, asc, eq } from "drizzle-orm";
import { createAccount, PHONE_TAKEN, phoneTaken } from "../account/accounts.ts";
import type { AuthUser } from "../account/sessions.ts";
import type { Config } from "../config.ts";
import type { DbOrTx } from "../db/connect.ts";
import { agentNumbers, users } from "../db/schema.ts";
import { conflict, notFound } from "../http/errors.ts";
import { type Poisha, parseAmount } from "../money.ts";
import { type Ledger, LedgerError } from "../wallet/ledger.ts";
import { type Actor, logActivity, taka } from "./activity.ts";
import { adjustBalance } from "./balances.ts";

type AgentNumberRow = typeof agentNumbers.$inferSelect;

/**
 * daily_limit is a constant 0 and is not read from the row; the other fields are only renamed.
 */
export function agentNumberRecord(row: AgentNumberRow): AgentNumberRecord {
  return {
    id: row.id,
    agent_id: row.agentId,
    payment_method: row.method,
    number: row.number,
    daily_limit: 0,
    is_active: row.isActive,
  };
}

/** Left out, empty or zero means the agent starts without float. */
function openingFloat(input: unknown, config: Config): Poisha {
  // Zero has to be caught here, because parseAmount accepts only amounts greater than zero.
  if (input === undefined || input === null || input === 0) return 0;
  // Matches blank text, "0", "00", "0." and "0.00". "0.000" has too many decimals and goes on to
  // parseAmount, as does text with a non-zero digit.
  if (typeof input === "string" && /^\s*(0+(\.0{0,2})?)?\s*$/.test(input)) return 0;
  return parseAmount(input, config.maxAmount, "Initial balance");
}

export interface NewAgent {
  name: string;
  phone: string;
  password: string;
  initialBalance?: unknown;
}

/** An agent account and its opening float, both or neither. */
export async function createAgent(
  deps: { db: DbOrTx; ledger: Ledger; config: Config },
  actor: Actor,
  input: NewAgent,
): Promise<AuthUser> {
  // Parsed first, so a bad amount is refused before anything is written.
  const float = openingFloat(input.initialBalance, deps.config);
  if (await phoneTaken(deps.db, input.phone)) throw conflict(PHONE_TAKEN);
  return deps.ledger.run(async (work) => {
    const agent = await createAccount(work.tx, {
      name: input.name,
      phone: input.phone,
      password: input.password,
      role: "agent",
    });
    if (float > 0)
      await adjustBalance(
        work,
        actor.id,
        { id: agent.id, role: "agent" },
        float,
        "add",
        "Opening float",
      );
    await logActivity(
      work.tx,
      actor,
      `Created agent ${agent.name} (${agent.phone}), #${agent.id}` +
        (float > 0 ? `, with an opening float of ${taka(float)}` : ""),
    );
    // The account was created before the float was booked, so its balance is replaced here by the
    // float, in poisha.
    return { ...agent, balance: float };
  });
}

export async function listAgentNumbers(db: DbOrTx): Promise<AgentNumberRecord[]> {
  return (await db.select().from(agentNumbers).orderBy(asc(agentNumbers.id))).map(
    agentNumberRecord,
  );
}

/** Methods are stored in lower case, the way payment channels name them. */
export async function addAgentNumber(
  db: DbOrTx,
  input: { agentId: number; method: string; number: string },
): Promise<AgentNumberRecord> {
  // Id and role are matched together, so a player's or an admin's id is refused just like an
  // unknown one.
  const [agent] = await db
    .select({ id: users.id })
    .from(users)
    .where(and(eq(users.id, input.agentId), eq(users.role, "agent")));
  if (!agent) throw new LedgerError("Agent not found", 404);
  const [row] = await db
    .insert(agentNumbers)
    .values({ agentId: input.agentId, method: input.method.toLowerCase(), number: input.number })
    .returning();
  return agentNumberRecord(row);
}

export async function setAgentNumberActive(
  db: DbOrTx,
  id: number,
  isActive: boolean,
): Promise<AgentNumberRecord> {
  // An unknown id updates nothing and returns no row, which is how the 404 below is decided
  // without a separate read.
  const [row] = await db
    .update(agentNumbers)
    .set({ isActive, updatedAt: new Date() })
    .where(eq(agentNumbers.id, id))
    .returning();
  if (!row) throw notFound("Agent number not found");
  return agentNumberRecord(row);
}

export async function deleteAgentNumber(db: DbOrTx, id: number): Promise<AgentNumberRecord> {
  // The deleted row is returned so that a caller can still describe the number after it is gone.
  const [gone] = await db.delete(agentNumbers).where(eq(agentNumbers.id, id)).returning();
  if (!gone) throw notFound("Agent number not found");
  return agentNumberRecord(gone);
}

/** "bkash 01811112222 of agent #5": how a number reads in the activity log. */
export const numberText = (n: AgentNumberRecord) =>
  `${n.payment_method} ${n.number} of agent #${n.agent_id}`;
