import { memo, useCallback } from 'react';
import { l10n } from './generated/l10n';
import type { SyncedShoppingList } from './synced_shoppinglist';
import { useListenableAfterPaint } from './rows/use_listenable_after_paint';
import { TitleWidget } from './widgets/title_widget';

/** What the title shows of the open list; equal when all three fields are. */
interface ShoppingListTitleInfo {
  readonly name: string;
  readonly itemCount: number;
  readonly checkedItemCount: number;
}

function sameTitleInfo(
  a: ShoppingListTitleInfo | undefined,
  b: ShoppingListTitleInfo | undefined,
): boolean {
  return (
    a === b ||
    (a !== undefined &&
      b !== undefined &&
      a.name === b.name &&
      a.itemCount === b.itemCount &&
      a.checkedItemCount === b.checkedItemCount)
  );
}

function titleInfo(
  list: SyncedShoppingList | undefined,
  category: string | undefined,
): ShoppingListTitleInfo | undefined {
  if (list === undefined || category === undefined) return undefined;
  let itemCount = 0;
  let checkedItemCount = 0;
  // The local items, not the synced wrappers: this runs on every change of the list.
  for (const item of list.shoppingList.items) {
    if (!item.isInCategory(category)) continue;
    itemCount += 1;
    if (item.checked) checkedItemCount += 1;
  }
  return { name: list.name, itemCount, checkedItemCount };
}

interface ShoppingListTitleProps {
  /** The open list; absent while none is loaded. */
  readonly shoppingList: SyncedShoppingList | undefined;
  /** The selected tab's category. */
  readonly currentCategory: string | undefined;
}

/**
 * The app bar's title: the app's name and "{list}: {checked}/{count}" for the selected tab.
 * Only the counts' text redraws, and only when one of the three values changes.
 */
export const ShoppingListTitle = memo(function ShoppingListTitle({
  shoppingList,
  currentCategory,
}: ShoppingListTitleProps) {
  return (
    <TitleWidget
      title={l10n.appTitle}
      subtitle={
        shoppingList === undefined || currentCategory === undefined ? undefined : (
          <ShoppingListCounts shoppingList={shoppingList} currentCategory={currentCategory} />
        )
      }
    />
  );
});

/**
 * "{list}: {checked}/{count}" as bare text. It follows a change of the list a frame late, so
 * that a tapped check box shows its tick first; the counts come with the list's new order.
 */
function ShoppingListCounts({
  shoppingList,
  currentCategory,
}: {
  readonly shoppingList: SyncedShoppingList;
  readonly currentCategory: string;
}) {
  const select = useCallback(
    (list: SyncedShoppingList | undefined) => titleInfo(list, currentCategory),
    [currentCategory],
  );
  const info = useListenableAfterPaint(shoppingList, select, sameTitleInfo);
  return info === undefined ? null : `${info.name}: ${info.checkedItemCount}/${info.itemCount}`;
}
