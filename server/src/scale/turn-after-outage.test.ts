// The clocks of a match rebuilt from its log after its process stopped (L7): the turn in
// progress starts again in full for its player, or is played as timed out when it had run
// out before the stop; seats away get a whole reconnect window from the rebuild.
import { describe, expect, it } from "vitest";
import type { MatchSetup } from "../match/engine.ts";
import { ManualClock } from "../match/runtime/clock.ts";
import { LiveMatch, type LogEntry, type MatchInfo } from "../match/runtime/live-match.ts";

const TURN = 20_000;
const WINDOW = 60_000;
const setup: MatchSetup = {
  mode: "1v1",
  players: [
    { userId: "1", color: "yellow" },
    { userId: "2", color: "red" },
  ],
};
const info: MatchInfo = {
  matchId: 7,
  roomId: "room-7",
  mode: "1v1",
  kind: "queue",
  feeTaka: 10,
  prize: 1800,
  commitment: "c",
  seed: "s",
  setup,
  seats: [
    { userId: 1, color: "yellow", name: "Yellow" },
    { userId: 2, color: "red", name: "Red" },
  ],
  clockEndsAt: null,
};

/** Yellow rolled a one and the turn passed: red is on turn to roll when the process stops. */
const before: LogEntry[] = [{ action: { type: "roll", player: "yellow", dice: [1] } }];

function rebuilt(online: number[], turnRanOut = false) {
  const clock = new ManualClock();
  const here = new Set(online);
  const stored: LogEntry[] = [];
  const told: Array<[string, unknown]> = [];
  const match = LiveMatch.resume(info, before, {
    clock,
    log: { append: async (row) => void stored.push(row.action as LogEntry) },
    output: {
      toUsers: (_ids, event, payload) => void told.push([event, payload]),
      together: (_ids, fn) => fn(),
    },
    turnSeconds: TURN / 1000,
    reconnectSeconds: WINDOW / 1000,
    roll: () => 1,
    isOnline: (id) => here.has(id),
    settle: async () => {},
    ended: () => {},
    logger: { error: () => {} },
  });
  match.start({ turnRanOut });
  const settle = () => match.idle();
  return {
    match,
    stored,
    told,
    async advance(ms: number) {
      clock.advance(ms);
      await settle();
      await settle();
    },
    async back(id: number) {
      here.add(id);
      match.presence(id, true);
      await settle();
    },
  };
}

const played = (stored: LogEntry[]) =>
  stored.map((e) => `${e.action.type}${e.auto ? " (auto)" : ""}`);

describe("L7 the turn in progress after a takeover", () => {
  it("gives a connected player on turn a whole turn from the rebuild", async () => {
    const m = rebuilt([1, 2]);
    expect(m.match.snapshot().timer).toMatchObject({ color: "red", duration: TURN / 1000 });
    await m.advance(TURN - 1);
    expect(m.stored).toEqual([]);
    await m.advance(1);
    expect(played(m.stored)).toEqual(["roll (auto)"]);
  });

  it("holds the turn of a player still away until they are back, then gives it in full", async () => {
    const m = rebuilt([1]);
    expect(m.match.snapshot().timer).toBeNull();
    // Longer than a turn, shorter than the window: nothing is played for them meanwhile.
    await m.advance(45_000);
    expect(m.stored).toEqual([]);
    await m.back(2);
    expect(m.match.snapshot().timer).toMatchObject({ color: "red" });
    expect(m.told.filter(([e]) => e === "timer_started")).toHaveLength(1);
    await m.advance(TURN - 1);
    expect(m.stored).toEqual([]);
    await m.advance(1);
    expect(played(m.stored)).toEqual(["roll (auto)"]);
  });

  it("forfeits a player on turn who never comes back when the window from the rebuild closes", async () => {
    const m = rebuilt([1]);
    await m.advance(WINDOW - 1);
    expect(m.stored).toEqual([]);
    await m.advance(1);
    expect(m.stored).toEqual([{ action: { type: "forfeit", player: "red" }, cause: "disconnect" }]);
    expect(m.match.over).toBe(true);
  });

  it("plays a turn that had run out before the stop as timed out, at once", async () => {
    const m = rebuilt([1, 2], true);
    await m.advance(0);
    expect(played(m.stored)).toEqual(["roll (auto)"]);
    // The next turn is yellow's, with its own whole timer.
    expect(m.match.snapshot()).toMatchObject({ currentTurn: "yellow", timer: { color: "yellow" } });
  });
});
