import type { Server } from "socket.io";
import type { LiveMatch, Reply } from "../match/runtime/live-match.ts";
import type { MatchRuntime } from "../match/runtime/runtime.ts";

/** What a player asks of their match, wherever the match is played. */
export type Intent = { roomId: string; userId: number } & (
  | { kind: "roll" }
  | { kind: "move"; tokenId: string }
  | { kind: "chat"; text: string }
  | { kind: "reconnect"; socketId: string }
);

const INTENT = "ravolin:match-intent";

export function applyIntent(match: LiveMatch, intent: Intent, reply: Reply): Promise<void> | void {
  switch (intent.kind) {
    case "roll":
      return match.roll(intent.userId);
    case "move":
      return match.move(intent.userId, intent.tokenId);
    case "chat":
      return match.chat(intent.userId, intent.text);
    case "reconnect":
      return match.reconnect(intent.userId, reply);
  }
}

/**
 * Sends an intent for a match this process does not hold to the other processes; the one
 * that plays it applies it. The sender checked who the player is at their handshake.
 */
export function forwardIntent(io: Server, intent: Intent): void {
  io.serverSideEmit(INTENT, intent);
}

/** Applies the intents other processes forward for the matches played here. */
export function receiveIntents(
  io: Server,
  runtime: MatchRuntime,
  log: { error(obj: unknown, msg: string): void },
): void {
  io.on(INTENT, (intent: Intent) => {
    const match = runtime.get(intent.roomId);
    if (!match?.hasPlayer(intent.userId)) return;
    const reply: Reply = (event, payload) =>
      intent.kind === "reconnect" && io.to(intent.socketId).emit(event, payload);
    Promise.resolve(applyIntent(match, intent, reply)).catch((err) =>
      log.error({ err, kind: intent.kind }, "forwarded match event failed"),
    );
  });
}
