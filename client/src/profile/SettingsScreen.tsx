/*
 * Lists the device switches, a link to the notifications, an optional support row and the logout
 * button. The switches' state lives in the `switches` store and not in this screen: a tap writes
 * there, and `useSwitches` brings the new value back for drawing.
 */
import { Bell, Globe, Headphones, Music, Smartphone, Volume2 } from "lucide-react";
import type { ReactNode } from "react";
import { type SwitchName, switches, useSwitches } from "../app/platform/preferences.ts";
import { Button } from "../ui/Button.tsx";
import {
  MenuCard,
  MenuRow,
  openSupportChat,
  TopRow,
  useSignOut,
  useSupportChat,
} from "./parts.tsx";

/**
 * Drawn in this order. `name` is the key for both reading the state and writing it, so a new row
 * needs a matching `SwitchName`.
 */
const SWITCH_ROWS: { name: SwitchName; label: string; icon: ReactNode }[] = [
  { name: "sound", label: "Sound", icon: <Volume2 className="size-4" /> },
  { name: "music", label: "Music", icon: <Music className="size-4" /> },
  { name: "vibration", label: "Vibration", icon: <Smartphone className="size-4" /> },
];

/**
 * Holds no state of its own: it draws `on` and reports a tap, and the knob moves only when the
 * parent passes a new value. The visible label sits outside the button, so `aria-label` gives the
 * switch its name.
 */
function Toggle({ label, on, onFlip }: { label: string; on: boolean; onFlip: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      onClick={onFlip}
      className={`tap-44 relative h-7 w-12 shrink-0 rounded-full transition-colors ${on ? "bg-success" : "bg-line"}`}
    >
      <span
        aria-hidden
        className={`absolute top-1 size-5 rounded-full bg-ink shadow transition-all ${on ? "left-6" : "left-1"}`}
      />
    </button>
  );
}

/** Device switches kept on the phone, the other rows, and the way to sign out. */
export function SettingsScreen() {
  const state = useSwitches();
  // Null hides the support row, so `openSupportChat` is only called with an address.
  const support = useSupportChat("settings.settings");
  const logout = useSignOut();

  return (
    <div className="mx-auto w-full max-w-phone space-y-5 px-4 pt-safe pb-8 text-ink">
      <div className="pt-2">
        <TopRow title="Settings" />
      </div>
      <MenuCard>
        <MenuRow
          icon={<Globe className="size-4" />}
          label="Language"
          chevron={false}
          end={<span className="text-sm text-ink-muted">English</span>}
        />
        {SWITCH_ROWS.map((row) => (
          <MenuRow
            key={row.name}
            icon={row.icon}
            label={row.label}
            chevron={false}
            end={
              <Toggle
                label={row.label}
                on={state[row.name]}
                onFlip={() => switches.set(row.name, !state[row.name])}
              />
            }
          />
        ))}
        <MenuRow icon={<Bell className="size-4" />} label="Notifications" to="/notifications" />
        {support && (
          <MenuRow
            icon={<Headphones className="size-4" />}
            label="24/7 Support (Telegram)"
            onPress={() => openSupportChat(support)}
          />
        )}
      </MenuCard>
      <Button variant="danger" wide disabled={logout.busy} onClick={logout.run}>
        {logout.busy ? "Logging out..." : "Log Out"}
      </Button>
    </div>
  );
}
