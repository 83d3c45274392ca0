/*
 * Puts the player in the matchmaking queue and shows a searching screen until the server answers.
 * One effect owns the whole exchange: it connects, sends the join, listens for a match, an error
 * or a refused connection, and runs the waiting counter. Its cleanup undoes all of that and uses
 * the `matched` flag to decide whether the channel stays open for the game. An answer that the
 * player is already in a match swaps the search for a panel leading back to it; other refusals
 * show a dialog and then step back.
 */
import { ALREADY_PLAYING, MatchEvents } from "@ravolin/protocol";
import { Search, Swords } from "lucide-react";
import { useEffect, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { ActiveMatchBar } from "../app/ActiveMatchBar.tsx";
import { activeMatch } from "../app/activeMatch.ts";
import { avatarUrl, defaultSeed } from "../app/avatar.ts";
import { alert } from "../app/platform/dialogs.ts";
import { channel } from "../app/realtime.ts";
import { session, useSession } from "../app/session.ts";
import { Avatar } from "../ui/Avatar.tsx";
import { Button } from "../ui/Button.tsx";
import {
  CONNECT_ERROR,
  type GameplayNavState,
  payloadMessage,
  refusedConnection,
} from "./events.ts";
import { queuePlayerId, queueRequest, waitingText } from "./matchmaking.ts";
import { queuePrizeText } from "./prizes.ts";
import "./match.css";

/**
 * Start delays in seconds, one per radar ring, so the rings pulse one after another; they also
 * serve as React keys and must stay distinct.
 */
const RING_DELAYS_S = [0, 0.6, 1.2];

/**
 * Joins the queue when it opens and waits. A found match replaces this screen by the
 * game, so going back from the game skips the queue. Leaving in any other way closes the
 * real-time channel, which is how the server learns that the player has gone; for a
 * signed-in player it is opened again at once, since live balances and private rooms
 * need it.
 */
export function MatchmakingScreen() {
  const navigate = useNavigate();
  const { state } = useLocation();
  const { user } = useSession();
  // Built once and kept. `request` is a dependency of the effect below, so a new object on each
  // render would leave and rejoin the queue at every tick of the counter.
  const [request] = useState(() => queueRequest(state));
  // Also fixed for the life of the screen: the join, the cancel and the game must all carry the
  // same id, even if the session changes meanwhile.
  const [playerId] = useState(() => queuePlayerId(session.getState().user, Math.random));
  const [waited, setWaited] = useState(0);
  /** Refused because the player is seated in a live match already: offer the way back. */
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Only a signed-in player is paired: without one the search would never end.
    if (!session.getState().isAuthenticated) {
      navigate("/login", { replace: true });
      return;
    }
    // `open` tells a handler that was waiting on a dialog whether the screen is still there;
    // `matched` tells the cleanup why the screen is going.
    let open = true;
    let matched = false;
    channel.connect();
    // The handlers are added further down in the same synchronous run, so a reply from the network
    // cannot arrive before them.
    channel.emit(MatchEvents.joinMatchmaking, { userId: playerId, ...request });

    const onFound = (payload: unknown) => {
      // Must be set before navigating: leaving runs the cleanup, which would otherwise close the
      // channel the game is about to use.
      matched = true;
      const next: GameplayNavState = {
        mode: request.mode,
        roomData: payload as GameplayNavState["roomData"],
        userId: playerId,
      };
      navigate("/gameplay", { replace: true, state: next });
    };
    const onError = async (payload: unknown) => {
      // This refusal keeps the player here: the counter stops, the panel replaces the search, and
      // the live match is looked up again for the bar that links to it.
      if (payloadMessage(payload, "") === ALREADY_PLAYING) {
        clearInterval(clock);
        setBusy(true);
        void activeMatch.refresh();
        return;
      }
      await alert(payloadMessage(payload, "Error joining matchmaking"));
      // The player may have left while the dialog was up; a second step back would then take them
      // one screen too far.
      if (open) navigate(-1);
    };
    const onRefused = (detail: unknown) => {
      // A connection error that yields no message is ignored and the search goes on.
      const message = refusedConnection(detail);
      if (message) void onError({ message });
    };
    channel.on(MatchEvents.matchFound, onFound);
    channel.on(MatchEvents.matchmakingError, onError);
    channel.on(CONNECT_ERROR, onRefused);
    // The updater form matters, as the effect sees `waited` only as it was at the start:
    // `setWaited(waited + 1)` would stick at 1.
    const clock = setInterval(() => setWaited((s) => s + 1), 1000);

    return () => {
      open = false;
      clearInterval(clock);
      // `off` needs the very functions given to `on`, which is why the handlers are named
      // constants.
      channel.off(MatchEvents.matchFound, onFound);
      channel.off(MatchEvents.matchmakingError, onError);
      channel.off(CONNECT_ERROR, onRefused);
      // Covers cancel, a refusal and a plain step back alike. A player who has signed out
      // meanwhile is left disconnected.
      if (!matched) {
        channel.disconnect();
        if (session.getState().isAuthenticated) channel.connect();
      }
    };
  }, [navigate, playerId, request]);

  const cancel = () => {
    // Sent before navigating, because leaving the screen closes the channel.
    channel.emit(MatchEvents.cancelMatchmaking, { userId: playerId });
    navigate(-1);
  };

  // Placed after the hooks, which must run on every render. The effect stays active behind this
  // panel, and since `matched` is still false, leaving from here closes the channel and reopens it
  // for a signed-in player.
  if (busy) {
    return (
      <div className="mx-auto flex min-h-dvh w-full max-w-phone flex-col justify-center gap-4 px-4 text-center text-ink">
        <p role="alert" className="font-display text-lg font-bold">
          {ALREADY_PLAYING}
        </p>
        <ActiveMatchBar replace className="mx-0" />
        <Button variant="ghost" wide onClick={() => navigate(-1)}>
          Back
        </Button>
      </div>
    );
  }

  return (
    <div className="mx-auto flex min-h-dvh w-full max-w-phone flex-col text-ink">
      <header className="pt-safe-3 flex items-center gap-3 px-4 pb-3">
        <Avatar
          src={avatarUrl("avataaars", defaultSeed)}
          alt="You"
          className="size-11 border-2 border-gold"
        />
        <h1 className="flex-1 font-display text-xl font-extrabold">Ravolin</h1>
        <span className="rounded-full border border-gold/40 bg-gold/15 px-3 py-1.5 text-sm font-bold text-gold">
          ৳{user?.balance ?? 0}
        </span>
      </header>

      <main className="flex flex-1 flex-col items-center justify-center gap-6 px-4">
        <div className="flex items-center gap-2 text-gold">
          <Search aria-hidden className="size-5" />
          <span className="font-display text-lg font-black tracking-[0.3em]">SEARCHING...</span>
        </div>
        <div aria-hidden className="relative flex size-56 items-center justify-center">
          {RING_DELAYS_S.map((delay) => (
            <span
              key={delay}
              className="match-radar-ring absolute inset-8 rounded-full border-2 border-gold/70"
              style={{ animationDelay: `${delay}s` }}
            />
          ))}
          <span className="relative flex size-14 items-center justify-center rounded-field bg-card-raised shadow-glow">
            <span className="size-3 rounded-full bg-gold shadow-[0_0_12px_4px_rgba(246,199,68,0.8)]" />
          </span>
        </div>
      </main>

      <section className="space-y-4 px-4 pb-[calc(env(safe-area-inset-bottom,0px)+1.5rem)]">
        <div className="grid grid-cols-2 gap-3">
          <div className="rounded-card border border-line bg-card p-3 text-center">
            <p className="text-xs font-semibold tracking-wider text-ink-muted">ENTRY FEE</p>
            <p className="text-xl font-black">৳ {request.entryFee}</p>
          </div>
          <div className="rounded-card border border-gold/40 bg-card p-3 text-center">
            <p className="text-xs font-semibold tracking-wider text-ink-muted">GRAND PRIZE</p>
            <p className="text-xl font-black text-gold">
              ৳ {queuePrizeText(request.entryFee)}
              {request.mode === "team" && <span className="text-sm font-bold"> each</span>}
            </p>
          </div>
        </div>
        <div className="text-center">
          <h2 className="flex items-center justify-center gap-2 font-display text-lg font-bold">
            <Swords aria-hidden className="size-5 text-gold" />
            Finding Worthy Rivals
          </h2>
          <p className="text-sm text-ink-muted">
            Average wait time: <span className="tabular-nums">{waitingText(waited)}</span>
          </p>
        </div>
        <Button variant="danger" wide onClick={cancel}>
          CANCEL QUEUE
        </Button>
      </section>
    </div>
  );
}
