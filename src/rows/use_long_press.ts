import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { useLatest } from '../core/use_latest';

/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;
/** A pointer that travels further than this is scrolling, not pressing. */
const MOVE_TOLERANCE = 10;

export interface LongPressHandlers {
  readonly onPointerDown: (event: PointerEvent) => void;
  readonly onPointerMove: (event: PointerEvent) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onPointerLeave: () => void;
  readonly onContextMenu: (event: MouseEvent) => void;
  readonly onClickCapture: (event: MouseEvent) => void;
}

/**
 * A long press by touch or mouse, and the context-menu key (or a secondary click) on the
 * focused element, run `onLongPress` once; the tap that ends a long press does nothing else.
 */
export function useLongPress(onLongPress: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const start = useRef<{ readonly x: number; readonly y: number }>(undefined);
  const fired = useRef(false);
  const latest = useLatest(onLongPress);
  useEffect(
    () => () => {
      clearTimeout(timer.current);
    },
    [],
  );

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  const release = () => {
    cancel();
    // The click of this press follows in the same task; after it, taps count again.
    setTimeout(() => {
      fired.current = false;
    }, 0);
  };

  return {
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      cancel();
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        latest.current();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const from = start.current;
      if (from === undefined) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_TOLERANCE) cancel();
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: cancel,
    onContextMenu: (event) => {
      event.preventDefault();
      // Android announces its own long press this way as well: count it once.
      const pressing = start.current !== undefined || fired.current;
      cancel();
      if (fired.current) return;
      if (pressing) fired.current = true;
      latest.current();
    },
    onClickCapture: (event) => {
      if (!fired.current) return;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
