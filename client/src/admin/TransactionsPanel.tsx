/*
 * Shows transactions in a paged table and lets an admin approve or reject the pending ones. A
 * decision is confirmed and sent first, and the returned record is then merged into the matching
 * row, so no list request follows. The callbacks are memoized in a chain, from the list's update
 * to decide to the row renderer, so each changes only when the one before it does.
 */
import { useCallback } from "react";
import { DecisionButton, Pill } from "../ui/ConsoleParts.tsx";
import { asSent } from "../ui/consoleData.ts";
import { usePagedList } from "../ui/usePagedList.ts";
import { upper } from "./admin.ts";
import {
  type AdminTransaction,
  type DecidedStatus,
  decideTransaction,
  statusTone,
  typeTone,
} from "./decisions.ts";
import { CELL, PagedTableCard, ROW, WhenAndWho } from "./parts.tsx";

/**
 * The order must match the cells that render produces, where the first two columns come from
 * WhenAndWho.
 */
const COLUMNS = [
  { label: "Date" },
  { label: "User" },
  { label: "Type" },
  { label: "Amount" },
  { label: "Status" },
  { label: "Actions", end: true },
];

export function TransactionsPanel() {
  const list = usePagedList<AdminTransaction>("/admin/transactions", "Admin transactions");
  // Taken out of the list so that decide depends on this function alone and not on the whole list
  // object.
  const { update } = list;

  // The decided row changes where it stands, so a long list keeps its place.
  const decide = useCallback(
    async (record: AdminTransaction, status: DecidedStatus) => {
      // Nothing is returned when no decision went through, and the rows then stay untouched.
      const decided = await decideTransaction(
        record.id,
        status,
        `Are you sure you want to mark this as ${status}?`,
        "Failed to update transaction",
      );
      if (!decided) return;
      // Spreading the reply could overwrite User with undefined, so User is set last and the row's
      // own value wins. The function form works on the rows held at that moment, including pages
      // loaded while the question was open.
      update((rows) =>
        rows.map((row) =>
          row.id === record.id ? { ...row, ...decided, User: row.User ?? decided.User } : row,
        ),
      );
    },
    [update],
  );

  // The pulse and the buttons follow different rules: a "refunded" record pulses, being neither
  // completed nor rejected, but gets no buttons because only "pending" does.
  const render = useCallback(
    (record: AdminTransaction) => (
      <tr className={ROW}>
        <WhenAndWho record={record} />
        <td className={CELL}>
          <Pill tone={typeTone(record.type)}>{upper(record.type)}</Pill>
        </td>
        <td className={`${CELL} whitespace-nowrap font-bold`}>৳ {asSent(record.amount)}</td>
        <td className={CELL}>
          <Pill
            tone={statusTone(record.status)}
            pulse={record.status !== "completed" && record.status !== "rejected"}
          >
            {upper(record.status)}
          </Pill>
        </td>
        <td className={CELL}>
          {record.status === "pending" ? (
            <div className="flex justify-end gap-2">
              <DecisionButton label="Approve" onClick={() => void decide(record, "completed")} />
              <DecisionButton label="Reject" onClick={() => void decide(record, "rejected")} />
            </div>
          ) : (
            <p className="text-right text-ink-faint">No Actions</p>
          )}
        </td>
      </tr>
    ),
    [decide],
  );

  return (
    <PagedTableCard
      list={list}
      loadingText="Loading transactions..."
      title="Transactions History"
      label="Transactions"
      columns={COLUMNS}
      rowKey={(record) => record.id}
      render={render}
      empty="No transactions found"
      minWidth={860}
    />
  );
}
