import { rethrowUnlessException } from '../core/errors';
import { l10n } from '../generated/l10n';
import { log } from '../platform/log';
import type { SyncedShoppingListItem } from '../synced_shoppinglist';
import type { Dialogs } from '../widgets/dialogs';

/**
 * Deletes the item (the server first, then the list). A failure is logged and shown, the
 * item stays; answers whether it is gone. Program faults pass on.
 */
export async function deleteItem(
  item: SyncedShoppingListItem,
  dialogs: Pick<Dialogs, 'showErrorDialogForException'>,
): Promise<boolean> {
  try {
    await item.delete();
    return true;
  } catch (error) {
    rethrowUnlessException(error);
    log('Could not remove item', error);
    void dialogs.showErrorDialogForException(error, l10n.exceptionDeleteItemFailed(item.name));
    return false;
  }
}
