import type { MoneyText, NotificationRecord, TransactionRecord } from "./records.ts";

/** Account events pushed by the server to every socket of the account they name. */
export const AccountEvent = {
  balanceUpdate: "balance_update",
  transactionUpdate: "transaction_update",
  newNotification: "new_notification",
} as const;

export interface BalanceUpdatePayload {
  userId: number;
  balance: MoneyText;
  winning_balance: MoneyText;
}

export type TransactionUpdatePayload = TransactionRecord;

export interface NewNotificationPayload {
  userId: number;
  notification: NotificationRecord;
}

/** Largest socket frame the server accepts; chat lines and moves are far smaller. */
export const MAX_SOCKET_PAYLOAD_BYTES = 16 * 1024;
