import { useCallback, useMemo } from 'react';
import { afterNextPaint } from './frames';
import { ChangeNotifier } from '../core/notifier';
import { useListenable } from '../core/use_listenable';

/**
 * Passes on its source's changes once the next frame has been painted, several changes before
 * it as one. It observes the source only while it has listeners of its own.
 */
class AfterPaintRelay<N extends ChangeNotifier> extends ChangeNotifier {
  private observing = false;
  private cancelPending: (() => void) | undefined;
  private readonly relay = (): void => {
    this.cancelPending ??= afterNextPaint(() => {
      this.cancelPending = undefined;
      this.notifyListeners();
    });
  };

  constructor(readonly source: N) {
    super();
  }

  protected override onListenersChanged(): void {
    if (this.hasListeners === this.observing) return;
    this.observing = this.hasListeners;
    if (this.observing) {
      this.source.addListener(this.relay);
      return;
    }
    this.source.removeListener(this.relay);
    this.cancelPending?.();
    this.cancelPending = undefined;
  }
}

/**
 * Like `useListenable`, but a change is taken in once the next frame has been painted. For
 * what may follow the user's action a frame later, so that the frame showing the action
 * itself does not wait for it.
 */
export function useListenableAfterPaint<N extends ChangeNotifier, S>(
  notifier: N | undefined,
  select: (notifier: N | undefined) => S,
  equals?: (a: S, b: S) => boolean,
): S {
  const relay = useMemo(
    () => (notifier === undefined ? undefined : new AfterPaintRelay(notifier)),
    [notifier],
  );
  const selectFromSource = useCallback(
    (observed: AfterPaintRelay<N> | undefined) => select(observed?.source),
    [select],
  );
  return useListenable(relay, selectFromSource, equals);
}
