/*
 * Draws a match in play and the overlays that cover it. The router state decides the first branch:
 * with a usable room id a LiveMatch is built and opened, and without one the screen looks for a
 * running match to return to. The match object owns the game state; the components read its
 * snapshot, passed around as view, and act on it by calling methods for rolling, moving, chatting
 * and auto mode. Once the snapshot carries a gameOver, the leave prompt stops, activeMatch is told
 * that the room has ended, and the final overlay can hand a result record to the result page.
 */
import { CHAT_MAX_CHARS, type GameRoomPlayer, type MatchResultRecord } from "@ravolin/protocol";
import { Info, MessageCircle, Send, ShieldCheck, Target, Trophy } from "lucide-react";
import {
  type CSSProperties,
  type FormEvent,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { Link, useBlocker, useLocation, useNavigate } from "react-router";
import { ActiveMatchBar } from "../app/ActiveMatchBar.tsx";
import { activeMatch, useActiveMatch } from "../app/activeMatch.ts";
import { personAvatarUrl } from "../app/avatar.ts";
import { toAmount } from "../app/money.ts";
import { confirm } from "../app/platform/dialogs.ts";
import { useSession } from "../app/session.ts";
import { Avatar } from "../ui/Avatar.tsx";
import { BackButton } from "../ui/BackButton.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import {
  BoardPalette,
  BoardView,
  type Colour,
  DieView,
  isColour,
  SeatLabel,
  TokenPiece,
} from "./board/index.ts";
import type { GameplayNavState } from "./events.ts";
import {
  clockIsUrgent,
  clockText,
  diceOfSide,
  placeTokens,
  type Seat,
  scoreOf,
  seatRole,
  seatsOf,
  secondsUntil,
  turnBarFraction,
  turnWords,
} from "./gameplay.ts";
import { LiveMatch, type MatchView } from "./LiveMatch.ts";
import { RoundButton } from "./parts.tsx";
import { outcomeLine, takaText } from "./prizes.ts";
import "./match.css";

export const LEAVE_TEXT =
  "Leave the match? Your turns will be played for you and you may lose your fee.";

/** What the result page is opened with from the game-over overlay. */
export interface ResultNavState {
  result: MatchResultRecord;
  /**
   * Absent when the navigation state held no string user id.
   */
  userId?: string;
}

/**
 * Gives the room id as non-empty text, or undefined, which callers treat as having no match. A
 * number is converted, so 42 becomes "42" and 0 becomes "0", while "" and other types give
 * undefined.
 */
function roomIdOf(state: GameplayNavState | null): string | undefined {
  const id = state?.roomData?.roomId;
  if (typeof id === "string" && id !== "") return id;
  return typeof id === "number" ? String(id) : undefined;
}

/** The seats of the room record that are whole enough to draw. */
function seatRecords(players: unknown): GameRoomPlayer[] {
  // The list comes from navigation state that was cast, not checked. Anything but an array gives
  // an empty list, and a player lacking a string id, a string name or a known colour is dropped
  // without losing the others.
  if (!Array.isArray(players)) return [];
  return players.filter(
    (p): p is GameRoomPlayer =>
      !!p && typeof p.userId === "string" && isColour(p.color) && typeof p.name === "string",
  );
}

/**
 * Stricter than the room id: a numeric user id counts as absent instead of being converted.
 */
function userIdOf(state: GameplayNavState | null): string | undefined {
  return typeof state?.userId === "string" ? state.userId : undefined;
}

/** One match object per room and player, open while the screen shows it. */
function useLiveMatch(state: GameplayNavState | null) {
  // The fields are picked out one by one so that the memo below depends on them and not on the
  // state object around them.
  const roomId = roomIdOf(state);
  const userId = userIdOf(state);
  const players = state?.roomData?.players;
  const prize = state?.roomData?.prize;
  const entryFee = state?.roomData?.entryFee;
  // Dependencies are compared by identity, so a newly built players array with equal content still
  // makes a new match. The effect below then closes the old object and opens the new one.
  const match = useMemo(
    () => new LiveMatch({ roomId, userId, players, prize, entryFee }),
    [roomId, userId, players, prize, entryFee],
  );
  // Opening belongs in an effect, since a render may be repeated or thrown away. The cleanup
  // closes the very object that was opened, both on unmount and when the match is replaced. Under
  // React's StrictMode in development the same object is opened, closed and opened again, so open
  // has to work after close.
  useEffect(() => {
    match.open();
    return () => match.close();
  }, [match]);
  // Both functions are passed without their object, so they must work without being called on
  // match. The snapshot must also stay the same object until something changes, otherwise React
  // sees a new value at each check and keeps rendering.
  const view = useSyncExternalStore(match.subscribe, match.getSnapshot, match.getSnapshot);
  return { match, view };
}

export function GameplayScreen() {
  // The cast checks nothing at run time, which is why the helpers above test the type of each
  // field they read.
  const state = (useLocation().state ?? null) as GameplayNavState | null;
  // Without a match to show, an idle board would look live: say so instead.
  if (roomIdOf(state) === undefined) return <NoMatch />;
  // The live part is a component of its own because its hooks build and open a match. They must
  // not run without a room id, and hooks can't be called after a conditional return in the same
  // component.
  return <LiveGameplay state={state} />;
}

/** Asks before a tap takes the player away from a match that is still being played. */
function useLeaveConfirmation(live: boolean): void {
  // Only a change of path is held back. A navigation that stays on the same path and alters just
  // the query or the hash goes through without a question.
  const blocker = useBlocker(
    ({ currentLocation, nextLocation }) =>
      live && currentLocation.pathname !== nextLocation.pathname,
  );
  // True while the dialog is open. The effect runs again whenever the blocker object changes, and
  // without this flag it could put up a second dialog for the same blocked navigation. A ref is
  // enough because nothing drawn depends on it.
  const asking = useRef(false);
  useEffect(() => {
    if (blocker.state !== "blocked" || asking.current) return;
    asking.current = true;
    // The flag is cleared before the blocker is answered, so a later attempt to leave can ask
    // again. Proceeding carries on with the held navigation, and resetting drops it and stays on
    // the match.
    void confirm(LEAVE_TEXT).then((leave) => {
      asking.current = false;
      if (leave) blocker.proceed();
      else blocker.reset();
    });
  }, [blocker]);
}

/**
 * Turn, dice, tokens and overlays are worked out afresh from the snapshot on each render, while
 * the seats come from the navigation state. No copy of the game state is kept here that could fall
 * out of step with the match.
 */
function LiveGameplay({ state }: { state: GameplayNavState | null }) {
  const navigate = useNavigate();
  // A missing, empty or non-string mode is played as "1v1".
  const mode = typeof state?.mode === "string" && state.mode !== "" ? state.mode : "1v1";
  const { match, view } = useLiveMatch(state);
  const roomId = roomIdOf(state);
  const players = state?.roomData?.players;
  const userId = userIdOf(state);
  const seats = useMemo(() => seatsOf(players, userId, mode), [players, userId, mode]);
  // Undefined when no seat has that colour; the callers then fall back to the role as the name and
  // to a generated picture.
  const seatOf = (c: Colour): Seat | undefined => seats.find((s) => s.colour === c);
  const mine = match.myColour;
  const theirs = match.opponentColour;
  const theirRole = seatRole(mode, mine, theirs);
  // With more than two players, the one who dropped out need not be the one drawn at the top, so
  // the role is worked out from the reported colour. "Opponent" stands in when no valid colour is
  // reported.
  const goneRole = isColour(view.disconnectedColour)
    ? seatRole(mode, mine, view.disconnectedColour)
    : "Opponent";
  const over = view.gameOver;
  const isSpeed = mode === "speed";
  const twoDice = mode === "double-dice";
  // Has to hold one placement per token in the same order, because the board reads it by the
  // token's index.
  const placements = placeTokens(view.tokens);
  // Empty unless it is this player's turn and the phase is "move", so a list of valid tokens still
  // held in the snapshot marks nothing during a roll or on another player's turn.
  const playable = view.currentTurn === mine && view.turnPhase === "move" ? view.validTokens : [];
  const canRoll = view.currentTurn === mine && view.turnPhase === "roll";
  // Until the snapshot has tokens, the turn line stays blank and no seat label is marked active.
  const started = view.tokens.length > 0;
  // Tested by membership because there can be several winners: with winners red and yellow, a
  // yellow player has won too.
  const won = !!over && over.winners.includes(mine);
  // Once the game is over, leaving costs nothing, so the overlay's buttons and link navigate
  // without a question.
  useLeaveConfirmation(!over);
  // Done in an effect because rendering must not change state that other components read.
  useEffect(() => {
    if (over && roomId !== undefined) activeMatch.ended(roomId);
  }, [over, roomId]);

  const seeResult = () => {
    // The button is drawn only after the game is over; the check also narrows both values for the
    // record below.
    if (!over || roomId === undefined) return;
    // Built from what the screen already holds, so the result page can show something without
    // loading it first. Players and winners are filtered to usable entries, and the end time is
    // left null.
    const result: MatchResultRecord = {
      roomId,
      mode,
      entryFee: toAmount(view.entryFee),
      prize: over.prize,
      players: seatRecords(players),
      winners: over.winners.filter(isColour),
      status: "finished",
      endedAt: null,
    };
    const next: ResultNavState = { result, userId };
    // Replaces the history entry, so going back from the result doesn't open the finished match
    // again.
    navigate("/result", { replace: true, state: next });
  };

  return (
    <div className="mx-auto flex min-h-dvh w-full max-w-phone flex-col bg-ground text-ink">
      <header className="pt-safe-2 flex items-center gap-2 px-3 pb-2">
        <BackButton />
        <RoundButton label="Information">
          <Info aria-hidden className="size-5" />
        </RoundButton>
        <div className="flex flex-1 justify-center">
          {isSpeed && view.speedTimeLeft !== null && (
            <MatchClock secondsLeft={view.speedTimeLeft} />
          )}
        </div>
        {/* A tournament match pays nothing itself: its prizes are the tournament's. */}
        {toAmount(view.prize) > 0 && (
          <span className="flex items-center gap-1.5 rounded-full border border-gold/40 bg-gold/15 px-3 py-1.5 text-sm font-bold text-gold">
            <Trophy aria-hidden className="size-4" />৳{takaText(view.prize)} win
          </span>
        )}
      </header>

      <main className="flex flex-1 flex-col justify-center">
        <section aria-label={theirRole} className="flex items-center justify-end gap-3 px-4 py-2">
          {isSpeed && <ScoreBox label="SCORE" score={scoreOf(view.tokens, theirs)} />}
          <DiceBox side={theirs} view={view} twoDice={twoDice} label={`${theirRole}'s dice`} />
          <TurnAvatar
            src={seatOf(theirs)?.picture ?? personAvatarUrl(theirRole)}
            label={theirRole}
            name={seatOf(theirs)?.name ?? theirRole}
            colour={theirs}
            view={view}
            active={view.currentTurn === theirs}
            barClass="bg-danger"
          />
        </section>

        <p
          role="status"
          aria-live="polite"
          className="min-h-7 text-center font-display text-lg font-extrabold text-gold"
        >
          {started && !over ? turnWords(view.currentTurn, seats, mine) : ""}
        </p>

        <div className="px-2">
          <BoardView mode={mode} className={`mx-auto max-w-[448px] ${won ? "match-win-glow" : ""}`}>
            {seats.map((seat) => (
              <SeatLabel
                key={seat.colour}
                colour={seat.colour}
                name={seat.name}
                picture={seat.picture}
                role={seat.role}
                active={started && !over && view.currentTurn === seat.colour}
              />
            ))}
            {view.tokens.map((token, i) => (
              <TokenPiece
                key={token.id}
                color={token.color}
                isPlayable={playable.includes(token.id)}
                onClick={() => match.chooseToken(token.id)}
                position={placements[i].position}
                scale={placements[i].scale}
                offset={placements[i].offset}
                label={`${token.color} token ${token.id}`}
              />
            ))}
          </BoardView>
        </div>

        <section aria-label="You" className="flex items-start gap-3 px-4 py-3">
          <ChatCorner match={match} view={view}>
            <TurnAvatar
              src={seatOf(mine)?.picture ?? personAvatarUrl("")}
              label="You"
              name="You"
              colour={mine}
              view={view}
              active={view.currentTurn === mine}
              idleClass="border-gold"
              barClass="bg-success"
            />
          </ChatCorner>
          <div className="flex flex-1 items-start justify-end gap-3">
            {isSpeed && (
              <ScoreBox
                label={
                  <>
                    <Target aria-hidden className="inline size-3.5" /> SCORE
                  </>
                }
                score={scoreOf(view.tokens, mine)}
              />
            )}
            <div className="flex flex-col items-center gap-2">
              <DiceBox
                side={mine}
                view={view}
                twoDice={twoDice}
                label="Your dice"
                onRoll={() => match.rollDice()}
                canRoll={canRoll}
              />
              <AutoModeSwitch on={view.autoMode} onChange={(on) => match.setAutoMode(on)} />
            </div>
          </div>
        </section>
      </main>

      {view.opponentDisconnected && !over && (
        <Overlay label={`${goneRole} Disconnected`}>
          <Spinner
            label={`Waiting for the ${goneRole.toLowerCase()}`}
            className="mb-3 [&_svg]:size-10"
          />
          <h2 className="font-display text-2xl font-extrabold">{goneRole} Disconnected</h2>
          <p className="mt-2 text-ink-muted">Waiting for them to reconnect...</p>
          <ReconnectCountdown
            endsAt={view.reconnectEndsAt}
            forfeitWins={goneRole === "Opponent" && mode !== "team"}
          />
        </Overlay>
      )}

      {over && (
        <Overlay label="Game over">
          {won && <WinBurst />}
          <h2 className="font-display text-display font-black text-gold">GAME OVER</h2>
          <p className="mt-3 text-ink-muted">{over.reason}</p>
          <p className="mt-4 text-2xl font-black text-gold">
            {outcomeLine({
              mine,
              winners: over.winners,
              prize: over.prize,
              entryFee: view.entryFee,
            })}
          </p>
          <p className="mt-6 text-sm font-semibold tracking-widest text-ink-muted uppercase">
            {over.winners.length > 1 ? "Winners" : "Winner"}
          </p>
          <p className="min-h-9 text-3xl font-black">{over.winners.join(" & ").toUpperCase()}</p>
          <button
            type="button"
            onClick={() => navigate(-1)}
            className="mt-8 min-h-11 w-full max-w-xs rounded-field bg-gradient-to-b from-gold to-gold-deep px-5 font-bold text-gold-ink shadow-glow"
          >
            Return to Home
          </button>
          <button
            type="button"
            onClick={seeResult}
            className="mt-3 min-h-11 w-full max-w-xs rounded-field border border-gold/60 px-5 font-bold text-gold"
          >
            See Result
          </button>
          {roomId && (
            <Link
              to={`/verify/${encodeURIComponent(roomId)}`}
              // What the phone was sent before the first roll, to hold the revealed seed to.
              state={{ commitment: state?.roomData?.commitment }}
              className="mt-4 inline-flex min-h-11 items-center gap-2 text-sm font-semibold text-gold underline-offset-4 hover:underline"
            >
              <ShieldCheck aria-hidden className="size-4" />
              Check the dice
            </Link>
          )}
        </Overlay>
      )}
    </div>
  );
}

/**
 * Keeps no timer of its own: the text moves only when a snapshot brings a new number of seconds.
 */
function MatchClock({ secondsLeft }: { secondsLeft: number }) {
  const urgent = clockIsUrgent(secondsLeft);
  return (
    <span
      role="timer"
      aria-label="Match time left"
      className={`rounded-full bg-card px-4 py-1 font-display text-xl font-black tabular-nums ${
        urgent ? "text-danger motion-safe:animate-pulse" : "text-ink"
      }`}
    >
      {clockText(secondsLeft)}
    </span>
  );
}

/**
 * The label takes nodes as well as text, so that the player's own box can put an icon before the
 * word.
 */
function ScoreBox({ label, score }: { label: ReactNode; score: number }) {
  return (
    <div className="flex min-w-16 flex-col items-center rounded-field border border-line bg-card px-3 py-1.5">
      <span className="text-2xs font-bold tracking-wider text-ink-muted">{label}</span>
      <span className="text-lg font-black text-gold tabular-nums">{score}</span>
    </div>
  );
}

/**
 * Serves both sides of the board. Being given onRoll is what turns the dice into buttons; without
 * it they are only shown.
 */
function DiceBox({
  side,
  view,
  twoDice,
  label,
  onRoll,
  canRoll = false,
}: {
  side: Colour;
  view: MatchView;
  twoDice: boolean;
  label: string;
  /** The player's own box only; the rule it calls ignores a press out of turn. */
  onRoll?: () => void;
  /**
   * Reaches the dice as their disabled state, while the button around each die stays enabled, so a
   * press can still call onRoll.
   */
  canRoll?: boolean;
}) {
  const active = view.currentTurn === side;
  const [first, second] = diceOfSide(side, view);
  // The snapshot has one rolling flag for the whole match. Tying it to the side whose turn it is
  // keeps the other side's dice still.
  const spinning = view.isRolling && active;
  // With two dice, both buttons call the same onRoll, which isn't told which die was pressed.
  const values = twoDice ? [first, second] : [first];
  return (
    <fieldset
      aria-label={label}
      className={`flex gap-2 rounded-card border-2 bg-card p-2 ${
        active ? "border-success shadow-[0_0_14px_rgba(34,197,94,0.45)]" : "border-line"
      }`}
    >
      {values.map((value, i) =>
        onRoll ? (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the first and the second die
            key={i}
            type="button"
            aria-label={i === 0 ? "Roll dice" : "Roll second die"}
            onClick={onRoll}
            className="rounded-field"
          >
            <DieView value={value} isRolling={spinning} disabled={!canRoll} />
          </button>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the first and the second die
          <DieView key={i} value={value} isRolling={spinning} disabled />
        ),
      )}
    </fieldset>
  );
}

/**
 * The border follows active and the time bar follows the turn timer's colour. These are separate
 * values in the snapshot, so either can show without the other.
 */
function TurnAvatar({
  src,
  label,
  name,
  colour,
  view,
  active,
  idleClass = "border-line",
  barClass,
}: {
  src: string;
  label: string;
  /** Written under the picture. */
  name: string;
  colour: Colour;
  view: MatchView;
  active: boolean;
  /**
   * Border used while it isn't this player's turn; the player's own picture passes gold to stand
   * out.
   */
  idleClass?: string;
  barClass: string;
}) {
  // The match has a single turn timer labelled with a colour, so only the picture of that colour
  // gets a bar. With no timer the comparison fails and the result is null.
  const timer = view.turnTimer?.color === colour ? view.turnTimer : null;
  // Null hides the bar. Otherwise the share is drawn as a width and announced as a whole
  // percentage: 0.333 gives a width of 33.3% and a spoken value of 33.
  const fraction = turnBarFraction(timer, view.turnTimeLeft);
  return (
    <figure className="flex w-20 shrink-0 flex-col items-center gap-1">
      <div
        className={`relative size-16 shrink-0 overflow-hidden rounded-card border-[3px] bg-card-raised ${
          active ? "border-success" : idleClass
        }`}
      >
        <Avatar src={src} alt={label} className="size-full rounded-none" />
        {fraction !== null && (
          <span
            role="progressbar"
            aria-label={`${label} turn time`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(fraction * 100)}
            className={`absolute bottom-0 left-0 h-1.5 ${barClass}`}
            style={{ width: `${fraction * 100}%` }}
          />
        )}
      </div>
      <figcaption className="w-full truncate text-center text-xs font-semibold text-ink-muted">
        {name}
      </figcaption>
    </figure>
  );
}

/**
 * Wraps the picture it is given and hangs the chat button on its corner. The messages come from
 * the snapshot; only the open flag and the unsent text live here.
 */
function ChatCorner({
  match,
  view,
  children,
}: {
  match: LiveMatch;
  view: MatchView;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  // Kept outside the panel, so a half-written message survives closing and reopening the chat.
  const [input, setInput] = useState("");

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, ending the running
    // screen.
    event.preventDefault();
    // The field is emptied only when the match accepts the line; a refused message stays there to
    // be edited or sent again.
    if (match.sendChat(input)) setInput("");
  };

  return (
    <div className="relative">
      {children}
      <button
        type="button"
        aria-label="Chat"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        className="tap-44 absolute -top-2 -right-2 flex size-8 items-center justify-center rounded-full border-2 border-ground bg-gold text-gold-ink"
      >
        <MessageCircle aria-hidden className="size-4" />
      </button>
      {open && (
        <div
          role="dialog"
          aria-label="Chat"
          className="absolute bottom-full left-0 z-30 mb-3 w-72 rounded-card border border-line bg-card p-3 shadow-card"
        >
          <ul aria-label="Messages" className="mb-2 flex max-h-48 flex-col gap-1.5 overflow-y-auto">
            {view.chatMessages.map((line, i) => (
              <li
                // biome-ignore lint/suspicious/noArrayIndexKey: chat lines carry no identifier
                key={i}
                className={`max-w-[85%] rounded-field px-3 py-1.5 text-sm break-words ${
                  line.sender === match.myColour
                    ? "self-end bg-gold/30 text-ink"
                    : "self-start bg-card-raised text-ink"
                }`}
              >
                {line.text}
              </li>
            ))}
          </ul>
          <form onSubmit={submit} className="flex gap-2">
            <input
              aria-label="Message"
              className="field h-11 min-w-0 flex-1"
              placeholder="Type a message..."
              // The server drops longer lines, so the field stops where they would be lost.
              maxLength={CHAT_MAX_CHARS}
              value={input}
              onChange={(e) => setInput(e.target.value)}
            />
            <button
              type="submit"
              className="flex min-h-11 items-center gap-1 rounded-field bg-gold px-3 text-sm font-bold text-gold-ink"
            >
              <Send aria-hidden className="size-4" />
              Send
            </button>
          </form>
        </div>
      )}
    </div>
  );
}

/**
 * Holds no state. A press asks for the opposite of the value shown, and the knob moves once the
 * snapshot reports the new mode.
 */
function AutoModeSwitch({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="flex items-center gap-2 text-xs font-semibold text-ink-muted">
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label="Auto Mode"
        onClick={() => onChange(!on)}
        className={`tap-44 relative flex h-6 w-12 items-center rounded-full px-1 text-2xs font-black transition-colors ${
          on ? "justify-start bg-success text-fill-ink" : "justify-end bg-line"
        }`}
      >
        {on && <span>ON</span>}
        <span
          aria-hidden
          className={`absolute top-0.5 size-5 rounded-full bg-white shadow transition-all ${
            on ? "right-0.5" : "left-0.5"
          }`}
        />
      </button>
      Auto Mode
    </label>
  );
}

/**
 * Covers the whole screen at a higher level than the chat panel. It has no close control: the
 * parent shows and removes it, and the disconnect overlay is left out once the game is over, so
 * the two never stack.
 */
function Overlay({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={label}
      className="fixed inset-0 z-50 flex flex-col items-center justify-center bg-backdrop px-6 text-center backdrop-blur-sm"
    >
      {children}
    </div>
  );
}

/** The screen at /gameplay opened without a match: the way back to a live one, or "none". */
function NoMatch() {
  const { user } = useSession();
  // The status picks what is drawn. While it is "unknown" a spinner shows, so the player isn't
  // told that there is no match before the answer is in.
  const active = useActiveMatch(user?.id);
  return (
    <div className="mx-auto flex min-h-dvh w-full max-w-phone flex-col bg-ground text-ink">
      <header className="pt-safe-2 flex items-center gap-2 px-3 pb-2">
        <BackButton />
      </header>
      <main className="flex flex-1 flex-col items-center justify-center gap-4 px-6 text-center">
        {active.status === "unknown" && <Spinner label="Looking for your match" />}
        {active.status === "live" && <ActiveMatchBar replace className="mx-0 w-full" />}
        {active.status === "none" && (
          <>
            <h1 className="font-display text-2xl font-extrabold">No match in progress</h1>
            <p className="text-ink-muted">Choose a game and an entry fee to play.</p>
            <Link
              to="/games"
              className="inline-flex min-h-11 items-center rounded-field bg-gold px-5 font-bold text-gold-ink"
            >
              Find a match
            </Link>
          </>
        )}
      </main>
    </div>
  );
}

/** Seconds left of the away player's window, counted down once a second. */
function ReconnectCountdown({
  endsAt,
  forfeitWins,
}: {
  /**
   * Null when no deadline is known; the countdown is then left out.
   */
  endsAt: number | null;
  /**
   * True only when the absent player is the opponent and the mode isn't "team". Otherwise the
   * promise of a win by forfeit isn't shown.
   */
  forfeitWins: boolean;
}) {
  // The current time is kept in state because reading the clock alone would not cause a new
  // render.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (endsAt === null) return;
    // Refreshes a time that may date from the mount. If the deadline arrives 20 seconds after
    // mounting, the old value would show 20 seconds too many until the first tick.
    setNow(Date.now());
    // Each tick reads the clock again instead of subtracting one, so ticks that come late, as in a
    // background tab, don't add up to an error.
    const tick = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(tick);
  }, [endsAt]);
  // Comes after the hooks, which have to run in the same order on every render whether or not
  // there is a deadline.
  if (endsAt === null) {
    return forfeitWins ? (
      <p className="mt-4 text-sm text-pending">
        If they don't return in time, you win by Auto Forfeit.
      </p>
    ) : null;
  }
  const left = secondsUntil(endsAt, now);
  return (
    <>
      <p
        role="timer"
        aria-label="Time left to reconnect"
        className="mt-4 font-display text-4xl font-black text-pending tabular-nums"
      >
        {clockText(left)}
      </p>
      {forfeitWins && (
        <p className="mt-2 text-sm text-pending">
          If they don't return in {left}s, you win by Auto Forfeit.
        </p>
      )}
    </>
  );
}

/**
 * The order matters only for how the colours alternate; the pieces take them in turn and start
 * over after the fourth.
 */
const BURST_COLOURS = [
  BoardPalette.yellow,
  BoardPalette.blue,
  BoardPalette.red,
  BoardPalette.green,
] as const;
/** Where each piece of the burst flies, as (x, y) in px and a turn in degrees. */
const BURST = Array.from({ length: 18 }, (_, i) => {
  // Spreads the 18 pieces evenly round a full circle, 20 degrees apart.
  const angle = (i / 18) * Math.PI * 2;
  // Cycles through 110, 150 and 190 px, so neighbouring pieces land at different distances instead
  // of forming a plain ring.
  const reach = 110 + (i % 3) * 40;
  // Piece 1 sits at 20 degrees with a reach of 150, which gives x 141, y 11 (51 less the shift of
  // 40), a turn of 67 degrees and the second colour. The remainder keeps turns below 360: piece 6
  // would have 402 and gets 42.
  return {
    x: Math.round(Math.cos(angle) * reach),
    y: Math.round(Math.sin(angle) * reach - 40),
    turn: (i * 67) % 360,
    colour: BURST_COLOURS[i % BURST_COLOURS.length],
  };
});

/** A short burst of the four colours behind the winner's headline; none with reduced motion. */
function WinBurst() {
  // Each piece hands its offsets to the stylesheet as custom properties, which React's style type
  // doesn't list, hence the cast. The offsets also serve as the key, so two pieces must not share
  // the same x and y.
  return (
    <div aria-hidden data-testid="win-burst" className="match-win-burst">
      {BURST.map((piece) => (
        <span
          key={`${piece.x},${piece.y}`}
          style={
            {
              "--dx": `${piece.x}px`,
              "--dy": `${piece.y}px`,
              "--turn": `${piece.turn}deg`,
              background: piece.colour,
            } as CSSProperties
          }
        />
      ))}
    </div>
  );
}
