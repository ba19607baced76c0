import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { afterNextPaint } from '../rows/frames';
import type { SyncedShoppingList } from '../synced_shoppinglist';

/**
 * A list as a view took it in. Its items change in place, so every change taken in makes a new
 * one: what is derived from the items is derived again when it changes.
 */
export interface TakenIn {
  readonly list: SyncedShoppingList;
}

export interface ListChanges {
  readonly takenIn: TakenIn;
  /** Brings a change in at once, for a drop that must land on the new order. */
  readonly takeInNow: () => void;
}

/**
 * Follows the list's notifications, each taken in after the next paint: a tapped row shows
 * its own change at once (it observes its item), and the view's new order follows a frame
 * later. A view nobody sees (`lagging`) takes it in as a transition, which gives way to the
 * visible view and to the next tap.
 */
export function useListChanges(list: SyncedShoppingList, lagging: boolean): ListChanges {
  const opened = useMemo((): TakenIn => ({ list }), [list]);
  const [taken, setTaken] = useState(opened);
  const pending = useRef<() => void>(undefined);
  const takeInNow = useCallback(() => {
    pending.current?.();
    pending.current = undefined;
    setTaken({ list });
  }, [list]);
  useEffect(() => {
    const takeIn = () => {
      pending.current = undefined;
      if (lagging) {
        startTransition(() => {
          setTaken({ list });
        });
      } else {
        setTaken({ list });
      }
    };
    const unsubscribe = list.subscribe(() => {
      pending.current ??= afterNextPaint(takeIn);
    });
    return () => {
      unsubscribe();
      pending.current?.();
      pending.current = undefined;
    };
  }, [list, lagging]);
  // Another list shows what it holds until its first change is taken in.
  return { takenIn: taken.list === list ? taken : opened, takeInNow };
}
