/*
 * Registers the HTTP endpoints for tournaments: reading, joining, and the admin console's create,
 * edit and delete. Reads go straight to the store queries and through a record mapper, while
 * changes run inside ledger.run, so that the functions in manage.ts get a unit of work to write
 * through. The time comes from the tournament service, not the system clock, so a test can drive
 * these routes with a manual one.
 */
import {
  type AdminTournamentRecord,
  adminTournamentBody,
  adminTournamentEditBody,
  type FeaturedTournamentReply,
  idParam,
  type MessageReply,
  type TournamentListReply,
  type TournamentReply,
} from "@ravolin/protocol";
import type { FastifyInstance } from "fastify";
import { actorOf } from "../admin/activity.ts";
import { currentUser, requireRole, requireUser } from "../http/auth.ts";
import type { Services } from "../http/context.ts";
import { notFound } from "../http/errors.ts";
import { handle } from "../http/validate.ts";
import { createTournament, deleteTournament, editTournament, joinTournament } from "./manage.ts";
import type { TournamentService } from "./module.ts";
import { adminTournamentRecord, tournamentRecord } from "./records.ts";
import {
  featuredTournament,
  findTournament,
  groupReplies,
  leaderboardEntries,
  listTournaments,
  matchReplies,
  playerCount,
  playerCounts,
} from "./store.ts";

export function tournamentRoutes(api: FastifyInstance, ctx: Services, service: TournamentService) {
  const { db, ledger, config } = ctx;
  // Shared by the detail routes: an unknown id ends the request with a not-found error here, so
  // the code after it can rely on having a row.
  const byId = async (id: number) => {
    const t = await findTournament(db, id);
    if (!t) throw notFound("Tournament not found");
    return t;
  };

  api.get(
    "/tournaments",
    handle({}, async (): Promise<TournamentListReply> => {
      const rows = await listTournaments(db);
      // One grouped query counts players for the whole list. A tournament nobody has joined has no
      // entry in the map, hence the fallback to 0 below.
      const counts = await playerCounts(
        db,
        rows.map((r) => r.id),
      );
      return {
        success: true,
        tournaments: rows.map((r) => tournamentRecord(r, counts.get(r.id) ?? 0)),
      };
    }),
  );

  // The router prefers a fixed path to a parameter, so "featured" is not taken for an :id. With
  // nothing running or coming up the reply is still a success, with a null tournament.
  api.get(
    "/tournaments/featured",
    handle({}, async (): Promise<FeaturedTournamentReply> => {
      const found = await featuredTournament(db, service.now());
      return {
        success: true,
        tournament: found ? tournamentRecord(found.row, found.players) : null,
      };
    }),
  );

  api.get(
    "/tournaments/:id",
    handle({ params: idParam }, async ({ params }): Promise<TournamentReply> => {
      const t = await byId(params.id);
      return { success: true, tournament: tournamentRecord(t, await playerCount(db, t.id)) };
    }),
  );

  api.get(
    "/tournaments/:id/leaderboard",
    handle({ params: idParam }, async ({ params }) => ({
      success: true,
      leaderboard: await leaderboardEntries(db, await byId(params.id)),
    })),
  );

  api.get(
    "/tournaments/:id/groups",
    handle({ params: idParam }, async ({ params }) => ({
      success: true,
      groups: await groupReplies(db, await byId(params.id)),
    })),
  );

  api.get(
    "/tournaments/:id/matches",
    handle({ params: idParam }, async ({ params }) => ({
      success: true,
      matches: await matchReplies(db, await byId(params.id)),
    })),
  );

  // requireUser runs before the handler, which is why currentUser can be read there without a
  // check of its own.
  api.post(
    "/tournaments/:id/join",
    { preHandler: requireUser },
    handle({ params: idParam }, async ({ params, request }): Promise<MessageReply> => {
      const userId = currentUser(request).id;
      // The path's id is not looked up first: joinTournament gets it as it came and makes its
      // checks inside the same unit of work that takes the fee.
      await ledger.run((work) => joinTournament(work, params.id, userId, service.now()));
      return { success: true, message: "Successfully joined the tournament!" };
    }),
  );

  // A function rather than a constant, so that "now" is read afresh for each create or edit
  // instead of once when the server starts.
  const manage = () => ({
    maxAmount: config.maxAmount,
    defaultHours: config.tournamentDefaultHours,
    now: service.now(),
  });

  // The admin console's endpoints, in a scope of their own behind the admin guard.
  api.register(async (admin) => {
    // Fastify keeps a hook to the scope it was added in, so this guards the routes registered
    // below on "admin" and leaves the player routes above alone. An admin route added outside this
    // callback would go without it.
    admin.addHook("preHandler", requireRole("admin"));

    admin.get(
      "/admin/tournaments",
      handle({}, async (): Promise<AdminTournamentRecord[]> => {
        const rows = await listTournaments(db);
        const counts = await playerCounts(
          db,
          rows.map((r) => r.id),
        );
        return rows.map((r) => adminTournamentRecord(r, counts.get(r.id) ?? 0));
      }),
    );

    admin.post(
      "/admin/tournaments",
      handle({ body: adminTournamentBody }, async ({ body, request }) => {
        const row = await ledger.run((work) =>
          createTournament(work, actorOf(request), body, manage()),
        );
        // A tournament just created has no players yet, so the count is 0 without a query.
        return { success: true, tournament: adminTournamentRecord(row, 0) };
      }),
    );

    admin.put(
      "/admin/tournaments/:id",
      handle(
        { params: idParam, body: adminTournamentEditBody },
        async ({ params, body, request }) => {
          const row = await ledger.run((work) =>
            editTournament(work, actorOf(request), params.id, body, manage()),
          );
          // The count is read after the unit of work has finished, as the edit returns just the
          // row.
          return {
            success: true,
            tournament: adminTournamentRecord(row, await playerCount(db, row.id)),
          };
        },
      ),
    );

    admin.delete(
      "/admin/tournaments/:id",
      handle({ params: idParam }, async ({ params, request }): Promise<MessageReply> => {
        // The outcome depends on whether anyone had joined: an empty tournament is removed, one
        // with players is kept as cancelled and its fees go back. The message tells the admin
        // which of the two happened.
        const done = await ledger.run((work) =>
          deleteTournament(work, actorOf(request), params.id),
        );
        return {
          success: true,
          message:
            done === "deleted" ? "Tournament deleted" : "Tournament cancelled; fees refunded",
        };
      }),
    );
  });
}
