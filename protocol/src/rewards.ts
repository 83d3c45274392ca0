import { z } from "zod";
import type { MoneyText } from "./records.ts";
import { isCleanMultiline, isWellFormedText, textField } from "./text.ts";

export const LEADERBOARD_PERIODS = ["daily", "weekly", "monthly", "all"] as const;
export type LeaderboardPeriod = (typeof LEADERBOARD_PERIODS)[number];

/** Without a period the board is the day's. */
export const leaderboardQuery = z.strictObject(
  {
    period: z
      .enum(LEADERBOARD_PERIODS, { error: "Period must be daily, weekly, monthly or all" })
      .optional(),
  },
  { error: "Unexpected query parameter" },
);

export interface LeaderboardEntry {
  rank: number;
  name: string;
  /** A full address. */
  avatar: string;
  /** Prizes and refunds minus entry fees in the period. */
  winnings: MoneyText;
}

/** GET /users/leaderboard answers the bare list, in rank order. */
export type LeaderboardReply = LeaderboardEntry[];

export interface CheckInStatusReply {
  success: true;
  streak: number;
  canClaim: boolean;
  /** Taka for day 1, day 2, ... */
  rewardsConfig: number[];
}

export interface CheckInClaimReply {
  success: true;
  newStreak: number;
  /** Ends with the amount paid after "৳". */
  message: string;
  amount: MoneyText;
  balance: MoneyText;
}

export const QUICK_TASKS = ["win_matches", "deposit", "tournament"] as const;
export type QuickTaskKey = (typeof QUICK_TASKS)[number];

export interface QuickTask {
  key: QuickTaskKey;
  title: string;
  /** Today's progress towards `target`, in the task's own unit (wins, taka, matches). */
  progress: number;
  target: number;
  reward: MoneyText;
  claimed: boolean;
}

export interface RewardsSummaryReply {
  success: true;
  /** Every bonus and referral reward the player has received. */
  totalRewards: MoneyText;
  /** Only the tasks the operators have given a reward. */
  tasks: QuickTask[];
}

export const taskParam = z.strictObject({
  task: z.enum(QUICK_TASKS, { error: "Unknown task" }),
});

export interface TaskClaimReply {
  success: true;
  message: string;
  balance: MoneyText;
}

export type PromotionType = "Bonus" | "Cashback" | "Events";

export interface Promotion {
  id: string;
  title: string;
  desc: string;
  validity: string;
  type: PromotionType;
  action: string;
  link: string;
}

export interface PromotionsReply {
  success: true;
  promotions: Promotion[];
}

export const TICKET_TEXT_MAX = 2000;

/** Text of several lines that is not blank, at most `max` characters. */
const ticketText = (label: string) =>
  textField(label)
    .refine(isWellFormedText, { error: `${label} contains invalid characters` })
    .normalize("NFC")
    .trim()
    .min(1, { error: `${label} is required` })
    .refine((s) => [...s].length <= TICKET_TEXT_MAX, {
      error: `${label} must be at most ${TICKET_TEXT_MAX} characters`,
    })
    .refine(isCleanMultiline, { error: `${label} contains invalid characters` });

export const ticketBody = z.strictObject(
  { subject: ticketText("Subject"), description: ticketText("Description") },
  { error: "Unexpected field in request" },
);
export type TicketBody = z.infer<typeof ticketBody>;

export const ticketReplyBody = z.strictObject(
  {
    admin_reply: ticketText("Reply"),
    status: z.literal("resolved", { error: "Status must be resolved" }).optional(),
  },
  { error: "Unexpected field in request" },
);

export interface SupportTicketRecord {
  id: number;
  subject: string;
  description: string;
  status: "open" | "resolved";
  admin_reply: string | null;
  createdAt: string;
  repliedAt: string | null;
}

export interface SupportTicketsReply {
  success: true;
  tickets: SupportTicketRecord[];
}

export interface AdminSupportTicketRecord extends SupportTicketRecord {
  user: { name: string; phone: string };
}

export interface AdminSupportTicketsReply {
  success: true;
  tickets: AdminSupportTicketRecord[];
}

export interface SupportTicketReply {
  success: true;
  message: string;
  ticket: SupportTicketRecord;
}

export interface ReferralRow {
  /** The referred player's id: the key a next page (`before`) starts after. */
  id: number;
  invitedUser: string;
  invitedPhone: string;
  referrerName: string;
  referrerPhone: string;
  joinDate: string;
  bonusPaid: boolean;
}

/** GET /admin/referrals answers the bare list, newest first. */
export type AdminReferralsReply = ReferralRow[];
