import type { SyncedShoppingList } from '../synced_shoppinglist';

/** Counts the looks at the server for the list's news through its client from here on. */
export function countFetches(list: SyncedShoppingList): { readonly count: number } {
  const fetches = { count: 0 };
  const { restClient } = list;
  const fetch = restClient.getVersionedShoppingListItems.bind(restClient);
  const changes = restClient.getShoppingListChanges.bind(restClient);
  restClient.getVersionedShoppingListItems = (listId) => {
    fetches.count += 1;
    return fetch(listId);
  };
  // Asking for the changes since a version is a look at the server as well; one that the
  // server cannot answer is followed by the whole list, which counts as part of the same look.
  restClient.getShoppingListChanges = async (listId, since) => {
    fetches.count += 1;
    const answer = await changes(listId, since);
    if (answer.changes === undefined) fetches.count -= 1;
    return answer;
  };
  return fetches;
}
