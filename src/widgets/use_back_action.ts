import { useEffect } from 'react';
import { pushBackHandler } from '../platform/back_button';

/** While `active`, the system back action runs `handler`; the newest such handler gets it alone. */
export function useBackAction(active: boolean, handler: () => void): void {
  useEffect(() => {
    if (!active) return undefined;
    return pushBackHandler(handler);
  }, [active, handler]);
}
