/*
 * Draws the waiting room of a private match and keeps it in step with the server over the realtime
 * channel. The page takes the room code from the route; useRoom sends the join, stores the last
 * record the server sent and moves on to /gameplay when a match is found. useCopy serves the copy
 * and share buttons apart from that. Unmounting queues a leave in a module-level map, where the
 * next mount for the same code can still cancel it. The page shows one of three screens: an error,
 * a spinner until a record arrives, or the room.
 */
import { MatchEvents } from "@ravolin/protocol";
import { Check, Copy, Crown, Share2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useNavigate, useParams } from "react-router";
import { personAvatarUrl } from "../app/avatar.ts";
import { config } from "../app/config.ts";
import { log } from "../app/log.ts";
import { copyText } from "../app/platform/clipboard.ts";
import { share } from "../app/platform/share.ts";
import { channel } from "../app/realtime.ts";
import { loginPathFor } from "../app/returnTo.ts";
import { useSession } from "../app/session.ts";
import { Avatar } from "../ui/Avatar.tsx";
import { BackButton } from "../ui/BackButton.tsx";
import { Button } from "../ui/Button.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import {
  CONNECT_ERROR,
  type GameplayNavState,
  payloadMessage,
  refusedConnection,
} from "./events.ts";
import { Figure } from "./parts.tsx";
import {
  capitalised,
  freeSeats,
  isHost,
  membersOf,
  type RoomRecord,
  roomIdentity,
  roomPath,
  seatsOf,
} from "./privateRooms.ts";
import { takaText } from "./prizes.ts";

/**
 * The lobby tests step a fake clock to 1999 ms and then one more, so they depend on this value.
 */
const COPIED_MS = 2000;

/**
 * Leaves waiting for the end of the current task, by room code: a lobby of the same room
 * drawn again at once (React re-running its effect) takes it back instead of leaving.
 */
const pendingLeaves = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * The zero delay puts the emit after the current task, which gives the next run of the effect time
 * to call stayInstead. The map holds one timer per code, so a run must take back the old leave
 * before its own cleanup queues another.
 */
function leaveSoon(code: string, userId: string): void {
  pendingLeaves.set(
    code,
    setTimeout(() => {
      // Once the timer fires there is nothing left to take back, so a later visit finds no entry
      // and simply joins afresh.
      pendingLeaves.delete(code);
      channel.emit(MatchEvents.leavePrivateRoom, { userId, roomCode: code });
    }, 0),
  );
}

/**
 * Does nothing when no leave is queued, as on a first visit. Only the given code is looked up, so
 * going straight from one room to another still leaves the first.
 */
function stayInstead(code: string): void {
  const pending = pendingLeaves.get(code);
  if (pending === undefined) return;
  clearTimeout(pending);
  pendingLeaves.delete(code);
}

/**
 * The room's members as the server last listed them. Every member, the creator too,
 * asks to join on opening: the server answers a member who is already in with the room.
 * A refusal before the room is known ends the lobby (`error`); one after it (a start the
 * server refused) is shown over the room (`notice`). Leaving the lobby in any way but into
 * the match leaves the room, so the player is not charged when it starts.
 */
function useRoom(code: string) {
  const navigate = useNavigate();
  const { isAuthenticated, user } = useSession();
  const me = roomIdentity(user);
  // The effect below depends on these plain values and not on the me object, so a new object
  // holding the same id and name does not cause another join.
  const userId = me?.userId;
  const name = me?.name ?? "";
  const [room, setRoom] = useState<RoomRecord | null>(null);
  const [error, setError] = useState("");
  const [notice, setNotice] = useState("");
  // Holds the same record as the room state. The handlers are made once per effect run and would
  // see the room only as it was at that render, so they read this ref instead.
  const latest = useRef<RoomRecord | null>(null);

  useEffect(() => {
    // This path sets no listeners and returns no cleanup, so nothing is joined and nothing is left
    // later. The effect runs again once userId appears, because it is a dependency.
    if (userId === undefined) {
      // Signed in but the record has no id yet: wait for it rather than send them away.
      if (!isAuthenticated) navigate(loginPathFor(roomPath(code)), { replace: true });
      return;
    }
    // Must come before the join below: a leave still queued for this code would otherwise be sent
    // after that join and take the player out again.
    stayInstead(code);
    // A new code or identity starts from nothing, so an old record is not shown and the next
    // refusal counts as a failure to join.
    latest.current = null;
    setRoom(null);
    setError("");
    setNotice("");
    let started = false;
    const onUpdated = (payload: unknown) => {
      // Only the outer shape is tested, so the cast promises nothing about the fields. That is why
      // mode, name and code are tested or converted where they are read.
      if (!payload || typeof payload !== "object") return;
      // The ref is set at once, so a refusal that arrives before the next render already finds the
      // room known.
      latest.current = payload as RoomRecord;
      setRoom(latest.current);
    };
    const onError = (payload: unknown) => {
      // One event carries both kinds of refusal, and a record already received tells them apart.
      // An error set here stays until the effect runs again, even if an update follows.
      if (latest.current) setNotice(payloadMessage(payload, "The game could not start"));
      else setError(payloadMessage(payload, "Could not join the room"));
    };
    const onRefused = (detail: unknown) => {
      // A connection error for which refusedConnection gives no message is passed over, and the
      // lobby goes on waiting. Otherwise the message is wrapped in the shape of a server payload
      // so that onError can place it.
      const message = refusedConnection(detail);
      if (message) onError({ message });
    };
    const onFound = (payload: unknown) => {
      // Set before navigating, because the unmount that follows runs the cleanup, which would
      // otherwise leave the match that is just starting.
      started = true;
      // The mode comes from the last room record and travels beside the untouched match payload,
      // so a room of mode "classic" opens the game with "classic".
      const mode = latest.current?.mode;
      const next: GameplayNavState = {
        roomData: payload as GameplayNavState["roomData"],
        userId,
        mode: typeof mode === "string" ? mode : undefined,
      };
      navigate("/gameplay", { state: next });
    };
    // The handlers go on before the join is emitted, so its answer cannot arrive with nobody
    // listening.
    channel.on(MatchEvents.privateRoomUpdated, onUpdated);
    channel.on(MatchEvents.privateRoomError, onError);
    channel.on(MatchEvents.matchFound, onFound);
    channel.on(CONNECT_ERROR, onRefused);
    channel.emit(MatchEvents.joinPrivateRoom, { userId, name, roomCode: code });
    return () => {
      channel.off(MatchEvents.privateRoomUpdated, onUpdated);
      channel.off(MatchEvents.privateRoomError, onError);
      channel.off(MatchEvents.matchFound, onFound);
      channel.off(CONNECT_ERROR, onRefused);
      // Uses the code and userId of this run. If another dependency changed but the code did not,
      // the next run with an id takes the leave back; if the code changed, the old room is left.
      if (!started) leaveSoon(code, userId);
    };
  }, [code, userId, name, isAuthenticated, navigate]);

  const clearNotice = () => setNotice("");
  /** Asks to join again after being left out of a start; the answer comes as an update. */
  const rejoin = () => {
    // The room record is kept, so the lobby stays on screen while the answer is awaited and a new
    // refusal appears as a notice, not as the error screen.
    setNotice("");
    if (userId !== undefined)
      channel.emit(MatchEvents.joinPrivateRoom, { userId, name, roomCode: code });
  };
  return { room, error, notice, clearNotice, rejoin, userId };
}

/** "COPIED!" for two seconds after a copy that worked. */
function useCopy(code: string) {
  const [copied, setCopied] = useState(false);
  // A ref lets copy and the unmount cleanup share one timer without a redraw when it changes.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Keeps a timer still running at unmount from setting state on a lobby that is gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  async function copy() {
    // A falsy result means nothing was copied, so the label must stay as it was.
    if (!(await copyText(code))) {
      log.error("room.copy", "the clipboard refused the room code");
      return;
    }
    // A second press restarts the full time: pressed at 0 and again at 1500 ms, the label goes
    // back at 3500 ms, not at 2000.
    if (timer.current) clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPIED_MS);
  }

  async function shareLink() {
    // The link is the configured base followed by the lobby's own path, such as /room/ABX89K, so
    // opening it leads to this page and its join.
    const outcome = await share({
      title: "Play Ravolin with me!",
      text: `Join my private room! Code: ${code}`,
      url: `${config.referralLinkBase}${roomPath(code)}`,
    });
    // No share sheet here (a failed one is already in the log): copy the code instead.
    if (outcome === "unavailable") await copy();
  }

  return { copied, copy, shareLink };
}

export function PrivateRoomLobby() {
  const navigate = useNavigate();
  const { code = "" } = useParams();
  const { room, error, notice, clearNotice, rejoin, userId } = useRoom(code);
  const { copied, copy, shareLink } = useCopy(code);

  // Tested before the spinner: a refused join leaves room null, so in the other order the spinner
  // would never give way to the message.
  if (error !== "") {
    return (
      <div className="mx-auto flex min-h-dvh w-full max-w-phone flex-col items-center justify-center gap-3 px-6 text-center text-ink">
        <h1 className="font-display text-2xl font-extrabold text-danger">Error Joining Room</h1>
        <p className="text-ink-muted">{error}</p>
        <Button className="mt-4" onClick={() => navigate("/home")}>
          Back to Home
        </Button>
      </div>
    );
  }

  if (!room || userId === undefined) {
    return (
      <div className="mx-auto flex min-h-dvh w-full max-w-phone flex-col items-center justify-center gap-3 text-ink">
        <Spinner label="Joining Room" className="[&_svg]:size-10" />
        <p className="text-ink-muted">Joining Room...</p>
      </div>
    );
  }

  const members = membersOf(room);
  const host = isHost(room, userId);
  const seats = seatsOf(room);
  // Two members in a room of four seats give two dashed rows below, and a full room gives none.
  const waiting = freeSeats(members.length, seats);
  // A start can drop a member whose lobby is still open, so being on this page does not prove
  // membership. The footer tests this before host, so a host missing from the list is offered Join
  // Again and not Start Game.
  const inRoom = members.some((m) => m.userId === userId);

  return (
    <div className="mx-auto flex min-h-dvh w-full max-w-phone flex-col text-ink">
      <header className="pt-safe-3 flex items-center gap-3 px-4 pb-3">
        <BackButton to="/home" />
        <h1 className="font-display text-xl font-extrabold tracking-wide">PRIVATE ROOM</h1>
      </header>

      <main className="flex-1 space-y-5 px-4 pb-6">
        <section className="rounded-card border border-gold/40 bg-gradient-to-br from-gold/15 to-card p-5 text-center shadow-card">
          <p className="text-sm text-ink-muted">Room Code</p>
          <p className="my-2 font-mono text-display font-black text-gold">
            {String(room.code ?? "")}
          </p>
          <div className="mt-4 grid grid-cols-2 gap-3">
            <Button variant="ghost" className="px-3 text-sm whitespace-nowrap" onClick={copy}>
              {copied ? (
                <Check aria-hidden className="size-4" />
              ) : (
                <Copy aria-hidden className="size-4" />
              )}
              {copied ? "COPIED!" : "COPY CODE"}
            </Button>
            <Button variant="ghost" className="px-3 text-sm whitespace-nowrap" onClick={shareLink}>
              <Share2 aria-hidden className="size-4" />
              SHARE LINK
            </Button>
          </div>
        </section>

        {notice !== "" && (
          <p
            role="alert"
            className="flex items-start gap-2 rounded-field border border-danger/50 bg-danger/15 px-3 py-2 text-sm text-danger"
          >
            <span className="flex-1">{notice}</span>
            <button
              type="button"
              className="tap-44 relative font-bold underline"
              onClick={clearNotice}
            >
              OK
            </button>
          </p>
        )}

        <section className="grid grid-cols-3 gap-3 rounded-card bg-card p-4">
          <Figure label="Game Mode">{capitalised(room.mode)}</Figure>
          <Figure label="Entry Fee" valueClass="font-bold">
            ৳ {takaText(room.entryFee)}
          </Figure>
          <Figure label="Winner Gets" end valueClass="font-bold text-gold">
            ৳ {takaText(room.prize)}
          </Figure>
        </section>

        <section aria-labelledby="room-players">
          <h2 id="room-players" className="mb-2 font-bold">
            Players ({members.length}/{seats})
          </h2>
          <ul className="space-y-2">
            {members.map((member, index) => {
              const memberName = typeof member.name === "string" ? member.name : "";
              return (
                <li
                  // biome-ignore lint/suspicious/noArrayIndexKey: a member's place is its joining order
                  key={index}
                  className="flex items-center gap-3 rounded-field bg-card p-3"
                >
                  <Avatar src={personAvatarUrl(memberName)} className="size-10" />
                  <span className="min-w-0 flex-1 truncate font-semibold">{memberName}</span>
                  {member.userId === room.hostId && (
                    <span className="flex items-center gap-1 rounded-full bg-gold/20 px-2 py-0.5 text-xs font-bold text-gold">
                      <Crown aria-hidden className="size-3" />
                      Host
                    </span>
                  )}
                </li>
              );
            })}
            {Array.from({ length: waiting }, (_, i) => (
              <li
                // biome-ignore lint/suspicious/noArrayIndexKey: empty places have nothing else
                key={`free-${i}`}
                data-testid="free-seat"
                className="flex items-center gap-3 rounded-field border-2 border-dashed border-line p-3 text-ink-faint"
              >
                <span className="flex size-10 items-center justify-center rounded-full bg-card-raised font-bold">
                  ?
                </span>
                <span>Waiting for player...</span>
              </li>
            ))}
          </ul>
        </section>
      </main>

      <footer className="px-4 pb-[calc(env(safe-area-inset-bottom,0px)+1.5rem)] text-center">
        {!inRoom ? (
          <>
            <p className="mb-2 text-sm text-ink-muted">You are not in this room.</p>
            <Button wide onClick={rejoin}>
              Join Again
            </Button>
          </>
        ) : host ? (
          <>
            <Button
              wide
              disabled={members.length < 2}
              onClick={() => {
                // Clears the reason for the last refused start, so a notice that appears
                // afterwards belongs to this attempt.
                clearNotice();
                // Nothing changes locally after this. The lobby waits for matchFound, which opens
                // the game, or for privateRoomError, which shows a notice over the room.
                channel.emit(MatchEvents.startPrivateGame, { userId, roomCode: code });
              }}
            >
              Start Game
            </Button>
            {members.length < 2 && (
              <p className="mt-2 text-sm text-ink-muted">Need at least 2 players to start</p>
            )}
          </>
        ) : (
          <p className="py-3 text-ink-muted motion-safe:animate-pulse">
            Waiting for host to start...
          </p>
        )}
      </footer>
    </div>
  );
}
