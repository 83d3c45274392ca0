import { observeElementRect, useVirtualizer } from "@tanstack/react-virtual";
import {
  cloneElement,
  isValidElement,
  memo,
  type ReactNode,
  type Ref,
  useEffect,
  useRef,
} from "react";
import { FullRow, type TableColumn, TableHead } from "./ConsoleParts.tsx";

// Where nothing reports a size (a hidden panel, a test page), the table draws as if it
// had this much room rather than drawing nothing.
const FALLBACK_RECT = { width: 1024, height: 720 };

const observeWithFallback: typeof observeElementRect = (instance, cb) =>
  observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : FALLBACK_RECT));

interface RowProps<T> {
  row: T;
  index: number;
  render: (row: T, index: number) => ReactNode;
  measure: Ref<Element>;
}

// Each drawn row is measured, so rows of more than one line take their real height.
const Row = memo(function Row<T>({ row, index, render, measure }: RowProps<T>) {
  const drawn = render(row, index);
  return isValidElement<{ ref?: Ref<Element>; "data-index"?: number }>(drawn)
    ? cloneElement(drawn, { ref: measure, "data-index": index })
    : drawn;
}) as <T>(props: RowProps<T>) => ReactNode;

/**
 * A table that draws only the rows in view, inside a box of its own that scrolls; rows
 * already drawn are not drawn again when more rows arrive. `onNearEnd` is called when the
 * view comes close to the last row, to fetch the next page. Each row renders one `<tr>`;
 * `render` should keep its identity between renders, so unchanged rows stay as they are.
 */
export function VirtualTable<T>({
  columns,
  rows,
  rowKey,
  render,
  empty,
  footer,
  onNearEnd,
  rowHeight = 56,
  minWidth = 720,
  label,
}: {
  columns: TableColumn[];
  rows: readonly T[];
  rowKey: (row: T, index: number) => string | number;
  render: (row: T, index: number) => ReactNode;
  empty: ReactNode;
  /** A last row under the rows: "loading more", an end line. */
  footer?: ReactNode;
  onNearEnd?: () => void;
  rowHeight?: number;
  minWidth?: number;
  label?: string;
}) {
  const box = useRef<HTMLElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => box.current,
    estimateSize: () => rowHeight,
    getItemKey: (index) => rowKey(rows[index] as T, index),
    observeElementRect: observeWithFallback,
    // A row that reports no height (not laid out yet) counts as the estimate.
    measureElement: (element) => element.getBoundingClientRect().height || rowHeight,
    overscan: 12,
  });
  const items = virtualizer.getVirtualItems();
  const top = items[0]?.start ?? 0;
  const bottom = virtualizer.getTotalSize() - (items.at(-1)?.end ?? 0);
  const lastDrawn = items.at(-1)?.index ?? -1;

  useEffect(() => {
    if (onNearEnd && lastDrawn >= rows.length - 20) onNearEnd();
  }, [lastDrawn, rows.length, onNearEnd]);

  return (
    <section
      ref={box}
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a box that scrolls must be reachable by the keyboard
      tabIndex={0}
      className="max-h-[calc(100dvh-15rem)] min-h-40 overflow-auto overscroll-contain rounded-field"
    >
      <table
        aria-label={label}
        className="w-full border-collapse text-left text-sm"
        style={{ minWidth }}
      >
        <TableHead columns={columns} className="sticky top-0 z-10 bg-card" />
        <tbody>
          {rows.length === 0 ? (
            <FullRow span={columns.length}>{empty}</FullRow>
          ) : (
            <>
              {top > 0 && <tr aria-hidden style={{ height: top }} />}
              {items.map((item) => (
                <Row
                  key={item.key}
                  row={rows[item.index] as T}
                  index={item.index}
                  render={render}
                  measure={virtualizer.measureElement}
                />
              ))}
              {bottom > 0 && <tr aria-hidden style={{ height: bottom }} />}
            </>
          )}
          {footer && (
            <FullRow span={columns.length} tall={false}>
              {footer}
            </FullRow>
          )}
        </tbody>
      </table>
    </section>
  );
}
