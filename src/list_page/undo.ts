import { Exception, rethrowUnlessException } from '../core/errors';
import { l10n } from '../generated/l10n';
import type { ShoppingListItem } from '../model';
import { log } from '../platform/log';
import type { SyncedShoppingList, SyncedShoppingListItem } from '../synced_shoppinglist';
import type { Dialogs, SnackBars } from '../widgets/dialogs';

/** How long the offer to undo stays. */
export const UNDO_OFFER_MS = 5_000;

/** An item as it was before a change: what undoing the change brings back. */
export interface ItemState {
  readonly id: string;
  readonly name: string;
  readonly category: string | undefined;
  readonly details: string | undefined;
  readonly checked: boolean;
  /** Its place in the whole list. */
  readonly index: number;
}

/** An item added again to undo its deletion is not in the list (a refresh took it away). */
export class ItemNotRestoredException extends Exception {
  constructor(name: string) {
    super(`The item ${name} added again is not in the list`);
  }
}

/** The states of the list's items that `which` picks, in list order. */
export function itemStates(
  list: SyncedShoppingList,
  which: (item: ShoppingListItem) => boolean,
): readonly ItemState[] {
  return list.shoppingList.items.flatMap((item, index) =>
    which(item)
      ? [
          {
            id: item.id,
            name: item.name,
            category: item.category,
            details: item.details,
            checked: item.checked,
            index,
          },
        ]
      : [],
  );
}

/** Adds a deleted item anew, checked as it was, and moves it back to its place. */
async function addAgain(list: SyncedShoppingList, state: ItemState): Promise<void> {
  const before = new Set(list.shoppingList.items);
  await list.addNewItem(state.name, state.category, state.details);
  const added = list.items.find((item) => !before.has(item.item) && item.name === state.name);
  if (added === undefined) throw new ItemNotRestoredException(state.name);
  if (state.checked) await added.setChecked(true);
  const all = list.items;
  const at = all.findIndex((item) => item.item === added.item);
  if (state.index < at) await list.moveItem(all, at, state.index);
}

/** Gives an item that is still there back its name, category, details and check. */
async function reset(item: SyncedShoppingListItem, state: ItemState): Promise<void> {
  await item.setName(state.name);
  await item.setCategory(state.category);
  await item.setDetails(state.details);
  if (item.checked !== state.checked) await item.setChecked(state.checked);
}

/**
 * Brings the items back as `states` describe them, through the ordinary item calls (so that
 * offline they wait in the queue like any change): items still there get their name,
 * category, details and check back, deleted ones are added anew at their places, first place first.
 * Items that others changed or added meanwhile are left as they are.
 */
export async function restoreItems(
  list: SyncedShoppingList,
  states: readonly ItemState[],
): Promise<void> {
  for (const state of [...states].sort((a, b) => a.index - b.index)) {
    const current = list.items.find((item) => item.id === state.id);
    await (current === undefined ? addAgain(list, state) : reset(current, state));
  }
}

/** Takes back a change just made; answers once the list shows what was there before. */
export type Undo = () => Promise<void>;

/** Removes every item of the list and answers how to bring them back, at their places. */
export async function removeAllItemsUndoably(list: SyncedShoppingList): Promise<Undo> {
  const before = itemStates(list, () => true);
  await list.removeAllItems();
  return () => restoreItems(list, before);
}

/**
 * Shows `message` with "Rückgängig" for a few seconds; the button restores `states`. A failure
 * of the undo is logged and shown.
 */
export function offerUndo(
  snackBars: SnackBars,
  dialogs: Pick<Dialogs, 'showErrorDialogForException'>,
  list: SyncedShoppingList,
  message: string,
  states: readonly ItemState[],
): void {
  if (states.length === 0) return;
  snackBars.showSnackBar(message, {
    durationMs: UNDO_OFFER_MS,
    actionLabel: l10n.undo,
    onAction: () => {
      restoreItems(list, states).catch((error: unknown) => {
        rethrowUnlessException(error);
        log('Could not undo the change', error);
        void dialogs.showErrorDialogForException(error, l10n.exceptionGeneralServerTooLazy);
      });
    },
  });
}
