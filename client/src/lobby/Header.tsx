/*
 * Shows the sticky top bar with the player's picture, name, wallet total and a notification bell.
 * The user record from the session feeds all of them, and the unread flag comes from two sources:
 * a request to the server on each change of that record, and live events on the channel. Pressing
 * the bell clears the flag locally and opens the notifications screen.
 */
import {
  AccountEvent,
  type NewNotificationPayload,
  type NotificationRecord,
} from "@ravolin/protocol";
import { Bell, Wallet } from "lucide-react";
import { useEffect, useState } from "react";
import { Link, useNavigate } from "react-router";
import { api } from "../app/api.ts";
import { personAvatarUrl } from "../app/avatar.ts";
import { log } from "../app/log.ts";
import { walletTotal } from "../app/money.ts";
import { channel } from "../app/realtime.ts";
import { session, useSession } from "../app/session.ts";
import { Avatar } from "../ui/Avatar.tsx";

/** Some entry is not marked read; a missing list counts as nothing unread. */
export function hasUnread(list: unknown): boolean {
  // Anything but `true` is unread, including an entry without the flag and a null entry. `[{
  // is_read: true }, { id: 3 }]` gives true; an empty array gives false.
  return (
    Array.isArray(list) && list.some((n: Partial<NotificationRecord> | null) => n?.is_read !== true)
  );
}

/**
 * Keeps the unread flag: a check against the server whenever the user record changes,
 * and `new_notification` events for this user.
 */
function useUnread() {
  const { user } = useSession();
  const [unread, setUnread] = useState(false);

  useEffect(() => {
    // Without a user there is no request and no handler; the effect runs again once a record
    // appears.
    if (!user) return;
    // Belongs to this one run of the effect. The cleanup sets it to false, so a slow reply cannot
    // overwrite what a newer check has found.
    let current = true;
    api
      .get<{ notifications?: unknown }>("/notifications")
      .then((reply) => {
        if (current) setUnread(hasUnread(reply?.notifications));
      })
      .catch((err) => log.error("notifications check", err));

    const onNew = (payload: Partial<NewNotificationPayload> | null) => {
      // Reads the session when the event arrives rather than when the handler was added. The check
      // for undefined matters: without it, an event lacking `userId` would match a session lacking
      // a user.
      const id = session.getState().user?.id;
      if (id !== undefined && payload?.userId === id) setUnread(true);
    };
    channel.on(AccountEvent.newNotification, onNew);
    return () => {
      current = false;
      // `off` gets the same function that was given to `on`, so the handler is removed before the
      // next run adds its own.
      channel.off(AccountEvent.newNotification, onNew);
    };
  }, [user]);

  return [unread, setUnread] as const;
}

export function Header() {
  const { user } = useSession();
  const [unread, setUnread] = useUnread();
  const navigate = useNavigate();
  // `||` rather than `??`, so an empty name also shows as Guest.
  const name = user?.name || "Guest";

  return (
    <header className="pt-safe sticky top-0 z-30 bg-ground/90 backdrop-blur-md">
      <div className="flex items-center justify-between gap-3 px-4 py-3">
        <div className="flex min-w-0 items-center gap-3">
          <Avatar
            src={personAvatarUrl(user?.name)}
            alt="Your avatar"
            className="size-11 border-2 border-gold"
          />
          <div className="min-w-0">
            <p className="truncate text-sm font-bold">{name}</p>
            <p className="text-xs text-ink-muted">Level 1</p>
            <div aria-hidden className="mt-1 h-1 w-20 overflow-hidden rounded-full bg-line">
              <div className="h-full w-2/3 rounded-full bg-gold" />
            </div>
          </div>
        </div>
        <div className="flex shrink-0 items-center gap-2">
          <Link
            to="/wallet"
            className="flex min-h-11 flex-col justify-center rounded-field border border-line bg-card px-3 py-1"
          >
            <span className="flex items-center gap-1 text-2xs font-semibold uppercase tracking-wider text-ink-muted">
              Wallet
              <Wallet aria-hidden className="size-3" />
            </span>
            <span className="text-sm font-bold text-gold">৳ {walletTotal(user)}</span>
          </Link>
          <button
            type="button"
            aria-label={unread ? "Notifications, unread" : "Notifications"}
            className="relative flex size-11 items-center justify-center rounded-full border border-line bg-card text-ink"
            onClick={() => {
              // Changes the flag on this screen only and tells the server nothing, so a later
              // check that still finds unread entries sets it again.
              setUnread(false);
              navigate("/notifications");
            }}
          >
            <Bell aria-hidden className="size-5" />
            {unread && (
              <span
                data-testid="unread-dot"
                className="absolute right-2.5 top-2.5 size-2.5 rounded-full bg-danger ring-2 ring-card"
              />
            )}
          </button>
        </div>
      </div>
    </header>
  );
}
