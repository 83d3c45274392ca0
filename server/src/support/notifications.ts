import {
  AccountEvent,
  type NewNotificationPayload,
  type NotificationRecord,
  type NotificationType,
} from "@ravolin/protocol";
import type { Db } from "../db/connect.ts";
import { notifications } from "../db/schema.ts";
import { statement } from "../db/statements.ts";
import { formatMoney, type Poisha } from "../money.ts";
import type { AccountPush } from "../realtime/push.ts";
import { MoneyWork } from "../wallet/ledger.ts";

export type NotificationRow = typeof notifications.$inferSelect;

export function notificationRecord(row: NotificationRow): NotificationRecord {
  return {
    id: row.id,
    title: row.title,
    message: row.message,
    type: row.type as NotificationType,
    is_read: row.isRead,
    createdAt: row.createdAt.toISOString(),
  };
}

export interface NewNotification {
  title: string;
  message: string;
  type?: NotificationType;
}

// Written on every decision of a money request, so its text is built once.
const insertNotification = statement<{ id: number; is_read: boolean; created_at: string }>(
  "notification_insert",
  `insert into notifications (user_id, title, message, type)
  values ($1::integer, $2::text, $3::text, $4::text) returning id, is_read, created_at`,
);

/**
 * Stores a notification for `userId` and pushes `new_notification` to the owner. Inside
 * money work it is written in that transaction and pushed only once it commits; given the
 * app's `{ db, push }` it is written and pushed at once.
 */
export async function notify(
  via: MoneyWork | { db: Db; push: AccountPush },
  userId: number,
  n: NewNotification,
): Promise<NotificationRecord> {
  const db = via instanceof MoneyWork ? via.tx : via.db;
  const type = n.type ?? "info";
  const [stored] = await insertNotification(db, [userId, n.title, n.message, type]);
  const record = notificationRecord({
    id: stored.id,
    userId,
    title: n.title,
    message: n.message,
    type,
    isRead: stored.is_read,
    createdAt: notifications.createdAt.mapFromDriverValue(stored.created_at) as Date,
  });
  const payload: NewNotificationPayload = { userId, notification: record };
  const send = (push: AccountPush) => push.toUser(userId, AccountEvent.newNotification, payload);
  if (via instanceof MoneyWork) via.afterCommit(send);
  else send(via.push);
  return record;
}

const MODE_NAMES: Record<string, string> = {
  "1v1": "Classic",
  classic: "Classic",
  speed: "Speed Ludo",
  turbo: "Turbo",
  rush: "Rush",
  hardcore: "Hardcore",
  "double-dice": "Double Dice",
  team: "Team Up",
  tournament: "a tournament match",
};

/** What a winner is told: the prize and the game it came from. */
export function matchWinNotice(mode: string, prize: Poisha): NewNotification {
  const game = MODE_NAMES[mode] ?? mode;
  return {
    title: "You won!",
    message: `You won ৳${formatMoney(prize)} in ${game}`,
    type: "match_win",
  };
}
