/*
 * Building blocks for a screen that files a money request: pick a channel, enter an amount, send.
 * `useChannelForm` loads the choices and the minimum, `ChannelGrid` and `AmountCard` draw them and
 * report taps and typing through callbacks, and `useRequestSender` runs the request the caller
 * builds. The two visual parts hold no state: the selected name comes from the hook, while the
 * amount text belongs to the caller and comes in as a prop.
 */
import type { PaymentChannelRecord, PaymentChannelType } from "@ravolin/protocol";
import { type ReactNode, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { errorMessage } from "../app/api.ts";
import { alert } from "../app/platform/dialogs.ts";
import { useSettings } from "../lobby/useSettings.ts";
import { BackButton } from "../ui/BackButton.tsx";
import { ListState } from "../ui/ListState.tsx";
import { type ListLoad, useListLoad } from "../ui/useListLoad.ts";
import { minimumFrom, quickAmounts } from "./amounts.ts";
import { ChannelIcon } from "./ChannelIcon.tsx";

/** What the request forms read of a channel. */
export type Channel = Pick<PaymentChannelRecord, "id" | "name" | "svg_icon">;

/**
 * Checks the outer shape and nothing more: the cast leaves the entries unverified. Null tells the
 * loader that the reply was no list, which is different from an empty one.
 */
const readChannels = (reply: unknown) => (Array.isArray(reply) ? (reply as Channel[]) : null);

/**
 * The channels of one kind and the operator's minimum for it, both asked for as the form
 * opens. The first channel is selected once the list arrives, until the player picks one.
 */
export function useChannelForm(
  type: PaymentChannelType,
  minimumKey: string,
  defaultMinimum: number,
) {
  // `type` goes into both the query and the name given to this load, so two kinds of form keep
  // their loads apart.
  const channels = useListLoad(
    `/transactions/payment-channels?type=${type}`,
    `${type}.channels`,
    readChannels,
  );
  const settings = useSettings(`${type}.settings`);
  // Null means the player has not chosen yet. The choice is kept by channel name, not by id.
  const [picked, setPicked] = useState<string | null>(null);
  // `selected` is worked out on every render instead of being copied into state, so no effect is
  // needed when the list arrives. With channels A and B it goes from "" to A as they load; after
  // `select("B")` it stays B, whatever order a later reload brings.
  return {
    channels,
    selected: picked ?? channels.rows[0]?.name ?? "",
    select: setPicked,
    settings,
    minimum: minimumFrom(settings, minimumKey, defaultMinimum),
  };
}

/**
 * Files a request, one at a time: the flag drives the button, the ref stops a second
 * quick tap. A refusal is shown and the form kept; on success the player is told and
 * taken back to the wallet.
 */
export function useRequestSender(fallback: string, success: string) {
  const navigate = useNavigate();
  const [sending, setSending] = useState(false);
  // A ref changes at once, whereas `sending` is seen only after the next render. Two taps handled
  // before that render would both read `sending` as false.
  const busy = useRef(false);
  async function send(request: () => Promise<unknown>): Promise<void> {
    // A dropped call resolves quietly without running `request`, so the caller cannot tell it from
    // a finished one by the promise.
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      // The inner try surrounds the request alone. Anything thrown by the success dialog or the
      // navigation therefore passes through the outer finally without being shown as a refused
      // request.
      try {
        await request();
      } catch (err) {
        await alert(errorMessage(err, fallback));
        // Leaves before the success message, yet still runs the finally below, so the form can be
        // sent again.
        return;
      }
      await alert(success);
      navigate("/wallet");
    } finally {
      // Reached after the awaited dialog on both paths, so the button stays locked while the
      // message is open and a further tap cannot file the request again behind it.
      busy.current = false;
      setSending(false);
    }
  }
  return { sending, send };
}

export function FormFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="pt-safe mx-auto w-full max-w-phone px-4 pb-10 text-ink">
      <header className="flex items-center gap-2 py-3">
        <BackButton look="plain" />
        <h1 className="font-display text-xl font-bold">{title}</h1>
      </header>
      <div className="space-y-5">{children}</div>
    </div>
  );
}

/**
 * A plain paragraph, not tied to any input. Pass `id` when another element has to take its
 * accessible name from this text.
 */
export function Label({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <p id={id} className="mb-2 text-sm font-semibold text-ink-muted">
      {children}
    </p>
  );
}

/**
 * Fully controlled: a tap reports the channel's name through `onSelect`, and the highlight moves
 * once the parent passes that name back as `selected`.
 */
export function ChannelGrid({
  channels,
  selected,
  onSelect,
}: {
  channels: ListLoad<Channel>;
  selected: string;
  onSelect: (name: string) => void;
}) {
  return (
    <section>
      <Label>Choose Payment Method</Label>
      <div className="grid grid-cols-2 gap-3">
        <ListState
          status={channels.status}
          count={channels.rows.length}
          loading="Loading channels..."
          empty="No payment methods available right now"
          failed="Could not load the payment methods"
          onRetry={() => void channels.reload()}
          className="col-span-2 flex flex-col items-center gap-3 rounded-card border border-line bg-card px-4 py-6 text-center text-sm text-ink-muted"
        >
          {channels.rows.map((c) => {
            // Matching goes by name while the React key goes by id, so the name is what ties a
            // button to the form's selection.
            const isSelected = c.name === selected;
            return (
              <button
                key={c.id}
                type="button"
                aria-pressed={isSelected}
                onClick={() => onSelect(c.name)}
                className={`flex min-h-11 flex-col items-center gap-2 rounded-card border-2 bg-card px-2 py-3 transition ${
                  isSelected ? "border-gold shadow-glow" : "border-line"
                }`}
              >
                <ChannelIcon svg={c.svg_icon} />
                <span className="w-full truncate text-center text-sm font-bold uppercase tracking-wide">
                  {c.name}
                </span>
              </button>
            );
          })}
        </ListState>
      </div>
    </section>
  );
}

/** The amount entry with its quick chips; `below` is the line under the chips. */
export function AmountCard({
  label,
  amount,
  onAmount,
  minimum,
  below,
}: {
  label: string;
  /**
   * The raw text as typed, so it may be empty or half finished, such as "12."; nothing in this
   * card parses or limits it.
   */
  amount: string;
  onAmount: (text: string) => void;
  /**
   * Used here to work out the chips only. An amount below it can still be typed, so the caller has
   * to check it before sending.
   */
  minimum: number;
  below: ReactNode;
}) {
  // A chip lights up when the text equals its value exactly: for a chip of 500, "500" matches and
  // "500.00" does not. Tapping a chip replaces the whole text with the value, so it then lights up
  // by the same comparison.
  return (
    <section className="rounded-card border border-line bg-card p-4 shadow-card">
      <label className="block">
        <span className="text-sm font-semibold text-ink-muted">{label}</span>
        <span className="mt-2 flex items-center gap-2 border-b border-line pb-2 focus-within:border-gold">
          <span aria-hidden className="text-2xl font-bold text-gold">
            ৳
          </span>
          <input
            type="text"
            inputMode="decimal"
            autoComplete="off"
            placeholder="0"
            value={amount}
            onChange={(e) => onAmount(e.target.value)}
            className="min-h-11 w-full bg-transparent text-3xl font-extrabold text-ink placeholder:text-ink-faint focus:outline-none"
          />
        </span>
      </label>
      <div className="mt-3 grid grid-cols-4 gap-2">
        {quickAmounts(minimum).map((value, index) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: two chips may hold the same value
            key={index}
            type="button"
            onClick={() => onAmount(String(value))}
            className={`min-h-11 rounded-field border px-1 text-sm font-bold transition ${
              amount === String(value)
                ? "border-gold bg-gold/15 text-gold"
                : "border-line bg-card-raised text-ink"
            }`}
          >
            ৳{value}
          </button>
        ))}
      </div>
      <div className="mt-3 flex items-center justify-between gap-2 text-xs text-ink-muted">
        {below}
      </div>
    </section>
  );
}
