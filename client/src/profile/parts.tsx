import { ChevronRight } from "lucide-react";
import { type ReactNode, useState } from "react";
import { Link, useNavigate } from "react-router";
import { openUrl } from "../app/platform/openUrl.ts";
import { signOut } from "../app/session.ts";
import { useSettings } from "../lobby/useSettings.ts";
import { BackButton } from "../ui/BackButton.tsx";

/** The operator's Telegram support chat, or null while the Settings record names none. */
export function useSupportChat(where: string): string | null {
  const value = useSettings(where).SUPPORT_TELEGRAM_URL;
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

export const openSupportChat = (address: string) => openUrl(address);

/** The top row of these screens: back, the title, and something at the right. */
export function TopRow({ title, end }: { title: string; end?: ReactNode }) {
  return (
    <div className="flex items-center gap-2">
      <BackButton look="plain" />
      <h1 className="flex-1 font-display text-xl font-bold">{title}</h1>
      {end}
    </div>
  );
}

interface RowProps {
  icon: ReactNode;
  label: string;
  /** What stands before the chevron (or instead of it, for a switch). */
  end?: ReactNode;
  chevron?: boolean;
}

function RowBody({ icon, label, end, chevron = true }: RowProps) {
  return (
    <>
      <span
        aria-hidden
        className="flex size-9 items-center justify-center rounded-full bg-card-raised text-gold"
      >
        {icon}
      </span>
      <span className="flex-1 text-left font-semibold">{label}</span>
      {end}
      {chevron && <ChevronRight aria-hidden className="size-5 text-ink-faint" />}
    </>
  );
}

const ROW = "flex min-h-14 w-full items-center gap-3 px-4 py-2 text-ink";

/** One row of a menu card: a link, a button, or a plain row holding its own control. */
export function MenuRow(props: RowProps & { to?: string; onPress?: () => void }) {
  if (props.to)
    return (
      <Link to={props.to} className={`${ROW} hover:bg-card-raised`}>
        <RowBody {...props} />
      </Link>
    );
  if (props.onPress)
    return (
      <button type="button" onClick={props.onPress} className={`${ROW} hover:bg-card-raised`}>
        <RowBody {...props} />
      </button>
    );
  return (
    <div className={ROW}>
      <RowBody {...props} />
    </div>
  );
}

export function MenuCard({ children }: { children: ReactNode }) {
  return (
    <nav className="divide-y divide-line overflow-hidden rounded-card border border-line bg-card shadow-card">
      {children}
    </nav>
  );
}

/** Signs out on the server and the device, then goes to sign-in; one press at a time. */
export function useSignOut(): { busy: boolean; run: () => void } {
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  return {
    busy,
    run() {
      if (busy) return;
      setBusy(true);
      void signOut().then(() => navigate("/login"));
    },
  };
}
