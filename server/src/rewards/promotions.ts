/*
 * Builds the promotion cards from the live reward settings, so a card appears only while the
 * setting behind it pays something. The first-deposit offer goes in first, then the referral card,
 * with their figures rendered through takaText. When both rewards are off the list is empty.
 */
import type { Promotion } from "@ravolin/protocol";
import type { DbOrTx } from "../db/connect.ts";
import { firstDepositOffer } from "./deposit-rewards.ts";
import { rewardAmount, takaText } from "./rules.ts";

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** "2026-05-31" as "May 31, 2026". */
export function longDate(day: string): string {
  // Number drops leading zeros, so "2026-05-01" reads "May 1, 2026". Months count from 1 in the
  // text but from 0 in MONTHS, hence the m - 1 below.
  const [y, m, d] = day.split("-").map(Number);
  return `${MONTHS[m - 1]} ${d}, ${y}`;
}

/** Only the offers the server pays right now, with the figures it pays. */
export async function promotions(db: DbOrTx, now = new Date()): Promise<Promotion[]> {
  const list: Promotion[] = [];
  const deposit = await firstDepositOffer(db, now);
  if (deposit) {
    // Basis points have the same two-decimal shape as poisha, so takaText fits both: 2000 gives
    // "20" and 250 gives "2.50".
    const percent = takaText(deposit.basisPoints);
    list.push({
      id: "first-deposit",
      title: "Deposit Bonus",
      desc:
        deposit.max > 0
          ? `Get ${percent}% bonus on your first deposit, up to ৳ ${takaText(deposit.max)}`
          : `Get ${percent}% bonus on your first deposit`,
      validity: deposit.until ? `Valid till ${longDate(deposit.until)}` : "No Expiry",
      type: "Bonus",
      action: "Claim Now",
      link: "/deposit",
    });
  }
  const referral = await rewardAmount(db, "REFERRAL_BONUS");
  if (referral > 0) {
    const condition = await rewardAmount(db, "REFERRAL_CONDITION_AMOUNT");
    list.push({
      id: "referral",
      title: "Refer & Earn",
      desc:
        condition > 0
          ? `Earn ৳ ${takaText(referral)} per referral whose first deposit is ৳ ${takaText(condition)} or more`
          : `Earn ৳ ${takaText(referral)} per referral`,
      validity: "No Expiry",
      type: "Events",
      action: "View Details",
      link: "/referral",
    });
  }
  return list;
}
