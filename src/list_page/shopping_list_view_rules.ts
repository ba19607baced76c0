import type { ShoppingListFilterOption } from '../shopping_list_filter_options';
import type { ShoppingListModeOption } from '../shopping_list_mode';

/** What the rules read of an item; both the model's items and their wrappers have it. */
export interface ListedItem {
  readonly name: string;
  readonly checked: boolean;
  isInCategory(category: string | undefined): boolean;
}

export interface ViewSelection {
  /** The tab's category; "Alle" stands for every item. */
  readonly category: string;
  readonly filter: ShoppingListFilterOption;
  /** Trimmed and lower-cased; absent or empty means no search. */
  readonly searchText: string | undefined;
  /** The rows can be dragged: they keep the list's order, checked or not. */
  readonly reorderable: boolean;
}

/** Rows can be dragged only in the editing mode, and only by those who may edit items. */
export function isReorderable(mode: ShoppingListModeOption, canEditItems: boolean): boolean {
  return mode === 'EDITING' && canEditItems;
}

export function passesFilter(item: ListedItem, filter: ShoppingListFilterOption): boolean {
  switch (filter) {
    case 'ALL':
      return true;
    case 'CHECKED':
      return item.checked;
    case 'UNCHECKED':
      return !item.checked;
  }
}

/** A plain substring test on the lower-cased name; nothing else is normalised. */
export function passesSearch(item: ListedItem, searchText: string | undefined): boolean {
  return (
    searchText === undefined || searchText === '' || item.name.toLowerCase().includes(searchText)
  );
}

/**
 * The items a view shows, in the order it shows them: the category's items that pass the
 * filter and the search, in list order; outside the reorderable list the unchecked ones
 * first, then the checked ones, each group in list order.
 */
export function displayedItems<T extends ListedItem>(
  items: readonly T[],
  { category, filter, searchText, reorderable }: ViewSelection,
): T[] {
  const visible = items.filter(
    (item) =>
      item.isInCategory(category) && passesFilter(item, filter) && passesSearch(item, searchText),
  );
  if (reorderable) return visible;
  return [...visible.filter((item) => !item.checked), ...visible.filter((item) => item.checked)];
}

/** Same length and the same elements at every position. */
export function sameElements<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((element, i) => element === b[i]);
}
