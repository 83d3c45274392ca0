/*
 * Runs tournaments end to end through the HTTP API and player sockets, from creation and joining
 * to the draw, the rounds and the prizes. The manual clock starts at 18:30 in Dhaka and the
 * default cup starts at 19:00, so tests reach each stage by moving the clock with ts.after, which
 * also ticks the tournament service. Each test assigns the shared server before anything else, and
 * the hook after it settles the work, audits the ledger and closes the server. Wallet amounts are
 * in hundredths: a deposit of 100 reads as 10,000.
 */
import { and, eq } from "drizzle-orm";
import { afterEach, describe, expect, it } from "vitest";
import { activityLog, notifications, tournamentFixtures, transactions } from "../db/schema.ts";
import { fund, type Player, queueUp, wallet } from "../match/test-kit.ts";
import { type Loose, nextEvent } from "../test/server.ts";
import { TournamentService } from "./module.ts";
import {
  expectBooksBalanced,
  MINUTE,
  playFixture,
  startTournamentServer,
  type TournamentServer,
} from "./test-kit.ts";

/**
 * Helpers below read this at call time, so a test must start its server before using them.
 */
let ts: TournamentServer;

// The order matters: settling lets work in progress finish before the audit looks at the ledger,
// and the audit needs the database that close takes away. So a test that moves money wrongly fails
// here even if its own checks pass.
afterEach(async () => {
  await ts.settle();
  await expectBooksBalanced(ts);
  await ts.close();
});

const detail = async (id: number, part = "") =>
  (await ts.server.get(`/api/tournaments/${id}${part}`)).body;

/**
 * Registers the players one after another, not in parallel. The default deposit of 100 covers two
 * fees of 50 exactly.
 */
async function players(n: number, deposit = 100): Promise<Player[]> {
  const list: Player[] = [];
  for (let i = 0; i < n; i++) list.push(await ts.player(deposit));
  return list;
}

/**
 * Titles of a user's tournament notifications. The query sets no order, so checks on several
 * titles should not depend on their sequence.
 */
const tournamentNotes = async (userId: number) =>
  (
    await ts.server.db
      .select()
      .from(notifications)
      .where(and(eq(notifications.userId, userId), eq(notifications.type, "tournament")))
  ).map((n) => n.title);

describe("one store, two shapes", () => {
  it("the admin's form, read in Bangladesh time, is the player's record too", async () => {
    ts = await startTournamentServer();
    // A group format is chosen because the draw's commitment and seed appear in the player's
    // record for that format alone.
    const id = await ts.create({ format: "group_knockout", endTime: "2026-03-01T23:00" });
    const [admin] = (await ts.server.get("/api/admin/tournaments", ts.admin.token)).body;
    expect(admin).toEqual({
      id,
      name: "Friday Cup",
      status: "upcoming",
      format: "group_knockout",
      prizePool: "1000.00",
      entryFee: "50.00",
      currentPlayers: 0,
      maxPlayers: 8,
      startTime: "2026-03-01T19:00:00+06:00",
      endTime: "2026-03-01T23:00:00+06:00",
    });
    const { tournament } = await detail(id);
    expect(tournament).toMatchObject({
      id,
      title: "Friday Cup",
      status: "upcoming",
      entry_fee: "50.00",
      prize_pool: "1000.00",
      start_time: "2026-03-01T19:00:00+06:00",
      current_players: 0,
      max_players: 8,
      draw_seed: null,
    });
    // 19:00 at +06:00 is 13:00 UTC; months count from 0, so 2 is March.
    expect(new Date(tournament.start_time).getTime()).toBe(Date.UTC(2026, 2, 1, 13, 0));
    // The hash is public from creation, while the seed above is still null because no round has
    // begun.
    expect(tournament.draw_commitment).toMatch(/^[0-9a-f]{64}$/);
  });

  it("without an end time ends TOURNAMENT_DEFAULT_HOURS after the start", async () => {
    ts = await startTournamentServer({ tournamentDefaultHours: 3 });
    const id = await ts.create({});
    // The default start of 19:00 plus the three hours configured.
    expect((await detail(id)).tournament.end_time).toBe("2026-03-01T22:00:00+06:00");
  });

  // Each case spreads its own fields over a valid form, so the fields it names are what is wrong
  // with it. The clock stands at 18:30, which puts a start at 18:00 in the past, and an end at
  // 18:59 falls a minute before the default start.
  it.each([
    ["a start in the past", { startTime: "2026-03-01T18:00" }, "Start time must be in the future"],
    ["a date that does not exist", { startTime: "2026-02-30T19:00" }, "Start time must be a date"],
    ["an end before the start", { endTime: "2026-03-01T18:59" }, "End time must be after"],
    ["an empty name", { name: "  " }, "Tournament name is required"],
    ["a negative fee", { entryFee: "-5" }, "Entry fee must be greater than zero"],
    [
      "too few places for groups",
      { format: "group_knockout", maxPlayers: "3" },
      "Max players must be between 4",
    ],
    ["places that are not a number", { maxPlayers: "lots" }, "Max players must be a whole number"],
    ["an unknown format", { format: "swiss" }, "Unknown format"],
  ])("refuses %s", async (_case, body, message) => {
    ts = await startTournamentServer();
    const res = await ts.server.post(
      "/api/admin/tournaments",
      {
        name: "Cup",
        prizePool: "10",
        entryFee: "5",
        maxPlayers: "8",
        startTime: "2026-03-01T19:00",
        ...body,
      },
      ts.admin.token,
    );
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(message);
    // A refused form must leave nothing stored, so the admin list is still empty.
    expect((await ts.server.get("/api/admin/tournaments", ts.admin.token)).body).toEqual([]);
  });

  it("keeps the admin endpoints to admins", async () => {
    ts = await startTournamentServer();
    const p = await ts.player();
    // A signed-in player without the role gets 403, a request with no token 401. The post sends an
    // empty body and still gets 403, so the role is checked before the form.
    expect((await ts.server.get("/api/admin/tournaments", p.token)).status).toBe(403);
    expect((await ts.server.get("/api/admin/tournaments")).status).toBe(401);
    expect((await ts.server.post("/api/admin/tournaments", {}, p.token)).status).toBe(403);
  });
});

describe("editing and deleting", () => {
  // The complete form, because the first edits below resend all of it with a field or two changed.
  const form = {
    name: "Friday Cup",
    prizePool: "1000",
    entryFee: "50",
    maxPlayers: "8",
    startTime: "2026-03-01T19:00",
  };
  const edit = (id: number, body: unknown) =>
    ts.server.put(`/api/admin/tournaments/${id}`, body, ts.admin.token);
  const remove = (id: number) => ts.server.delete(`/api/admin/tournaments/${id}`, ts.admin.token);
  const log = async () => (await ts.server.db.select().from(activityLog)).map((r) => r.action);

  // The fee goes from 50 to 60 and the format changes too, both allowed while no one has paid. The
  // log then holds one entry for the creation and one for the edit.
  it("changes every field while nobody has joined, and logs each change", async () => {
    ts = await startTournamentServer();
    const id = await ts.create({});
    const res = await edit(id, { ...form, entryFee: "60", format: "group_knockout" });
    expect(res.status, res.text).toBe(200);
    expect(res.body.tournament).toMatchObject({ entryFee: "60.00", format: "group_knockout" });
    expect(await log()).toEqual([
      expect.stringMatching(/^Created tournament "Friday Cup"/),
      `Edited tournament "Friday Cup" (#${id})`,
    ]);
  });

  it("changes only the name once someone has joined", async () => {
    ts = await startTournamentServer();
    const id = await ts.create({});
    await ts.join(await ts.player(), id);
    // One player has paid 50 by now, so an edit that would lower the fee to 1 is refused as a
    // conflict, and the stored fee is read back to show that it did not move.
    const refused = await edit(id, { ...form, entryFee: "1" });
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe("Players have joined: only the name can change now");
    expect((await detail(id)).tournament.entry_fee).toBe("50.00");
    // A body with just the name is accepted, so the edit form does not need the other fields.
    const renamed = await edit(id, { name: "Friday Final" });
    expect(renamed.status).toBe(200);
    expect((await detail(id)).tournament.title).toBe("Friday Final");
  });

  it("deletes one nobody joined, and cancels one with players, refunding every fee", async () => {
    ts = await startTournamentServer();
    const empty = await ts.create({ name: "Empty Cup" });
    const full = await ts.create({ name: "Busy Cup" });
    const [a, b] = await players(2);
    // Gives the second player 30 of winnings on top of the deposit. The fee of 50 comes out of the
    // deposit alone, so after the refund the winnings must still read 3,000 and the deposit
    // 10,000.
    await fund(ts.server, b.id, 0, 30);
    for (const p of [a, b]) await ts.join(p, full);
    expect((await remove(empty)).body).toMatchObject({ message: "Tournament deleted" });
    // Deleted means gone: the detail route answers 404, whereas the cancelled cup below can still
    // be read.
    expect((await ts.server.get(`/api/tournaments/${empty}`)).status).toBe(404);
    expect((await remove(full)).body).toMatchObject({
      message: "Tournament cancelled; fees refunded",
    });
    expect((await detail(full)).tournament.status).toBe("cancelled");
    expect(await wallet(ts.server, a.id)).toEqual({ deposit: 10_000, winning: 0 });
    expect(await wallet(ts.server, b.id)).toEqual({ deposit: 10_000, winning: 3_000 });
    expect(await tournamentNotes(a.id)).toEqual(["Tournament cancelled"]);
    // Cancelled once: a second delete is refused and refunds nothing more.
    expect((await remove(full)).status).toBe(409);
    expect(await wallet(ts.server, a.id)).toEqual({ deposit: 10_000, winning: 0 });
    expect(await log()).toEqual(
      expect.arrayContaining([
        `Deleted tournament "Empty Cup" (#${empty})`,
        `Cancelled tournament "Busy Cup" (#${full}); fees refunded`,
      ]),
    );
    // A cancelled tournament turns a newcomer away with the same message as one that has ended.
    expect((await ts.join(await ts.player(), full)).message).toBe("This tournament has ended");
  });
});

describe("joining", () => {
  it("charges the fee deposit first, counts the player once, and the history shows it", async () => {
    ts = await startTournamentServer();
    const id = await ts.create({ entryFee: "50" });
    // 30 of deposit and 40 of winnings against a fee of 50: the deposit gives all 3,000 and the
    // winnings the other 2,000, which leaves 0 and 2,000.
    const p = await ts.player(30, 40);
    expect(await ts.join(p, id)).toMatchObject({ success: true });
    expect(await wallet(ts.server, p.id)).toEqual({ deposit: 0, winning: 2000 });
    expect((await detail(id)).tournament.current_players).toBe(1);
    // The second attempt must be refused before any charge: the wallet below is unchanged.
    const again = await ts.join(p, id);
    expect(again).toMatchObject({
      success: false,
      message: "You have already joined this tournament",
    });
    expect(await wallet(ts.server, p.id)).toEqual({ deposit: 0, winning: 2000 });
    const history = (await ts.server.get("/api/users/transactions", p.token)).body;
    // Accepts the history either as a bare list or wrapped in an object.
    const list = Array.isArray(history) ? history : history.transactions;
    expect(list.find((t: Loose) => t.type === "tournament_fee")).toMatchObject({ amount: "50.00" });
    // A player who has joined is on the board at once, with a score of 0.
    const board = (await detail(id, "/leaderboard")).leaderboard;
    expect(board).toEqual([{ id: p.id, user_id: p.id, score: 0, User: { name: "Test Player" } }]);
  });

  it.each([
    ["a guest", "guest", 401, "Please sign in"],
    ["a player who cannot pay", "poor", 400, "Insufficient balance"],
    ["a tournament that is full", "full", 409, "Tournament is full"],
  ])("refuses %s and changes nothing", async (_case, who, status, message) => {
    ts = await startTournamentServer();
    // Two places, so that two joins are enough to fill it for the "full" case. The player short of
    // money has 49, one less than the fee.
    const id = await ts.create({ entryFee: "50", maxPlayers: "2" });
    if (who === "full") for (const p of await players(2)) await ts.join(p, id);
    // The guest case registers a player too but sends no token, so that there is still a wallet to
    // compare afterwards.
    const p = await ts.player(who === "poor" ? 49 : 100);
    const res = await ts.server.post(
      `/api/tournaments/${id}/join`,
      undefined,
      who === "guest" ? undefined : p.token,
    );
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(message);
    expect(await wallet(ts.server, p.id)).toEqual({
      deposit: who === "poor" ? 4900 : 10000,
      winning: 0,
    });
  });

  it("closes a group tournament at its start, a leaderboard at its end", async () => {
    ts = await startTournamentServer();
    const groups = await ts.create({ format: "group_knockout" });
    const board = await ts.create({ endTime: "2026-03-01T20:00" });
    // Four players are enough for the group tournament to start; with three it would be cancelled,
    // as a later test shows, and the late join would be refused for another reason.
    const early = await players(4);
    for (const p of early) {
      await ts.join(p, groups);
      await ts.join(p, board);
    }
    // 18:30 plus 31 minutes is 19:01, just past both starts. The group draw is fixed by then, but
    // the leaderboard still takes players.
    await ts.after(31 * MINUTE);
    const late = await ts.player();
    expect(await ts.join(late, groups)).toMatchObject({
      message: "Joining closed when the tournament started",
    });
    expect(await ts.join(late, board)).toMatchObject({ success: true });
    // Now 20:01, a minute after the leaderboard's end.
    await ts.after(60 * MINUTE);
    expect(await ts.join(await ts.player(), board)).toMatchObject({
      message: "This tournament has ended",
    });
  });
});

describe("the start", () => {
  it("cancels a tournament with too few players and refunds every fee where it came from", async () => {
    ts = await startTournamentServer();
    const id = await ts.create({ format: "group_knockout", entryFee: "50" });
    const [a, b] = await players(2);
    // This player pays from both balances, 3,000 of deposit and 2,000 of winnings, so a refund
    // paid into one of them would show.
    const c = await ts.player(30, 40);
    for (const p of [a, b, c]) expect(await ts.join(p, id)).toMatchObject({ success: true });
    expect(await wallet(ts.server, c.id)).toEqual({ deposit: 0, winning: 2000 });
    // At 18:59 nothing is decided yet; the next minute brings the clock to 19:00 exactly, and the
    // tick at that moment cancels.
    await ts.after(29 * MINUTE);
    expect((await detail(id)).tournament.status).toBe("upcoming");
    await ts.after(MINUTE);
    expect((await detail(id)).tournament.status).toBe("cancelled");
    expect(await wallet(ts.server, a.id)).toEqual({ deposit: 10000, winning: 0 });
    // Each part went back to its own balance: 0 + 3,000 of deposit and 2,000 + 2,000 of winnings.
    expect(await wallet(ts.server, c.id)).toEqual({ deposit: 3000, winning: 4000 });
    expect(await tournamentNotes(a.id)).toEqual(["Tournament cancelled"]);
    const refunds = await ts.server.db
      .select()
      .from(transactions)
      .where(eq(transactions.type, "refund"));
    // One refund per player, even for the one whose fee was split over two balances.
    expect(refunds).toHaveLength(3);
    // A second tick finds nothing more to do.
    await ts.after(MINUTE);
    expect(
      await ts.server.db.select().from(transactions).where(eq(transactions.type, "refund")),
    ).toHaveLength(3);
  });
});

describe("a leaderboard tournament", () => {
  it("pairs any two waiting players, scores the win, and pays the table at the end", async () => {
    ts = await startTournamentServer();
    const id = await ts.create({
      format: "leaderboard",
      entryFee: "10",
      prizePool: "100",
      endTime: "2026-03-01T20:00",
    });
    const [a, b, c] = await players(3);
    for (const p of [a, b, c]) await ts.join(p, id);
    // The listener is set up before the request goes out, so the reply cannot arrive unheard.
    const early = nextEvent<Loose>(a.socket, "matchmaking_error");
    a.socket.emit("join_matchmaking", {
      userId: String(a.id),
      mode: "tournament",
      entryFee: 0,
      tournamentId: id,
    });
    expect(await early).toMatchObject({ message: "The tournament has not started yet" });
    await ts.after(30 * MINUTE);
    expect(await tournamentNotes(a.id)).toEqual(["Tournament started"]);
    // The format has no fixed fixtures, so any two who queue can meet. Each match moves the clock
    // on a minute while the loser's time to reconnect runs out, which puts the three results well
    // before the 20:00 end.
    await playFixture(ts, id, a, b);
    await playFixture(ts, id, c, b);
    await playFixture(ts, id, a, c);
    const board = (await detail(id, "/leaderboard")).leaderboard;
    // Three points a win: the first player beat both others for 6, the third beat the second for
    // 3, and the second has 0.
    expect(board.map((e: Loose) => [e.user_id, e.score])).toEqual([
      [a.id, 6],
      [c.id, 3],
      [b.id, 0],
    ]);
    // The clock passes 20:00, which closes the table and pays it.
    await ts.after(60 * MINUTE);
    expect((await detail(id)).tournament.status).toBe("completed");
    // Each deposit is 10,000 less the fee of 1,000. The pool of 10,000 is shared as 5,000, 3,000
    // and 2,000, so the third place is paid even with no points.
    expect(await wallet(ts.server, a.id)).toEqual({ deposit: 9000, winning: 5000 });
    expect(await wallet(ts.server, c.id)).toEqual({ deposit: 9000, winning: 3000 });
    expect(await wallet(ts.server, b.id)).toEqual({ deposit: 9000, winning: 2000 });
    expect(await tournamentNotes(a.id)).toContain("You won the tournament!");
  });
});

describe("a group tournament", () => {
  // Brings a group tournament to its start: rounds last 15 minutes, n players join, and the clock
  // moves to 19:00, when the draw is made. The map finds the player behind an id in a fixture,
  // since the draw decides who meets whom.
  async function started(n: number, body: Record<string, unknown> = {}) {
    ts = await startTournamentServer({ tournamentRoundMinutes: 15 });
    const id = await ts.create({
      format: "group_knockout",
      entryFee: "10",
      prizePool: "1000",
      maxPlayers: "16",
      ...body,
    });
    const list = await players(n);
    for (const p of list) await ts.join(p, id);
    await ts.after(30 * MINUTE);
    const byId = new Map(list.map((p) => [p.id, p]));
    return { id, byId };
  }

  // The pending fixtures of the lowest round that still has any. Later group rounds are stored as
  // pending from the draw on, so without the round filter a test would pick up matches whose turn
  // has not come.
  const openFixtures = async (id: number) => {
    const { tournament } = await detail(id);
    const rows = await ts.server.db
      .select()
      .from(tournamentFixtures)
      .where(
        and(eq(tournamentFixtures.tournamentId, id), eq(tournamentFixtures.status, "pending")),
      );
    const round = Math.min(...rows.map((r) => r.round));
    return { tournament, open: rows.filter((r) => r.round === round) };
  };

  it("draws from its committed seed, plays the groups and the final, and crowns a paid champion", async () => {
    const { id, byId } = await started(4);
    const { tournament } = await detail(id);
    expect(tournament.status).toBe("ongoing");
    // Once the draw is made the seed itself is published, next to the commitment shown since
    // creation.
    expect(tournament.draw_seed).toMatch(/^[0-9a-f]{64}$/);
    const groups = (await detail(id, "/groups")).groups;
    expect(groups).toHaveLength(1);
    expect(groups[0].name).toBe("Group A");
    expect(groups[0].TournamentGroupParticipants).toHaveLength(4);
    const fixtures = (await detail(id, "/matches")).matches;
    // Four players who each meet the others once make 4 * 3 / 2 = 6 matches, two in each of three
    // rounds.
    expect(fixtures).toHaveLength(6);
    expect(fixtures.every((m: Loose) => m.status === "pending" && m.stage === "group")).toBe(true);

    // The lower id wins every match: the table and the final follow.
    for (let round = 1; round <= 3; round++) {
      // Read again on each pass, as the lowest round with pending fixtures moves on when both
      // matches are done.
      const { open } = await openFixtures(id);
      expect(open).toHaveLength(2);
      for (const f of open) {
        // Sorting by id makes the winner independent of the draw, so the table below can be
        // written down in advance.
        const [w, l] = [f.player1Id!, f.player2Id!].sort((x, y) => x - y);
        await playFixture(ts, id, byId.get(w)!, byId.get(l)!);
      }
    }
    const table = (await detail(id, "/groups")).groups[0].TournamentGroupParticipants;
    const ids = [...byId.keys()].sort((a, b) => a - b);
    expect(
      table.map((r: Loose) => [r.user_id, r.matches_played, r.wins, r.losses, r.points]),
    ).toEqual([
      [ids[0], 3, 3, 0, 9],
      [ids[1], 3, 2, 1, 6],
      [ids[2], 3, 1, 2, 3],
      [ids[3], 3, 0, 3, 0],
    ]);
    // Matches come in round order, so the last one is the final. It is there right after the sixth
    // match, without waiting for the rest of the three 15-minute windows.
    const final = (await detail(id, "/matches")).matches.at(-1);
    expect(final).toMatchObject({ stage: "Final", status: "pending" });
    // The draw of sides is not fixed, so both lists are sorted the same way before they are
    // compared.
    expect([final.player1_id, final.player2_id].sort()).toEqual([ids[0], ids[1]].sort());
    // The second of the group beats the first, which shows that the title goes by the final and
    // not by the table.
    await playFixture(ts, id, byId.get(ids[1])!, byId.get(ids[0])!);
    expect((await detail(id)).tournament.status).toBe("completed");
    // No semi-finals with four players: their shares go to the champion and the runner-up.
    expect((await wallet(ts.server, ids[1])).winning).toBe(60_000);
    // The two payments, 60,000 and 40,000, make up the whole pool of 1,000.00.
    expect((await wallet(ts.server, ids[0])).winning).toBe(40_000);
    expect((await wallet(ts.server, ids[2])).winning).toBe(0);
    expect(await tournamentNotes(ids[1])).toEqual(
      expect.arrayContaining([
        "Tournament started",
        "Your match is ready",
        "You won the tournament!",
      ]),
    );
    // Results and time after the end change nothing.
    await ts.after(24 * 60 * MINUTE);
    // A day later the champion's winnings are the same, so the prize was not paid a second time.
    expect((await wallet(ts.server, ids[1])).winning).toBe(60_000);
  });

  it("pairs a player only with the opponent of their fixture", async () => {
    const { id, byId } = await started(4);
    const { open } = await openFixtures(id);
    const [f1, f2] = open;
    const a = byId.get(f1.player1Id!)!;
    // Taken from the round's other fixture: waiting in the same tournament and round, but not this
    // player's opponent.
    const notOpponent = byId.get(f2.player1Id!)!;
    const opponent = byId.get(f1.player2Id!)!;
    const foundA = queueUp(a, 0, "tournament", { tournamentId: id });
    let paired = false;
    // Not awaited, because this search should never find anyone; the flag records it if it does.
    void queueUp(notOpponent, 0, "tournament", { tournamentId: id }).then(() => {
      paired = true;
    });
    await ts.settle();
    expect(paired).toBe(false);
    // The true opponent queues last and is still matched with the first player, past the one who
    // was already waiting.
    const foundB = queueUp(opponent, 0, "tournament", { tournamentId: id });
    const [ra, rb] = await Promise.all([foundA, foundB]);
    expect(ra.roomId).toBe(rb.roomId);
    expect(paired).toBe(false);
    // Takes the unmatched player out of the queue before the test ends.
    notOpponent.socket.emit("cancel_matchmaking", { userId: String(notOpponent.id) });
    await ts.settle();
  });

  it("decides a round's window by walkover: to who came, a loss for both when nobody did", async () => {
    const { id, byId } = await started(4);
    const { open } = await openFixtures(id);
    const [f1, f2] = open;
    // One fixture has its second player show up, the other has nobody, so a single window covers
    // both kinds of walkover.
    const came = byId.get(f1.player2Id!)!;
    // Heard from here on but awaited at the end, since the message comes when the window closes.
    const told = nextEvent<Loose>(came.socket, "matchmaking_error");
    came.socket.emit("join_matchmaking", {
      userId: String(came.id),
      mode: "tournament",
      entryFee: 0,
      tournamentId: id,
    });
    // Lets the server take in the request before the clock jumps; otherwise the window could close
    // on a player it had not yet seen.
    await ts.settle();
    // Exactly one round's length, so round 1 runs out while the later rounds are still ahead.
    await ts.after(15 * MINUTE);
    const rows = await ts.server.db
      .select()
      .from(tournamentFixtures)
      .where(eq(tournamentFixtures.round, 1));
    expect(rows.find((r) => r.id === f1.id)).toMatchObject({
      status: "completed",
      winnerId: came.id,
      decidedBy: "walkover",
    });
    // With nobody there the fixture is still completed, but has no winner. In the group table it
    // counts as a match played and lost for both, so neither gains a point by staying away.
    expect(rows.find((r) => r.id === f2.id)).toMatchObject({
      status: "completed",
      winnerId: null,
      decidedBy: "none",
    });
    const table = (await detail(id, "/groups")).groups[0].TournamentGroupParticipants;
    const rowOf = (uid: number) => table.find((r: Loose) => r.user_id === uid);
    expect(rowOf(came.id)).toMatchObject({ matches_played: 1, wins: 1, points: 3 });
    expect(rowOf(f2.player1Id!)).toMatchObject({
      matches_played: 1,
      wins: 0,
      losses: 1,
      points: 0,
    });
    expect(rowOf(f2.player2Id!)).toMatchObject({ matches_played: 1, losses: 1 });
    // Two group rounds and the final remain, so the walkovers end the round and not the
    // tournament.
    expect((await detail(id)).tournament.status).toBe("ongoing");
    // Still waiting in the fixture's queue, where nobody will come: told, so the screen stops.
    expect(await told).toEqual({
      message: "Friday Cup: your opponent did not come, so you won this match by walkover.",
    });
  });

  it("a match called off sends its fixture back to pending, to be played again", async () => {
    const { id, byId } = await started(4);
    const { open } = await openFixtures(id);
    const [a, b] = [byId.get(open[0].player1Id!)!, byId.get(open[0].player2Id!)!];
    const [room] = await Promise.all([
      queueUp(a, 0, "tournament", { tournamentId: id }),
      queueUp(b, 0, "tournament", { tournamentId: id }),
    ]);
    // Once both players are in a room the fixture is marked as playing; this is the state the
    // termination has to undo.
    const playing = await ts.server.db
      .select()
      .from(tournamentFixtures)
      .where(eq(tournamentFixtures.id, open[0].id));
    expect(playing[0]).toMatchObject({ status: "playing" });
    const ended = nextEvent<Loose>(a.socket, "game_over");
    expect(await ts.service.runtime.terminate(room.roomId, async () => {})).toBe(true);
    await ended;
    // The fixture is read after the work that follows game_over has finished.
    await ts.settle();
    const [back] = await ts.server.db
      .select()
      .from(tournamentFixtures)
      .where(eq(tournamentFixtures.id, open[0].id));
    // The link to the old match must be cleared as well as the status, so that the replay can
    // attach its own match.
    expect(back).toMatchObject({ status: "pending", matchId: null, winnerId: null });
    await playFixture(ts, id, a, b);
    const [done] = await ts.server.db
      .select()
      .from(tournamentFixtures)
      .where(eq(tournamentFixtures.id, open[0].id));
    // The same fixture takes the replay's result and counts as "played", with no trace of the
    // match called off.
    expect(done).toMatchObject({ status: "completed", winnerId: a.id, decidedBy: "played" });
  });

  it("a five-player group rests one player each round and ends after five", async () => {
    const { id } = await started(5);
    const groups = (await detail(id, "/groups")).groups;
    expect(groups.map((g: Loose) => g.TournamentGroupParticipants.length)).toEqual([5]);
    // Five players make 5 * 4 / 2 = 10 matches. Two can be played at a time, so they need five
    // rounds.
    expect((await detail(id, "/matches")).matches).toHaveLength(10);
    // Nobody plays: every round passes by its window, then the final the same way.
    for (let r = 0; r < 6; r++) await ts.after(15 * MINUTE);
    const { tournament } = await detail(id);
    expect(tournament.status).toBe("completed");
    await ts.settle();
  });

  it("catches up after a restart in the middle of a knockout round", async () => {
    const { id, byId } = await started(8);
    // Both groups' rounds go by with nobody playing; the knockout's first round opens.
    for (let r = 0; r < 3; r++) await ts.after(15 * MINUTE);
    const semis = (await detail(id, "/matches")).matches.filter(
      (m: Loose) => m.stage === "Semi-final",
    );
    expect(semis).toHaveLength(2);
    // One semi-final is played; then the server goes down for an hour.
    const s = semis[0];
    await playFixture(ts, id, byId.get(s.player1_id)!, byId.get(s.player2_id)!);
    // The first service is closed so that it cannot act on the clock any more. The clock is then
    // moved directly, not with ts.after, because that would tick and the outage must pass with
    // nothing running.
    await ts.tournaments.close();
    ts.clock.advance(60 * MINUTE);
    // A new service on the same database and clock: whatever it knows about the tournament, it has
    // to read from what was stored.
    const restarted = new TournamentService(ts.server.app.services, { clock: ts.clock });
    // One tick settles the semi-final whose window ran out during the outage and opens the final.
    expect(await restarted.tick()).toBe(1);
    const after = (await detail(id, "/matches")).matches;
    expect(
      after
        .filter((m: Loose) => m.stage === "Semi-final")
        .every((m: Loose) => m.status === "completed"),
    ).toBe(true);
    const final = after.find((m: Loose) => m.stage === "Final");
    expect(final).toMatchObject({ status: "pending" });
    // The winner of the semi-final that was played keeps the place in the final; the other
    // finalist comes from the walkover.
    expect([final.player1_id, final.player2_id]).toContain(s.player1_id);
    // The final gets a fresh window from the restart, not one already gone.
    ts.clock.advance(14 * MINUTE);
    // 14 minutes into the final's 15 there is nothing to do, so the tick returns 0. The next
    // minute closes the window and it returns 1.
    expect(await restarted.tick()).toBe(0);
    ts.clock.advance(MINUTE);
    expect(await restarted.tick()).toBe(1);
    expect((await detail(id)).tournament.status).toBe("completed");
    const prizes = await ts.server.db
      .select()
      .from(transactions)
      .where(eq(transactions.type, "tournament_prize"));
    // The four prizes add up to the pool of 1,000.00: the two finalists and, as semi-finals were
    // held this time, the two players beaten there.
    expect(prizes.reduce((sum, p) => sum + p.amount, 0)).toBe(100_000);
    expect(prizes).toHaveLength(4);
    // The test made this service itself and ts still holds the first one, so it must be closed
    // here.
    await restarted.close();
  });
});

describe("the featured tournament", () => {
  it("is the running one with the most players, else the next to start", async () => {
    ts = await startTournamentServer();
    expect((await ts.server.get("/api/tournaments/featured")).body).toEqual({
      success: true,
      tournament: null,
    });
    const later = await ts.create({ name: "Later", startTime: "2026-03-02T19:00" });
    const soon = await ts.create({ name: "Soon" });
    // Nothing is running yet, so today's 19:00 start comes before tomorrow's.
    expect((await ts.server.get("/api/tournaments/featured")).body.tournament.id).toBe(soon);
    const small = await ts.create({ name: "Small", startTime: "2026-03-01T18:40" });
    // Two of them join both cups, which uses up their deposit of 100 in two fees of 50.
    const [a, b, c] = await players(3);
    for (const p of [a, b]) await ts.join(p, small);
    for (const p of [a, b, c]) await ts.join(p, soon);
    // 18:41: the small cup has started and the other has not. It is featured with two players
    // against three, because a running tournament goes before an upcoming one.
    await ts.after(11 * MINUTE);
    expect((await ts.server.get("/api/tournaments/featured")).body.tournament.id).toBe(small);
    // 19:01: both are running now, so the number of players decides, three against two.
    await ts.after(20 * MINUTE);
    expect((await ts.server.get("/api/tournaments/featured")).body.tournament.id).toBe(soon);
    expect(later).toBeGreaterThan(0);
  });
});
