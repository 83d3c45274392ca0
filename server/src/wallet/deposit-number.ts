import { sql } from "drizzle-orm";
import type { DbOrTx } from "../db/connect.ts";
import { LedgerError } from "./ledger.ts";

export interface DepositNumber {
  number: string;
  agentId: number;
}

/** Active numbers of active agents for a method; the method matches whatever its case. */
const offered = (method: string) => sql`
  from agent_numbers n join users u on u.id = n.agent_id
  where lower(n.method) = lower(${method}) and n.is_active and u.is_active and u.role = 'agent'`;

/** The order numbers take turns in: the agent named least recently, then its number named least recently. */
const candidates = (method: string) => sql`
  with candidate as (
    select n.id, n.agent_id, n.number, n.handed_out_at,
           max(n.handed_out_at) over (partition by n.agent_id) as agent_last
    ${offered(method)}
  )`;

/**
 * The number to send a deposit to, spreading players over agents: the agent whose numbers
 * for this method a deposit named least recently comes first, and among its numbers the
 * one named least recently. Looking moves nothing (a player may open the form and leave);
 * the turn passes when a deposit names the agent (see `noteNumberNamed`). Kept in the
 * database (`handed_out_at`) so every server process shares the rotation.
 */
export async function handOutDepositNumber(db: DbOrTx, method: string): Promise<DepositNumber> {
  const result = (await db.execute(sql`
    ${candidates(method)}
    select number, agent_id from candidate
    order by agent_last asc nulls first, handed_out_at asc nulls first, id
    limit 1`)) as unknown as {
    rows: Array<{ number: string; agent_id: number }>;
  };
  const row = result.rows[0];
  if (!row) throw new LedgerError("No number is available for this payment method", 404);
  return { number: row.number, agentId: Number(row.agent_id) };
}

/** A deposit named this agent: the number of it that was next in line has had its turn. */
export async function noteNumberNamed(db: DbOrTx, agentId: number, method: string): Promise<void> {
  await db.execute(sql`
    ${candidates(method)}
    update agent_numbers set handed_out_at = clock_timestamp()
    where id = (
      select id from candidate where agent_id = ${agentId}
      order by handed_out_at asc nulls first, id
      limit 1
    )`);
}

/** Whether the agent owns an active number of this method (a deposit may name only such an agent). */
export async function agentServesMethod(
  db: DbOrTx,
  agentId: number,
  method: string,
): Promise<boolean> {
  const result = (await db.execute(
    sql`select 1 ${offered(method)} and n.agent_id = ${agentId} limit 1`,
  )) as unknown as { rows: unknown[] };
  return result.rows.length > 0;
}

/**
 * The agent a new withdrawal of this method goes to: among agents with an active number of
 * the method, the one whose last withdrawal came longest ago, so requests take turns. None
 * when no agent serves the method; an admin decides those.
 */
export async function withdrawalAgent(db: DbOrTx, method: string): Promise<number | null> {
  const result = (await db.execute(sql`
    select n.agent_id,
           (select max(t.id) from transactions t
            where t.agent_id = n.agent_id and t.type = 'withdraw') as last_id
    ${offered(method)}
    group by n.agent_id
    order by last_id asc nulls first, n.agent_id
    limit 1`)) as unknown as { rows: Array<{ agent_id: number }> };
  const row = result.rows[0];
  return row ? Number(row.agent_id) : null;
}
