import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A ref that holds the value of the latest render, for handlers and effects that must use the
 * newest prop or callback without being set up again when it changes. It is updated before
 * the component's other effects run, and read only outside of rendering.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}

/** Keeps a callback's identity while it always calls the newest function it was given. */
export function useStableCallback<A extends unknown[], R>(
  callback: (...args: A) => R,
): (...args: A) => R {
  const latest = useLatest(callback);
  return useCallback((...args: A) => latest.current(...args), [latest]);
}
