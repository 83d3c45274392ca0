/*
 * Draws the two tables of requests in the agent console: the pending queue with its decision
 * buttons, and the log of processed ones. Both get their records and load status as props, let
 * `ListState` choose between loading, empty, failed and the table, and report retries upwards.
 * Decisions are passed on as well, so a row leaves the queue only when the parent supplies a new
 * list. The only state kept here is the proof picture that is open.
 */
import { useCallback, useState } from "react";
import {
  ConsoleCard,
  ConsoleTable,
  DecisionButton,
  Owner,
  Pill,
  TONE_TEXT,
} from "../ui/ConsoleParts.tsx";
import { asSent, localDateTime } from "../ui/consoleData.ts";
import { ListState } from "../ui/ListState.tsx";
import { ProofButton, ProofViewer, proofAddress } from "../ui/ProofViewer.tsx";
import type { LoadStatus } from "../ui/useListLoad.ts";
import {
  type ConsoleRecord,
  type Decision,
  decisionOutcome,
  historyTypeTone,
  queueTypeTone,
  typeText,
} from "./console.ts";

const cell = "px-3 py-3 align-middle";

/**
 * Shows the requests waiting for a decision. A row's extras depend on its type: a withdrawal may
 * show what to pay out, and a deposit with a picture gets a button to view it.
 */
export function QueueTab({
  queue,
  status,
  onRetry,
  onDecide,
}: {
  queue: ConsoleRecord[];
  status: LoadStatus;
  onRetry: () => void;
  /**
   * Receives the whole record and not just its id, so the handler has type, amount and owner at
   * hand.
   */
  onDecide: (record: ConsoleRecord, action: Decision) => void;
}) {
  // Address of the picture on show; null means the viewer is closed. It is kept once for the whole
  // table, so opening another row's proof replaces the current one.
  const [proof, setProof] = useState<string | null>(null);
  // Memoised so that `ProofViewer` gets the same function on every render, and an effect depending
  // on it would not be set up again each time.
  const closeProof = useCallback(() => setProof(null), []);
  // The payout test uses `!= null`, which skips both null and undefined but would still show a
  // payout of "0.00". A withdrawal of 400.00 with payout 390.00 reads "৳400.00" with "Pay out
  // ৳390.00" beneath it; a deposit shows its amount only. The cast on `screenshot_url` is needed
  // because TypeScript drops the narrowing of a property inside the click callback, though the
  // button exists only when the address is set.
  return (
    <ConsoleCard title="Action Required">
      <ListState
        status={status}
        count={queue.length}
        loading="Loading the queue..."
        empty="Queue is clear! Awesome job."
        failed="Could not load the queue"
        onRetry={onRetry}
      >
        <ConsoleTable
          label="Pending requests"
          columns={[
            { label: "User" },
            { label: "Type" },
            { label: "Amount", end: true },
            { label: "Method & TrxID" },
            { label: "Actions", end: true },
          ]}
          empty="Queue is clear! Awesome job."
          rows={queue.map((record) => (
            <tr key={record.id} className="border-b border-line/60 last:border-0">
              <td className={cell}>
                <Owner user={record.User} />
              </td>
              <td className={cell}>
                <Pill tone={queueTypeTone(record.type)}>{typeText(record.type)}</Pill>
              </td>
              <td className={`${cell} whitespace-nowrap text-right font-bold text-gold`}>
                ৳{asSent(record.amount)}
                {record.type === "withdraw" && record.payout != null && (
                  <span className="block text-xs font-semibold text-ink-muted">
                    Pay out ৳{asSent(record.payout)}
                  </span>
                )}
              </td>
              <td className={cell}>
                <div className="flex flex-col">
                  <span className="font-semibold">{typeText(record.payment_method)}</span>
                  <span className="font-mono text-xs text-ink-muted">{record.tx_id ?? ""}</span>
                </div>
              </td>
              <td className={cell}>
                <div className="flex justify-end gap-2">
                  {record.type === "deposit" && record.screenshot_url && (
                    <ProofButton
                      onClick={() => setProof(proofAddress(record.screenshot_url as string))}
                    />
                  )}
                  <DecisionButton label="Approve" onClick={() => onDecide(record, "approve")} />
                  <DecisionButton label="Reject" onClick={() => onDecide(record, "reject")} />
                </div>
              </td>
            </tr>
          ))}
        />
      </ListState>
      {proof && <ProofViewer address={proof} onClose={closeProof} />}
    </ConsoleCard>
  );
}

/**
 * Read-only counterpart of the queue: it takes no decision handler and shows when each record was
 * last updated.
 */
export function HistoryTab({
  history,
  status,
  onRetry,
}: {
  history: ConsoleRecord[];
  status: LoadStatus;
  onRetry: () => void;
}) {
  // `count` is what lets `ListState` tell a loaded but empty history from one with rows, so it
  // must be the length of the same list that is mapped below.
  return (
    <ConsoleCard title="Recent Processed Logs">
      <ListState
        status={status}
        count={history.length}
        loading="Loading the history..."
        empty="No records found."
        failed="Could not load the history"
        onRetry={onRetry}
      >
        <ConsoleTable
          label="History"
          columns={[
            { label: "Date & Time" },
            { label: "User" },
            { label: "Type" },
            { label: "Amount" },
            { label: "Status" },
          ]}
          empty="No records found."
          rows={history.map((record) => {
            // Worked out once per row so that the pill's colour and its label come from the same
            // reading of the status.
            const outcome = decisionOutcome(record.status);
            return (
              <tr key={record.id} className="border-b border-line/60 last:border-0">
                <td className={`${cell} whitespace-nowrap text-ink-muted`}>
                  {localDateTime(record.updatedAt)}
                </td>
                <td className={cell}>
                  <Owner user={record.User} />
                </td>
                <td className={`${cell} font-bold ${TONE_TEXT[historyTypeTone(record.type)]}`}>
                  {typeText(record.type)}
                </td>
                <td className={`${cell} whitespace-nowrap font-bold`}>৳{asSent(record.amount)}</td>
                <td className={cell}>
                  <Pill tone={outcome.tone}>{outcome.label}</Pill>
                </td>
              </tr>
            );
          })}
        />
      </ListState>
    </ConsoleCard>
  );
}
