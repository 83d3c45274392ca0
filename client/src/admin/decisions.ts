import type { TransactionRecord } from "@ravolin/protocol";
import type { Tone } from "../ui/ConsoleParts.tsx";
import { confirmThenSend, sendAction } from "../ui/consoleData.ts";
import { failedText } from "./admin.ts";

/** A Transaction record as the admin lists show it; any field may be missing. */
export type AdminTransaction = Omit<Partial<TransactionRecord>, "id" | "amount" | "User"> & {
  id: number;
  amount?: number | string | null;
  User?: { name?: string | null; phone?: string | null } | null;
};

export type DecidedStatus = "completed" | "rejected";

/**
 * Asks `question`, then sends the decision; a refusal shows `failure`. The decided record
 * the server sends back, null when nothing was decided.
 */
export async function decideTransaction(
  id: number,
  status: DecidedStatus,
  question: string,
  failure: string,
): Promise<AdminTransaction | null> {
  let decided: AdminTransaction | null = null;
  const done = await confirmThenSend(
    question,
    async () => {
      const reply = await sendAction<{ transaction?: AdminTransaction }>(
        "/admin/transactions/update-status",
        { txId: id, status },
      );
      decided = reply?.transaction ?? null;
    },
    failedText(failure),
  );
  return done ? (decided ?? { id, status }) : null;
}

export function typeTone(type: unknown): Tone {
  return type === "deposit" ? "success" : type === "withdraw" ? "violet" : "info";
}

export function statusTone(status: unknown): Tone {
  return status === "completed" ? "success" : status === "rejected" ? "danger" : "pending";
}
