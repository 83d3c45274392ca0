/*
 * Words the notice a player gets when a wallet request is filed, completed or rejected, and hands
 * it to the notification store. The text depends on the record's type and the event, with
 * commission payouts worded apart. No money moves here: the caller's MoneyWork does that, and the
 * notice travels with it.
 */
import type { NotificationType } from "@ravolin/protocol";
import { formatMoney } from "../money.ts";
import { notify } from "../support/notifications.ts";
import type { MoneyWork } from "./ledger.ts";
import { payoutOf, type TransactionRow } from "./records.ts";

/**
 * The switches below have no default, so under strict type checks a new event fails to compile
 * until both handle it.
 */
export type RequestEvent = "filed" | "completed" | "rejected";

export interface Notice {
  title: string;
  message: string;
  type: NotificationType;
}

/** What the player is told when a request of theirs is filed or decided. */
export function requestNotice(row: TransactionRow, event: RequestEvent): Notice {
  const amount = `৳${formatMoney(row.amount)}`;
  const payout = `৳${formatMoney(payoutOf(row))}`;
  // Starts with its own space so that a zero fee leaves no gap before the full stop. A fee of
  // 10.00 on 500.00 adds " (৳500.00 less the ৳10.00 fee)".
  const less = row.fee > 0 ? ` (${amount} less the ৳${formatMoney(row.fee)} fee)` : "";
  // Must return before the switch, where anything that is not a deposit is worded as a withdrawal
  // from the winning balance.
  if (row.type === "commission_withdraw") return commissionNotice(amount, event);
  const deposit = row.type === "deposit";
  switch (event) {
    case "filed":
      return deposit
        ? {
            title: "Deposit request received",
            message: `Your deposit of ${amount} is waiting for approval.`,
            type: "wallet_pending",
          }
        : {
            title: "Withdrawal request received",
            message: `Your withdrawal of ${amount} is waiting for approval; you will receive ${payout}.`,
            type: "wallet_pending",
          };
    case "completed":
      return deposit
        ? {
            title: "Deposit approved",
            message: `${amount} has been added to your balance.`,
            type: "wallet_success",
          }
        : {
            title: "Withdrawal completed",
            message: `${payout} has been sent to your ${row.paymentMethod ?? ""} account${less}.`,
            type: "wallet_success",
          };
    case "rejected":
      // The withdrawal text says the amount is back, which is true only if the caller posts that
      // return.
      return deposit
        ? {
            title: "Deposit rejected",
            message: `Your deposit request of ${amount} was rejected.`,
            type: "info",
          }
        : {
            title: "Withdrawal rejected",
            message: `Your withdrawal request of ${amount} was rejected; the amount is back in your winning balance.`,
            type: "info",
          };
  }
}

/** What an agent is told about a payout of its commission. */
function commissionNotice(amount: string, event: RequestEvent): Notice {
  // Only the full amount is passed in, so these texts mention no fee or separate payout.
  switch (event) {
    case "filed":
      return {
        title: "Commission withdrawal requested",
        message: `Your commission withdrawal of ${amount} is waiting for admin approval.`,
        type: "wallet_pending",
      };
    case "completed":
      return {
        title: "Commission paid",
        message: `Your commission withdrawal of ${amount} has been paid.`,
        type: "wallet_success",
      };
    case "rejected":
      return {
        title: "Commission withdrawal rejected",
        message: `Your commission withdrawal of ${amount} was rejected; the amount is back in your commission balance.`,
        type: "info",
      };
  }
}

/** Stored with the money work and pushed to the player once it commits. */
export async function notifyPlayer(
  work: MoneyWork,
  row: TransactionRow,
  event: RequestEvent,
): Promise<void> {
  // Goes to the record's owner, whoever decides the request. It is awaited so that a failed notice
  // rejects here and, unless caught, rolls the money work back.
  await notify(work, row.userId, requestNotice(row, event));
}
