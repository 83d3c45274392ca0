import { lazy, type ReactNode } from "react";
import { Navigate, Outlet, type RouteObject } from "react-router";
import { ForgotPasswordScreen } from "../account/ForgotPasswordScreen.tsx";
import { LoginScreen } from "../account/LoginScreen.tsx";
import { RegisterScreen } from "../account/RegisterScreen.tsx";
import { GamesScreen } from "../lobby/GamesScreen.tsx";
import { HomeScreen } from "../lobby/HomeScreen.tsx";
import { SplashScreen } from "../lobby/SplashScreen.tsx";
import { DialogHost, useDialogOpen } from "../ui/DialogHost.tsx";
import { WalletScreen } from "../wallet/WalletScreen.tsx";
import { AdminOnly, AgentOnly, GuestOnly, PlainFrame } from "./guards.tsx";
import { lazyScreen } from "./lazyScreen.tsx";
import { PhoneEvents } from "./PhoneEvents.tsx";
import { PlayerLayout } from "./PlayerLayout.tsx";

/**
 * Who may open a route and in which frame:
 * - none: anyone, in a plain full-height frame;
 * - guest: signed-out visitors only (others go to /home);
 * - player: signed-in users of any role, inside the Player layout (header, bottom bar);
 * - agent: agents and admins; admin: admins only.
 */
export type Guard = "none" | "guest" | "player" | "agent" | "admin";

export interface RouteEntry {
  path: string;
  guard: Guard;
  screen: ReactNode;
}

// Screens past the first ones a player sees arrive in chunks of their own, so that the
// start on a phone downloads little.
const match = {
  stake: () => import("../match/StakeScreen.tsx"),
  matchmaking: () => import("../match/MatchmakingScreen.tsx"),
  gameplay: () => import("../match/GameplayScreen.tsx"),
  room: () => import("../match/PrivateRoomLobby.tsx"),
  result: () => import("../match/ResultScreen.tsx"),
};
const verify = () => import("../fairness/VerifyScreen.tsx");
const profile = {
  profile: () => import("../profile/ProfileScreen.tsx"),
  edit: () => import("../profile/EditProfileScreen.tsx"),
  notifications: () => import("../profile/NotificationsScreen.tsx"),
  settings: () => import("../profile/SettingsScreen.tsx"),
};
const tournaments = {
  list: () => import("../tournaments/TournamentListScreen.tsx"),
  detail: () => import("../tournaments/TournamentDetailScreen.tsx"),
};
const wallet = {
  deposit: () => import("../wallet/DepositScreen.tsx"),
  withdraw: () => import("../wallet/WithdrawScreen.tsx"),
  transactions: () => import("../wallet/TransactionsScreen.tsx"),
};
const rewards = {
  referral: () => import("../rewards/ReferralScreen.tsx"),
  leaderboard: () => import("../rewards/LeaderboardScreen.tsx"),
  checkIn: () => import("../rewards/DailyCheckInScreen.tsx"),
  centre: () => import("../rewards/RewardsScreen.tsx"),
  promotions: () => import("../rewards/PromotionsScreen.tsx"),
  support: () => import("../rewards/SupportScreen.tsx"),
  ticket: () => import("../rewards/TicketScreen.tsx"),
};

// The agent console and its chart library travel in their own chunk.
const AgentLoginScreen = lazy(() =>
  import("../agent/AgentLoginScreen.tsx").then((m) => ({ default: m.AgentLoginScreen })),
);
const AgentDashboardScreen = lazy(() =>
  import("../agent/AgentDashboardScreen.tsx").then((m) => ({ default: m.AgentDashboardScreen })),
);
// The admin console likewise, with its charts and tables.
const AdminLoginScreen = lazy(() =>
  import("../admin/AdminLoginScreen.tsx").then((m) => ({ default: m.AdminLoginScreen })),
);
const AdminConsole = lazy(() =>
  import("../admin/AdminConsole.tsx").then((m) => ({ default: m.AdminConsole })),
);

/*
 * The route table, one line per route, in the order routes are listed everywhere else.
 * Consoles for agents and admins are loaded only when opened: give them a screen made with
 * React.lazy (for example `const AdminConsole = lazy(() => import("../admin/AdminConsole.tsx"))`);
 * every frame waits for a lazy screen with a spinner.
 */
export const routeTable: RouteEntry[] = [
  { path: "/", guard: "none", screen: <SplashScreen /> },
  { path: "/login", guard: "guest", screen: <LoginScreen /> },
  { path: "/register", guard: "guest", screen: <RegisterScreen /> },
  { path: "/forgot-password", guard: "guest", screen: <ForgotPasswordScreen /> },
  { path: "/home", guard: "player", screen: <HomeScreen /> },
  { path: "/games", guard: "player", screen: <GamesScreen /> },
  { path: "/wallet", guard: "player", screen: <WalletScreen /> },
  { path: "/result", guard: "player", screen: lazyScreen(match.result, "ResultScreen") },
  {
    path: "/transactions",
    guard: "player",
    screen: lazyScreen(wallet.transactions, "TransactionsScreen"),
  },
  { path: "/games/classic", guard: "none", screen: lazyScreen(match.stake, "StakeScreen") },
  { path: "/games/speed", guard: "none", screen: lazyScreen(match.stake, "SpeedStakeScreen") },
  { path: "/games/team", guard: "none", screen: lazyScreen(match.stake, "TeamStakeScreen") },
  {
    path: "/games/turbo",
    guard: "none",
    screen: lazyScreen(match.stake, "StakeScreen", {
      mode: "turbo",
      title: "Turbo Ludo",
      subtitle: "2 Tokens Only",
      image: "/assets/mode_classic.png",
    }),
  },
  {
    path: "/games/rush",
    guard: "none",
    screen: lazyScreen(match.stake, "StakeScreen", {
      mode: "rush",
      title: "1-Token Rush",
      subtitle: "Win Instantly",
      image: "/assets/mode_speed.png",
    }),
  },
  {
    path: "/games/hardcore",
    guard: "none",
    screen: lazyScreen(match.stake, "StakeScreen", {
      mode: "hardcore",
      title: "Hardcore Ludo",
      subtitle: "No Safe Zones",
      image: "/assets/mode_team.png",
    }),
  },
  {
    path: "/games/double-dice",
    guard: "none",
    screen: lazyScreen(match.stake, "StakeScreen", {
      mode: "double-dice",
      title: "Double Dice",
      subtitle: "Roll x2",
      image: "/assets/mode_tournament.png",
    }),
  },
  {
    path: "/matchmaking",
    guard: "none",
    screen: lazyScreen(match.matchmaking, "MatchmakingScreen"),
  },
  { path: "/gameplay", guard: "none", screen: lazyScreen(match.gameplay, "GameplayScreen") },
  {
    path: "/tournaments",
    guard: "player",
    screen: lazyScreen(tournaments.list, "TournamentListScreen"),
  },
  {
    path: "/tournaments/:id",
    guard: "none",
    screen: lazyScreen(tournaments.detail, "TournamentDetailScreen"),
  },
  { path: "/room/:code", guard: "none", screen: lazyScreen(match.room, "PrivateRoomLobby") },
  { path: "/verify/:roomId", guard: "none", screen: lazyScreen(verify, "VerifyScreen") },
  { path: "/deposit", guard: "none", screen: lazyScreen(wallet.deposit, "DepositScreen") },
  { path: "/profile", guard: "player", screen: lazyScreen(profile.profile, "ProfileScreen") },
  {
    path: "/edit-profile",
    guard: "none",
    screen: lazyScreen(profile.edit, "EditProfileScreen"),
  },
  {
    path: "/notifications",
    guard: "none",
    screen: lazyScreen(profile.notifications, "NotificationsScreen"),
  },
  { path: "/settings", guard: "none", screen: lazyScreen(profile.settings, "SettingsScreen") },
  { path: "/withdraw", guard: "none", screen: lazyScreen(wallet.withdraw, "WithdrawScreen") },
  { path: "/referral", guard: "player", screen: lazyScreen(rewards.referral, "ReferralScreen") },
  {
    path: "/leaderboard",
    guard: "player",
    screen: lazyScreen(rewards.leaderboard, "LeaderboardScreen"),
  },
  {
    path: "/daily-bonus",
    guard: "none",
    screen: lazyScreen(rewards.checkIn, "DailyCheckInScreen"),
  },
  { path: "/rewards", guard: "player", screen: lazyScreen(rewards.centre, "RewardsScreen") },
  {
    path: "/promotions",
    guard: "none",
    screen: lazyScreen(rewards.promotions, "PromotionsScreen"),
  },
  { path: "/support", guard: "none", screen: lazyScreen(rewards.support, "SupportScreen") },
  { path: "/ticket", guard: "none", screen: lazyScreen(rewards.ticket, "TicketScreen") },
  { path: "/agent-login", guard: "none", screen: <AgentLoginScreen /> },
  { path: "/agent-dashboard", guard: "agent", screen: <AgentDashboardScreen /> },
  { path: "/secret-portal", guard: "none", screen: <AdminLoginScreen /> },
  { path: "/admin-dashboard", guard: "admin", screen: <AdminConsole /> },
];

const FRAMES: Record<Guard, ReactNode> = {
  none: <PlainFrame />,
  guest: <GuestOnly />,
  player: <PlayerLayout />,
  agent: <AgentOnly />,
  admin: <AdminOnly />,
};

/** Everything that lives for the whole run, around whichever screen is open. */
function AppShell() {
  const blocked = useDialogOpen();
  return (
    <>
      <PhoneEvents />
      <div inert={blocked}>
        <Outlet />
      </div>
      <DialogHost />
    </>
  );
}

/** Groups the table under one frame per guard; a path no route has is replaced by "/". */
export function buildRoutes(table: RouteEntry[]): RouteObject[] {
  const guards: Guard[] = ["none", "guest", "player", "agent", "admin"];
  const frames: RouteObject[] = guards
    .map((guard) => ({
      element: FRAMES[guard],
      children: table
        .filter((entry) => entry.guard === guard)
        // Paths are matched exactly: "/Home" is a path no route has.
        .map((entry) => ({ path: entry.path, caseSensitive: true, element: entry.screen })),
    }))
    .filter((frame) => frame.children.length > 0);
  return [
    {
      element: <AppShell />,
      children: [...frames, { path: "*", element: <Navigate to="/" replace /> }],
    },
  ];
}

export const routes: RouteObject[] = buildRoutes(routeTable);
