/*
 * Drives matchmaking on a server whose load answer the test decides, to show that a busy server
 * refuses a join before anything is queued or charged. `join` resolves with the acknowledgement of
 * the request, while the same refusal also arrives as an event. The one test goes from busy to
 * free and back to busy.
 */
import { SERVER_BUSY } from "@ravolin/protocol";
import { describe, expect, it } from "vitest";
import { type Loose, nextEvent } from "../test/server.ts";
import {
  closeAfterEach,
  type MatchServer,
  type Player,
  pair,
  startMatchServer,
  wallet,
} from "./test-kit.ts";

let ms: MatchServer;
closeAfterEach(() => ms);

function join(p: Player) {
  return new Promise<Loose>((resolve) =>
    p.socket.emit(
      "join_matchmaking",
      { userId: String(p.id), mode: "1v1", entryFee: 10 },
      (ack: Loose) => resolve(ack),
    ),
  );
}

describe("a server past capacity", () => {
  it("refuses new matches readably, charges nothing, and seats each player once when it recovers", async () => {
    let busy = true;
    ms = await startMatchServer({ overloaded: () => busy });
    const a = await ms.player(100);
    const b = await ms.player(100);

    // The listener is in place before the join is sent, because the refusal comes both as an event
    // and as the acknowledgement.
    const told = nextEvent<Loose>(a.socket, "matchmaking_error");
    expect(await join(a)).toEqual({ success: false, message: SERVER_BUSY });
    expect(await told).toEqual({ message: SERVER_BUSY });
    expect(await join(b)).toEqual({ success: false, message: SERVER_BUSY });
    expect(await ms.service.matchmaker.isWaiting(a.id)).toBe(false);
    expect(await ms.service.matchmaker.isWaiting(b.id)).toBe(false);
    expect(await wallet(ms.server, a.id)).toEqual({ deposit: 10000, winning: 0 });

    busy = false;
    const room = await pair(a, b);
    expect(ms.service.runtime.matchOf(a.id)?.roomId).toBe(room.roomId);
    expect(ms.service.runtime.allMatches()).toHaveLength(1);

    // Busy again: the seated player asking once more is told they are playing, not to wait.
    busy = true;
    // The join handler looks for a live match before it asks about load, hence this message and
    // not SERVER_BUSY.
    expect(await join(a)).toEqual({
      success: false,
      message: "You already have a match in progress",
    });
    expect(ms.service.runtime.allMatches()).toHaveLength(1);
    expect(await wallet(ms.server, a.id)).toEqual({ deposit: 9000, winning: 0 });
  });
});
