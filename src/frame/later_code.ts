import { useEffect } from 'react';
import { ChangeNotifier } from '../core/notifier';
import { useListenable } from '../core/use_listenable';
import { log } from '../platform/log';
import { whenIdleAfterPaint } from '../rows/frames';

/**
 * Code in a chunk of its own that the first screen is drawn without: fetched when a screen
 * first needs it, or once the first screen is painted and the page is idle. The parts drawn
 * with it are left out until it is in; listeners hear when it came.
 */
export class LaterCode<T> extends ChangeNotifier {
  private loading: Promise<T> | undefined;
  private loaded: T | undefined;

  constructor(private readonly load: () => Promise<T>) {
    super();
  }

  /** The code once it is in. */
  get code(): T | undefined {
    return this.loaded;
  }

  /** Fetches the code once; a failed fetch is tried again at the next call. */
  fetch(): Promise<T> {
    this.loading ??= this.load().then(
      (code) => {
        this.loaded = code;
        this.notifyListeners();
        return code;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}

/** When a screen wants the code: at once (it draws with it now), or once the page is idle. */
export type CodeWanted = 'NOW' | 'WHEN_IDLE';

function selectCode<T>(later: LaterCode<T> | undefined): T | undefined {
  return later?.code;
}

function fetchLogged<T>(later: LaterCode<T>): void {
  later.fetch().catch((error: unknown) => {
    log('Could not fetch the code of a part of the screen.', error);
  });
}

/** The code once it is in; asks for it as `wanted` says, and again when that changes. */
export function useLaterCode<T>(later: LaterCode<T>, wanted: CodeWanted): T | undefined {
  const code = useListenable(later, selectCode<T>);
  const missing = code === undefined;
  useEffect(() => {
    if (!missing) return undefined;
    if (wanted === 'WHEN_IDLE') {
      return whenIdleAfterPaint(() => {
        fetchLogged(later);
      });
    }
    fetchLogged(later);
    return undefined;
  }, [later, wanted, missing]);
  return code;
}
