import { useCallback, useRef, useState } from 'react';

/**
 * Runs one operation of the page under its busy flag, for its whole duration (its dialogs
 * included). While one runs, another is not started.
 */
export type WhileLoading = (operation: () => Promise<void>) => Promise<void>;

/** The page's one busy flag and the way to run an operation under it. */
export function useLoading(): { readonly loading: boolean; readonly whileLoading: WhileLoading } {
  const [loading, setLoading] = useState(false);
  // Two taps within one frame both find the controls enabled; this catches the second.
  const running = useRef(false);
  const whileLoading = useCallback<WhileLoading>(async (operation) => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    try {
      await operation();
    } finally {
      running.current = false;
      setLoading(false);
    }
  }, []);
  return { loading, whileLoading };
}
