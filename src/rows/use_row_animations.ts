import { useCallback, useEffect, useState } from 'react';
import { RowAnimations, type RowList, type RowsOptions } from './row_animations';

export interface RowAnimationsHandle<T> {
  readonly rows: RowList<T>;
  /** Tells which rows are drawn now, after each drawing: only those leave with an animation. */
  readonly noteDrawn: (ids: Iterable<string>) => void;
}

/**
 * The rows to draw for the successive orders of one view's items, rows that come in and go out
 * marked (see `RowAnimations`), drawn again without its animation once that has ended.
 *
 * A timer may fire a little before `performance.now()` has reached the time it was set for
 * (Chromium counts its delays in whole milliseconds): the time it was set for counts as reached
 * then, or a row whose animation ended would stay until the next change.
 */
export function useRowAnimations<T>(
  items: readonly T[],
  idOf: (item: T) => string,
  options: Omit<RowsOptions, 'now'>,
): RowAnimationsHandle<T> {
  const [animations] = useState(() => new RowAnimations<T>(idOf));
  const [timerEnd, setTimerEnd] = useState(0);
  const rows = animations.rows(items, {
    ...options,
    now: Math.max(performance.now(), timerEnd),
  });
  useEffect(() => {
    const end = animations.nextEnd();
    if (end === undefined) return undefined;
    const timer = setTimeout(
      () => {
        setTimerEnd(end);
      },
      Math.max(0, end - performance.now()),
    );
    return () => {
      clearTimeout(timer);
    };
  }, [animations, rows]);
  const noteDrawn = useCallback(
    (ids: Iterable<string>) => {
      animations.noteDrawn(ids);
    },
    [animations],
  );
  return { rows, noteDrawn };
}
