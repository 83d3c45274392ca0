import { config } from "../app/config.ts";

/** The code a player shares; "GUEST" when the record has none. */
export function referralCode(code: unknown): string {
  return typeof code === "string" && code !== "" ? code : "GUEST";
}

export function referralLink(code: string, base = config.referralLinkBase): string {
  return `${base}/register?ref=${encodeURIComponent(code)}`;
}

export const inviteLine = (code: string) =>
  `Join me on Ravolin and earn rewards! Use my code: ${code}`;

export const shareText = (code: string, link: string) => `${inviteLine(code)}\n\n${link}`;

export type ShareTarget = "WhatsApp" | "Facebook" | "Messenger";

/** The outside address a share button opens, its value URL-encoded in the target's key. */
export function shareAddress(
  target: ShareTarget,
  code: string,
  link: string,
  targets = config.shareTargets,
): string {
  switch (target) {
    case "WhatsApp":
      return `${targets.whatsapp}?text=${encodeURIComponent(shareText(code, link))}`;
    case "Facebook":
      return `${targets.facebook}?u=${encodeURIComponent(link)}`;
    case "Messenger":
      return `${targets.messenger}?link=${encodeURIComponent(link)}`;
  }
}

/** The amount a claim paid: what follows the message's first "৳", up to the next or the end. */
export function claimedAmount(message: unknown, amount?: unknown): string {
  if (typeof message === "string") {
    const at = message.indexOf("৳");
    if (at >= 0) {
      const rest = message.slice(at + 1);
      const next = rest.indexOf("৳");
      return next >= 0 ? rest.slice(0, next) : rest;
    }
  }
  if (typeof amount === "string" || typeof amount === "number") {
    return String(amount).replace(/\.00$/, "");
  }
  return "";
}

export type TileState = "claimed" | "active" | "plain";

export function tileState(day: number, streak: number, canClaim: boolean): TileState {
  if (day <= streak) return "claimed";
  if (day === streak + 1 && canClaim) return "active";
  return "plain";
}

export const DEFAULT_LADDER = [10, 10, 20, 20, 30, 30, 50, 10, 10, 10];

/** The "Day 7 Reward" figure: the seventh amount, or 50 when there is none or it is 0. */
export function daySevenReward(ladder: number[]): number {
  const seventh = ladder[6];
  return typeof seventh === "number" && seventh > 0 ? seventh : 50;
}

/** The podium in the order it stands: second, first, third. Empty below three entries. */
export function podium<T>(entries: T[]): T[] {
  return entries.length >= 3 ? [entries[1], entries[0], entries[2]] : [];
}

/** Entries shown in the list under the podium: from the fourth on, or all when no podium. */
export function listedEntries<T>(entries: T[]): T[] {
  return entries.length >= 3 ? entries.slice(3) : entries;
}

export const PROMOTION_KINDS = ["All", "Bonus", "Cashback", "Events"] as const;
export type PromotionKind = (typeof PROMOTION_KINDS)[number];

export function filterByKind<T extends { type: string }>(offers: T[], kind: PromotionKind): T[] {
  return kind === "All" ? offers : offers.filter((o) => o.type === kind);
}
