import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './notifier';

/**
 * Subscribes a component to a notifier (which may be absent) and re-renders it only when the
 * selected value changes, compared by `equals` (identity by default).
 */
export function useListenable<N extends ChangeNotifier, S>(
  notifier: N | undefined,
  select: (notifier: N | undefined) => S,
  equals: (a: S, b: S) => boolean = Object.is,
): S {
  const cache = useRef<{ readonly notifier: N | undefined; readonly value: S } | undefined>(
    undefined,
  );

  const subscribe = useCallback(
    (onChange: () => void) =>
      notifier === undefined ? () => undefined : notifier.subscribe(onChange),
    [notifier],
  );

  const getSnapshot = (): S => {
    const next = select(notifier);
    const cached = cache.current;
    if (cached !== undefined && cached.notifier === notifier && equals(cached.value, next)) {
      return cached.value;
    }
    cache.current = { notifier, value: next };
    return next;
  };

  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
