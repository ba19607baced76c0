import { useEffect, useMemo, useState } from 'react';
import { ChangeNotifier } from '../core/notifier';
import { useListenable } from '../core/use_listenable';
import { keepPlaces } from './shopping_list_view_rules';

/** How long after the last tap in a list its rows take their sorted places. */
export const TAPS_PAUSED_MS = 1_500;

/**
 * Whether the user is tapping in a list: from a tap until taps paused or the list scrolled.
 * A tap changes nothing that is drawn; only the release tells its listeners, so that the
 * rows then move to their places.
 */
class RowHold<T> extends ChangeNotifier {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private held = false;
  private shown: readonly T[] = [];
  private _releases = 0;

  /** Counts the releases: a view arranges its rows anew after each. */
  get releases(): number {
    return this._releases;
  }

  tapped(): void {
    this.held = true;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.release();
    }, TAPS_PAUSED_MS);
  }

  release(): void {
    clearTimeout(this.timer);
    if (!this.held) return;
    this.held = false;
    this._releases += 1;
    this.notifyListeners();
  }

  /** The rows to draw: `sorted`, or while held the rows shown last in their places. */
  arrange(sorted: readonly T[], holding: boolean): readonly T[] {
    this.shown = holding && this.held ? keepPlaces(this.shown, sorted) : sorted;
    return this.shown;
  }

  /** Forgets a pending release, for a view that goes away. */
  stop(): void {
    clearTimeout(this.timer);
  }
}

export interface HeldOrder<T> {
  readonly rows: readonly T[];
  /** For a tap in the list (in the capture phase, before the row acts on it). */
  readonly onTap: () => void;
  /** For a scroll of the list: the rows go to their places at once. */
  readonly onScroll: () => void;
}

/**
 * Keeps the rows of a list under the finger: a row checked or unchecked keeps its place while
 * the user goes on tapping in the list, and moves to its sorted place once taps have paused
 * or the list scrolls. Without `holding` (a list that keeps its order, where a drop must show
 * at once) the rows are drawn as sorted.
 */
export function useHeldOrder<T>(sorted: readonly T[], holding: boolean): HeldOrder<T> {
  const [hold] = useState(() => new RowHold<T>());
  useEffect(
    () => () => {
      hold.stop();
    },
    [hold],
  );
  const releases = useListenable(hold, (observed) => observed?.releases ?? 0);
  const rows = useMemo(() => hold.arrange(sorted, holding), [hold, sorted, holding, releases]);
  const handlers = useMemo(
    () => ({
      onTap: () => {
        hold.tapped();
      },
      onScroll: () => {
        hold.release();
      },
    }),
    [hold],
  );
  return { rows, ...handlers };
}
