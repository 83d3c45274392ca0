import { useCallback } from "react";
import { ConsoleCard } from "../ui/ConsoleParts.tsx";
import { keyOf, type PagingOptions, usePagedList } from "../ui/usePagedList.ts";
import { VirtualTable } from "../ui/VirtualTable.tsx";
import { CELL, LoadingLine, moreLine, ROW } from "./parts.tsx";
import { cellText, dateCell, type ReportConfig } from "./reports.ts";

type Row = Record<string, unknown>;

const PAGING: Record<ReportConfig["paging"], PagingOptions<Row>> = {
  day: { cursor: keyOf("date") },
  id: {},
  none: { paged: false },
};

/** A report as a table: one row per record the endpoint gives, in the order received. */
export function ReportPanel({ config }: { config: ReportConfig }) {
  const list = usePagedList<Row>(config.endpoint, "Admin report", PAGING[config.paging]);
  const render = useCallback(
    (row: Row) => (
      <tr className={ROW}>
        {config.columns.map((column) => (
          <td key={column.field} className={CELL}>
            {column.field === "date" ? dateCell(row.date) : cellText(row[column.field])}
          </td>
        ))}
      </tr>
    ),
    [config],
  );

  if (list.loading) return <LoadingLine text={`Loading ${config.title}...`} />;
  return (
    <ConsoleCard title={config.title}>
      <VirtualTable
        label={config.title}
        columns={config.columns.map((column) => ({ label: column.header }))}
        rows={list.rows}
        rowKey={(row, index) =>
          typeof row.id === "number" || typeof row.id === "string" ? row.id : index
        }
        render={render}
        empty={`No data found for ${config.title}`}
        footer={moreLine(list)}
        onNearEnd={list.loadMore}
        minWidth={560}
      />
    </ConsoleCard>
  );
}
