import { shareText } from '../platform/share_sheet';
import type { SyncedShoppingList } from '../synced_shoppinglist';
import { listToolsTexts } from '../texts/list_tools_texts';
import { listAsText } from './list_as_text';

/**
 * Shares what is still to buy on the list as text, grouped in the list's order of categories.
 * Answers the notice to show: that the text was copied, or that nothing is left to buy; none
 * after the share sheet. Call it from the user's tap.
 */
export async function shareList(list: SyncedShoppingList): Promise<string | undefined> {
  const text = listAsText(list.name, list.shoppingList.items, list.categories);
  if (text === undefined) return listToolsTexts.shareNothingToBuy;
  const outcome = await shareText(list.name, text);
  return outcome === 'copied' ? listToolsTexts.shareCopied : undefined;
}
