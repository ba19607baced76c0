import type { SyncedShoppingList } from '../synced_shoppinglist';

/** Counts the fetches of the list's items through its client from here on. */
export function countFetches(list: SyncedShoppingList): { readonly count: number } {
  const fetches = { count: 0 };
  const { restClient } = list;
  const fetch = restClient.getVersionedShoppingListItems.bind(restClient);
  restClient.getVersionedShoppingListItems = (listId) => {
    fetches.count += 1;
    return fetch(listId);
  };
  return fetches;
}
