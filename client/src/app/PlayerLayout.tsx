import { type ReactNode, Suspense, useRef, useState } from "react";
import { Navigate, Outlet, useLocation } from "react-router";
import { BottomNav } from "../lobby/BottomNav.tsx";
import { Header } from "../lobby/Header.tsx";
import { ScreenSpinner } from "../ui/Spinner.tsx";
import { ActiveMatchBar } from "./ActiveMatchBar.tsx";
import { reloadApp } from "./platform/reload.ts";
import { useLobbyMusic } from "./platform/sound.ts";
import { useSession } from "./session.ts";

/** Player screens drawn without the header. */
const WITHOUT_HEADER = new Set(["/tournaments"]);

/** How far (in px) a pull must have gone when released to reload. */
export const PULL_THRESHOLD = 80;

/** The frame of the player console; signed-out visitors are sent to sign in. */
export function PlayerLayout() {
  const { isAuthenticated } = useSession();
  const { pathname } = useLocation();
  useLobbyMusic();
  if (!isAuthenticated) return <Navigate to="/login" replace />;
  return (
    <div className="mx-auto flex min-h-dvh w-full max-w-phone flex-col">
      {!WITHOUT_HEADER.has(pathname) && <Header />}
      <ActiveMatchBar />
      <PullToRefresh>
        <Suspense fallback={<ScreenSpinner />}>
          <Outlet />
        </Suspense>
      </PullToRefresh>
      <BottomNav />
    </div>
  );
}

/**
 * A pull down from the top of the page, released past the threshold, reloads the whole
 * client at the current path. Nothing shows while pulling; "Refreshing..." once released.
 */
function PullToRefresh({ children }: { children: ReactNode }) {
  const start = useRef<number | null>(null);
  const distance = useRef(0);
  const [refreshing, setRefreshing] = useState(false);

  return (
    <main
      className="pb-bar flex-1"
      onTouchStart={(e) => {
        const touch = e.touches[0];
        start.current = touch && window.scrollY <= 0 && !refreshing ? touch.clientY : null;
        distance.current = 0;
      }}
      onTouchMove={(e) => {
        const touch = e.touches[0];
        if (start.current == null || !touch) return;
        distance.current = touch.clientY - start.current;
      }}
      onTouchEnd={() => {
        const pulled = start.current != null && distance.current >= PULL_THRESHOLD;
        start.current = null;
        distance.current = 0;
        if (!pulled) return;
        setRefreshing(true);
        // Let "Refreshing..." reach the screen before the page goes away.
        requestAnimationFrame(() => setTimeout(reloadApp, 0));
      }}
      onTouchCancel={() => {
        start.current = null;
        distance.current = 0;
      }}
    >
      {refreshing && (
        <p role="status" className="py-3 text-center text-sm font-semibold text-gold">
          Refreshing...
        </p>
      )}
      {children}
    </main>
  );
}
