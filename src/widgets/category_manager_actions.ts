import { l10n } from '../generated/l10n';
import { CATEGORY_ALL, type ShoppingListPermissions } from '../model';

/** The actions the category manager offers, in the order of its rows. */
export type CategoryAction = 'UNCHECK' | 'REMOVE' | 'RENAME';

/**
 * The action rows for the selected category ("Alle" stands for all of them): unchecking for
 * those who may check, removing (when there is a category at all) and renaming a single
 * category for those who may edit. Nothing is offered while no category is selected.
 */
export function categoryActions(
  selected: string | undefined,
  { canCheckItems, canEditItems }: Pick<ShoppingListPermissions, 'canCheckItems' | 'canEditItems'>,
  hasCategories: boolean,
): CategoryAction[] {
  if (selected === undefined) return [];
  const actions: CategoryAction[] = [];
  if (canCheckItems) actions.push('UNCHECK');
  if (canEditItems && hasCategories) actions.push('REMOVE');
  if (canEditItems && selected !== CATEGORY_ALL) actions.push('RENAME');
  return actions;
}

export function categoryActionText(action: CategoryAction, selected: string): string {
  const all = selected === CATEGORY_ALL;
  switch (action) {
    case 'UNCHECK':
      return all ? l10n.manageCategoriesUncheckAll : l10n.manageCategoriesUncheckCategory(selected);
    case 'REMOVE':
      return all
        ? l10n.manageCategoriesRemoveCategories
        : l10n.manageCategoriesRemoveCategory(selected);
    case 'RENAME':
      return l10n.manageCategoriesRenameCategory(selected);
  }
}

/**
 * The new name a rename runs with: the entered text as the dialog returns it, unless it was
 * cancelled, is empty, is "Alle" or is the selected name itself (then nothing changes).
 */
export function renameTarget(selected: string, entered: string | undefined): string | undefined {
  if (entered === undefined || entered === '' || entered === CATEGORY_ALL) return undefined;
  return entered === selected ? undefined : entered;
}
