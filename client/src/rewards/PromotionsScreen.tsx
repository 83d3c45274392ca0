/*
 * Lists the current offers and lets the player narrow them by kind. The offers are loaded once
 * through `useListLoad`, with `readOffers` deciding whether a reply is usable, and the chosen kind
 * is then applied to the loaded rows on each render. Changing the kind therefore sends no request.
 * `ListState` chooses between the loading, empty and failed texts and the list itself, and offers
 * the retry.
 */
import type { Promotion, PromotionsReply } from "@ravolin/protocol";
import { CalendarClock, Gift, Percent, Users } from "lucide-react";
import { useState } from "react";
import { Link } from "react-router";
import { BackButton } from "../ui/BackButton.tsx";
import { ListState } from "../ui/ListState.tsx";
import { useListLoad } from "../ui/useListLoad.ts";
import { filterByKind, PROMOTION_KINDS, type PromotionKind } from "./rewards.ts";

/**
 * Keyed by offer id, not by kind. An id without an entry, such as `weekend`, gets the gift icon
 * further down.
 */
const ICONS: Record<string, typeof Gift> = { "first-deposit": Percent, referral: Users };

/**
 * Accepts a reply when it reports success and carries an array; otherwise null makes the load
 * count as failed. So `{ success: true, promotions: [] }` is an empty list, while `{ success:
 * false }` is an error with a retry. The optional chaining covers a null body.
 */
const readOffers = (reply: unknown): Promotion[] | null => {
  const body = reply as Partial<PromotionsReply> | null;
  return body?.success === true && Array.isArray(body.promotions) ? body.promotions : null;
};

export function PromotionsScreen() {
  const [kind, setKind] = useState<PromotionKind>("All");
  const offers = useListLoad("/promotions", "promotions", readOffers);
  // Filtered from the full set of rows each time, so going from Bonus back to All brings the other
  // offers back. Its length, not that of all rows, is given to `ListState` as the count, so a kind
  // without offers shows the empty text.
  const shown = filterByKind(offers.rows, kind);

  return (
    <div className="mx-auto min-h-dvh w-full max-w-phone space-y-4 px-4 pt-safe-3 pb-8 text-ink">
      <header className="flex items-center gap-2">
        <BackButton />
        <h1 className="font-display text-lg font-bold">Promotions &amp; Offers</h1>
      </header>
      <fieldset aria-label="Kinds" className="-mx-4 flex min-w-0 gap-2 overflow-x-auto px-4 pb-1">
        {PROMOTION_KINDS.map((k) => (
          <button
            key={k}
            type="button"
            aria-pressed={k === kind}
            onClick={() => setKind(k)}
            className={`min-h-11 shrink-0 rounded-full px-5 text-sm font-bold ${k === kind ? "bg-gold text-gold-ink" : "bg-card text-ink-muted"}`}
          >
            {k}
          </button>
        ))}
      </fieldset>
      <ListState
        status={offers.status}
        count={shown.length}
        loading="Loading offers..."
        empty="No offers right now."
        failed="Could not load the offers"
        onRetry={() => void offers.reload()}
      >
        <ul className="space-y-3">
          {shown.map((offer) => {
            // The lookup can miss although its type says it yields an icon, so the fallback is
            // needed for other ids.
            const Icon = ICONS[offer.id] ?? Gift;
            return (
              <li
                key={offer.id}
                className="flex items-center gap-3 rounded-card border border-line bg-card p-4"
              >
                <Icon aria-hidden className="size-10 shrink-0 text-gold" />
                <div className="min-w-0 flex-1">
                  <h2 className="font-bold">{offer.title}</h2>
                  <p className="text-sm text-ink-muted">{offer.desc}</p>
                  <p className="mt-1 flex items-center gap-1 text-xs text-ink-faint">
                    <CalendarClock aria-hidden className="size-3.5" />
                    {offer.validity}
                  </p>
                </div>
                <Link
                  to={offer.link}
                  className="inline-flex min-h-11 shrink-0 items-center rounded-field bg-gold px-3 text-sm font-bold text-gold-ink"
                >
                  {offer.action}
                </Link>
              </li>
            );
          })}
        </ul>
      </ListState>
    </div>
  );
}
