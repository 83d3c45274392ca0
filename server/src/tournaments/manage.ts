// Creating, editing, deleting and joining tournaments.
import type { AdminTournamentBody, AdminTournamentEditBody } from "@ravolin/protocol";
import { shownLine } from "@ravolin/protocol";
import { eq } from "drizzle-orm";
import { type Actor, logActivity, taka } from "../admin/activity.ts";
import { tournamentPlayers, tournaments } from "../db/schema.ts";
import { badRequest, conflict, notFound } from "../http/errors.ts";
import { parseInput } from "../http/validate.ts";
import { commitment, newSeed } from "../match/dice.ts";
import { parseAmount } from "../money.ts";
import type { MoneyWork } from "../wallet/ledger.ts";
import { cancelTournament } from "./course.ts";
import { MIN_PLAYERS } from "./engine.ts";
import { chargeFee } from "./money.ts";
import type { TournamentRow } from "./records.ts";
import { isJoined, lockTournament, playerCount } from "./store.ts";
import { parseDhakaTime } from "./times.ts";

/**
 * Limits and clock for one request. `maxAmount` caps the entry fee, the prize pool may reach 100
 * times that, and `defaultHours` sets the length when the form gives no end time.
 */
export interface ManageConfig {
  maxAmount: number;
  defaultHours: number;
  now: Date;
}

/** The most players one tournament takes: groups of 256 players stay a few seconds' work. */
export const MAX_PLAYERS = 1024;

/**
 * Shared by the full form and the rename, so both hold a name to the same limits.
 */
const nameRule = shownLine("Tournament name", 1, 100);

/** A money field of the form: 0 is allowed (a free tournament, or one for glory). */
function amount(value: unknown, label: string, max: number) {
  // Zero is answered here, before `parseAmount` sees it. "0", "00" and " 0.00 " match; "0.000"
  // does not and goes on to `parseAmount`.
  if (value === 0 || (typeof value === "string" && /^\s*0+(\.0{1,2})?\s*$/.test(value))) return 0;
  return parseAmount(value, max, label);
}

function whole(value: unknown, label: string): number {
  // Only a string of one to six digits is converted. "1e3", "-5" and "" stay strings and are
  // refused below, while a negative number passes, so the caller has to check the range.
  const n = typeof value === "string" && /^\s*\d{1,6}\s*$/.test(value) ? Number(value) : value;
  if (typeof n !== "number" || !Number.isInteger(n))
    throw badRequest(`${label} must be a whole number`);
  return n;
}

function time(value: string, label: string): Date {
  const date = parseDhakaTime(value.trim());
  if (!date) throw badRequest(`${label} must be a date and time like 2026-03-01T18:30`);
  return date;
}

/** The columns a full form sets, each field read by its rule. */
function readForm(body: AdminTournamentBody, c: ManageConfig) {
  // The format is settled first because it picks the minimum: 2 players for a leaderboard, 4 for
  // groups.
  const format = body.format ?? "leaderboard";
  const maxPlayers = whole(body.maxPlayers, "Max players");
  const least = MIN_PLAYERS[format];
  if (maxPlayers < least || maxPlayers > MAX_PLAYERS)
    throw badRequest(`Max players must be between ${least} and ${MAX_PLAYERS}`);
  const startTime = time(body.startTime, "Start time");
  if (startTime <= c.now) throw badRequest("Start time must be in the future");
  // A missing or blank end time becomes the start plus the default length: with `defaultHours` 2,
  // that is 7,200,000 ms later.
  const endTime =
    body.endTime && body.endTime.trim() !== ""
      ? time(body.endTime, "End time")
      : new Date(startTime.getTime() + c.defaultHours * 3_600_000);
  if (endTime <= startTime) throw badRequest("End time must be after the start time");
  // The keys are column names, since callers pass this object straight to the insert or update.
  return {
    title: parseInput(nameRule, body.name),
    format,
    prizePool: amount(body.prizePool, "Prize pool", c.maxAmount * 100),
    entryFee: amount(body.entryFee, "Entry fee", c.maxAmount),
    maxPlayers,
    startTime,
    endTime,
  };
}

export async function createTournament(
  work: MoneyWork,
  actor: Actor,
  body: AdminTournamentBody,
  c: ManageConfig,
): Promise<TournamentRow> {
  const values = readForm(body, c);
  // The seed is fixed at creation, before anyone can join, and its commitment is stored beside it.
  // Edits leave both alone.
  const seed = newSeed();
  const [row] = await work.tx
    .insert(tournaments)
    .values({ ...values, seed, seedHash: commitment(seed) })
    .returning();
  // Logged through the same transaction, so the entry and the tournament are saved or rolled back
  // together.
  await logActivity(
    work.tx,
    actor,
    `Created tournament "${row.title}" (#${row.id}, ${row.format}, fee ${taka(row.entryFee)}, prize pool ${taka(row.prizePool)})`,
  );
  return row;
}

/** A tournament nobody joined changes freely before its start; after a join only its name (T2). */
export async function editTournament(
  work: MoneyWork,
  actor: Actor,
  id: number,
  body: AdminTournamentEditBody,
  c: ManageConfig,
): Promise<TournamentRow> {
  // Joins take this same lock, so nobody can join between the player count below and the update.
  const t = await lockTournament(work.tx, id);
  if (!t) throw notFound("Tournament not found");
  // `every` is true for an empty body as well, which is why the rename branch still checks that a
  // name was sent.
  const onlyName = Object.keys(body).every((k) => k === "name");
  let set: Partial<typeof tournaments.$inferInsert>;
  if (onlyName) {
    if (body.name === undefined) throw badRequest("Nothing to change");
    set = { title: parseInput(nameRule, body.name) };
  } else {
    if (t.status !== "upcoming" || (await playerCount(work.tx, id)) > 0)
      throw conflict("Players have joined: only the name can change now");
    // The cast proves nothing by itself; the loop below checks the required fields. `format` and
    // `endTime` are left out of it because `readForm` has defaults for them.
    const full = { ...body } as AdminTournamentBody;
    for (const k of ["name", "prizePool", "entryFee", "maxPlayers", "startTime"] as const)
      if (full[k] === undefined) throw badRequest("Send every field of the form");
    set = readForm(full, c);
  }
  const [row] = await work.tx
    .update(tournaments)
    .set({ ...set, updatedAt: c.now })
    .where(eq(tournaments.id, id))
    .returning();
  await logActivity(work.tx, actor, `Edited tournament "${row.title}" (#${id})`);
  return row;
}

/** Deletes a tournament nobody joined; one with players is cancelled with every fee refunded. */
export async function deleteTournament(
  work: MoneyWork,
  actor: Actor,
  id: number,
): Promise<"deleted" | "cancelled"> {
  const t = await lockTournament(work.tx, id);
  if (!t) throw notFound("Tournament not found");
  // A completed tournament is kept even without players; it falls through to `cancelTournament`
  // below.
  if ((await playerCount(work.tx, id)) === 0 && t.status !== "completed") {
    await work.tx.delete(tournaments).where(eq(tournaments.id, id));
    await logActivity(work.tx, actor, `Deleted tournament "${t.title}" (#${id})`);
    return "deleted";
  }
  // A falsy answer means nothing was cancelled, so the request is refused and no activity is
  // logged.
  if (!(await cancelTournament(work, t, "The organisers cancelled it")))
    throw conflict("This tournament has ended and stays on record");
  await logActivity(work.tx, actor, `Cancelled tournament "${t.title}" (#${id}); fees refunded`);
  return "cancelled";
}

/** One player's join: checked and charged with the tournament's row locked (T2). */
export async function joinTournament(
  work: MoneyWork,
  id: number,
  userId: number,
  now: Date,
): Promise<TournamentRow> {
  // Everything below relies on this lock. With 7 of 8 places taken, a second join waits here, then
  // counts 8 and is refused.
  const t = await lockTournament(work.tx, id);
  if (!t) throw notFound("Tournament not found");
  if (t.status === "completed" || t.status === "cancelled" || now >= t.endTime)
    throw badRequest("This tournament has ended");
  // A leaderboard can still be joined while it runs. A group tournament cannot, because its draw
  // is made at the start; the clock check also covers a start that is due but has not run yet.
  if (t.format === "group_knockout" && (t.status !== "upcoming" || now >= t.startTime))
    throw badRequest("Joining closed when the tournament started");
  if (await isJoined(work.tx, id, userId))
    throw conflict("You have already joined this tournament");
  if ((await playerCount(work.tx, id)) >= t.maxPlayers) throw conflict("Tournament is full");
  // The place is taken before the fee is charged. If `chargeFee` throws, the error must reach the
  // transaction so that this row is rolled back too.
  await work.tx.insert(tournamentPlayers).values({ tournamentId: id, userId, joinedAt: now });
  await chargeFee(work, t, userId);
  return t;
}
