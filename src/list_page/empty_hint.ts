import { l10n } from '../generated/l10n';
import { CATEGORY_ALL } from '../model';
import type { ShoppingListFilterOption } from '../shopping_list_filter_options';

export interface EmptyView {
  /** The list has no item at all. */
  readonly listEmpty: boolean;
  readonly category: string;
  readonly filter: ShoppingListFilterOption;
  /** What the item input holds, trimmed; absent or empty for no search. */
  readonly searchText: string | undefined;
  /** The user may add items, so the hint may say how. */
  readonly canAdd: boolean;
}

/** The one line a view without rows shows: why it is empty and what to do. */
export function emptyHint({ listEmpty, category, filter, searchText, canAdd }: EmptyView): string {
  if (searchText !== undefined && searchText !== '') {
    return canAdd ? l10n.hintNoMatch(searchText) : l10n.hintNoMatchReadOnly(searchText);
  }
  if (listEmpty) return canAdd ? l10n.hintEmptyList : l10n.hintEmptyListReadOnly;
  if (filter !== 'ALL') return l10n.hintNothingFiltered;
  if (category !== CATEGORY_ALL && canAdd) return l10n.hintEmptyTab(category);
  return l10n.hintEmptyListReadOnly;
}
