/*
 * Shows how a match ended for one player: headline, money line, the faces of two seats and the
 * figures. ResultScreen reads the navigation state and passes its result to useResult, which
 * settles on one Loaded status, and that status picks the spinner, a message or ResultBody.
 * ResultBody works out from the seats and the winners' colours who is shown and what was won, and
 * Face draws a single seat. The heading and the two buttons stay in place in every status, so the
 * player can move on while loading or after a failure.
 */
import type { LastMatchReply, MatchResultRecord } from "@ravolin/protocol";
import { Crown } from "lucide-react";
import { useEffect, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { api } from "../app/api.ts";
import { log } from "../app/log.ts";
import { toAmount } from "../app/money.ts";
import { useSession } from "../app/session.ts";
import { Avatar } from "../ui/Avatar.tsx";
import { Button } from "../ui/Button.tsx";
import { LoadFailed } from "../ui/ListState.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { type Seat, seatsOf } from "./gameplay.ts";
import { outcomeLine, takaText } from "./prizes.ts";
import "./match.css";

/**
 * The record exists in the "shown" status alone, so the compiler stops any code from reading
 * figures while loading, after a failure or when there is no match.
 */
type Loaded =
  | { status: "loading" }
  | { status: "none" }
  | { status: "failed" }
  | { status: "shown"; result: MatchResultRecord };

/**
 * Navigation state has no type at run time, so its shape is tested before use. Null and undefined
 * give false, which also lets a reply with match: null count as no match. Three fields are looked
 * at: roomId and the two arrays that ResultBody walks through.
 */
const isResult = (value: unknown): value is MatchResultRecord => {
  const r = value as Partial<MatchResultRecord> | null;
  return (
    !!r && typeof r.roomId === "string" && Array.isArray(r.players) && Array.isArray(r.winners)
  );
};

/**
 * The result of the match it is opened for (handed over by the game-over overlay), else of
 * the player's last ended match from the server; without either it shows no figures at all.
 */
function useResult(handed: unknown): { loaded: Loaded; retry: () => void } {
  // The initial value is worked out during the first render, so a handed match appears at once
  // with no spinner before it.
  const [loaded, setLoaded] = useState<Loaded>(() =>
    isResult(handed) ? { status: "shown", result: handed } : { status: "loading" },
  );
  const [attempt, setAttempt] = useState(0);
  // The effect depends on this boolean and not on the handed object, so a new object with the same
  // content does not start the effect again.
  const given = isResult(handed);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt asks again
  useEffect(() => {
    if (given) return;
    // Belongs to one run of the effect. The cleanup sets it to false on unmount or before the next
    // attempt, so a late answer from an older request cannot overwrite newer state.
    let open = true;
    // On the first run this repeats the initial status; on a retry it swaps the failure message
    // for the spinner.
    setLoaded({ status: "loading" });
    api
      .get<LastMatchReply>("/matches/last")
      .then((reply) => {
        if (!open) return;
        // A reply that holds no usable match means "none", which is a normal answer and is kept
        // apart from "failed".
        setLoaded(
          isResult(reply?.match) ? { status: "shown", result: reply.match } : { status: "none" },
        );
      })
      .catch((err) => {
        // The error is logged even when the page has gone; just the state change depends on the
        // flag.
        log.error("result", err);
        if (open) setLoaded({ status: "failed" });
      });
    return () => {
      open = false;
    };
  }, [given, attempt]);
  // Raising the counter changes the effect's dependencies, and that sends the request again. With
  // a handed match the effect returns early, so a retry would ask nothing.
  return { loaded, retry: () => setAttempt((n) => n + 1) };
}

export function ResultScreen() {
  const navigate = useNavigate();
  const { state } = useLocation();
  const { user } = useSession();
  // State is null when the page is opened by its address. The cast checks nothing, which is why
  // both fields stay unknown and are tested before use.
  const handed = (state as { result?: unknown; userId?: unknown } | null) ?? null;
  const { loaded, retry } = useResult(handed?.result);
  // Seats carry user ids as strings, so a session id of 7 becomes "7". With neither source the id
  // is an empty string.
  const userId = typeof handed?.userId === "string" ? handed.userId : String(user?.id ?? "");

  return (
    <section
      aria-labelledby="match-result"
      className="mx-auto w-full max-w-phone space-y-6 px-4 pt-4 pb-6 text-center text-ink"
    >
      <h1 id="match-result" className="font-display text-2xl font-extrabold">
        Match Result
      </h1>
      {loaded.status === "loading" && <Spinner label="Loading the result" />}
      {loaded.status === "none" && (
        <p className="rounded-card border border-line bg-card p-4 text-ink-muted">
          No finished match yet. Your results show here after your first match.
        </p>
      )}
      {loaded.status === "failed" && (
        <LoadFailed
          text="Could not load your last result"
          onRetry={retry}
          className="flex flex-col items-center gap-3 rounded-card border border-line bg-card p-4 text-ink-muted"
        />
      )}
      {loaded.status === "shown" && <ResultBody result={loaded.result} userId={userId} />}
      <div className="grid grid-cols-2 gap-3">
        <Button onClick={() => navigate("/matchmaking")}>PLAY AGAIN</Button>
        <Button variant="ghost" onClick={() => navigate("/games")}>
          LOBBY
        </Button>
      </div>
    </section>
  );
}

function ResultBody({ result, userId }: { result: MatchResultRecord; userId: string }) {
  const seats = seatsOf(result.players, userId, result.mode);
  // Undefined when the user id matches no seat. The player then cannot count as a winner, and
  // outcomeLine gets an empty colour.
  const me = seats.find((s) => s.isMe);
  const winners = result.winners as string[];
  const iWon = !!me && winners.includes(me.colour);
  const nobody = winners.length === 0;
  // The large face is the first winning seat, else the player's own, else the first seat. In a
  // draw the winners list is empty, so the player sees themselves.
  const first = seats.find((s) => winners.includes(s.colour)) ?? me ?? seats[0];
  // The face after VS must be on the losing side: not the large one, not another winner and not
  // the player's partner. If yellow loses to red, red is large and yellow stands here. With no
  // such seat, VS is left out as well.
  const other = seats.find(
    (s) => s !== first && !winners.includes(s.colour) && s.role !== "Partner",
  );
  // The draw is tested first because an empty winners list also makes iWon false, and a draw would
  // otherwise read as a loss.
  const headline = nobody ? "NO WINNER" : iWon ? "YOU WON!" : "YOU LOST";
  const sub = nobody ? "Nobody won this match" : iWon ? "Congratulations" : "Better luck next time";
  // The prize is what one winner gets, so it is not divided by the number of winners: "36.00"
  // gives 36 to a winner, and a loss or draw gives 0. A refunded fee is not counted as winnings.
  const myWinnings = iWon ? toAmount(result.prize) : 0;

  return (
    <>
      <div className="match-spring-in">
        <p className={`font-display text-display font-black ${iWon ? "text-gold" : "text-ink"}`}>
          {headline}
        </p>
        <p className="mt-1 text-ink-muted">{sub}</p>
        <p className="mt-2 font-bold text-gold">
          {outcomeLine({
            mine: me?.colour ?? "",
            winners,
            prize: result.prize,
            entryFee: result.entryFee,
          })}
        </p>
      </div>

      {first && (
        <div className="flex items-center justify-center gap-5">
          <Face seat={first} winner={!nobody} big />
          {other && (
            <>
              <span className="font-display text-xl font-black text-ink-faint">VS</span>
              <Face seat={other} winner={false} />
            </>
          )}
        </div>
      )}

      {!nobody && (
        <div>
          <p className="text-sm text-ink-muted">{winners.length > 1 ? "Each winner" : "Winner"}</p>
          <p className="text-4xl font-black text-gold">
            ৳<span>{takaText(result.prize)}</span>
          </p>
        </div>
      )}

      <dl className="space-y-2 rounded-card border border-line bg-card p-4 text-left">
        <div className="flex justify-between">
          <dt className="text-ink-muted">Entry Fee</dt>
          <dd className="font-bold">৳{takaText(result.entryFee)}</dd>
        </div>
        <div className="flex justify-between">
          <dt className="text-ink-muted">Total Winnings</dt>
          <dd className="font-bold">৳{takaText(myWinnings)}</dd>
        </div>
      </dl>
    </>
  );
}

/**
 * Size and winning are separate: big sets the size and the gold border, winner adds the badge and
 * full opacity. In a draw the large face is therefore dimmed and has no badge.
 */
function Face({ seat, winner, big = false }: { seat: Seat; winner: boolean; big?: boolean }) {
  // Used both as the picture's alternative text and as the caption, so the two cannot differ.
  const label = seat.isMe ? `${seat.name} (You)` : seat.name;
  return (
    <div className={`flex flex-col items-center gap-1.5 ${winner ? "" : "opacity-70"}`}>
      <div className="relative">
        <Avatar
          src={seat.picture}
          alt={label}
          className={big ? "size-24 border-4 border-gold shadow-glow" : "size-16"}
        />
        {winner && (
          <span className="absolute -bottom-2 left-1/2 flex -translate-x-1/2 items-center gap-1 rounded-full bg-gold px-2 py-0.5 text-2xs font-black text-gold-ink">
            <Crown aria-hidden className="size-3" />
            WINNER
          </span>
        )}
      </div>
      <span className={`mt-2 ${big ? "font-semibold" : "text-sm"}`}>{label}</span>
    </div>
  );
}
