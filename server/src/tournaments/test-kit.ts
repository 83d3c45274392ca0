// A server with matches and tournaments on one manual clock, and the steps the tournament
// tests take: create, join, tick, and play a fixture to its end by a forfeit.
import { expect } from "vitest";
import type { Config } from "../config.ts";
import type { AppContext } from "../http/context.ts";
import { appModules } from "../http/modules.ts";
import { ManualClock } from "../match/runtime/clock.ts";
import { type MatchServer, type Player, queueUp, startMatchServer } from "../match/test-kit.ts";
import { type Loose, nextEvent, type TestAccount } from "../test/server.ts";
import { auditLedger } from "../wallet/audit.ts";
import { type TournamentService, tournamentModule } from "./module.ts";

export const START = Date.UTC(2026, 2, 1, 12, 30); // 18:30 in Dhaka
export const MINUTE = 60_000;

export interface TournamentServer extends MatchServer {
  tournaments: TournamentService;
  admin: TestAccount;
  /** Moves the clock on and runs what fell due. */
  after(ms: number): Promise<void>;
  create(body: Record<string, unknown>): Promise<number>;
  join(p: { token: string }, id: number): Promise<Loose>;
}

export async function startTournamentServer(
  config: Partial<Config> = {},
  ctx?: Partial<AppContext>,
): Promise<TournamentServer> {
  let service!: TournamentService;
  const clock = new ManualClock(START);
  const module = tournamentModule({
    clock,
    tickMs: 24 * 60 * MINUTE,
    onService: (s) => {
      service = s;
    },
  });
  const original = appModules.findIndex((m) => m.name === "tournaments");
  appModules.splice(original, 1, module);
  let ms: MatchServer;
  try {
    ms = await startMatchServer({ clock, turnSeconds: 1000, reconnectSeconds: 60 }, config, ctx);
  } finally {
    appModules.splice(original, 1, tournamentModule());
  }
  await service.tick();
  const admin = await ms.server.register({ role: "admin", name: "Admin" });
  return {
    ...ms,
    tournaments: service,
    admin,
    async after(ms_: number) {
      clock.advance(ms_);
      await ms.settle();
      await service.tick();
      await ms.settle();
    },
    async create(body) {
      const res = await ms.server.post(
        "/api/admin/tournaments",
        {
          name: "Friday Cup",
          prizePool: "1000",
          entryFee: "50",
          maxPlayers: "8",
          startTime: "2026-03-01T19:00",
          ...body,
        },
        admin.token,
      );
      expect(res.status, res.text).toBe(200);
      return res.body.tournament.id as number;
    },
    async join(p, id) {
      return (await ms.server.post(`/api/tournaments/${id}/join`, undefined, p.token)).body;
    },
  };
}

/**
 * Pairs two players through matchmaking for their tournament match and ends it by the
 * loser staying away; the loser comes back on a new socket for what follows.
 */
export async function playFixture(ts: TournamentServer, id: number, winner: Player, loser: Player) {
  const a = queueUp(winner, 0, "tournament", { tournamentId: id });
  const b = queueUp(loser, 0, "tournament", { tournamentId: id });
  const [room] = await Promise.all([a, b]);
  const over = nextEvent<Loose>(winner.socket, "game_over");
  const told = nextEvent(winner.socket, "player_disconnected");
  loser.socket.disconnect();
  await told;
  await ts.after(60_000);
  await over;
  await ts.settle();
  loser.socket = await ts.server.socket(loser.token);
  return room;
}

export async function expectBooksBalanced(ts: MatchServer) {
  expect(await auditLedger(ts.server.ctx.db)).toEqual([]);
}
