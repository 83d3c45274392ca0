/*
 * Lets a player report money sent to an agent: pick a channel, see the number to pay, and submit
 * the amount and transaction ID, with a sender number and screenshot if wanted. The selected
 * channel drives the number request, and its reply supplies both the text on show and the agent
 * named in the form. Submitting checks the fields first, then builds the form and hands the
 * request to the shared sender, which also holds the busy state that disables the button.
 */
import type { DepositNumberReply } from "@ravolin/protocol";
import { Copy, ImageUp } from "lucide-react";
import { useEffect, useId, useState } from "react";
import { ApiError, api } from "../app/api.ts";
import { log } from "../app/log.ts";
import { toAmount } from "../app/money.ts";
import { copyText } from "../app/platform/clipboard.ts";
import { alert } from "../app/platform/dialogs.ts";
import { Button } from "../ui/Button.tsx";
import { TextField } from "../ui/TextField.tsx";
import {
  AmountCard,
  ChannelGrid,
  FormFrame,
  Label,
  useChannelForm,
  useRequestSender,
} from "./MoneyForm.tsx";

/**
 * The agent and the number are tracked separately because a reply may hold a number without an
 * agent; the number can then be copied, and the form simply names no agent.
 */
interface NumberBox {
  text: string;
  agentId: number | null;
  /** The text is a number the server handed out, so it may be copied. */
  isNumber: boolean;
}

/**
 * The empty text makes the screen show "Select Method" until a channel is chosen.
 */
const EMPTY_BOX: NumberBox = { text: "", agentId: null, isNumber: false };

/**
 * Where the player sends the money for the selected channel. Only the reply for the
 * channel selected now may fill the box. The agent of the earlier channel is dropped as
 * soon as another is asked for, so a request sent meanwhile never names the wrong agent.
 */
function useDepositNumber(method: string): NumberBox {
  const [box, setBox] = useState<NumberBox>(EMPTY_BOX);
  useEffect(() => {
    if (method === "") return;
    // Each run of the effect has its own flag, cleared when the method changes or the screen
    // closes. After a switch from bKash to Nagad, a late bKash reply finds its flag false and
    // changes nothing.
    let current = true;
    setBox({ text: "Loading...", agentId: null, isNumber: false });
    api
      .get<Partial<DepositNumberReply>>(
        `/transactions/deposit-number?method=${encodeURIComponent(method)}`,
      )
      .then((reply) => {
        if (!current) return;
        // The declared reply type is not enforced at run time, so both fields are checked before
        // use. Without a number text the box offers no copying.
        const number = typeof reply?.number === "string" ? reply.number : "";
        setBox({
          text: number,
          agentId: typeof reply?.agent_id === "number" ? reply.agent_id : null,
          isNumber: number !== "",
        });
      })
      .catch((err: unknown) => {
        if (!current) return;
        log.error("deposit.number", err);
        // Only a 404 from the server is read as no number being available; other statuses and
        // requests that got no answer count as errors.
        const free = err instanceof ApiError && err.status === 404;
        setBox({
          text: free ? "No Number Available" : "Error Fetching Number",
          agentId: null,
          isNumber: false,
        });
      });
    return () => {
      current = false;
    };
  }, [method]);
  return box;
}

export function DepositScreen() {
  // The 100 is the minimum used when the setting is missing or cannot be loaded.
  const { channels, selected, select, minimum } = useChannelForm("deposit", "MIN_DEPOSIT", 100);
  const box = useDepositNumber(selected);
  const [amount, setAmount] = useState("500");
  const [sender, setSender] = useState("");
  const [txId, setTxId] = useState("");
  const [screenshot, setScreenshot] = useState<File | null>(null);
  const { sending, send } = useRequestSender(
    "Deposit failed",
    "Deposit request submitted successfully! Waiting for admin approval.",
  );
  const uploadLabel = useId();

  async function copyNumber() {
    const copied = await copyText(box.text);
    await alert(copied ? "Number copied!" : "Could not copy the number");
  }

  async function submit() {
    // Empty fields are checked before the minimum, so an empty amount asks for input instead of
    // being reported as too small.
    if (amount === "" || txId === "") {
      await alert("Please enter amount and Transaction ID");
      return;
    }
    // An amount equal to the minimum passes: under 600, 500 is refused and 600 is sent.
    if (toAmount(amount) < minimum) {
      await alert(`Minimum deposit amount is ৳${minimum}`);
      return;
    }
    const form = new FormData();
    // The amount goes out as the text the player typed, not as the parsed number, so "750.50"
    // stays "750.50".
    form.append("amount", amount);
    form.append("payment_method", selected);
    form.append("tx_id", txId);
    // Comparing with null, not testing for truth, keeps an agent whose id is 0. This part and the
    // two after it are left out entirely when there is no value.
    if (box.agentId !== null) form.append("agent_id", String(box.agentId));
    if (sender !== "") form.append("sender_number", sender);
    if (screenshot) form.append("screenshot", screenshot, screenshot.name);
    await send(() => api.post("/transactions/deposit", form));
  }

  return (
    <FormFrame title="10. Deposit">
      <ChannelGrid channels={channels} selected={selected} onSelect={select} />

      <AmountCard
        label="Deposit Amount"
        amount={amount}
        onAmount={setAmount}
        minimum={minimum}
        below={<span className="ml-auto">Minimum Deposit: ৳{minimum}</span>}
      />

      <section>
        <Label>Send Money To (Agent Number)</Label>
        <div className="flex items-center gap-2 rounded-field border border-gold/40 bg-ground-deep px-4 py-2">
          <output
            aria-label="Agent Number"
            className={`min-h-9 flex-1 content-center font-mono text-lg font-bold tracking-wider ${
              box.isNumber ? "text-gold" : "text-ink-muted"
            }`}
          >
            {box.text || "Select Method"}
          </output>
          {box.isNumber && (
            <Button variant="ghost" onClick={copyNumber} className="px-3 text-sm">
              <Copy aria-hidden className="size-4" />
              Copy
            </Button>
          )}
        </div>
      </section>

      <TextField
        label="Sender Number (Your Number)"
        placeholder="017XXXXXXXX"
        inputMode="tel"
        autoComplete="tel"
        value={sender}
        onChange={(e) => setSender(e.target.value)}
      />

      <TextField
        label="Transaction ID"
        placeholder="e.g. TRX123456789"
        autoComplete="off"
        autoCapitalize="characters"
        spellCheck={false}
        className="uppercase placeholder:normal-case"
        value={txId}
        onChange={(e) => setTxId(e.target.value)}
      />

      <section>
        <Label id={uploadLabel}>Upload Screenshot (Proof)</Label>
        <label className="flex min-h-14 cursor-pointer items-center gap-3 rounded-field border border-dashed border-line bg-ground-deep px-4 py-3 focus-within:border-gold">
          <input
            type="file"
            accept="image/*"
            aria-labelledby={uploadLabel}
            className="sr-only"
            onChange={(e) => {
              // A cancelled picker reports no file: the earlier choice stays.
              const file = e.target.files?.[0];
              if (file) setScreenshot(file);
            }}
          />
          <ImageUp aria-hidden className="size-5 shrink-0 text-gold" />
          <span className="min-w-0 flex-1 truncate text-sm text-ink-muted">
            {screenshot ? screenshot.name : "Tap to upload screenshot"}
          </span>
          {screenshot && (
            <span
              role="img"
              aria-label="Screenshot chosen"
              className="size-2.5 shrink-0 rounded-full bg-success"
            />
          )}
        </label>
      </section>

      <Button wide onClick={submit} disabled={sending} className="h-14 text-lg tracking-wide">
        {sending ? "SUBMITTING..." : "SUBMIT DEPOSIT"}
      </Button>
    </FormFrame>
  );
}
