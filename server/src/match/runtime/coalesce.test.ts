/*
 * Checks that all the events of one dice roll reach each player's connection in a single socket
 * write, and in the right order. The write methods on the prototype of `net.Socket` are wrapped to
 * count calls once the match has settled, and put back after each test.
 */
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type Loose, nextEvent } from "../../test/server.ts";
import {
  closeAfterEach,
  type MatchServer,
  pair,
  reconnect,
  startMatchServer,
} from "../test-kit.ts";

let ms: MatchServer;
closeAfterEach(() => ms);

const proto = net.Socket.prototype as unknown as Record<
  "_write" | "_writev",
  (this: net.Socket, ...args: unknown[]) => unknown
>;
/**
 * Taken once, before any wrapping, so wrappers from successive cases never stack up.
 */
const original = { _write: proto._write, _writev: proto._writev };
afterEach(() => Object.assign(proto, original));

/** Counts the writes of the server's own connections (accepted ones have a server). */
function countServerWrites(): Map<net.Socket, number> {
  const counts = new Map<net.Socket, number>();
  // Node hands chunks buffered together to `_writev` and a single one to `_write`, so both are
  // counted.
  for (const name of ["_write", "_writev"] as const) {
    proto[name] = function (this: net.Socket & { server?: unknown }, ...args: unknown[]) {
      // Client sockets live in this process too and share the prototype; they have no `server` and
      // are left out.
      if (this.server) counts.set(this, (counts.get(this) ?? 0) + 1);
      return original[name].apply(this, args);
    };
  }
  return counts;
}

describe("the writes of one action", () => {
  it.each([
    ["a roll that allows no move", 1, ["dice_rolled", "turn_changed", "timer_started"]],
    ["a six", 6, ["dice_rolled", "turn_phase", "timer_started"]],
  ])("reach each player's connection as one write: %s", async (_, die, events) => {
    ms = await startMatchServer();
    const [a, b] = [await ms.player(), await ms.player()];
    const room = await pair(a, b);
    const start = await reconnect(a, room.roomId);
    await reconnect(b, room.roomId);
    await ms.settle();
    ms.dice.push(die);
    const roller = start.currentTurn === room.players[0].color ? room.players[0] : room.players[1];
    const mover = String(a.id) === roller.userId ? a : b;

    const counts = countServerWrites();
    const seen = [a, b].map((p) => {
      const got: string[] = [];
      p.socket.onAny((event: string) => got.push(event));
      return got;
    });
    // `timer_started` ends both expected lists, so its arrival means the earlier events have come.
    const last = [a, b].map((p) => nextEvent<Loose>(p.socket, "timer_started"));
    mover.socket.emit("roll_dice", { roomId: room.roomId });
    await Promise.all(last);
    await ms.settle();

    for (const got of seen) expect(got).toEqual(events);
    expect([...counts.values()]).toEqual([1, 1]);
  });
});
