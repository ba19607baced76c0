/** How the item tiles behave. */
export const SHOPPING_LIST_MODE_OPTIONS = ['DEFAULT', 'EDITING', 'SHOPPING'] as const;
export type ShoppingListModeOption = (typeof SHOPPING_LIST_MODE_OPTIONS)[number];

/**
 * The modes that change something for a role: the editing mode only for those who may edit
 * items, the shopping mode (no pencil, checks can be undone) for those who may check; one who
 * may do neither sees the list the same way in every mode and is offered none.
 */
export function offeredModes(
  canEditItems: boolean,
  canCheckItems: boolean,
): readonly ShoppingListModeOption[] {
  if (canEditItems) return SHOPPING_LIST_MODE_OPTIONS;
  return canCheckItems ? ['DEFAULT', 'SHOPPING'] : [];
}
