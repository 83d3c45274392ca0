/*
 * Draws two cards, one that tops up a user by phone number and one that asks for a commission
 * payout. Neither card keeps form state: entries, setters, busy flags and actions come from the
 * `tools` object, which `ToolsTab` hands to both. The top-up runs in steps, since its button opens
 * only once a lookup has found a user for the number in the field and an amount is entered. The
 * payout has no such first step, and its blank fields are caught when the button is pressed.
 */
import { Banknote, Check, Search, Zap } from "lucide-react";
import { useId } from "react";
import { Button } from "../ui/Button.tsx";
import { ConsoleCard } from "../ui/ConsoleParts.tsx";
import { asSent } from "../ui/consoleData.ts";
import { Spinner } from "../ui/Spinner.tsx";
import { TextField } from "../ui/TextField.tsx";
import type { AgentTools } from "./useAgentTools.ts";

/**
 * Shows the lookup, the user it found and the amount. With 01711111111 verified and "500" entered
 * the transfer button is enabled; changing one digit of the phone clears `verified`, so the user
 * box disappears and the button is disabled again.
 */
function TopUpCard({ tools }: { tools: AgentTools }) {
  // Ties the label to the hand-built input with an id unique to this card instance, so two cards
  // on one page would not share it.
  const phoneId = useId();
  // Null until a lookup succeeds and again after each phone edit, so the box below cannot show a
  // name that belongs to another number.
  const { verified } = tools;
  return (
    <ConsoleCard
      title="Instant Top-up"
      icon={<Zap aria-hidden className="size-5 text-gold" />}
      className="flex flex-col"
    >
      <div className="flex flex-col gap-4">
        <div className="flex flex-col gap-1.5">
          <label htmlFor={phoneId} className="text-sm font-semibold text-ink-muted">
            User Phone
          </label>
          <div className="flex gap-2">
            <input
              id={phoneId}
              type="tel"
              inputMode="tel"
              autoComplete="off"
              placeholder="01XXXXXXXXX"
              className="field"
              value={tools.phone}
              onChange={(e) => tools.setPhone(e.target.value)}
              onKeyDown={(e) => {
                // Enter does the same as the search button. The button is disabled during a lookup
                // but the key is not, so a repeated Enter relies on `verify` returning early while
                // one is running.
                if (e.key === "Enter") void tools.verify();
              }}
            />
            <button
              type="button"
              aria-label="Verify user"
              title="Verify user"
              className="flex size-12 shrink-0 items-center justify-center rounded-field border border-line bg-card-raised text-gold transition hover:bg-line disabled:cursor-not-allowed disabled:opacity-60"
              disabled={tools.verifying}
              onClick={() => void tools.verify()}
            >
              {tools.verifying ? (
                <Spinner label="Verifying" />
              ) : (
                <Search aria-hidden className="size-5" />
              )}
            </button>
          </div>
        </div>
        {verified && (
          <output
            aria-label="Verified User"
            className="flex items-center justify-between gap-3 rounded-field border border-success/40 bg-success/10 px-4 py-3"
          >
            <div className="min-w-0">
              <p className="text-xs font-semibold uppercase tracking-wider text-success">
                Verified User
              </p>
              <p className="truncate font-bold text-ink">{verified.name}</p>
              <p className="text-sm text-ink-muted">Current Balance: ৳{verified.balance}</p>
            </div>
            <Check aria-hidden className="size-6 shrink-0 text-success" />
          </output>
        )}
        <TextField
          label="Amount (৳)"
          type="number"
          inputMode="decimal"
          min="0"
          step="any"
          placeholder="500"
          value={tools.amount}
          onChange={(e) => tools.setAmount(e.target.value)}
        />
        <Button
          wide
          disabled={!tools.canTransfer || tools.transferring}
          onClick={() => void tools.transfer()}
        >
          {tools.transferring && <Spinner label="Sending" className="text-gold-ink" />}
          TRANSFER FUNDS
        </Button>
      </div>
    </ConsoleCard>
  );
}

/**
 * Each field passes only its own key to `setCommission`, which merges it into the other entries.
 * The button is disabled only while a request runs; pressing it with a blank field brings the
 * "Fill all fields" alert from `requestCommission` and sends nothing.
 */
function CommissionCard({
  tools,
  commissionBalance,
}: {
  tools: AgentTools;
  /**
   * Only printed, through `asSent`, in the amount field's placeholder. No arithmetic is done with
   * it here, so `unknown` is enough.
   */
  commissionBalance: unknown;
}) {
  const { commission } = tools;
  return (
    <ConsoleCard
      title="Withdraw Commission"
      icon={<Banknote aria-hidden className="size-5 text-gold" />}
      className="flex flex-col"
    >
      <div className="flex flex-col gap-4">
        <TextField
          label="Payment Method"
          placeholder="bKash / Nagad / Bank"
          autoComplete="off"
          value={commission.paymentMethod}
          onChange={(e) => tools.setCommission({ paymentMethod: e.target.value })}
        />
        <TextField
          label="Account / Wallet Number"
          placeholder="017XXXXXXXX"
          autoComplete="off"
          value={commission.accountNumber}
          onChange={(e) => tools.setCommission({ accountNumber: e.target.value })}
        />
        <TextField
          label="Amount to Withdraw (৳)"
          type="number"
          inputMode="decimal"
          min="0"
          step="any"
          placeholder={`Max: ${asSent(commissionBalance)}`}
          value={commission.amount}
          onChange={(e) => tools.setCommission({ amount: e.target.value })}
        />
        <Button wide disabled={tools.requesting} onClick={() => void tools.requestCommission()}>
          {tools.requesting && <Spinner label="Sending" className="text-gold-ink" />}
          SUBMIT REQUEST
        </Button>
        <p className="text-center text-xs text-ink-faint">Requires Admin Approval</p>
      </div>
    </ConsoleCard>
  );
}

/**
 * Both cards must get the same `tools` object from a caller that outlives this tab, or the entries
 * would be lost when the tab unmounts. The cards stack in one column and sit side by side from the
 * `lg` breakpoint.
 */
export function ToolsTab({
  tools,
  commissionBalance,
}: {
  tools: AgentTools;
  commissionBalance: unknown;
}) {
  return (
    <div className="grid items-start gap-4 md:gap-6 lg:grid-cols-2">
      <TopUpCard tools={tools} />
      <CommissionCard tools={tools} commissionBalance={commissionBalance} />
    </div>
  );
}
