import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './notifier';

interface Selection<N, S> {
  readonly notifier: N | undefined;
  readonly select: (notifier: N | undefined) => S;
  /** How many notifications the subscription had seen when the value was selected. */
  readonly generation: number;
  readonly value: S;
}

/**
 * Subscribes a component to a notifier (which may be absent) and re-renders it only when the
 * selected value changes, compared by `equals` (identity by default). The value is selected
 * once per notification (and again when `select` is another function), however often React
 * asks for it.
 */
export function useListenable<N extends ChangeNotifier, S>(
  notifier: N | undefined,
  select: (notifier: N | undefined) => S,
  equals: (a: S, b: S) => boolean = Object.is,
): S {
  const cache = useRef<Selection<N, S> | undefined>(undefined);
  const generation = useRef(0);

  const subscribe = useCallback(
    (onChange: () => void) => {
      // A change between the render and this subscription is found by selecting anew.
      generation.current += 1;
      if (notifier === undefined) return () => undefined;
      return notifier.subscribe(() => {
        generation.current += 1;
        onChange();
      });
    },
    [notifier],
  );

  const getSnapshot = (): S => {
    const cached = cache.current;
    if (
      cached !== undefined &&
      cached.notifier === notifier &&
      cached.select === select &&
      cached.generation === generation.current
    ) {
      return cached.value;
    }
    const next = select(notifier);
    const value =
      cached !== undefined && cached.notifier === notifier && equals(cached.value, next)
        ? cached.value
        : next;
    cache.current = { notifier, select, generation: generation.current, value };
    return value;
  };

  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
