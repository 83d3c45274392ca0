/*
 * Serves admins the list of invited accounts, each paired with the account that referred it and
 * whether the referral bonus was paid. One query reads the users table twice, newest account
 * first, and its rows become the reply once dates are turned into text.
 */
import { type AdminReferralsReply, recordListQuery } from "@ravolin/protocol";
import { and, desc, eq, isNotNull, lt } from "drizzle-orm";
import { alias } from "drizzle-orm/pg-core";
import type { FastifyInstance } from "fastify";
import { users } from "../db/schema.ts";
import { requireRole } from "../http/auth.ts";
import type { Services } from "../http/context.ts";
import { handle } from "../http/validate.ts";
import { referralPaidSql } from "./deposit-rewards.ts";

/**
 * A second name for the same table, so one row can hold both the invited user and the referrer.
 */
const referrer = alias(users, "referrer");

/** Referrals for the admins, in a scope of their own behind the admin guard. */
export function referralAdminRoutes(api: FastifyInstance, { db }: Services): void {
  api.addHook("preHandler", requireRole("admin"));

  api.get(
    "/admin/referrals",
    handle({ query: recordListQuery }, async ({ query }): Promise<AdminReferralsReply> => {
      // `before` is an exclusive cursor: 41 continues with ids 40 and below. An undefined
      // condition is dropped by `and`.
      const base = db
        .select({
          id: users.id,
          invitedUser: users.name,
          invitedPhone: users.phone,
          referrerName: referrer.name,
          referrerPhone: referrer.phone,
          joinDate: users.createdAt,
          bonusPaid: referralPaidSql(users.id),
        })
        .from(users)
        .innerJoin(referrer, eq(referrer.id, users.referredBy))
        .where(
          and(
            isNotNull(users.referredBy),
            query.before === undefined ? undefined : lt(users.id, query.before),
          ),
        )
        // Accounts get their ids in the order they register: newest first, and a stable key.
        .orderBy(desc(users.id))
        .$dynamic();
      // `limit` changes the dynamic query in place; without one, every matching row is returned.
      if (query.limit !== undefined) base.limit(query.limit);
      const rows = await base;
      return rows.map((r) => ({ ...r, joinDate: r.joinDate.toISOString() }));
    }),
  );
}
