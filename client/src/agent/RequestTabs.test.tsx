/*
 * Renders the queue tab alone with three fixed records, without the API or the console hook. The
 * records differ in just what decides a row's extras: a deposit with a picture, one without, and a
 * withdrawal with a payout.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { ConsoleRecord } from "./console.ts";
import { QueueTab } from "./RequestTabs.tsx";

const PROOF = "/api/proofs/0123456789abcdef0123456789abcdef.jpg?expires=1900000000&sig=abc";
const deposit: ConsoleRecord = {
  id: 1,
  type: "deposit",
  amount: "500.00",
  payment_method: "bkash",
  tx_id: "TRX1",
  screenshot_url: PROOF,
  User: { name: "Rahim", phone: "01711111111" },
};
/**
 * Shares everything but id, transaction id and picture with `deposit`, so a missing button can
 * only be due to the null address.
 */
const bare: ConsoleRecord = { ...deposit, id: 2, tx_id: "TRX2", screenshot_url: null };
/**
 * The numbers agree with each other: 400.00 less the fee of 10.00 leaves the payout of 390.00.
 */
const withdrawal: ConsoleRecord = {
  id: 3,
  type: "withdraw",
  amount: "400.00",
  fee: "10.00",
  payout: "390.00",
  payment_method: "nagad",
  screenshot_url: null,
  User: { name: "Karim", phone: "01811111111" },
};

/**
 * Returns a finder instead of elements, so each call looks the row up afresh, by any text in its
 * accessible name.
 */
function openQueue() {
  render(
    <QueueTab
      queue={[deposit, bare, withdrawal]}
      status="ready"
      onRetry={() => {}}
      onDecide={() => {}}
    />,
  );
  return (text: string) => screen.getByRole("row", { name: new RegExp(text) });
}

describe("the agent's queue", () => {
  it("opens a deposit's proof picture from the address its record carries, and closes it", async () => {
    const row = openQueue();
    const user = userEvent.setup();
    expect(within(row("TRX2")).queryByRole("button", { name: "View Screenshot" })).toBeNull();
    await user.click(within(row("TRX1")).getByRole("button", { name: "View Screenshot" }));
    const picture = screen.getByRole("img", { name: "Proof" });
    // The whole address is compared, query included, so a viewer that trimmed the parameters would
    // fail here.
    expect(picture).toHaveAttribute("src", PROOF);
    expect(picture).toHaveAttribute("referrerpolicy", "no-referrer");
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("img", { name: "Proof" })).toBeNull();
  });

  it("tells the agent what to pay out for a withdrawal: the amount less its fee", () => {
    const row = openQueue();
    // The two texts run together because the payout is a separate block element with no white
    // space before it in the text content.
    expect(row("Karim")).toHaveTextContent("৳400.00Pay out ৳390.00");
    expect(within(row("Karim")).queryByRole("button", { name: "View Screenshot" })).toBeNull();
    expect(row("TRX1")).not.toHaveTextContent("Pay out");
  });
});
