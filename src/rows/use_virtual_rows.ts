import { useCallback, useEffect, useLayoutEffect, useRef, useState, type FocusEvent } from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { consecutiveRun } from './consecutive_run';
import { afterNextPaint } from './frames';
import { RecycledRowKeys } from './recycled_row_keys';
import type { AnimatedRow, RowList } from './row_animations';

/** Rows drawn beyond the screen's edges, so a fling does not show empty space first. */
const OVERSCAN = 2;

type MeasureRef = (element: HTMLElement | null) => void;

export interface VirtualRowsOptions<T> {
  readonly rows: RowList<T>;
  readonly scrollElement: HTMLElement | null;
  /** The offset the list is first drawn at. */
  readonly initialOffset: () => number;
  /** The size of a row not measured yet. */
  readonly rowEstimate: number;
  /**
   * What the order is made of (see `RowsOptions`): the first frame of a new arrangement draws
   * no rows beyond the screen's edges, and its rows take over the elements by place.
   */
  readonly arrangement: string;
  /** Told after each drawing which rows are drawn, by their ids. */
  readonly onDrawn: (ids: readonly string[]) => void;
}

export interface DrawnRow<T> {
  readonly row: AnimatedRow<T>;
  readonly index: number;
  /** The React key: elements are reused for the rows scrolled in (see `RecycledRowKeys`). */
  readonly reactKey: string;
  /** Where a row drawn apart from the others stands; absent for rows in the flow. */
  readonly pinnedAt: number | undefined;
  /** The ref that hands the row's element to the virtualiser; another one for another row. */
  readonly measure: MeasureRef;
}

export interface VirtualRows<T> {
  readonly drawn: readonly DrawnRow<T>[];
  /** The height of all rows. */
  readonly totalSize: number;
  /** Where the rows in the normal flow begin: the list's top padding. */
  readonly flowStart: number;
  /** For the list element: a row that holds the focus stays drawn when it scrolls away. */
  readonly onFocus: (event: FocusEvent) => void;
  readonly onBlur: (event: FocusEvent) => void;
  /** The row being dragged, by its key, stays drawn when it scrolls away; none when undefined. */
  readonly pinDragged: (key: string | undefined) => void;
}

/**
 * The rows to draw beyond the screen's edges: none in the frame that shows a new view of the
 * list (the list opened, a letter typed, another filter), the usual ones from the next frame on.
 */
function useOverscanAfterPaint(arrangement: string): number {
  const [settled, setSettled] = useState<string>();
  useEffect(() => {
    if (settled === arrangement) return undefined;
    return afterNextPaint(() => {
      setSettled(arrangement);
    });
  }, [settled, arrangement]);
  return settled === arrangement ? OVERSCAN : 0;
}

/**
 * The virtualiser as this app tunes it: only the rows near the screen are drawn, those that
 * hold the focus or are dragged stay drawn, their elements are reused as they scroll, and rows
 * are measured by a resize observer rather than by forcing a layout.
 */
export function useVirtualRows<T>({
  rows,
  scrollElement,
  initialOffset,
  rowEstimate,
  arrangement,
  onDrawn,
}: VirtualRowsOptions<T>): VirtualRows<T> {
  const overscan = useOverscanAfterPaint(arrangement);

  // Kept out of the state: the range is computed again whenever the rows scroll, and a tap
  // that moves the focus must not draw the view anew.
  const pinnedKeys = useRef<{ focused?: string | undefined; dragged?: string | undefined }>({});
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      for (const key of [pinnedKeys.current.focused, pinnedKeys.current.dragged]) {
        if (key === undefined) continue;
        const index = rows.indexOfKey(key);
        if (index >= 0 && !indexes.includes(index)) indexes.push(index);
      }
      return indexes.sort((a, b) => a - b);
    },
    [rows],
  );
  const pinDragged = useCallback((key: string | undefined) => {
    pinnedKeys.current.dragged = key;
  }, []);
  const onFocus = useCallback((event: FocusEvent) => {
    pinnedKeys.current.focused = event.target.closest<HTMLElement>('[data-key]')?.dataset['key'];
  }, []);
  const onBlur = useCallback((event: FocusEvent) => {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !event.currentTarget.contains(next)) {
      pinnedKeys.current.focused = undefined;
    }
  }, []);

  // The screen's size stands in until the element is measured, so rows show on the first
  // paint. Read once: reading it again after a change of the page would force a layout.
  const [initialRect] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => rowEstimate,
    getItemKey: (index) => rows.keyAt(index) ?? index,
    overscan,
    initialOffset,
    initialRect,
    rangeExtractor,
    // Sizes come from the resize observer, in the next frame: a row drawn for the first time
    // counts with its last known size (or the estimate) instead of forcing a layout, and a
    // row that resizes never re-enters the observer's loop.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize[0];
      if (box !== undefined) return Math.round(box.blockSize);
      const key = instance.options.getItemKey(instance.indexFromElement(element));
      return instance.itemSizeCache.get(key) ?? rowEstimate;
    },
    useAnimationFrameWithResizeObserver: true,
  });

  // One ref per row: an element reused for another row is handed to the virtualiser again.
  const [measureRefs] = useState(() => new Map<string, MeasureRef>());
  const measureRef = (rowKey: string): MeasureRef => {
    let ref = measureRefs.get(rowKey);
    if (ref === undefined) {
      ref = (element) => {
        virtualizer.measureElement(element);
      };
      measureRefs.set(rowKey, ref);
    }
    return ref;
  };

  const virtualRows = virtualizer.getVirtualItems();
  const flowRun = consecutiveRun(virtualRows);
  const drawnRows = virtualRows.flatMap((virtualRow) => {
    const row = rows.at(virtualRow.index);
    return row === undefined ? [] : [{ row, virtualRow }];
  });
  const [rowKeys] = useState(() => new RecycledRowKeys());
  const reactKeys = rowKeys.keysFor(
    drawnRows.map(({ row }) => row.key),
    arrangement,
  );
  const drawn = drawnRows.map(({ row, virtualRow }): DrawnRow<T> => ({
    row,
    index: virtualRow.index,
    reactKey: reactKeys.get(row.key) ?? row.key,
    pinnedAt: flowRun.contains(virtualRow.index) ? undefined : virtualRow.start,
    measure: measureRef(row.key),
  }));

  useLayoutEffect(() => {
    onDrawn(drawn.map(({ row }) => row.id));
    const drawnKeys = new Set(drawn.map(({ row }) => row.key));
    for (const rowKey of measureRefs.keys()) {
      if (!drawnKeys.has(rowKey)) measureRefs.delete(rowKey);
    }
  });

  return {
    drawn,
    totalSize: virtualizer.getTotalSize(),
    flowStart: flowRun.start,
    onFocus,
    onBlur,
    pinDragged,
  };
}
