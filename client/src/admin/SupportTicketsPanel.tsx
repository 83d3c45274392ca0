/*
 * Lists support tickets for an admin and lets an open one be answered in a dialog. The panel owns
 * the tickets, the ticket being answered and the draft text; the dialog only edits the draft and
 * posts it. A reply also marks its ticket resolved, after which the panel closes the dialog,
 * clears the draft and loads the list again. A failed load puts a retry in place of the table,
 * while a failed reply leaves the dialog open.
 */
import { useId, useState } from "react";
import { api } from "../app/api.ts";
import { log } from "../app/log.ts";
import { alert } from "../app/platform/dialogs.ts";
import { Button } from "../ui/Button.tsx";
import { ConsoleCard, ConsoleTable, Owner, Pill, type Tone } from "../ui/ConsoleParts.tsx";
import { isRecord } from "../ui/consoleData.ts";
import { LoadFailed } from "../ui/ListState.tsx";
import { upper } from "./admin.ts";
import { CELL, LoadingLine, ROW } from "./parts.tsx";
import { useReload } from "./useReload.ts";

/**
 * The server's rows are cast to this shape with no check of their fields, so the optional marks
 * matter: a ticket may come without a user, a name or a status.
 */
interface Ticket {
  id: number;
  user?: { name?: string | null; phone?: string | null } | null;
  subject?: string;
  description?: string;
  status?: string;
}

/**
 * A status not listed here falls back to the muted tone. A ticket without a status is looked up as
 * "undefined" and ends there too.
 */
const STATUS_TONE: Record<string, Tone> = { open: "pending", resolved: "success" };

const COLUMNS = [
  { label: "User" },
  { label: "Subject" },
  { label: "Description" },
  { label: "Status" },
  { label: "Action", end: true },
];

/**
 * The text is held by the parent and passed in, so unmounting the dialog does not lose it. The
 * dialog's own state is only whether a send is under way.
 */
function ReplyDialog({
  ticket,
  text,
  onText,
  onCancel,
  onSent,
}: {
  ticket: Ticket;
  text: string;
  onText: (text: string) => void;
  onCancel: () => void;
  onSent: () => Promise<void>;
}) {
  const id = useId();
  const [sending, setSending] = useState(false);
  // Sends the text as typed; the trimming in the button only decides whether there is anything to
  // send. The button is disabled while sending, which keeps a second press from posting the reply
  // twice.
  const send = async () => {
    setSending(true);
    try {
      await api.post(`/admin/support-tickets/${ticket.id}/reply`, {
        admin_reply: text,
        status: "resolved",
      });
    } catch (err) {
      log.error("Admin ticket reply", err);
      // Freed before the alert is awaited, so the reply can be sent again once the message is
      // dismissed. Returning here skips onSent, which would clear the draft.
      setSending(false);
      await alert("Failed to send reply");
      return;
    }
    setSending(false);
    // Outside the try, so trouble in the parent's reload is not reported as a reply that failed to
    // send.
    await onSent();
  };
  // The dark layer does not close the dialog: a reply half written is not thrown away by a stray tap.
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-backdrop p-4 backdrop-blur-sm">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={id}
        className="w-full max-w-lg rounded-card border border-line bg-card p-5 text-ink shadow-card"
      >
        <h2 id={id} className="mb-3 font-display text-lg font-bold">
          Reply to Ticket
        </h2>
        <div className="mb-3 max-h-48 overflow-y-auto rounded-field bg-card-raised p-3 text-sm">
          <p className="font-bold">{ticket.subject}</p>
          <p className="whitespace-pre-wrap break-words text-ink-muted">{ticket.description}</p>
        </div>
        <textarea
          aria-label="Reply"
          value={text}
          onChange={(e) => onText(e.target.value)}
          placeholder="Type your reply here..."
          rows={5}
          className="field w-full resize-y"
        />
        <div className="mt-4 flex justify-end gap-2">
          <Button variant="ghost" onClick={onCancel}>
            Cancel
          </Button>
          <Button disabled={text.trim() === "" || sending} onClick={() => void send()}>
            Send Reply &amp; Resolve
          </Button>
        </div>
      </div>
    </div>
  );
}

export function SupportTicketsPanel() {
  const [tickets, setTickets] = useState<Ticket[]>([]);
  // The ticket whose dialog is open; null means none is.
  const [answering, setAnswering] = useState<Ticket | null>(null);
  // Kept here and cleared only once a reply has gone out, so Cancel closes the dialog without
  // dropping the draft.
  const [reply, setReply] = useState("");
  // The boolean tells useReload whether the load worked, and the failed flag it hands back selects
  // the retry view below.
  const { loading, failed, reload } = useReload(async () => {
    try {
      const body = await api.get<unknown>("/admin/support-tickets");
      // A reply without a tickets array counts as an empty list and not as a failure, so the table
      // then says that no tickets were found. Entries that are not records are dropped before the
      // cast, as the rows read their fields directly.
      const list = isRecord(body) && Array.isArray(body.tickets) ? body.tickets : [];
      setTickets(list.filter(isRecord) as unknown as Ticket[]);
      return true;
    } catch (err) {
      log.error("Admin support tickets", err);
      return false;
    }
  });

  // Both early returns leave out the dialog as well as the table, so a dialog is on screen only
  // over a loaded list.
  if (loading) return <LoadingLine text="Loading Support Tickets..." />;
  if (failed)
    return <LoadFailed text="Could not load the support tickets" onRetry={() => void reload()} />;
  // Only a status of exactly "open" offers the Reply button; any other value, even a missing one,
  // shows Replied.
  return (
    <>
      <ConsoleCard title="Support Management">
        <ConsoleTable
          label="Support Management"
          columns={COLUMNS}
          empty="No support tickets found"
          rows={tickets.map((t) => (
            <tr key={t.id} className={ROW}>
              <td className={CELL}>
                <Owner user={{ name: t.user?.name || "Unknown", phone: t.user?.phone }} />
              </td>
              <td className={CELL}>{t.subject}</td>
              <td className={`${CELL} max-w-xs truncate`} title={t.description}>
                {t.description}
              </td>
              <td className={CELL}>
                <Pill tone={STATUS_TONE[String(t.status)] ?? "muted"}>{upper(t.status)}</Pill>
              </td>
              <td className={`${CELL} text-right`}>
                {t.status === "open" ? (
                  <Button className="min-w-20 px-3 text-sm" onClick={() => setAnswering(t)}>
                    Reply
                  </Button>
                ) : (
                  <span className="text-xs text-ink-faint">Replied</span>
                )}
              </td>
            </tr>
          ))}
        />
      </ConsoleCard>
      {answering && (
        <ReplyDialog
          ticket={answering}
          text={reply}
          onText={setReply}
          onCancel={() => setAnswering(null)}
          onSent={async () => {
            // Closed before the reload: were the ticket still set, the dialog would come back over
            // the fresh list once loading ended.
            setAnswering(null);
            setReply("");
            await reload();
          }}
        />
      )}
    </>
  );
}
