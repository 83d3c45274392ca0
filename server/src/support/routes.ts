/*
 * Serves a signed-in user their own notifications over HTTP and lets them mark one as read. Both
 * routes take the user id from the session and put it in the query itself, so another user's row
 * can be neither listed nor changed.
 */
import { idParam, type MessageReply, type NotificationsReply } from "@ravolin/protocol";
import { and, desc, eq } from "drizzle-orm";
import type { FastifyInstance } from "fastify";
import { notifications } from "../db/schema.ts";
import { currentUser, requireUser } from "../http/auth.ts";
import type { Services } from "../http/context.ts";
import { notFound } from "../http/errors.ts";
import { handle } from "../http/validate.ts";
import { notificationRecord } from "./notifications.ts";

const LIST_LIMIT = 100;

export function notificationRoutes(api: FastifyInstance, { db }: Services): void {
  api.get(
    "/notifications",
    { preHandler: requireUser },
    handle({}, async ({ request }): Promise<NotificationsReply> => {
      // Ids stand in for time here: the highest id is the newest, which gives a fixed order even
      // when two rows share a timestamp.
      const rows = await db
        .select()
        .from(notifications)
        .where(eq(notifications.userId, currentUser(request).id))
        .orderBy(desc(notifications.id))
        .limit(LIST_LIMIT);
      return { success: true, notifications: rows.map(notificationRecord) };
    }),
  );

  api.put(
    "/notifications/:id/read",
    { preHandler: requireUser },
    handle({ params: idParam }, async ({ params, request }): Promise<MessageReply> => {
      const [row] = await db
        .update(notifications)
        .set({ isRead: true })
        .where(
          and(eq(notifications.id, params.id), eq(notifications.userId, currentUser(request).id)),
        )
        .returning({ id: notifications.id });
      // An unknown id and another user's id both match no row and get the same 404, so the reply
      // does not reveal which ids exist. A row already read still matches, so repeating the call
      // succeeds.
      if (!row) throw notFound("Notification not found");
      return { success: true, message: "Notification marked as read" };
    }),
  );
}
