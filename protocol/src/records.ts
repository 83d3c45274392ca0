/** Amounts on the wire: decimal text with two decimals ("150.00"). */
export type MoneyText = string;

export type Role = "admin" | "agent" | "player";

export interface UserRecord {
  id: number;
  name: string;
  username: string | null;
  phone: string;
  role: Role;
  balance: MoneyText;
  winning_balance: MoneyText;
  bonus_claimed: boolean;
  referral_code: string;
  avatar: string | null;
  about: string | null;
  player_id: string;
  commission_balance: MoneyText;
  createdAt: string;
}

export interface ProfileRecord extends UserRecord {
  referralEarnings: number;
  totalInvited: number;
}

export type TransactionType =
  | "deposit"
  | "withdraw"
  | "game_fee"
  | "game_win"
  | "bonus"
  | "referral"
  | "refund"
  | "commission"
  | "commission_withdraw"
  | "adjustment"
  | "tournament_fee"
  | "tournament_prize";

export type TransactionStatus = "pending" | "completed" | "rejected";

export interface TransactionRecord {
  id: number;
  userId: number;
  type: TransactionType;
  amount: MoneyText;
  /** A withdrawal's fee, kept by the house; "0.00" for every other record. */
  fee: MoneyText;
  /** What the player is paid out or credited: `amount` less `fee`. */
  payout: MoneyText;
  status: TransactionStatus;
  payment_method: string | null;
  tx_id: string | null;
  screenshot_url: string | null;
  account_number: string | null;
  sender_number: string | null;
  agent_id: number | null;
  description: string | null;
  createdAt: string;
  updatedAt: string;
  User?: { name: string; phone: string };
  /** The match of an entry fee, prize or refund, in the player's own history: its dice can be checked. */
  roomId?: string | null;
}

export type NotificationType =
  "match_win" | "wallet_success" | "tournament" | "wallet_pending" | "info";

export interface NotificationRecord {
  id: number;
  title: string;
  message: string;
  type: NotificationType;
  is_read: boolean;
  createdAt: string;
}

/** A flat record of operator-set values; every reader names its own fallback. */
export type SettingsRecord = Record<string, string | number>;

export interface TournamentRecord {
  id: number;
  title: string;
  /** A `cancelled` tournament refunded every fee and is listed under no tab. */
  status: "upcoming" | "ongoing" | "completed" | "cancelled";
  format: "group_knockout" | "leaderboard";
  entry_fee: MoneyText;
  prize_pool: MoneyText;
  start_time: string;
  end_time: string;
  current_players: number;
  max_players: number;
  /** SHA-256 of the group draw's seed, published before anyone joins. */
  draw_commitment?: string | null;
  /** The seed itself, once the groups are drawn. */
  draw_seed?: string | null;
}

export interface RecentWinner {
  name: string;
  amount: MoneyText;
  color: string;
}
