import { type ActiveMatchReply, type GameRoomRecord, MatchEvents } from "@ravolin/protocol";
import { useEffect, useSyncExternalStore } from "react";
import type { GameplayNavState } from "../match/events.ts";
import { api } from "./api.ts";
import { log } from "./log.ts";
import { channel } from "./realtime.ts";
import { session } from "./session.ts";

export type ActiveMatch =
  { status: "unknown" } | { status: "none" } | { status: "live"; match: GameRoomRecord };

type Payload = Partial<GameRoomRecord> & { turnPhase?: unknown };

const UNKNOWN: ActiveMatch = { status: "unknown" };
const NONE: ActiveMatch = { status: "none" };

const isRoom = (p: Payload | null | undefined): p is GameRoomRecord =>
  !!p && typeof p.roomId === "string" && p.roomId !== "" && Array.isArray(p.players);

/**
 * The signed-in player's live match, if any: asked of the server when a screen that shows
 * it opens (and again when the connection comes back), then kept current by the match's
 * own events, which reach every connection of the account.
 */
function createActiveMatchStore() {
  let state: ActiveMatch = UNKNOWN;
  /** Bumped by every event, so that an answer asked for before it does not undo it. */
  let version = 0;
  let inFlight: Promise<void> | null = null;
  const listeners = new Set<() => void>();

  function set(next: ActiveMatch): void {
    state = next;
    for (const l of [...listeners]) l();
  }

  function fromEvent(next: ActiveMatch): void {
    version += 1;
    set(next);
  }

  const onFound = (p: unknown) => {
    if (isRoom(p as Payload)) fromEvent({ status: "live", match: p as GameRoomRecord });
  };
  const onStart = (p: unknown) => {
    const payload = p as Payload | null;
    if (!isRoom(payload)) return;
    if ((p as Payload).turnPhase === "over") onOver(payload);
    else fromEvent({ status: "live", match: payload as GameRoomRecord });
  };
  const onOver = (p: unknown) => {
    const roomId = (p as Payload | null)?.roomId;
    if (state.status === "live" && (roomId === undefined || roomId === state.match.roomId))
      fromEvent(NONE);
  };
  const onConnect = () => void refresh();

  const handlers: Array<[string, (p: unknown) => void]> = [
    [MatchEvents.matchFound, onFound],
    [MatchEvents.gameStart, onStart],
    [MatchEvents.gameOver, onOver],
    ["connect", onConnect],
  ];

  function refresh(): Promise<void> {
    if (!session.getState().isAuthenticated) {
      set(NONE);
      return Promise.resolve();
    }
    if (inFlight) return inFlight;
    const asked = version;
    const request: Promise<void> = api
      .get<ActiveMatchReply>("/matches/active")
      .then((reply) => {
        if (version !== asked) return;
        const match = reply?.match;
        set(match && isRoom(match) ? { status: "live", match } : NONE);
      })
      .catch((err) => {
        log.error("active match", err);
        // Without an answer nothing is claimed: no bar, and the empty board says so.
        if (state.status === "unknown") set(NONE);
      })
      .finally(() => {
        if (inFlight === request) inFlight = null;
      });
    inFlight = request;
    return request;
  }

  return {
    get: (): ActiveMatch => state,
    refresh,
    /** The gameplay screen saw this match end (nothing else may be listening then). */
    ended: (roomId: string) => onOver({ roomId }),
    subscribe(listener: () => void): () => void {
      if (listeners.size === 0) for (const [e, h] of handlers) channel.on(e, h);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        for (const [e, h] of handlers) channel.off(e, h);
        // Nobody hears the match's events now: what is known goes stale, so it is asked again.
        state = UNKNOWN;
        version += 1;
        inFlight = null;
      };
    },
    /** Forgets everything; for tests. */
    reset(): void {
      state = UNKNOWN;
      version = 0;
      inFlight = null;
    },
  };
}

export const activeMatch = createActiveMatchStore();

/** The live match, asked of the server when the calling screen opens and when `key` changes. */
export function useActiveMatch(key?: unknown): ActiveMatch {
  const value = useSyncExternalStore(activeMatch.subscribe, activeMatch.get, activeMatch.get);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again for a new key
  useEffect(() => {
    void activeMatch.refresh();
  }, [key]);
  return value;
}

/** What the gameplay screen is opened with to take the player back to their match. */
export function returnState(match: GameRoomRecord, userId: unknown): GameplayNavState {
  return { mode: match.mode, roomData: { ...match }, userId: String(userId ?? "") };
}
