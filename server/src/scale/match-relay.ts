import type { Server } from "socket.io";
import type { Actor } from "../admin/activity.ts";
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

/** How a process answers a request to end a match: what happened, or that it does not play it. */
export type Ending = "ended" | "over" | "ending" | "absent";

export interface EndRequest {
  roomId: string;
  matchId: number;
  actor: Actor;
}

const END = "ravolin:match-end";

interface Relay {
  /** The owner's answer; null when no process answered for the match in time. */
  askToEnd(req: EndRequest): Promise<Ending | null>;
  /** Whether some process holds the match's lease. */
  held(roomId: string): Promise<boolean>;
}

const relays = new WeakMap<MatchRuntime, Relay>();

/** How this process reaches the owners of the matches it does not play, when others exist. */
export function relayOf(runtime: MatchRuntime): Relay | undefined {
  return relays.get(runtime);
}

/**
 * Lets this runtime ask the others to end a match, and answers theirs with `endHere`. The
 * adapter waits for every other process (5 s at most); the asker was checked as an admin.
 */
export function relayEndings(
  io: Server,
  runtime: MatchRuntime,
  leases: { unowned(roomIds: readonly string[]): Promise<string[]> },
  endHere: (req: EndRequest) => Promise<Ending>,
  log: { error(obj: unknown, msg: string): void },
): void {
  io.on(END, (req: EndRequest, answer: (ending: Ending) => void) => {
    endHere(req).then(answer, (err) => {
      log.error({ err, roomId: req.roomId }, "could not end a match for another process");
      answer("absent");
    });
  });
  relays.set(runtime, {
    askToEnd: (req) =>
      new Promise((resolve) => {
        io.serverSideEmit(END, req, (_err: unknown, answers: Ending[] = []) => {
          resolve(answers.find((a) => a !== "absent") ?? null);
        });
      }),
    held: async (roomId) => (await leases.unowned([roomId])).length === 0,
  });
}
