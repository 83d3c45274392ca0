import {
  ConsoleCard,
  ConsoleTable,
  DecisionButton,
  Owner,
  Pill,
  TONE_TEXT,
} from "../ui/ConsoleParts.tsx";
import { asSent, localDateTime } from "../ui/consoleData.ts";
import {
  type ConsoleRecord,
  type Decision,
  decisionOutcome,
  historyTypeTone,
  queueTypeTone,
  typeText,
} from "./console.ts";

const cell = "px-3 py-3 align-middle";

export function QueueTab({
  queue,
  onDecide,
}: {
  queue: ConsoleRecord[];
  onDecide: (record: ConsoleRecord, action: Decision) => void;
}) {
  return (
    <ConsoleCard title="Action Required">
      <ConsoleTable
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
            </td>
            <td className={cell}>
              <div className="flex flex-col">
                <span className="font-semibold">{typeText(record.payment_method)}</span>
                <span className="font-mono text-xs text-ink-muted">{record.tx_id ?? ""}</span>
              </div>
            </td>
            <td className={cell}>
              <div className="flex justify-end gap-2">
                <DecisionButton label="Approve" onClick={() => onDecide(record, "approve")} />
                <DecisionButton label="Reject" onClick={() => onDecide(record, "reject")} />
              </div>
            </td>
          </tr>
        ))}
      />
    </ConsoleCard>
  );
}

export function HistoryTab({ history }: { history: ConsoleRecord[] }) {
  return (
    <ConsoleCard title="Recent Processed Logs">
      <ConsoleTable
        columns={[
          { label: "Date & Time" },
          { label: "User" },
          { label: "Type" },
          { label: "Amount" },
          { label: "Status" },
        ]}
        empty="No records found."
        rows={history.map((record) => {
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
    </ConsoleCard>
  );
}
