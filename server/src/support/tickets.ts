/*
 * Lets players file support tickets and read them back, and lets admins list and answer them. A
 * ticket starts open and becomes resolved through a single answer, which is final. Both writes run
 * inside `ledger.run`, so a thrown error undoes the whole step, and the notice to the player is
 * pushed only after the answer commits. `ticketRecord` shapes the rows for both sides.
 */
import {
  type AdminSupportTicketsReply,
  idParam,
  type SupportTicketRecord,
  type SupportTicketReply,
  type SupportTicketsReply,
  ticketBody,
  ticketReplyBody,
} from "@ravolin/protocol";
import { and, asc, count, eq, sql } from "drizzle-orm";
import type { FastifyInstance } from "fastify";
import { actorOf, logActivity } from "../admin/activity.ts";
import { supportTickets, users } from "../db/schema.ts";
import { currentUser, requireRole } from "../http/auth.ts";
import type { Services } from "../http/context.ts";
import { conflict, HttpError, notFound } from "../http/errors.ts";
import { handle } from "../http/validate.ts";
import type { Ledger } from "../wallet/ledger.ts";
import { notify } from "./notifications.ts";

export const OPEN_TICKETS_MAX = 10;

type TicketRow = typeof supportTickets.$inferSelect;

/**
 * Turns a row into the reply's form, with dates as ISO strings. `repliedAt` is null until the
 * ticket is answered.
 */
export function ticketRecord(row: TicketRow): SupportTicketRecord {
  return {
    id: row.id,
    subject: row.subject,
    description: row.description,
    status: row.status,
    admin_reply: row.adminReply,
    createdAt: row.createdAt.toISOString(),
    repliedAt: row.repliedAt?.toISOString() ?? null,
  };
}

/** A new open ticket, unless the player has as many open as allowed. */
export function fileTicket(
  ledger: Ledger,
  userId: number,
  body: { subject: string; description: string },
): Promise<TicketRow> {
  return ledger.run(async (work) => {
    // One writer per player at a time, so two tickets sent at once cannot pass the cap together.
    await work.tx.execute(sql`select id from ${users} where id = ${userId} for update`);
    // Counted after the lock is held, so tickets committed by an earlier request are included.
    // Resolved ones do not count.
    const [open] = await work.tx
      .select({ n: count() })
      .from(supportTickets)
      .where(and(eq(supportTickets.userId, userId), eq(supportTickets.status, "open")));
    // With 9 open the insert goes ahead and makes 10; with 10 open it is refused. Throwing ends
    // the transaction and releases the lock.
    if (open.n >= OPEN_TICKETS_MAX) throw new HttpError(400, TOO_MANY_OPEN);
    const [created] = await work.tx
      .insert(supportTickets)
      .values({ userId, subject: body.subject, description: body.description })
      .returning();
    return created;
  });
}

/**
 * Declared below `fileTicket`, which is fine because the function reads it only when called, after
 * the module has loaded.
 */
export const TOO_MANY_OPEN = `You already have ${OPEN_TICKETS_MAX} open tickets. Please wait for an answer before sending another.`;

/** A player's own tickets: asked and read back as a chat. */
export function ticketRoutes(api: FastifyInstance, { db, ledger }: Services): void {
  // The hook applies to the whole Fastify scope of `api`. The admin routes need a separate scope,
  // since no account could pass both role checks.
  api.addHook("preHandler", requireRole("player"));

  api.get(
    "/support",
    handle({}, async ({ request }): Promise<SupportTicketsReply> => {
      const rows = await db
        .select()
        .from(supportTickets)
        .where(eq(supportTickets.userId, currentUser(request).id))
        .orderBy(asc(supportTickets.id));
      return { success: true, tickets: rows.map(ticketRecord) };
    }),
  );

  api.post(
    "/support",
    handle({ body: ticketBody }, async ({ body, request }): Promise<SupportTicketReply> => {
      const row = await fileTicket(ledger, currentUser(request).id, body);
      return { success: true, message: "Ticket created", ticket: ticketRecord(row) };
    }),
  );
}

/** Every ticket for the admins, who answer each open one once. */
export function ticketAdminRoutes(api: FastifyInstance, { db, ledger }: Services): void {
  api.addHook("preHandler", requireRole("admin"));

  api.get(
    "/admin/support-tickets",
    handle({}, async (): Promise<AdminSupportTicketsReply> => {
      // Open tickets sort as 0 and the others as 1, then by id, so the longest-waiting open ticket
      // is at the top.
      const rows = await db
        .select({ ticket: supportTickets, name: users.name, phone: users.phone })
        .from(supportTickets)
        .innerJoin(users, eq(users.id, supportTickets.userId))
        .orderBy(
          sql`case when ${supportTickets.status} = 'open' then 0 else 1 end`,
          asc(supportTickets.id),
        );
      return {
        success: true,
        tickets: rows.map((r) => ({
          ...ticketRecord(r.ticket),
          user: { name: r.name, phone: r.phone },
        })),
      };
    }),
  );

  api.post(
    "/admin/support-tickets/:id/reply",
    handle(
      { params: idParam, body: ticketReplyBody },
      async ({ params, body, request }): Promise<SupportTicketReply> => {
        const admin = actorOf(request);
        const row = await ledger.run(async (work) => {
          // The status is tested in the update itself, so when two admins answer at once only one
          // of them can match the open row.
          const [answered] = await work.tx
            .update(supportTickets)
            .set({
              adminReply: body.admin_reply,
              status: "resolved",
              repliedBy: admin.id,
              repliedAt: new Date(),
            })
            .where(and(eq(supportTickets.id, params.id), eq(supportTickets.status, "open")))
            .returning();
          // No match has two causes, told apart by a second look at the id alone: no such ticket
          // is 404, one already answered is 409.
          if (!answered) {
            const [found] = await work.tx
              .select({ id: supportTickets.id })
              .from(supportTickets)
              .where(eq(supportTickets.id, params.id));
            if (!found) throw notFound("Ticket not found");
            throw conflict("This ticket has already been answered");
          }
          // Log entry and notification use the same transaction as the answer, so if either fails
          // the ticket stays open.
          await logActivity(work.tx, admin, `Answered support ticket #${answered.id}`);
          await notify(work, answered.userId, {
            title: "Support Reply",
            message: `Support answered your ticket "${shortSubject(answered.subject)}".`,
          });
          return answered;
        });
        return { success: true, message: "Reply sent", ticket: ticketRecord(row) };
      },
    ),
  );
}

/**
 * Spreading splits by code point rather than UTF-16 unit, so the cut cannot halve an emoji. A
 * subject of 60 is kept whole; one of 61 becomes 57 plus three dots, again 60.
 */
const shortSubject = (s: string) => {
  const chars = [...s];
  return chars.length > 60 ? `${chars.slice(0, 57).join("")}...` : s;
};
