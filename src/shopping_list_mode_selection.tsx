import EditOutlined from '@mui/icons-material/EditOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { l10n } from './generated/l10n';
import type { ShoppingListModeOption } from './shopping_list_mode';
import {
  OptionToggleRow,
  type OptionButton,
  type OptionSelectionProps,
} from './widgets/option_toggle_row';

// The order on screen differs from the declaration order: shopping comes second.
const MODE_BUTTONS: readonly OptionButton<ShoppingListModeOption>[] = [
  { value: 'DEFAULT', icon: VisibilityOutlined, tooltip: l10n.shoppingListModeDefault },
  { value: 'SHOPPING', icon: ShoppingCartOutlined, tooltip: l10n.shoppingListModeShopping },
  { value: 'EDITING', icon: EditOutlined, tooltip: l10n.shoppingListModeEditing },
];

export interface ModeSelectionProps extends OptionSelectionProps<ShoppingListModeOption> {
  /** The modes to choose from, in any order. */
  readonly offered: readonly ShoppingListModeOption[];
}

/** Chooses how the item tiles behave, among the offered modes. */
export function ShoppingListModeSelection({ offered, ...props }: ModeSelectionProps) {
  const buttons = MODE_BUTTONS.filter((button) => offered.includes(button.value));
  return <OptionToggleRow buttons={buttons} {...props} />;
}
