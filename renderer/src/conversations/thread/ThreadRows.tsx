import { useImperativeHandle, useLayoutEffect, useRef, useState, type ReactElement, type Ref, type RefObject } from "react";
import { Virtualizer, type VirtualizerHandle } from "virtua";

export interface ThreadRowsHandle {
  /** Scrolls the list the least that brings the row with this key into view. */
  reveal(key: string): void;
}

export interface ThreadRowsProps<T> {
  rows: readonly T[];
  /** Stable per row, so a measured row keeps its size when pages go in above it. */
  rowKey: (row: T) => string;
  renderRow: (row: T) => ReactElement;
  /** The scrolling list the rows sit in. */
  scroller: RefObject<HTMLDivElement | null>;
  /** Rows kept in the DOM while out of view, by key (a message being edited keeps its editor). */
  keepMountedKeys?: ReadonlySet<string>;
  /** Changes whenever what stands above the rows in the list changes, so their offset is measured again. */
  aboveKey: string;
  ref?: Ref<ThreadRowsHandle>;
}

// Without a layout engine (jsdom) nothing can be measured: every row is drawn in order.
const CAN_MEASURE = typeof ResizeObserver !== "undefined";

/**
 * The thread's rows, only those near the view in the DOM. Rows are measured as they draw; a page
 * that goes in above keeps the rows in view where they stood.
 */
export function ThreadRows<T>({ rows, rowKey, renderRow, scroller, keepMountedKeys, aboveKey, ref }: ThreadRowsProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const virtualizer = useRef<VirtualizerHandle>(null);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  useImperativeHandle(
    ref,
    () => ({
      reveal(key) {
        const index = rowsRef.current.findIndex((row) => rowKey(row) === key);
        if (index >= 0) virtualizer.current?.scrollToIndex(index, { align: "nearest" });
      },
    }),
    [rowKey],
  );
  const [startMargin, setStartMargin] = useState(0);
  const previous = useRef<{ first?: string; last?: string }>({});

  // Rows went in above when the first row changed while the last stayed: sizes then count from the end.
  const first = rows.length > 0 ? rowKey(rows[0]!) : undefined;
  const last = rows.length > 0 ? rowKey(rows[rows.length - 1]!) : undefined;
  const shift = previous.current.first !== undefined && first !== previous.current.first && last === previous.current.last;
  useLayoutEffect(() => {
    previous.current = { first, last };
  });

  // What stands above the rows in the list (its padding, the "Loading…" line) moves them down.
  useLayoutEffect(() => {
    const list = scroller.current;
    const rowsBox = box.current;
    if (list === null || rowsBox === null) return;
    const offset = rowsBox.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
    setStartMargin((held) => (Math.abs(held - offset) < 0.5 ? held : offset));
  }, [scroller, aboveKey]);

  if (!CAN_MEASURE) return <div ref={box}>{rows.map((row) => renderRow(row))}</div>;

  const keepMounted: number[] = [];
  if (keepMountedKeys !== undefined && keepMountedKeys.size > 0) {
    rows.forEach((row, index) => {
      if (keepMountedKeys.has(rowKey(row))) keepMounted.push(index);
    });
  }
  return (
    <div ref={box}>
      <Virtualizer ref={virtualizer} data={rows} scrollRef={scroller} shift={shift} startMargin={startMargin} keepMounted={keepMounted.length > 0 ? keepMounted : undefined}>
        {(row: T) => renderRow(row)}
      </Virtualizer>
    </div>
  );
}
