import { lazy } from 'react';
import type { SyncedShoppingList, SyncedShoppingListItem } from '../synced_shoppinglist';
import type { DialogOpener } from '../widgets/dialog_host';

// The list's own dialogs come in a chunk of their own, fetched once the list page is up.
const loadEditDialog = () => import('../shopping_list_item_edit_dialog');
const loadCategoryManager = () => import('../widgets/category_manager_dialog');
const EditShoppingListItemDialog = lazy(() =>
  loadEditDialog().then((module) => ({ default: module.EditShoppingListItemDialog })),
);
const CategoryManagerDialog = lazy(() =>
  loadCategoryManager().then((module) => ({ default: module.CategoryManagerDialog })),
);

/** Fetches the dialogs ahead of their first use, so they open at once, also offline. */
export function preloadListDialogs(): void {
  void loadEditDialog();
  void loadCategoryManager();
}

/** Opens the edit dialog of an item; `categories` are the list's, without "Alle". */
export async function showEditItemDialog(
  opener: DialogOpener,
  item: SyncedShoppingListItem,
  categories: readonly string[],
): Promise<void> {
  await opener.open<never>((slot) => (
    <EditShoppingListItemDialog slot={slot} item={item} categories={categories} />
  ));
}

/**
 * Opens the category manager for the open list, with `initialCategory` selected ("Alle" for
 * all categories; absent: nothing selected yet). Answers when it has closed.
 */
export async function showCategoryManager(
  opener: DialogOpener,
  shoppingList: SyncedShoppingList,
  initialCategory?: string,
): Promise<void> {
  await opener.open<never>((slot) => (
    <CategoryManagerDialog
      slot={slot}
      shoppingList={shoppingList}
      initialCategory={initialCategory}
    />
  ));
}
