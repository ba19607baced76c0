/** How the item tiles behave. */
export const SHOPPING_LIST_MODE_OPTIONS = ['DEFAULT', 'EDITING', 'SHOPPING'] as const;
export type ShoppingListModeOption = (typeof SHOPPING_LIST_MODE_OPTIONS)[number];
