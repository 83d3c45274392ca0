import { Suspense } from "react";
import { Navigate, Outlet, useLocation } from "react-router";
import { ScreenSpinner } from "../ui/Spinner.tsx";
import { ActiveMatchBar } from "./ActiveMatchBar.tsx";
import { returnPathFrom } from "./returnTo.ts";
import { useSession } from "./session.ts";

/**
 * The guards decide from the session as it is at each render, so a sign-in or sign-out
 * while a guarded screen is shown moves the user on at once. Refusals replace the entry,
 * so going back never returns to the refused screen.
 */

function Screen() {
  return (
    <Suspense fallback={<ScreenSpinner />}>
      <Outlet />
    </Suspense>
  );
}

/**
 * Screens of the plain frame that show the live-match bar themselves (the stake screens,
 * the queue, the board) or belong to no player (the splash and the consoles).
 */
const OWN_BAR = /^\/($|games\/|matchmaking$|gameplay$|agent-|secret-portal$|admin-)/;

/** Whether the plain frame puts the "Match in progress" bar above the screen at `path`. */
export function plainFrameShowsMatchBar(path: string): boolean {
  return !OWN_BAR.test(path);
}

/** Full-height plain frame for the routes without the Player layout. */
export function PlainFrame() {
  const { pathname } = useLocation();
  return (
    <div className="min-h-dvh">
      {plainFrameShowsMatchBar(pathname) && <ActiveMatchBar />}
      <Screen />
    </div>
  );
}

export function GuestOnly() {
  const { isAuthenticated } = useSession();
  const { search } = useLocation();
  if (isAuthenticated) return <Navigate to={returnPathFrom(search) ?? "/home"} replace />;
  return (
    <div className="flex min-h-dvh items-center justify-center px-4 py-8">
      <Screen />
    </div>
  );
}

export function AgentOnly() {
  const { isAuthenticated, user } = useSession();
  if (!isAuthenticated) return <Navigate to="/agent-login" replace />;
  if (user?.role !== "agent" && user?.role !== "admin") return <Navigate to="/home" replace />;
  return <PlainFrame />;
}

export function AdminOnly() {
  const { isAuthenticated, user } = useSession();
  if (!isAuthenticated) return <Navigate to="/login" replace />;
  if (user?.role !== "admin") return <Navigate to="/home" replace />;
  return <PlainFrame />;
}

export { Screen as GuardedScreen };
