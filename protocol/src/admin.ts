import { z } from "zod";
import { bodyRecordId } from "./agent.ts";
import { line, passwordSchema, phoneSchema } from "./requests.ts";

const UNEXPECTED = { error: "Unexpected field in request" } as const;

/** A mobile-payment number an agent receives deposits on. */
export interface AgentNumberRecord {
  id: number;
  agent_id: number;
  payment_method: string;
  number: string;
  /** Numbers carry no daily limit: always 0. */
  daily_limit: number;
  is_active: boolean;
}

export interface AgentNumberReply {
  success: true;
  message: string;
  agentNumber: AgentNumberRecord;
}

export const updateBalanceBody = z.strictObject(
  {
    userId: bodyRecordId("Invalid user id"),
    /** A JSON number; checked by the server's amount rule. */
    amount: z.unknown(),
    action: z.enum(["add", "deduct"], { error: "Action must be add or deduct" }),
  },
  UNEXPECTED,
);
export type UpdateBalanceBody = z.infer<typeof updateBalanceBody>;

export const createAgentBody = z.strictObject(
  {
    name: line("Agent name", 3, 60),
    phone: phoneSchema,
    password: passwordSchema,
    /** 0 or left out: no float yet. */
    initialBalance: z.unknown().optional(),
  },
  UNEXPECTED,
);
export type CreateAgentBody = z.infer<typeof createAgentBody>;

export const agentNumberBody = z.strictObject(
  {
    agent_id: bodyRecordId("Invalid agent"),
    payment_method: line("Payment method", 1, 40),
    number: line("Number", 1, 32),
    daily_limit: z.literal(0, { error: "Daily limits are not supported; send 0" }).optional(),
  },
  UNEXPECTED,
);
export type AgentNumberBody = z.infer<typeof agentNumberBody>;

export const agentNumberUpdateBody = z.strictObject(
  { is_active: z.boolean({ error: "is_active must be true or false" }) },
  UNEXPECTED,
);
export type AgentNumberUpdateBody = z.infer<typeof agentNumberUpdateBody>;
