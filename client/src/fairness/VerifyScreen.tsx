/*
 * Shows whether the dice of a match follow from its revealed seed. The room id in the address
 * drives a request for the match's fairness reply; once that holds a seed, the check runs on the
 * device and its result feeds the verdict, the commitment marks and the roll list. A commitment
 * handed over in the router state is compared as well, which catches a reply whose seed and
 * commitment agree with each other but not with what the phone was sent. Both steps are
 * asynchronous, and each drops answers that arrive after its input has changed.
 */
import type { FairnessReply } from "@ravolin/protocol";
import { Check, ShieldCheck, ShieldX, X } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import { useLocation, useParams } from "react-router";
import { api, errorMessage } from "../app/api.ts";
import { log } from "../app/log.ts";
import { BackButton } from "../ui/BackButton.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { canVerify, checkMatch, type MatchCheck, sameHash } from "./verify.ts";

/**
 * The kind decides which other field exists, so a reply can be read only after loading succeeded
 * and a message only after it failed.
 */
type Load =
  | { kind: "loading" }
  | { kind: "failed"; message: string }
  | { kind: "loaded"; reply: FairnessReply };

/** The commitment the phone itself was sent for the match, handed on by the game screen. */
function receivedCommitment(state: unknown): string | null {
  // The state is null when the screen is opened from a link, hence the optional access. The cast
  // checks nothing; the next line does.
  const value = (state as { commitment?: unknown } | null)?.commitment;
  // A SHA-256 hash is 32 bytes, so 64 hex digits, in either letter case. Any other value counts as
  // nothing received, and the commitment is then shown without a mark.
  return typeof value === "string" && /^[0-9a-fA-F]{64}$/.test(value) ? value : null;
}

/**
 * Where this type is used with null, null means there is no seed to check, which differs from a
 * check that could not run.
 */
type CheckState =
  { kind: "checking" } | { kind: "unavailable" } | { kind: "done"; result: MatchCheck };

/**
 * Loads the reply again whenever the room id changes and turns refusals and malformed replies into
 * a message to show.
 */
function useFairness(roomId: string | undefined): Load {
  const [load, setLoad] = useState<Load>({ kind: "loading" });
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup lowers it on a new room id or on
    // leaving, so a slow answer for the earlier match cannot replace the current one.
    let open = true;
    // Takes the previous match off the screen while the next one loads.
    setLoad({ kind: "loading" });
    api
      .get<FairnessReply>(`/matches/${encodeURIComponent(roomId ?? "")}/fairness`)
      .then((reply) => {
        if (!open) return;
        // The type argument of the request is not checked at run time. The parts below compare the
        // commitment and walk the rolls, so a reply without them is refused here instead of
        // breaking the rendering.
        if (!reply || typeof reply.commitment !== "string" || !Array.isArray(reply.rolls)) {
          setLoad({ kind: "failed", message: "Could not load this match" });
          return;
        }
        setLoad({ kind: "loaded", reply });
      })
      .catch((err: unknown) => {
        // A failure is logged even after the screen has moved on, but shown only while its match
        // is still open.
        log.error("verify", err);
        if (open)
          setLoad({ kind: "failed", message: errorMessage(err, "Could not load this match") });
      });
    return () => {
      open = false;
    };
  }, [roomId]);
  return load;
}

/** Runs the check on this device once the seed is known. */
function useCheck(reply: FairnessReply | null, received: string | null): CheckState | null {
  const [check, setCheck] = useState<CheckState | null>(null);
  // Runs again only for another reply object or another commitment. The reply is kept in state, so
  // ordinary renders pass the same object and do not repeat the hashing.
  useEffect(() => {
    // Covers a reply still loading, a live match and a seed that was not revealed; the null also
    // clears the result of an earlier match.
    if (!reply?.seed) {
      setCheck(null);
      return;
    }
    // Asked first, so that a browser without the needed cryptography gets an explanation and not a
    // failed verdict.
    if (!canVerify()) {
      setCheck({ kind: "unavailable" });
      return;
    }
    // Same guard as in useFairness: a check that finishes after the reply was replaced must not be
    // shown against the new one.
    let open = true;
    setCheck({ kind: "checking" });
    checkMatch(reply.seed, reply.commitment, reply.rolls, received)
      .then((result) => {
        if (open) setCheck({ kind: "done", result });
      })
      .catch((err: unknown) => {
        log.error("verify", err);
        // An error while checking says nothing about the dice, so it is reported as unable to
        // check, never as a failed check.
        if (open) setCheck({ kind: "unavailable" });
      });
    return () => {
      open = false;
    };
  }, [reply, received]);
  return check;
}

/**
 * Derives everything from the address and the router state; the loaded reply is passed to the
 * check and to the parts below.
 */
export function VerifyScreen() {
  const { roomId } = useParams();
  const location = useLocation();
  const received = receivedCommitment(location.state);
  const load = useFairness(roomId);
  const reply = load.kind === "loaded" ? load.reply : null;
  // Called in every loading state, because hooks must run in the same order on each render; until
  // the reply is there it gets null and does nothing.
  const check = useCheck(reply, received);

  return (
    <div className="mx-auto w-full max-w-phone space-y-4 px-4 pt-4 pb-8 text-ink">
      <header className="pt-safe flex items-center gap-3">
        {/* Opened from a shared link, there is no screen of ours to go back to. */}
        <BackButton to={location.key === "default" ? "/" : undefined} />
        <div className="min-w-0">
          <h1 className="font-display text-2xl font-bold">Fair dice check</h1>
          <p className="truncate text-xs text-ink-faint">Match {roomId}</p>
        </div>
      </header>

      {load.kind === "loading" && (
        <div className="flex justify-center py-10">
          <Spinner label="Loading the match" />
        </div>
      )}
      {load.kind === "failed" && (
        <p role="alert" className="rounded-card bg-danger/15 p-4 text-danger">
          {load.message}
        </p>
      )}
      {reply && <MatchFairness reply={reply} check={check} received={received} />}
    </div>
  );
}

/**
 * Places the verdict above its evidence. The commitment and the rolls appear as soon as the reply
 * is loaded; the seed's hash and the roll marks join once the check is done.
 */
function MatchFairness({
  reply,
  check,
  received,
}: {
  reply: FairnessReply;
  check: CheckState | null;
  received: string | null;
}) {
  const result = check?.kind === "done" ? check.result : null;
  // Three outcomes: undefined draws no mark because nothing was received, true a tick and false a
  // cross. The label chosen for undefined is not drawn.
  const same = received === null ? undefined : sameHash(received, reply.commitment);
  return (
    <>
      <Verdict reply={reply} check={check} />
      <dl className="space-y-3 rounded-card bg-card p-4">
        <Field
          label="Commitment sent at the start"
          mark={same}
          markLabel={
            same
              ? "the one this phone was sent at the start"
              : "not the one this phone was sent at the start"
          }
        >
          {reply.commitment}
        </Field>
        <Field label="Revealed seed">{reply.seed ?? "Not revealed yet"}</Field>
        {result && (
          <Field
            label="SHA-256 of the seed, worked out on this phone"
            mark={result.commitmentOk}
            markLabel={
              result.commitmentOk ? "matches the commitment" : "does not match the commitment"
            }
          >
            {result.seedHash}
          </Field>
        )}
      </dl>
      <RollList reply={reply} result={result} />
    </>
  );
}

/**
 * Picks one panel by going from the least known to the fully checked, and each case relies on the
 * ones above it. Live comes first because such a match has no seed yet either and would otherwise
 * be told its seed was not revealed.
 */
function Verdict({ reply, check }: { reply: FairnessReply; check: CheckState | null }) {
  if (reply.status === "live")
    return (
      <Panel tone="pending" title="This match is still live">
        The seed stays secret until the match ends, so nobody can work out the next roll. Come back
        to this page after the end to check every roll.
      </Panel>
    );
  if (!reply.seed)
    return (
      <Panel tone="pending" title="The seed of this match was not revealed">
        Without the seed the rolls of this match cannot be checked.
      </Panel>
    );
  // The check is still null in the first render after the reply arrives, since effects run later;
  // the spinner covers that moment too.
  if (!check || check.kind === "checking")
    return (
      <div className="flex items-center justify-center gap-2 py-4 text-ink-muted">
        <Spinner label="Checking the rolls" /> Checking the rolls...
      </div>
    );
  if (check.kind === "unavailable")
    return (
      <Panel tone="pending" title="This browser cannot run the check">
        It needs a secure connection for its built-in cryptography. Open this page over https or in
        the app to check the rolls.
      </Panel>
    );
  const { result } = check;
  const count = result.rolls.length;
  // From here on the check is complete, and the success text is shown only when checkMatch reports
  // everything in order.
  if (result.allOk)
    return (
      <Panel tone="success" title={`All ${count} rolls check out`}>
        The seed hashes to the commitment the server sent before the first roll, so the server fixed
        every die before the match began. Each roll shown here was worked out again on this phone
        from that seed, so no die was chosen after seeing the board.
      </Panel>
    );
  const wrong = result.rolls.filter((r) => !r.ok).length;
  // The first reason that applies is named. A reply with a matching new seed and commitment can
  // have 0 wrong rolls out of 4, so the phone's own commitment is looked at first; otherwise the
  // text would blame "0 of 4 rolls". A seed that misses the commitment comes before the count, as
  // its wrong rolls only follow from that.
  return (
    <Panel tone="danger" title="The check failed">
      {result.receivedOk === false
        ? "This is not the commitment this phone was sent when the match began."
        : result.commitmentOk
          ? `${wrong} of ${count} rolls are not the ones this seed gives.`
          : "This seed does not hash to the commitment sent at the start."}{" "}
      The server's dice for this match cannot be trusted to have been fixed in advance.
    </Panel>
  );
}

/**
 * The keys are the tones Panel accepts. Class names are written out in full because Tailwind finds
 * them by scanning the source text, and names put together at run time would get no styles.
 */
const TONES = {
  success: { box: "border-success/40 bg-success/10", title: "text-success", Icon: ShieldCheck },
  danger: { box: "border-danger/40 bg-danger/10", title: "text-danger", Icon: ShieldX },
  pending: { box: "border-pending/40 bg-pending/10", title: "text-pending", Icon: ShieldCheck },
} as const;

/**
 * The title is both the heading and the section's accessible name, which makes the section a
 * region that screen readers and the tests can find by its verdict.
 */
function Panel({
  tone,
  title,
  children,
}: {
  tone: keyof typeof TONES;
  title: string;
  children: ReactNode;
}) {
  const { box, title: titleClass, Icon } = TONES[tone];
  return (
    <section aria-label={title} className={`rounded-card border p-4 ${box}`}>
      <h2 className={`flex items-center gap-2 font-bold ${titleClass}`}>
        <Icon aria-hidden className="size-5 shrink-0" />
        {title}
      </h2>
      <p className="mt-2 text-sm text-ink-muted">{children}</p>
    </section>
  );
}

/**
 * The icon carries its meaning in the label, so the outcome does not depend on seeing its colour
 * or shape.
 */
function Mark({ ok, label }: { ok: boolean; label: string }) {
  return ok ? (
    <Check role="img" aria-label={label} className="size-5 shrink-0 text-success" />
  ) : (
    <X role="img" aria-label={label} className="size-5 shrink-0 text-danger" />
  );
}

/**
 * Leaving out the mark shows the value alone. False is a result and draws a cross, so the test
 * below is for undefined and not for truth.
 */
function Field({
  label,
  children,
  mark,
  markLabel = "",
}: {
  label: string;
  children: ReactNode;
  mark?: boolean;
  markLabel?: string;
}) {
  // The value may break at any character, since a 64-digit hash has no spaces and would run off a
  // phone's screen.
  return (
    <div>
      <dt className="text-xs font-semibold tracking-wide text-ink-faint uppercase">{label}</dt>
      <dd className="mt-1 flex items-start gap-2">
        <code className="min-w-0 flex-1 font-mono text-xs break-all text-ink">{children}</code>
        {mark !== undefined && <Mark ok={mark} label={markLabel} />}
      </dd>
    </div>
  );
}

/**
 * Colours come from the reply, so the keys are plain strings; a colour not listed here gets a
 * neutral dot in RollList.
 */
const COLOUR_DOTS: Record<string, string> = {
  yellow: "bg-yellow-400",
  blue: "bg-sky-500",
  red: "bg-red-500",
  green: "bg-green-500",
};

/**
 * Lists the rolls in the order of the reply and adds marks once there is a result.
 */
function RollList({ reply, result }: { reply: FairnessReply; result: MatchCheck | null }) {
  // Happens when a match has been opened before its first roll; an empty card would look like a
  // failure to load.
  if (reply.rolls.length === 0)
    return <p className="py-6 text-center text-sm text-ink-muted">No dice rolled yet</p>;
  return (
    <section aria-label="Rolls" className="space-y-2">
      <h2 className="font-bold">Rolls ({reply.rolls.length})</h2>
      <ol className="divide-y divide-line rounded-card bg-card">
        {reply.rolls.map((roll, place) => {
          // Paired by place and not by roll number, as numbers may repeat, so checkMatch must
          // return its results in the order of the reply. Without a result this is undefined and
          // the row shows only the roll.
          const checked = result?.rolls[place];
          return (
            <li
              // A tampered reply may repeat a number: the place in the list is the key.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
              key={place}
              className="flex items-center gap-3 px-4 py-2 text-sm tabular-nums"
            >
              <span className="w-10 text-ink-faint">#{roll.n}</span>
              <span
                aria-hidden
                className={`size-3 rounded-full ${COLOUR_DOTS[roll.color] ?? "bg-ink-faint"}`}
              />
              <span className="flex-1 capitalize">{roll.color}</span>
              <span className="font-bold">{roll.value}</span>
              {checked && (
                <span className="flex w-24 items-center justify-end gap-1">
                  {!checked.ok && (
                    <span className="text-xs text-danger">seed gives {checked.expected}</span>
                  )}
                  <Mark
                    ok={checked.ok}
                    label={checked.ok ? `roll ${roll.n} checks out` : `roll ${roll.n} is wrong`}
                  />
                </span>
              )}
            </li>
          );
        })}
      </ol>
    </section>
  );
}
