/*
 * Lets a player pick an entry fee and join the matchmaking queue, with one shared body drawn by
 * three exported screens that differ in the variant they pass. Settings arrive in layers: the
 * variant's defaults, then the route's props, then the navigation state, with `stakeInputs` doing
 * both merges. The chosen fee is the central state: the prize, the highlighted button, the balance
 * check and the queue request follow from it. Two hooks fetch the rules text and the online count
 * for a mode; if either request fails, the error is logged and the rest of the screen goes on
 * working.
 */
import type { OnlinePlayersReply } from "@ravolin/protocol";
import { Info, Users } from "lucide-react";
import { useEffect, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { ActiveMatchBar } from "../app/ActiveMatchBar.tsx";
import { api } from "../app/api.ts";
import { log } from "../app/log.ts";
import { alert } from "../app/platform/dialogs.ts";
import { loginPathFor } from "../app/returnTo.ts";
import { session } from "../app/session.ts";
import { GameRulesDialog } from "../lobby/GameRulesDialog.tsx";
import { settingText } from "../lobby/modes.ts";
import { BackButton } from "../ui/BackButton.tsx";
import { Button } from "../ui/Button.tsx";
import { Figure, RoundButton } from "./parts.tsx";
import { queuePrizeText } from "./prizes.ts";
import {
  CLASSIC_STAKE,
  canAfford,
  EntryFees,
  rulesKey,
  SPEED_STAKE,
  type StakeInputs,
  type StakeVariant,
  shownRules,
  stakeInputs,
  TEAM_STAKE,
} from "./stake.ts";

/** The rules text of a mode from the settings; empty until it arrives or without one. */
function useRulesText(mode: string): string {
  // An empty string stands for "nothing to show yet", so callers need no separate loading or error
  // flag.
  const [text, setText] = useState("");
  useEffect(() => {
    // Each run of the effect has its own flag. A reply that comes after the mode has changed or
    // the screen has closed finds it false and is dropped, so slow settings for one mode cannot
    // replace the text of the next.
    let open = true;
    // Clears the previous mode's rules at once; otherwise they would stand under the new mode
    // while the request runs, and stay there if it failed.
    setText("");
    api
      .get<Record<string, unknown>>("/settings")
      .then((settings) => {
        // The type given to `get` is not checked at run time, hence the tests here. The first one
        // matters because `typeof null` is also "object".
        const value =
          settings && typeof settings === "object" ? settingText(settings, rulesKey(mode)) : "";
        if (open && value !== "") setText(value);
      })
      .catch((err: unknown) => log.error("stake.settings", err));
    // The request itself is not cancelled, just its effect on the state; a late failure is still
    // logged.
    return () => {
      open = false;
    };
  }, [mode]);
  return text;
}

/** How often the count of players online is asked again while the screen is open. */
const ONLINE_REFRESH_MS = 15_000;

/** Players online in the mode, from the server; null until it answers or when it cannot. */
function usePlayersOnline(mode: string): number | null {
  // Null and 0 differ for the caller: 0 is shown as a count, while null hides the whole figure.
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    let open = true;
    setCount(null);
    // Shared by the first call and the timer. The mode is encoded so that a character such as `&`
    // stays inside the query value.
    const load = () =>
      api
        .get<OnlinePlayersReply>(`/matches/online?mode=${encodeURIComponent(mode)}`)
        .then((reply) => {
          // A reply without a numeric count is ignored and leaves the last number standing, unlike
          // a failed request, which clears it.
          if (open && typeof reply?.players === "number") setCount(reply.players);
        })
        .catch((err: unknown) => {
          // Hides the figure rather than keep an outdated number; the next good reply brings it
          // back.
          if (open) setCount(null);
          log.error("stake.online", err);
        });
    // Asks at once, because `setInterval` waits a full period before its first call. The promise
    // can be left unawaited since `load` catches its own rejections.
    void load();
    const timer = setInterval(load, ONLINE_REFRESH_MS);
    // Both steps are needed: clearing the timer stops further requests, and the flag silences one
    // that is already on its way.
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, [mode]);
  return count;
}

/**
 * Body of the three screens. `variant` holds what is fixed for a kind of stake, and `route` comes
 * in already merged with that variant's defaults.
 */
function StakeSelection({ variant, route }: { variant: StakeVariant; route: StakeInputs }) {
  const navigate = useNavigate();
  const { state, pathname } = useLocation();
  const inputs = stakeInputs(route, state);
  // The variant's first fee is just the starting value; later renders keep the player's choice.
  const [fee, setFee] = useState(variant.firstFee);
  const [rulesOpen, setRulesOpen] = useState(false);
  const rulesText = useRulesText(inputs.mode);
  // One value feeds both the online count and the queue request, so the number shown belongs to
  // the queue that will be joined. The rules text still follows `inputs.mode`, even where the
  // variant sends another mode.
  const queueMode = variant.sendsMode ?? inputs.mode;
  const online = usePlayersOnline(queueMode);
  const prize = queuePrizeText(fee);
  const each = variant.paysEachWinner ? <span className="text-sm font-bold"> each</span> : null;

  // Runs its checks in order: sign-in first, since the balance check needs a user. The session is
  // read at the moment of the click, so a change since the last render counts.
  async function playNow() {
    // The queue needs a signed-in player; the sign-in brings them back to this screen.
    if (!session.getState().isAuthenticated) {
      navigate(loginPathFor(pathname));
      return;
    }
    // Applies to variants that ask for it. A refusal leaves the player here with the fee still
    // selected, free to pick a lower one.
    if (variant.checksBalance && !canAfford(session.getState().user, fee)) {
      await alert("Insufficient balance. Please deposit funds.");
      return;
    }
    // Mode and fee travel in the navigation state, so they do not appear in the address.
    navigate("/matchmaking", { state: { mode: queueMode, entryFee: fee } });
  }

  return (
    <div className="mx-auto flex min-h-dvh w-full max-w-phone flex-col text-ink">
      <header className="pt-safe-3 flex items-center gap-3 px-4 pb-3">
        <BackButton />
        <div className="min-w-0 flex-1">
          <h1 className="truncate font-display text-xl font-extrabold">{inputs.title}</h1>
          <p className="truncate text-sm text-ink-muted">{inputs.subtitle}</p>
        </div>
        <RoundButton label="Game rules" onClick={() => setRulesOpen(true)} className="text-gold">
          <Info aria-hidden className="size-5" />
        </RoundButton>
      </header>
      <ActiveMatchBar />

      <main className="flex-1 space-y-5 px-4 pb-28">
        <section className="overflow-hidden rounded-card border border-line bg-card shadow-card">
          <img
            src={inputs.image}
            alt={inputs.title}
            className="aspect-[16/9] w-full object-cover"
          />
          <div className="flex items-center justify-between px-4 py-3">
            <Figure label="Prize Pool" valueClass="text-2xl font-black text-gold">
              ৳ {prize}
              {each}
            </Figure>
            {online !== null && (
              <Figure
                label="Players Online"
                end
                valueClass="flex items-center justify-end gap-1 text-lg font-bold text-success"
              >
                <Users aria-hidden className="size-4" />
                {online.toLocaleString("en-US")}
              </Figure>
            )}
          </div>
        </section>

        <section aria-labelledby="stake-fees">
          <h2 id="stake-fees" className="mb-2 font-bold">
            Choose Entry Fee
          </h2>
          <div className="-mx-4 flex snap-x gap-2 overflow-x-auto px-4 pb-1">
            {EntryFees.map((amount) => (
              <button
                key={amount}
                type="button"
                aria-pressed={amount === fee}
                onClick={(event) => {
                  setFee(amount);
                  // Brings the chosen fee to the middle of the strip, while `nearest` avoids
                  // needless vertical movement. The optional call covers environments without this
                  // method, such as jsdom.
                  event.currentTarget.scrollIntoView?.({
                    behavior: "smooth",
                    inline: "center",
                    block: "nearest",
                  });
                }}
                className={`min-h-11 shrink-0 snap-center rounded-field border-2 px-4 font-bold transition-colors ${
                  amount === fee
                    ? "border-gold bg-gold text-gold-ink shadow-glow"
                    : "border-line bg-card text-ink"
                }`}
              >
                ৳{amount}
              </button>
            ))}
          </div>
        </section>

        <section className="grid grid-cols-2 gap-3 rounded-card border border-gold/30 bg-card p-4">
          <Figure label="Entry Fee" valueClass="text-xl font-black">
            ৳ {fee}
          </Figure>
          <Figure label="Win Up To" end valueClass="text-xl font-black text-gold">
            ৳ {prize}
            {each}
          </Figure>
        </section>

        <section aria-labelledby="stake-rules" className="rounded-card bg-card p-4">
          <h2 id="stake-rules" className="mb-2 font-bold">
            {variant.rulesHeading}
          </h2>
          <ul className="space-y-1.5 text-sm text-ink-muted">
            {shownRules(rulesText, variant.fallbackRules).map((line, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rule lines may repeat
              <li key={index} className="flex gap-2">
                <span aria-hidden className="mt-1.5 size-1.5 shrink-0 rounded-full bg-gold" />
                <span>{line}</span>
              </li>
            ))}
          </ul>
        </section>
      </main>

      <div className="fixed inset-x-0 bottom-0 mx-auto w-full max-w-phone bg-gradient-to-t from-ground via-ground to-transparent px-4 pt-6 pb-[calc(env(safe-area-inset-bottom,0px)+1rem)]">
        <Button wide onClick={playNow}>
          Play Now
        </Button>
      </div>

      <GameRulesDialog
        isOpen={rulesOpen}
        onClose={() => setRulesOpen(false)}
        title={inputs.title}
        rulesText={rulesText}
      />
    </div>
  );
}

/** A route's own values over the screen's defaults, by the same rule as navigation state. */
const routeOf = (variant: StakeVariant, given: Partial<StakeInputs>) =>
  stakeInputs(variant.defaults, given);

/** The classic stake screen; the turbo, rush, hardcore and double-dice routes give their own inputs. */
export function StakeScreen(props: Partial<StakeInputs>) {
  return <StakeSelection variant={CLASSIC_STAKE} route={routeOf(CLASSIC_STAKE, props)} />;
}

/**
 * As a component type of its own, it mounts a fresh `StakeSelection`, so the fee starts from this
 * variant's `firstFee` and not from a choice made on another stake screen.
 */
export function SpeedStakeScreen(props: Partial<StakeInputs>) {
  return <StakeSelection variant={SPEED_STAKE} route={routeOf(SPEED_STAKE, props)} />;
}

/**
 * Takes the same partial inputs as the other two; a prop that is left out falls back to
 * `TEAM_STAKE.defaults`.
 */
export function TeamStakeScreen(props: Partial<StakeInputs>) {
  return <StakeSelection variant={TEAM_STAKE} route={routeOf(TEAM_STAKE, props)} />;
}
