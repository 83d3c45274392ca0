import { Spinner } from "../ui/Spinner.tsx";
import { TextField, type TextFieldProps } from "../ui/TextField.tsx";
import type { PagedList } from "../ui/usePagedList.ts";

/** A row of a console table; rows keep one height so long lists scroll evenly. */
export const ROW = "h-14 border-b border-line/60 last:border-0";
export const CELL = "px-3 py-2 align-middle";

/** What a panel shows while its first load runs. */
export function LoadingLine({ text }: { text: string }) {
  return (
    <p
      role="status"
      className="py-16 text-center font-semibold text-ink-muted motion-safe:animate-pulse"
    >
      {text}
    </p>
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
