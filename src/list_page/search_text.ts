import { startTransition, useEffect, useState } from 'react';
import { afterNextPaint } from '../rows/frames';
import { ChangeNotifier } from '../core/notifier';
import { searchKey } from './search_key';

/**
 * What the item input holds, as the search of every tab: trimmed, and absent while nothing
 * was typed. The page owns it and the views observe it, so a typed letter redraws the views
 * and not the page around them.
 */
export class SearchText extends ChangeNotifier {
  private _value: string | undefined;

  /** Trimmed; absent before the first change. */
  get value(): string | undefined {
    return this._value;
  }

  /** What the views compare item names with (see `searchKey`). */
  get key(): string | undefined {
    return this._value === undefined ? undefined : searchKey(this._value);
  }

  set(value: string): void {
    if (value === this._value) return;
    this._value = value;
    this.notifyListeners();
  }
}

/**
 * The search key for a view: at once, or, for a view nobody sees (`lagging`), once
 * the frame with the visible tab's result has been painted, as a transition that gives way
 * to the next letter. A lagging view is not drawn for every letter typed.
 */
export function useSearchText(search: SearchText, lagging: boolean): string | undefined {
  const [value, setValue] = useState(() => search.key);
  useEffect(() => {
    let pending: (() => void) | undefined;
    const take = () => {
      pending = undefined;
      setValue(search.key);
    };
    // Catches up with letters typed while this view lagged or was not there.
    take();
    const unsubscribe = search.subscribe(() => {
      if (lagging) {
        pending ??= afterNextPaint(() => {
          startTransition(take);
        });
      } else {
        take();
      }
    });
    return () => {
      unsubscribe();
      pending?.();
    };
  }, [search, lagging]);
  return value;
}
