/*
 * Draws the user's notifications as tabbed cards and marks them read, singly or all at once.
 * `useNotifications` owns the list: it loads it, refreshes it when a realtime event names the
 * signed-in user, and sets `is_read` locally once the server has accepted a mark. The screen
 * passes that list through `inTab` for display, while the unread check and the mark-all button
 * work on the whole list, whichever tab is selected.
 */
import {
  AccountEvent,
  type NewNotificationPayload,
  type NotificationRecord,
} from "@ravolin/protocol";
import { Bell, ChevronRight, Trophy, Wallet, WalletCards } from "lucide-react";
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { api } from "../app/api.ts";
import { log } from "../app/log.ts";
import { channel } from "../app/realtime.ts";
import { session } from "../app/session.ts";
import { Button } from "../ui/Button.tsx";
import { ListState } from "../ui/ListState.tsx";
import { Tabs } from "../ui/Tabs.tsx";
import { useListLoad } from "../ui/useListLoad.ts";
import { type Disc, discOf, inTab, TABS, type Tab } from "./notices.ts";
import { TopRow } from "./parts.tsx";

/**
 * Every field is optional because the reply is cast, not checked field by field. The code below
 * therefore copes with gaps: a missing `is_read` counts as unread and a missing title as empty
 * text.
 */
type Notice = Partial<NotificationRecord> & { id?: number | string };

const DISCS: Record<Disc, { className: string; icon: ReactNode }> = {
  green: { className: "bg-success/20 text-success", icon: <Wallet className="size-5" /> },
  blue: { className: "bg-info/20 text-info", icon: <Trophy className="size-5" /> },
  red: { className: "bg-danger/20 text-danger", icon: <WalletCards className="size-5" /> },
  violet: { className: "bg-violet/20 text-violet", icon: <Bell className="size-5" /> },
};

/**
 * Gives the time in the device's own locale and time zone. A missing value, a non-string or
 * unreadable text such as "soon" gives an empty string, so the card never shows "Invalid Date".
 */
function when(createdAt: unknown): string {
  if (typeof createdAt !== "string") return "";
  const d = new Date(createdAt);
  return Number.isNaN(d.getTime()) ? "" : d.toLocaleString();
}

/**
 * Only `success: true` together with an array counts as a list. An empty array is a good reply
 * with no rows, which is different from the null given for a malformed one.
 */
const readNotices = (reply: unknown): Notice[] | null => {
  const body = reply as { success?: boolean; notifications?: unknown } | null;
  return body?.success === true && Array.isArray(body.notifications)
    ? (body.notifications as Notice[])
    : null;
};

/**
 * The list from the server, loaded on opening and, behind the list shown, on each
 * `new_notification` for this user. Marks arrive in the list shown when they succeed, so
 * a reload in the middle of a mark-all keeps them.
 */
function useNotifications() {
  const notices = useListLoad("/notifications", "notifications.load", readNotices);
  const { refresh, update } = notices;
  // A ref and not state, because `markRead` must see the value as it is after its request, and
  // changing it needs no redraw.
  const open = useRef(true);

  useEffect(() => {
    // Set again on each run, since the cleanup below clears it. Without this, a rerun of the
    // effect would leave it false and later marks would not reach the list.
    open.current = true;
    const onNew = (payload: Partial<NewNotificationPayload> | null) => {
      const user = session.getState().user;
      // The session is read when the event arrives, so the comparison uses the user of that
      // moment. The check on `user.id` matters: without it a user with no id and a payload with no
      // `userId` would match as undefined on both sides.
      if (user && user.id !== undefined && payload?.userId === user.id) void refresh();
    };
    channel.on(AccountEvent.newNotification, onNew);
    return () => {
      open.current = false;
      // Needs the same function object that was given to `on`, which is why `onNew` is a named
      // constant within the effect.
      channel.off(AccountEvent.newNotification, onNew);
    };
  }, [refresh]);

  // Changes the row only after the server has answered. A failure is logged and not thrown, so the
  // promise still resolves and `markAll` goes on to the next id.
  const markRead = useCallback(
    async (id: Notice["id"]): Promise<void> => {
      try {
        // Encoding keeps the id a single path segment: "a/b" is sent as "a%2Fb".
        await api.put(`/notifications/${encodeURIComponent(String(id))}/read`);
        if (open.current)
          update((current) => current.map((n) => (n.id === id ? { ...n, is_read: true } : n)));
      } catch (err) {
        log.error("notifications.read", err);
      }
    },
    [update],
  );

  return { notices, markRead };
}

export function NotificationsScreen() {
  const { notices, markRead } = useNotifications();
  const list = notices.rows;
  const [tab, setTab] = useState<Tab>("All");
  const [marking, setMarking] = useState(false);
  const shown = inTab(list, tab);
  // The same `!== true` test as in `markAll` and `NoticeCard`, so the button is enabled only when
  // the loop would find something to mark.
  const anyUnread = list.some((n) => n.is_read !== true);

  async function markAll(): Promise<void> {
    // Disables the button for the whole run, so a second press cannot start another loop over the
    // same ids.
    setMarking(true);
    // The ids unread at the press, in list order, one request after another.
    const ids = list.filter((n) => n.is_read !== true).map((n) => n.id);
    for (const id of ids) await markRead(id);
    setMarking(false);
  }

  return (
    <div className="mx-auto flex min-h-dvh w-full max-w-phone flex-col px-4 pt-safe pb-6 text-ink">
      <div className="pt-2">
        <TopRow title="Notifications" />
      </div>
      <h2 className="mt-4 text-center font-display text-2xl font-bold">Notifications</h2>

      <div className="mt-4">
        <Tabs label="Kinds" tabs={TABS} selected={tab} onSelect={setTab} />
      </div>

      <div className="mt-4 flex-1 space-y-3">
        <ListState
          status={notices.status}
          count={shown.length}
          loading="Loading notifications..."
          empty="No notifications found."
          failed="Could not load your notifications"
          onRetry={() => void notices.reload()}
        >
          <ul className="space-y-3">
            {shown.map((n, i) => (
              <li
                key={String(n.id ?? i)}
                className="motion-safe:animate-slide-in"
                style={{ animationDelay: `${i * 0.05}s` } as CSSProperties}
              >
                <NoticeCard notice={n} onPress={() => void markRead(n.id)} />
              </li>
            ))}
          </ul>
        </ListState>
      </div>

      <Button
        wide
        className="mt-6"
        disabled={notices.status !== "ready" || marking || !anyUnread}
        onClick={() => void markAll()}
      >
        MARK ALL AS READ
      </Button>
    </div>
  );
}

/**
 * The unread dot is hidden from screen readers, so the button's label carries the same fact: "You
 * won, unread" turns into "You won" once the notice is read.
 */
function NoticeCard({ notice, onPress }: { notice: Notice; onPress: () => void }) {
  const unread = notice.is_read !== true;
  const disc = DISCS[discOf(notice)];
  return (
    <button
      type="button"
      onClick={onPress}
      aria-label={`${notice.title ?? ""}${unread ? ", unread" : ""}`}
      className={`relative flex w-full items-center gap-3 rounded-card border p-4 text-left shadow-card ${
        unread ? "border-gold/40 bg-card-raised" : "border-line bg-card"
      }`}
    >
      {/* A read card is dimmed by its picture and title; its text keeps its contrast. */}
      <span
        aria-hidden
        className={`flex size-11 shrink-0 items-center justify-center rounded-full ${disc.className} ${unread ? "" : "opacity-60"}`}
        data-disc={discOf(notice)}
      >
        {disc.icon}
      </span>
      <span className="min-w-0 flex-1">
        <span className={`block font-bold ${unread ? "" : "text-ink-muted"}`}>{notice.title}</span>
        <span className="block text-sm text-ink-muted">{notice.message}</span>
        <span className="mt-1 block text-xs text-ink-faint">{when(notice.createdAt)}</span>
      </span>
      <ChevronRight aria-hidden className="size-5 shrink-0 text-ink-faint" />
      {unread && (
        <span
          aria-hidden
          data-testid="unread-mark"
          className="absolute top-3 right-3 size-2 rounded-full bg-gold"
        />
      )}
    </button>
  );
}
