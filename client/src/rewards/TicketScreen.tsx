/*
 * Shows the player's support tickets as a conversation and sends new ones from the field at the
 * foot. The list hook loads the tickets and passes each reply through a reader that rejects
 * malformed ones. Sending posts the text, empties the field, then refreshes the list, so a new
 * bubble comes from the server and is not added locally. Two refs work beside the state: one
 * blocks a second send, the other tells whether the screen is still there.
 */
import type { SupportTicketRecord, SupportTicketsReply } from "@ravolin/protocol";
import { SendHorizontal } from "lucide-react";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { api } from "../app/api.ts";
import { avatarUrl } from "../app/avatar.ts";
import { log } from "../app/log.ts";
import { Avatar } from "../ui/Avatar.tsx";
import { BackButton } from "../ui/BackButton.tsx";
import { ListState } from "../ui/ListState.tsx";
import { useListLoad } from "../ui/useListLoad.ts";

/**
 * Only the id is relied on, as the React key. Any other field may be missing and is drawn with
 * that in mind.
 */
type Ticket = Partial<SupportTicketRecord> & { id: number };

/**
 * Changes to a generated avatar once the bundled picture fails to load. Each reply bubble keeps
 * this state for itself.
 */
function SupportPicture() {
  const [failed, setFailed] = useState(false);
  return failed ? (
    <Avatar src={avatarUrl("bottts", "support")} className="size-8" />
  ) : (
    <img
      src="/assets/support_avatar.png"
      alt=""
      className="size-8 shrink-0 rounded-full"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Non-text gives "", and text that is no date is shown as it came, since formatting an invalid
 * Date would print "Invalid Date". A valid time is shown in the reader's own zone and locale.
 */
const localTime = (text: unknown) => {
  if (typeof text !== "string") return "";
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? text : d.toLocaleString();
};

/**
 * Null marks a reply that is not a ticket list, as distinct from an empty array, which means there
 * are no tickets. Only the envelope is checked, not the single tickets.
 */
const readTickets = (reply: unknown): Ticket[] | null => {
  const body = reply as Partial<SupportTicketsReply> | null;
  return body?.success === true && Array.isArray(body.tickets) ? (body.tickets as Ticket[]) : null;
};

export function TicketScreen() {
  const list = useListLoad("/support", "support.tickets", readTickets);
  const tickets = list.rows;
  const { refresh } = list;
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  // The flag in state reaches the next render too late for a second Enter pressed at once.
  const sendingNow = useRef(false);
  const open = useRef(true);
  const end = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set again here and not only in useRef: in development, React's StrictMode runs the cleanup
    // and then the effect once more with the same ref, which would otherwise stay false and keep
    // the field from being emptied.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The newest bubble stays in view whenever the list changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each new list
  useEffect(() => {
    // The second optional call covers environments such as jsdom, where elements have no
    // scrollIntoView.
    end.current?.scrollIntoView?.({ block: "end" });
  }, [tickets]);

  const send = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    // Trimming is only for the test: "  Help me  " passes and is posted with its spaces.
    if (text.trim() === "" || sendingNow.current) return;
    // Must be set before the first await, so that a second submit in the same moment already sees
    // it.
    sendingNow.current = true;
    setSending(true);
    try {
      await api.post("/support", { subject: "General Inquiry", description: text });
      // Runs only after the post succeeded, so a failed send leaves the text in the field for
      // another try.
      if (open.current) setText("");
      // Awaited inside the try, so the button stays disabled until the list has been fetched
      // again.
      await refresh();
    } catch (err) {
      log.error("support.send", err);
    } finally {
      // The ref is released after success and failure alike; state is touched only while the
      // screen is still mounted.
      sendingNow.current = false;
      if (open.current) setSending(false);
    }
  };

  // Message texts are React children, so tags in them appear as characters, and the pre-wrap class
  // keeps line breaks. The empty div after the list is the scroll target and has to stay last in
  // the scrolling box.
  return (
    <div className="mx-auto flex h-dvh w-full max-w-phone flex-col text-ink">
      <header className="pt-safe-2 flex items-center gap-2 border-b border-line px-4 pb-2">
        <BackButton />
        <h1 className="font-display text-lg font-bold">Support Tickets</h1>
      </header>
      <div className="flex-1 space-y-3 overflow-y-auto px-4 py-4" aria-label="Messages" role="log">
        <ListState
          status={list.status}
          count={tickets.length}
          loading="Loading tickets..."
          empty="No tickets found. Send a message to start."
          failed="Could not load your tickets"
          onRetry={() => void list.reload()}
          className="flex flex-col items-center gap-3 text-center text-sm text-ink-muted"
        >
          {tickets.map((t) => (
            <div key={t.id} className="space-y-2" data-ticket={t.id}>
              <div className="ml-auto max-w-[80%] rounded-card rounded-br-sm bg-gold/20 px-3 py-2">
                <p className="text-xs font-bold text-gold">You</p>
                <p className="whitespace-pre-wrap break-words text-sm">{t.description}</p>
                <p className="mt-1 text-right text-[11px] text-ink-faint">
                  {localTime(t.createdAt)}
                </p>
              </div>
              {typeof t.admin_reply === "string" && t.admin_reply !== "" && (
                <div className="flex max-w-[85%] items-start gap-2">
                  <SupportPicture />
                  <div className="rounded-card rounded-bl-sm bg-card px-3 py-2">
                    <p className="text-xs font-bold text-info">Support</p>
                    <p className="whitespace-pre-wrap break-words text-sm">{t.admin_reply}</p>
                    <p className="mt-1 text-[11px] text-ink-faint">Reply</p>
                  </div>
                </div>
              )}
            </div>
          ))}
        </ListState>
        <div ref={end} />
      </div>
      <form
        onSubmit={send}
        className="flex items-center gap-2 border-t border-line bg-card px-3 py-3"
      >
        <input
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="Type your message to support..."
          aria-label="Message"
          maxLength={2000}
          className="min-h-11 min-w-0 flex-1 rounded-field border border-line bg-card-raised px-3 text-sm"
        />
        <button
          type="submit"
          aria-label="Send"
          disabled={sending}
          className="flex size-11 shrink-0 items-center justify-center rounded-full bg-gold text-gold-ink disabled:opacity-60"
        >
          <SendHorizontal aria-hidden className="size-5" />
        </button>
      </form>
    </div>
  );
}
