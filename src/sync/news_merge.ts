import { mergeServerChanges, mergeServerItems, type ReplacingValues } from '../core/list_merge';
import type { ShoppingList } from '../core/shopping_list';
import { log } from '../platform/log';
import type { RestClient } from '../rest_client';

/** The open list as a look at the server's news changes it. */
export interface NewsTarget {
  readonly restClient: RestClient;
  readonly list: ShoppingList;
  /** The version to ask the changes since; undefined: only the whole list tells. */
  readonly changesSince: number | undefined;
  /** The version the server may confirm instead of sending the whole list (a 304). */
  readonly unchangedSince: number | undefined;
  /** The server confirmed that the list is still at `version`. */
  readonly unchanged: (version: number) => void;
  readonly isDisposed: () => boolean;
  /** The ids a merge of `version` leaves as they are; undefined: no merge now. */
  readonly mergePlan: (version: number | undefined) => ReadonlySet<string> | undefined;
  readonly merged: (version: number | undefined, leftOut: boolean, wholeList: boolean) => void;
  readonly replacing: ReplacingValues;
}

/**
 * Asks for the changes since the version the list shows and merges them in, and fetches the
 * whole list only when the server no longer knows that version or the changes do not fit the
 * copy; that fetch names the version of a copy that may still be current, which the server
 * then confirms with a 304 instead of sending the list. Loaded with the first look, after the first screen.
 */
export async function fetchAndMergeNews(target: NewsTarget): Promise<void> {
  const { restClient, list, changesSince } = target;
  const listId = list.info.id;
  if (changesSince !== undefined) {
    const { version, changes } = await restClient.getShoppingListChanges(listId, changesSince);
    if (target.isDisposed()) return;
    if (changes !== undefined) {
      const keep = target.mergePlan(version);
      if (keep === undefined) return;
      const merged = mergeServerChanges(list, changes, keep, target.replacing);
      if (merged !== 'diverged') {
        target.merged(version, merged === 'leftOut', false);
        return;
      }
      log('The changes of the list did not fit its copy; fetching it whole.');
    }
  }
  const answer = await restClient.getVersionedShoppingListItems(listId, target.unchangedSince);
  if (target.isDisposed()) return;
  if ('unchanged' in answer) {
    target.unchanged(answer.version);
    return;
  }
  const { items, version } = answer;
  const keep = target.mergePlan(version);
  if (keep === undefined) return;
  target.merged(version, mergeServerItems(list, items, keep, target.replacing), true);
}
