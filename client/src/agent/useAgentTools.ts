/*
 * Holds the entries of the top-up and commission forms and runs their requests. A top-up goes
 * through `verify`, which stores the user found, and then `transfer`, which asks for confirmation
 * before sending. Both money actions report the result in a dialog and, only after success, clear
 * entries and call `reload` so the console's figures are fetched again.
 */
import { useRef, useState } from "react";
import { useSubmit } from "../account/useSubmit.ts";
import { api, errorMessage } from "../app/api.ts";
import { log } from "../app/log.ts";
import { alert, confirm } from "../app/platform/dialogs.ts";
import { sendAction } from "../ui/consoleData.ts";
import {
  type CommissionEntries,
  canTransfer,
  commissionComplete,
  lookupPhoneProblem,
  readVerifiedUser,
  topUpQuestion,
  type VerifiedUser,
} from "./tools.ts";

/**
 * The entries of the two tool forms. They live with the console rather than the tab, so
 * they survive tab switches and the reloads that hide the tab behind the spinner.
 */
export function useAgentTools(reload: () => Promise<void>) {
  const [phone, setPhoneText] = useState("");
  // Mirrors `phone` for code that resumes after an await. `verify` still sees the `phone` of the
  // render it started in, and only the ref tells what the field holds by then.
  const phoneNow = useRef("");
  const [verified, setVerified] = useState<VerifiedUser | null>(null);
  const [verifying, setVerifying] = useState(false);
  const [amount, setAmount] = useState("");
  const [commission, setCommission] = useState<CommissionEntries>({
    amount: "",
    paymentMethod: "",
    accountNumber: "",
  });
  // Each action has its own submit state, so a running top-up does not mark the commission request
  // as busy.
  const topUp = useSubmit();
  const withdrawal = useSubmit();

  // Money may go only to the number that was verified, so a changed number forgets the player.
  const setPhone = (text: string) => {
    phoneNow.current = text;
    setPhoneText(text);
    setVerified(null);
  };

  async function verify(): Promise<void> {
    if (verifying) return;
    const problem = lookupPhoneProblem(phone);
    if (problem) return alert(problem);
    const asked = phone;
    setVerifying(true);
    // Stays null when the request throws, so a failed lookup and a reply that names nobody end in
    // the same "User not found" alert.
    let found: VerifiedUser | null = null;
    try {
      // Encoding keeps the number within one path segment: "+8801711111111" is sent as
      // "%2B8801711111111".
      found = readVerifiedUser(
        await api.get(`/agent/verify-user/${encodeURIComponent(asked)}`),
        asked,
      );
    } catch (err) {
      log.error("verify user", err);
    }
    // Must run before the early return below, or a dropped reply would leave the lookup button
    // disabled.
    setVerifying(false);
    // A reply about a number the field no longer holds names nobody the agent can pay.
    if (phoneNow.current !== asked) return;
    setVerified(found);
    if (!found) await alert("User not found");
  }

  async function transfer(): Promise<void> {
    if (topUp.busy) return;
    // `canTransfer` returns a plain boolean, so the separate `!verified` check is what lets
    // TypeScript accept `verified.name` further down.
    if (!verified || !canTransfer(verified, phone, amount)) {
      return alert("Verify user and enter amount");
    }
    let done = false;
    await topUp.run(async () => {
      if (!(await confirm(topUpQuestion(amount, verified.name, phone)))) return;
      try {
        await sendAction("/agent/quick-topup", { targetPhone: phone, amount: Number(amount) });
      } catch (err) {
        await alert(errorMessage(err, "Top-up failed"));
        return;
      }
      await alert("Top-up successful!");
      // Goes through `setPhone` so that the ref and the verified user are cleared too; the next
      // top-up needs a new lookup.
      setPhone("");
      setAmount("");
      done = true;
    });
    // A cancelled or failed top-up leaves `done` false, so the entries stay for another try and
    // nothing is reloaded.
    if (done) await reload();
  }

  async function requestCommission(): Promise<void> {
    if (withdrawal.busy) return;
    if (!commissionComplete(commission)) return alert("Fill all fields");
    let done = false;
    await withdrawal.run(async () => {
      try {
        await sendAction("/agent/withdraw-commission", {
          amount: Number(commission.amount),
          payment_method: commission.paymentMethod,
          account_number: commission.accountNumber,
        });
      } catch (err) {
        await alert(errorMessage(err, "Failed to request withdrawal"));
        return;
      }
      await alert("Withdrawal requested successfully!");
      // The payment method is kept for the next request; amount and account number must be entered
      // again.
      setCommission((entries) => ({ ...entries, amount: "", accountNumber: "" }));
      done = true;
    });
    if (done) await reload();
  }

  return {
    phone,
    setPhone,
    verified,
    verifying,
    verify,
    amount,
    setAmount,
    transfer,
    transferring: topUp.busy,
    canTransfer: canTransfer(verified, phone, amount),
    commission,
    // Merges into the latest entries, so `{ amount: "100" }` leaves the other two fields as they
    // are.
    setCommission: (fields: Partial<CommissionEntries>) =>
      setCommission((entries) => ({ ...entries, ...fields })),
    requestCommission,
    requesting: withdrawal.busy,
  };
}

export type AgentTools = ReturnType<typeof useAgentTools>;
