import type {
  NotificationRecord,
  ProfileRecord,
  RecentWinner,
  SettingsRecord,
  TournamentRecord,
  UserRecord,
} from "./records.ts";

/** Every refusal the server sends: a 4xx (or 5xx) with a message a person can read. */
export interface ErrorReply {
  success: false;
  message: string;
}

export interface AuthReply {
  success: true;
  message: string;
  user: UserRecord;
  token: string;
}

/** GET /users/profile answers the bare record. */
export type ProfileReply = ProfileRecord;

export interface ProfileUpdateReply {
  success: true;
  message: string;
  user: UserRecord;
}

export interface ClaimBonusReply {
  success: true;
  message: string;
  balance: string;
}

export interface NotificationsReply {
  success: true;
  notifications: NotificationRecord[];
}

export interface MessageReply {
  success: true;
  message: string;
}

export interface FeaturedTournamentReply {
  success: true;
  tournament: TournamentRecord | null;
}

export interface RecentWinnersReply {
  success: true;
  winners: RecentWinner[];
}

/** GET /settings answers the bare record. */
export type SettingsReply = SettingsRecord;
