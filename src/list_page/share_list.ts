import { shareText, type ShareOutcome } from '../platform/share_sheet';
import type { SyncedShoppingList } from '../synced_shoppinglist';
import { listAsText } from './list_as_text';

/**
 * Shares what is still to buy on the list as text, grouped in the list's order of categories;
 * 'nothingToBuy' when every item is checked. Call it from the user's tap.
 */
export function shareList(list: SyncedShoppingList): Promise<ShareOutcome | 'nothingToBuy'> {
  const text = listAsText(list.name, list.shoppingList.items, list.categories);
  return text === undefined ? Promise.resolve('nothingToBuy') : shareText(list.name, text);
}
