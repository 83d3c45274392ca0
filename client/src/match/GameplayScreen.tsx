import { CHAT_MAX_CHARS } from "@ravolin/protocol";
import { Info, MessageCircle, Send, ShieldCheck, Target, Trophy } from "lucide-react";
import {
  type FormEvent,
  type ReactNode,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { Link, useLocation, useNavigate } from "react-router";
import { avatarUrl, defaultSeed } from "../app/avatar.ts";
import { toAmount } from "../app/money.ts";
import { Avatar } from "../ui/Avatar.tsx";
import { BackButton } from "../ui/BackButton.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { BoardView, type Colour, DieView, isColour, TokenPiece } from "./board/index.ts";
import type { GameplayNavState } from "./events.ts";
import {
  clockIsUrgent,
  clockText,
  diceOfSide,
  placeTokens,
  scoreOf,
  seatRole,
  turnBarFraction,
} from "./gameplay.ts";
import { LiveMatch, type MatchView } from "./LiveMatch.ts";
import { RoundButton } from "./parts.tsx";
import { outcomeLine, takaText } from "./prizes.ts";

const OPPONENT_SEED = "Opponent";

function roomIdOf(state: GameplayNavState | null): string | undefined {
  const id = state?.roomData?.roomId;
  if (typeof id === "string" && id !== "") return id;
  return typeof id === "number" ? String(id) : undefined;
}

function userIdOf(state: GameplayNavState | null): string | undefined {
  return typeof state?.userId === "string" ? state.userId : undefined;
}

/** One match object per room and player, open while the screen shows it. */
function useLiveMatch(state: GameplayNavState | null) {
  const roomId = roomIdOf(state);
  const userId = userIdOf(state);
  const players = state?.roomData?.players;
  const prize = state?.roomData?.prize;
  const entryFee = state?.roomData?.entryFee;
  const match = useMemo(
    () => new LiveMatch({ roomId, userId, players, prize, entryFee }),
    [roomId, userId, players, prize, entryFee],
  );
  useEffect(() => {
    match.open();
    return () => match.close();
  }, [match]);
  const view = useSyncExternalStore(match.subscribe, match.getSnapshot, match.getSnapshot);
  return { match, view };
}

export function GameplayScreen() {
  const navigate = useNavigate();
  const state = (useLocation().state ?? null) as GameplayNavState | null;
  const mode = typeof state?.mode === "string" && state.mode !== "" ? state.mode : "1v1";
  const { match, view } = useLiveMatch(state);
  const roomId = roomIdOf(state);
  const mine = match.myColour;
  const theirs = match.opponentColour;
  const theirRole = seatRole(mode, mine, theirs);
  const goneRole = isColour(view.disconnectedColour)
    ? seatRole(mode, mine, view.disconnectedColour)
    : "Opponent";
  const over = view.gameOver;
  const isSpeed = mode === "speed";
  const twoDice = mode === "double-dice";
  const placements = placeTokens(view.tokens);
  const playable = view.currentTurn === mine && view.turnPhase === "move" ? view.validTokens : [];
  const canRoll = view.currentTurn === mine && view.turnPhase === "roll";

  return (
    <div className="mx-auto flex min-h-dvh w-full max-w-phone flex-col bg-ground text-ink">
      <header className="pt-safe flex items-center gap-2 px-3 py-2">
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
            src={avatarUrl("avataaars", OPPONENT_SEED)}
            label={theirRole}
            colour={theirs}
            view={view}
            active={view.currentTurn === theirs}
            barClass="bg-danger"
          />
        </section>

        <div className="px-2">
          <BoardView mode={mode} className="mx-auto max-w-[448px]">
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
              src={avatarUrl("avataaars", defaultSeed)}
              label="You"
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
          {goneRole === "Opponent" && mode !== "team" && (
            <p className="mt-4 text-sm text-pending">
              If they don't return in 60s, you win by Auto Forfeit.
            </p>
          )}
        </Overlay>
      )}

      {over && (
        <Overlay label="Game over">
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

function ScoreBox({ label, score }: { label: ReactNode; score: number }) {
  return (
    <div className="flex min-w-16 flex-col items-center rounded-field border border-line bg-card px-3 py-1.5">
      <span className="text-2xs font-bold tracking-wider text-ink-muted">{label}</span>
      <span className="text-lg font-black text-gold tabular-nums">{score}</span>
    </div>
  );
}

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
  canRoll?: boolean;
}) {
  const active = view.currentTurn === side;
  const [first, second] = diceOfSide(side, view);
  const spinning = view.isRolling && active;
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

function TurnAvatar({
  src,
  label,
  colour,
  view,
  active,
  idleClass = "border-line",
  barClass,
}: {
  src: string;
  label: string;
  colour: Colour;
  view: MatchView;
  active: boolean;
  idleClass?: string;
  barClass: string;
}) {
  const timer = view.turnTimer?.color === colour ? view.turnTimer : null;
  const fraction = turnBarFraction(timer, view.turnTimeLeft);
  return (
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
  );
}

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
  const [input, setInput] = useState("");

  const submit = (event: FormEvent) => {
    event.preventDefault();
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
        className="absolute -top-2 -right-2 flex size-8 items-center justify-center rounded-full border-2 border-ground bg-gold text-gold-ink"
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

function AutoModeSwitch({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="flex items-center gap-2 text-xs font-semibold text-ink-muted">
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label="Auto Mode"
        onClick={() => onChange(!on)}
        className={`relative flex h-6 w-12 items-center rounded-full px-1 text-2xs font-black transition-colors ${
          on ? "justify-start bg-success text-white" : "justify-end bg-line"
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
