/*
 * Shows the form for withdrawing winnings and posts the request once its checks pass. The fee is
 * derived from the loaded settings, and the sum to receive from the typed amount and that fee, on
 * each render, so neither is held in state. On submit the fields are checked for presence, then
 * the amount against the minimum and the winning balance; the first failure shows an alert and
 * ends the attempt. A request that passes goes through the sender, whose sending flag disables the
 * button.
 */
import { useState } from "react";
import { api } from "../app/api.ts";
import { toAmount } from "../app/money.ts";
import { alert } from "../app/platform/dialogs.ts";
import { session, useSession } from "../app/session.ts";
import { Button } from "../ui/Button.tsx";
import { TextField } from "../ui/TextField.tsx";
import { amountToReceive, storedFigure, takaFigure, withdrawFeeFrom } from "./amounts.ts";
import {
  AmountCard,
  ChannelGrid,
  FormFrame,
  useChannelForm,
  useRequestSender,
} from "./MoneyForm.tsx";

export function WithdrawScreen() {
  const { user } = useSession();
  const { channels, selected, select, minimum, settings } = useChannelForm(
    "withdraw",
    "MIN_WITHDRAW",
    200,
  );
  const fee = withdrawFeeFrom(settings);
  // Kept as the text typed, so an empty or half-written amount stays in the field; it is turned
  // into a number where one is needed.
  const [amount, setAmount] = useState("500");
  const [account, setAccount] = useState("");
  const { sending, send } = useRequestSender(
    "Withdrawal failed",
    "Withdrawal request submitted successfully! Waiting for admin approval.",
  );

  async function submit() {
    // Presence is tested before the minimum, so 5 without an account number is answered with the
    // missing field and not with the minimum.
    if (amount === "" || account === "") {
      await alert("Please enter amount and account number");
      return;
    }
    const value = toAmount(amount);
    if (value < minimum) {
      await alert(`Minimum withdraw amount is ৳${minimum}`);
      return;
    }
    // The balance the session holds at this moment, not the one of the last render.
    const winning = session.getState().user?.winning_balance;
    // Equal amounts pass: 300 against "300.00" goes on, 350 is refused. The comparison uses
    // numbers, but the message prints the balance as stored, so "250.50" keeps its last zero.
    if (value > toAmount(winning)) {
      await alert(
        `You can only withdraw up to your winning balance: ৳${storedFigure(winning, "0")}`,
      );
      return;
    }
    // The full amount is sent, not the sum after the fee: with 500 and a fee of 10 the body says
    // 500 while the summary shows 490. The post is wrapped in a function, so the sender decides
    // when it starts.
    await send(() =>
      api.post("/transactions/withdraw", {
        amount: value,
        payment_method: selected,
        account_number: account,
      }),
    );
  }

  return (
    <FormFrame title="17. Withdraw Screen">
      <ChannelGrid channels={channels} selected={selected} onSelect={select} />

      <AmountCard
        label="Withdraw Amount"
        amount={amount}
        onAmount={setAmount}
        minimum={minimum}
        below={
          <>
            <span>
              Winning Balance:{" "}
              <span className="font-bold text-gold">
                ৳{storedFigure(user?.winning_balance, "0.00")}
              </span>
            </span>
            <span>Minimum Withdraw: ৳{minimum}</span>
          </>
        }
      />

      <TextField
        label="Account Number"
        placeholder="017XXXXXXXX"
        inputMode="tel"
        autoComplete="off"
        value={account}
        onChange={(e) => setAccount(e.target.value)}
      />

      <section
        aria-label="Summary"
        className="space-y-2 rounded-card border border-line bg-card p-4 text-sm"
      >
        <p className="flex justify-between">
          <span className="text-ink-muted">Withdraw Fee</span>
          <span className="font-semibold text-danger">৳ {takaFigure(fee)}</span>
        </p>
        <p className="flex justify-between border-t border-line pt-2">
          <span className="text-ink-muted">You will receive</span>
          <output className="text-base font-extrabold text-success">
            ৳ {takaFigure(amountToReceive(amount, fee))}
          </output>
        </p>
      </section>

      <Button wide onClick={submit} disabled={sending} className="h-14 text-lg tracking-wide">
        {sending ? "SUBMITTING..." : "WITHDRAW NOW"}
      </Button>
    </FormFrame>
  );
}
