/*
 * Checks the rules behind the two tool forms as plain functions: when a phone is worth looking up,
 * how a verify reply is read, and when a transfer or a commission request may go ahead.
 */
import { describe, expect, it } from "vitest";
import { canTransfer, commissionComplete, lookupPhoneProblem, readVerifiedUser } from "./tools.ts";

const karim = { phone: "01711111111", name: "Karim", balance: "50.00" };

describe("agent tools", () => {
  // "0171111111" has 10 characters, one too few. The +88 form has 14 and passes, because 11 is a
  // minimum and not an exact length.
  it.each([
    ["", "Enter valid phone number"],
    ["0171111111", "Enter valid phone number"],
    ["01711111111", null],
    ["+8801711111111", null],
  ])("phone %j: %s", (phone, problem) => {
    expect(lookupPhoneProblem(phone)).toBe(problem);
  });

  // The phone in the result comes from the second argument, not from the reply. A numeric balance
  // turns into text and a missing one into "0".
  it.each([
    [{ user: { name: "Karim", balance: "50.00" } }, karim],
    [{ user: { name: "Karim", balance: 50 } }, { ...karim, balance: "50" }],
    [{ user: { name: "Karim" } }, { ...karim, balance: "0" }],
    [{ user: null }, null],
    [{ success: true }, null],
    [null, null],
  ])("verify reply %j names %j", (reply, verified) => {
    expect(readVerifiedUser(reply, "01711111111")).toEqual(verified);
  });

  // Spaces alone count as no amount, and a verified user is refused once the phone differs.
  it.each([
    [karim, "01711111111", "500", true],
    [karim, "01711111111", "", false],
    [karim, "01711111111", "  ", false],
    [karim, "01722222222", "500", false],
    [null, "01711111111", "500", false],
  ])("verified %j, phone %s, amount %j: transfer %s", (verified, phone, amount, allowed) => {
    expect(canTransfer(verified, phone, amount)).toBe(allowed);
  });

  it.each([
    [{ amount: "100", paymentMethod: "bKash", accountNumber: "01700000000" }, true],
    [{ amount: "", paymentMethod: "bKash", accountNumber: "01700000000" }, false],
    [{ amount: "100", paymentMethod: " ", accountNumber: "01700000000" }, false],
    [{ amount: "100", paymentMethod: "bKash", accountNumber: "" }, false],
  ])("commission entries %j are complete: %s", (entries, complete) => {
    expect(commissionComplete(entries)).toBe(complete);
  });
});
