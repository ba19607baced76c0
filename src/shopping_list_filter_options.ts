/** Which items the list views show. */
export const SHOPPING_LIST_FILTER_OPTIONS = ['ALL', 'CHECKED', 'UNCHECKED'] as const;
export type ShoppingListFilterOption = (typeof SHOPPING_LIST_FILTER_OPTIONS)[number];
