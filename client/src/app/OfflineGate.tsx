import { WifiOff } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import { Button } from "../ui/Button.tsx";
import { servedFromCache, serverReachable, useOnline } from "./platform/network.ts";

export interface OfflineGateProps {
  children: ReactNode;
  /** Asks whether the server answers; only a page that the service worker served asks. */
  probe?: () => Promise<boolean>;
}

const defaultProbe = () => (servedFromCache() ? serverReachable() : Promise.resolve(true));

/**
 * Opened without a network, the app shows its own offline screen instead of screens that
 * would wait for the server forever; once it has been online, a drop only shows a notice,
 * so a match or a form in progress is not thrown away.
 */
export function OfflineGate({ children, probe = defaultProbe }: OfflineGateProps) {
  const online = useOnline();
  const [server, setServer] = useState<"unknown" | "up" | "down">("unknown");
  const [tries, setTries] = useState(0);

  // Until the server has answered once, every sign of a network (and every Try again) asks
  // it; a start the device calls online draws the app while it asks.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each try asks again
  useEffect(() => {
    if (server === "up" || !online) return;
    let live = true;
    probe().then((reached) => {
      if (live) setServer(reached ? "up" : "down");
    });
    return () => {
      live = false;
    };
  }, [online, tries]);

  if (server !== "up" && (!online || server === "down")) {
    return <OfflineScreen tries={tries} onRetry={() => setTries((n) => n + 1)} />;
  }
  return (
    <>
      {children}
      {!online && (
        <p
          role="status"
          className="pointer-events-none fixed inset-x-0 top-0 z-50 mx-auto w-fit rounded-b-field bg-danger px-4 pt-[calc(env(safe-area-inset-top,0px)+0.25rem)] pb-1 text-sm font-semibold text-white shadow-card"
        >
          You are offline
        </p>
      )}
    </>
  );
}

function OfflineScreen({ tries, onRetry }: { tries: number; onRetry: () => void }) {
  return (
    <main className="flex min-h-dvh flex-col items-center justify-center gap-4 px-6 py-10 text-center">
      <img src="/favicon.svg" alt="" width={72} height={72} className="size-18" />
      <WifiOff aria-hidden="true" className="size-10 text-ink-muted" />
      <h1 className="font-display text-2xl font-bold">You are offline</h1>
      <p className="max-w-xs text-base text-ink-muted">
        Ravolin needs the internet for matches and your wallet. Check your mobile data or Wi-Fi and
        try again.
      </p>
      <Button onClick={onRetry}>Try again</Button>
      <p role="status" className="min-h-6 text-sm text-ink-muted">
        {tries > 0 ? `Still no connection (tried ${tries} ${tries === 1 ? "time" : "times"}).` : ""}
      </p>
    </main>
  );
}
