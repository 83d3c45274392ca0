/*
 * Shows one configured report as a paged table. The config names the endpoint, the kind of paging
 * and the columns; usePagedList fetches the rows and PagedTableCard draws them through the render
 * callback.
 */
import { useCallback } from "react";
import { keyOf, type PagingOptions, usePagedList } from "../ui/usePagedList.ts";
import { CELL, PagedTableCard, ROW } from "./parts.tsx";
import { cellText, dateCell, type ReportConfig } from "./reports.ts";

type Row = Record<string, unknown>;

/**
 * Built once at module level, so the hook gets the same options object on each render of a report.
 * A day report takes its cursor from the row's date field, and none turns paging off.
 */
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

  // A row whose id is neither a number nor a string is keyed by its index.
  return (
    <PagedTableCard
      list={list}
      loadingText={`Loading ${config.title}...`}
      title={config.title}
      columns={config.columns.map((column) => ({ label: column.header }))}
      rowKey={(row, index) =>
        typeof row.id === "number" || typeof row.id === "string" ? row.id : index
      }
      render={render}
      empty={`No data found for ${config.title}`}
      minWidth={560}
    />
  );
}
