import { z } from "zod";
import type { MoneyText } from "./records.ts";
import { idText, line, phoneSchema } from "./requests.ts";

const UNEXPECTED = { error: "Unexpected field in request" } as const;

/** A record id sent in a body, as a number or as its decimal text. */
export const bodyRecordId = (message: string) =>
  z.union(
    [
      z
        .number()
        .int()
        .positive()
        .max(2 ** 31 - 1),
      idText,
    ],
    { error: message },
  );

/** GET /agent/stats. */
export interface AgentStatsReply {
  /** The agent's float: what it can sell to players. */
  balance: MoneyText;
  commission_balance: MoneyText;
  /** Requests the agent has decided, top-ups included. */
  totalHandled: number;
}

/** One day of GET /agent/chart-stats: taka the agent moved that day, by kind. */
export interface AgentChartPoint {
  date: string;
  deposits: number;
  withdrawals: number;
}

/** GET /agent/verify-user/{phone}: only what the agent needs to confirm a top-up. */
export interface VerifiedUserReply {
  success: true;
  user: { id: number; name: string; phone: string; balance: MoneyText };
}

export const approveTransactionBody = z.strictObject(
  {
    txId: bodyRecordId("Invalid transaction id"),
    action: z.enum(["approve", "reject"], { error: "Action must be approve or reject" }),
  },
  UNEXPECTED,
);
export type ApproveTransactionBody = z.infer<typeof approveTransactionBody>;

export const verifyUserParams = z.strictObject({ phone: phoneSchema });

export const quickTopupBody = z.strictObject(
  {
    targetPhone: phoneSchema,
    /** A JSON number; checked by the server's amount rule. */
    amount: z.unknown(),
  },
  UNEXPECTED,
);
export type QuickTopupBody = z.infer<typeof quickTopupBody>;

export const withdrawCommissionBody = z.strictObject(
  {
    amount: z.unknown(),
    payment_method: line("Payment method", 1, 40),
    account_number: line("Account number", 1, 40),
  },
  UNEXPECTED,
);
export type WithdrawCommissionBody = z.infer<typeof withdrawCommissionBody>;
