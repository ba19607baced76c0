import { ChangeNotifier } from '../core/notifier';
import { rethrowUnlessException } from '../core/errors';
import { log } from '../platform/log';
import type { RestClient } from '../rest_client';
import type { Suggestion } from './suggestion';

/** A list's suggestions as last fetched, with the server's entity tag of them. */
export interface KeptSuggestions {
  readonly suggestions: readonly Suggestion[];
  readonly etag: string | undefined;
}

export const NO_SUGGESTIONS: KeptSuggestions = { suggestions: [], etag: undefined };

/** When a fetch may go out: the member may add items and the device is online. */
export type MayFetch = () => boolean;

/**
 * The suggestions of one open list. They are fetched only when the list has changed since the
 * last fetch (`markStale`) and someone is about to use them (`refreshIfStale`), and then only
 * answered anew when the server's entity tag moved on; so typing never fetches per letter.
 */
export class ListSuggestions extends ChangeNotifier {
  private _kept: KeptSuggestions = NO_SUGGESTIONS;
  private stale = true;
  private fetching: Promise<void> | undefined;

  constructor(
    private readonly restClient: RestClient,
    private readonly listId: string,
    private readonly mayFetch: MayFetch,
  ) {
    super();
  }

  get suggestions(): readonly Suggestion[] {
    return this._kept.suggestions;
  }

  /** What the local copy keeps of them. */
  get kept(): KeptSuggestions {
    return this._kept;
  }

  /** The suggestions the device kept; the next fetch asks whether they are still current. */
  restore(kept: KeptSuggestions): void {
    this._kept = kept;
    this.stale = true;
    this.notifyListeners();
  }

  /** The list changed: something may have been checked off or removed. */
  markStale(): void {
    this.stale = true;
  }

  /**
   * Fetches when the list changed since the last fetch and a fetch may go out; a running fetch
   * is shared. A failure is logged and the next call tries again.
   */
  refreshIfStale(): Promise<void> {
    if (this.fetching !== undefined) return this.fetching;
    if (!this.stale || this.isDisposed || !this.mayFetch()) return Promise.resolve();
    this.stale = false;
    this.fetching = this.fetch().finally(() => {
      this.fetching = undefined;
    });
    return this.fetching;
  }

  private async fetch(): Promise<void> {
    try {
      const fetched = await this.restClient.getSuggestions(this.listId, this._kept.etag);
      if (fetched === 'unchanged' || this.isDisposed) return;
      this._kept = fetched;
      this.notifyListeners();
    } catch (error) {
      rethrowUnlessException(error);
      this.stale = true;
      log('Could not load the suggestions.', error);
    }
  }
}
