/*
 * Lists the pending deposits or withdrawals and lets an admin approve or reject each one. The type
 * prop sets the query, the row filter, the title and whether the method column and proof button
 * appear. A decision goes through decideTransaction, and a successful one reloads the list, so
 * rows are never removed by hand here. The proof viewer opens over the table while an address is
 * held in state.
 */
import { useCallback, useMemo, useState } from "react";
import { DecisionButton, Pill } from "../ui/ConsoleParts.tsx";
import { asSent } from "../ui/consoleData.ts";
import { ProofButton, ProofViewer, proofAddress } from "../ui/ProofViewer.tsx";
import { usePagedList } from "../ui/usePagedList.ts";
import { capitalized } from "./admin.ts";
import { type AdminTransaction, type DecidedStatus, decideTransaction } from "./decisions.ts";
import { CELL, PagedTableCard, ROW, WhenAndWho } from "./parts.tsx";

type RequestType = "deposit" | "withdraw";

export function RequestsPanel({ type }: { type: RequestType }) {
  // Filters again on the client, since the server may send other types or statuses than the query
  // asked for.
  const keep = useCallback(
    (record: AdminTransaction) => record.type === type && record.status === "pending",
    [type],
  );
  // Memoised so that usePagedList gets the same options object between renders; it changes only
  // when type does.
  const paging = useMemo(() => ({ keep }), [keep]);
  const list = usePagedList<AdminTransaction>(
    `/admin/transactions?type=${type}&status=pending`,
    "Admin requests",
    paging,
  );
  // The address of the proof on show; null means the viewer is closed.
  const [proof, setProof] = useState<string | null>(null);
  const closeProof = useCallback(() => setProof(null), []);
  const { reload } = list;
  const deposits = type === "deposit";

  const decide = useCallback(
    async (record: AdminTransaction, status: DecidedStatus) => {
      const decided = await decideTransaction(
        record.id,
        status,
        `Mark as ${status}?`,
        "Failed to update request",
      );
      // A cancelled question or a refusal gives a false result and leaves the list as it is.
      if (decided) await reload();
    },
    [reload],
  );

  // Rebuilt only when decide or the kind of request changes, so opening a proof does not hand the
  // table a new render function.
  const render = useCallback(
    (record: AdminTransaction) => (
      <tr className={ROW}>
        <WhenAndWho record={record} />
        {deposits && (
          <td className={CELL}>
            <p className="font-semibold">
              {record.payment_method ? capitalized(record.payment_method) : "N/A"}
            </p>
            <p className="font-mono text-xs text-ink-muted">{record.tx_id || "N/A"}</p>
          </td>
        )}
        <td className={`${CELL} whitespace-nowrap font-bold text-gold`}>
          ৳ {asSent(record.amount)}
        </td>
        <td className={CELL}>
          <div className="flex justify-end gap-2">
            {deposits && record.screenshot_url && (
              <ProofButton
                onClick={() => setProof(proofAddress(record.screenshot_url as string))}
              />
            )}
            <DecisionButton label="Approve" onClick={() => void decide(record, "completed")} />
            <DecisionButton label="Reject" onClick={() => void decide(record, "rejected")} />
          </div>
        </td>
      </tr>
    ),
    [decide, deposits],
  );

  const title = deposits ? "Deposit Requests" : "Withdraw Requests";
  // While more pages remain, the pill counts just the rows loaded so far and marks that with a
  // plus: 100 rows with more to come read "100+ Pending".
  return (
    <PagedTableCard
      list={list}
      loadingText="Loading requests..."
      title={title}
      aside={
        <Pill tone="pending">
          {list.hasMore ? `${list.rows.length}+` : list.rows.length} Pending
        </Pill>
      }
      columns={[
        { label: "Date" },
        { label: "User" },
        ...(deposits ? [{ label: "Method & TxID" }] : []),
        { label: "Amount" },
        { label: "Actions", end: true },
      ]}
      rowKey={(record) => record.id}
      render={render}
      empty={`No pending ${type} requests`}
    >
      {proof && <ProofViewer address={proof} onClose={closeProof} />}
    </PagedTableCard>
  );
}
