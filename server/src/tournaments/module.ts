/*
 * Polls the database for tournaments whose start, end or round deadline has passed and runs the
 * matching step from `course.ts`, each in its own ledger transaction. The module creates one
 * service per registration, starts it when the server is ready and closes it with the server.
 * Nothing due is remembered between ticks: each tick queries again, so a failed step comes up
 * again while its row still matches.
 */
import { and, eq, lte } from "drizzle-orm";
import { tournaments } from "../db/schema.ts";
import type { Services } from "../http/context.ts";
import type { AppModule } from "../http/modules.ts";
import { type Clock, systemClock, Timers } from "../match/runtime/clock.ts";
import { type CourseClock, closeRound, endLeaderboard, startTournament } from "./course.ts";
import { tournamentRoutes } from "./routes.ts";

export interface TournamentOptions {
  clock?: Clock;
  /** How often the scheduler looks for what fell due. */
  tickMs?: number;
  /**
   * Hands the service to the caller once its routes and hooks are registered, for example to call
   * `tick` directly.
   */
  onService?: (service: TournamentService) => void;
}

/**
 * Moves tournaments along by the clock (T1, T10). Each step locks its tournament and
 * checks what it finds, so a tick after a restart catches up on everything overdue and
 * several processes may tick the same database.
 */
export class TournamentService {
  readonly clock: Clock;
  private readonly timers: Timers;
  /**
   * The tick in flight, or null; `tick` shares it and `close` waits for it.
   */
  private running: Promise<number> | null = null;
  private closed = false;

  constructor(
    private readonly ctx: Services,
    private readonly opts: TournamentOptions = {},
  ) {
    this.clock = opts.clock ?? systemClock;
    this.timers = new Timers(this.clock);
  }

  now(): Date {
    return new Date(this.clock.now());
  }

  course(): CourseClock {
    return { now: this.now(), roundMs: this.ctx.config.tournamentRoundMinutes * 60_000 };
  }

  /** Runs every step that is due; answers how many ran. One tick at a time. */
  tick(): Promise<number> {
    // A call during a running tick gets that tick's promise. `finally` clears it after a failure
    // too, or one error would block every later tick.
    this.running ??= this.dueSteps().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async dueSteps(): Promise<number> {
    const { db, ledger, log } = this.ctx;
    const now = this.now();
    const [starts, ends, rounds] = await Promise.all([
      db
        .select({ id: tournaments.id })
        .from(tournaments)
        .where(and(eq(tournaments.status, "upcoming"), lte(tournaments.startTime, now))),
      db
        .select({ id: tournaments.id })
        .from(tournaments)
        .where(
          and(
            eq(tournaments.status, "ongoing"),
            eq(tournaments.format, "leaderboard"),
            lte(tournaments.endTime, now),
          ),
        ),
      db
        .select({ id: tournaments.id })
        .from(tournaments)
        .where(and(eq(tournaments.status, "ongoing"), lte(tournaments.roundEndsAt, now))),
    ]);
    // The three lists were read before any step runs, so a tournament started in this tick has its
    // round looked at in the next one at the earliest.
    const steps = [
      ...starts.map((t) => ({ id: t.id, step: startTournament })),
      ...ends.map((t) => ({ id: t.id, step: endLeaderboard })),
      ...rounds.map((t) => ({ id: t.id, step: closeRound })),
    ];
    const jobs = this.ctx.scale?.jobs;
    let ran = 0;
    for (const { id, step } of steps) {
      // The step's function name is part of the key, as in `tournament:7:closeRound`, so different
      // steps of one tournament are claimed separately.
      const job = `tournament:${id}:${step.name}`;
      try {
        if (jobs && !(await jobs.claim(job))) continue;
        // Counted before the step runs, so failed steps are included in the answer; unclaimed ones
        // are not.
        ran++;
        await ledger.run((work) => step(work, id, this.course()));
      } catch (err) {
        // Gives the claim back so the step can be retried. A failing release is swallowed, or it
        // would end the loop and hold up the remaining tournaments.
        await jobs?.release(job).catch(() => {});
        log.error({ err, tournamentId: id }, "a tournament step failed; it is tried again");
      }
    }
    return ran;
  }

  start(): void {
    const every = this.opts.tickMs ?? 1000;
    // The next timer is set only after a tick has settled, so the interval is a pause between
    // ticks and a slow tick never overlaps the next.
    const again = () => {
      if (this.closed) return;
      this.timers.set("tick", every, () => {
        this.tick()
          .catch((err) => this.ctx.log.error({ err }, "tournament scheduler failed"))
          .finally(again);
      });
    };
    void this.tick()
      .catch((err) => this.ctx.log.error({ err }, "tournament scheduler failed"))
      .finally(again);
  }

  async close(): Promise<void> {
    // Set before the wait: the running tick calls `again` when it ends, and this flag stops it
    // from setting a new timer.
    this.closed = true;
    this.timers.dispose();
    await this.running;
  }
}

export function tournamentModule(opts: TournamentOptions = {}): AppModule {
  return {
    name: "tournaments",
    routes: (api, ctx) => {
      const service = new TournamentService(ctx, opts);
      tournamentRoutes(api, ctx, service);
      api.addHook("onReady", async () => service.start());
      api.addHook("onClose", () => service.close());
      opts.onService?.(service);
    },
  };
}
