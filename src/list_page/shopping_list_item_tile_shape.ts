import type { ShoppingListModeOption } from '../shopping_list_mode';

/**
 * What a tile shows, by mode and rights:
 * - `EDITING`: a plain row with delete button and drag handle; a tap opens the edit dialog.
 * - `CHECKBOX`: a check box first; a tap on the row toggles it.
 * - `DISPLAY`: the check state as an icon only; a tap does nothing.
 * `editButton` is the pencil at the end that opens the edit dialog.
 */
export type TileShape =
  | { readonly kind: 'EDITING' }
  | { readonly kind: 'CHECKBOX' | 'DISPLAY'; readonly editButton: boolean };

export function tileShape(
  mode: ShoppingListModeOption,
  canEditItems: boolean,
  canCheckItems: boolean,
): TileShape {
  if (mode === 'EDITING' && canEditItems) return { kind: 'EDITING' };
  const editButton = canEditItems && mode === 'DEFAULT';
  return { kind: canCheckItems ? 'CHECKBOX' : 'DISPLAY', editButton };
}
