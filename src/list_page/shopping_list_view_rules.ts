import type { ShoppingListFilterOption } from '../shopping_list_filter_options';
import type { ShoppingListModeOption } from '../shopping_list_mode';
import { searchKey } from './search_key';

/** What the rules read of an item; both the model's items and their wrappers have it. */
export interface ListedItem {
  readonly name: string;
  readonly details?: string | undefined;
  readonly checked: boolean;
  isInCategory(category: string | undefined): boolean;
}

export interface ViewSelection {
  /** The tab's category; "Alle" stands for every item. */
  readonly category: string;
  readonly filter: ShoppingListFilterOption;
  /** What the item input holds; absent or blank means no search. */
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

/**
 * A substring test on the search keys of name and text: case and accents do not count. The
 * details count too, written as the item input takes them ("Milch, 2 l"), so that the text
 * typed to add an item finds the item it would add.
 */
export function passesSearch(item: ListedItem, key: string): boolean {
  return key === '' || itemSearchKey(item).includes(key);
}

interface FoldedItem {
  readonly name: string;
  readonly details: string | undefined;
  readonly key: string;
}

/** Each item's folded text, for as long as its name and details stay what they were. */
const foldedItems = new WeakMap<ListedItem, FoldedItem>();

/**
 * The search key of an item's name with its details, made once per version of the two, so
 * that a letter typed compares with 2,000 folded texts rather than joining and folding them.
 */
function itemSearchKey(item: ListedItem): string {
  const { name, details } = item;
  const folded = foldedItems.get(item);
  if (folded !== undefined && folded.name === name && folded.details === details) {
    return folded.key;
  }
  const key = searchKey(details === undefined ? name : `${name}, ${details}`);
  foldedItems.set(item, { name, details, key });
  return key;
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
  const key = searchKey(searchText ?? '');
  const visible = items.filter(
    (item) => item.isInCategory(category) && passesFilter(item, filter) && passesSearch(item, key),
  );
  if (reorderable) return visible;
  return [...visible.filter((item) => !item.checked), ...visible.filter((item) => item.checked)];
}

/** Same length and the same elements at every position. */
export function sameElements<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((element, i) => element === b[i]);
}

/**
 * `next` with the rows that `shown` has too standing in the order `shown` gave them, in the
 * places such rows take in `next`; rows new to the view keep their places in `next`. A row
 * that was checked or unchecked thus stays where it was while the user still taps.
 */
export function keepPlaces<T>(shown: readonly T[], next: readonly T[]): T[] {
  const inNext = new Set(next);
  const wasShown = new Set(shown);
  const stayingInShownOrder = shown.filter((row) => inNext.has(row));
  let taken = 0;
  return next.map((row) => (wasShown.has(row) ? (stayingInShownOrder[taken++] ?? row) : row));
}
