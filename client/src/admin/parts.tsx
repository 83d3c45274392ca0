import type { ReactNode } from "react";
import { ConsoleCard, Owner, type TableColumn } from "../ui/ConsoleParts.tsx";
import { localDateTime } from "../ui/consoleData.ts";
import { LoadFailed, Loading } from "../ui/ListState.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { TextField, type TextFieldProps } from "../ui/TextField.tsx";
import type { PagedList } from "../ui/usePagedList.ts";
import { VirtualTable } from "../ui/VirtualTable.tsx";
import type { AdminTransaction } from "./decisions.ts";

/** A row of a console table; rows keep one height so long lists scroll evenly. */
export const ROW = "h-14 border-b border-line/60 last:border-0";
export const CELL = "px-3 py-2 align-middle";

/** What a panel shows while its first load runs. */
export function LoadingLine({ text }: { text: string }) {
  return (
    <Loading
      text={text}
      className="flex flex-col items-center gap-3 py-16 text-center font-semibold text-ink-muted"
    />
  );
}

/** The line under a paged table: a spinner while the next page comes, else nothing. */
export function moreLine(list: Pick<PagedList<object>, "loadingMore">) {
  if (!list.loadingMore) return undefined;
  return (
    <span className="inline-flex items-center gap-2">
      <Spinner /> Loading more...
    </span>
  );
}

/** A labelled entry of an admin form; `onChange` gets the text as typed. */
export function Field({
  onChange,
  ...input
}: Omit<TextFieldProps, "onChange" | "value"> & {
  label: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return <TextField {...input} onChange={(e) => onChange(e.target.value)} />;
}

/** A labelled chooser of an admin form. */
export function Select({
  label,
  id,
  value,
  options,
  onChange,
  required,
}: {
  label: string;
  id: string;
  value: string;
  options: { label: string; value: string }[];
  onChange: (value: string) => void;
  required?: boolean;
}) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-sm font-semibold text-ink-muted">
        {label}
      </label>
      <select
        id={id}
        required={required}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        className="field"
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * A card holding a paged list as a table that draws only the rows in view and asks for
 * the next page near its end; only the loading line until the first page has come.
 */
export function PagedTableCard<T extends object>({
  list,
  loadingText,
  title,
  aside,
  label = title,
  columns,
  rowKey,
  render,
  empty,
  minWidth,
  children,
}: {
  list: PagedList<T>;
  loadingText: string;
  title: string;
  aside?: ReactNode;
  /** The table's name, when it differs from the card's title. */
  label?: string;
  columns: TableColumn[];
  rowKey: (row: T, index: number) => string | number;
  render: (row: T, index: number) => ReactNode;
  empty: string;
  minWidth?: number;
  children?: ReactNode;
}) {
  if (list.loading) return <LoadingLine text={loadingText} />;
  return (
    // A count beside a list that never came would be a figure nobody measured.
    <ConsoleCard title={title} aside={list.failed ? undefined : aside}>
      {list.failed ? (
        <LoadFailed text={`Could not load ${label}`} onRetry={() => void list.reload()} />
      ) : (
        <VirtualTable
          label={label}
          columns={columns}
          rows={list.rows}
          rowKey={rowKey}
          render={render}
          empty={empty}
          footer={moreLine(list)}
          onNearEnd={list.loadMore}
          minWidth={minWidth}
        />
      )}
      {children}
    </ConsoleCard>
  );
}

/** The first two cells of a request's row: when it was made, and whose it is. */
export function WhenAndWho({ record }: { record: AdminTransaction }) {
  return (
    <>
      <td className={`${CELL} whitespace-nowrap text-ink-muted`}>
        {localDateTime(record.createdAt)}
      </td>
      <td className={CELL}>
        <Owner user={record.User} />
      </td>
    </>
  );
}

export { useEscape } from "../ui/useEscape.ts";
