import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import DisabledByDefaultOutlined from '@mui/icons-material/DisabledByDefaultOutlined';
import { l10n } from './generated/l10n';
import type { ShoppingListFilterOption } from './shopping_list_filter_options';
import {
  OptionToggleRow,
  type OptionButton,
  type OptionSelectionProps,
} from './widgets/option_toggle_row';

// The order on screen differs from the declaration order: "still to buy" comes second.
const FILTER_BUTTONS: readonly OptionButton<ShoppingListFilterOption>[] = [
  { value: 'ALL', icon: DisabledByDefaultOutlined, tooltip: l10n.shoppingListFilterNone },
  { value: 'UNCHECKED', icon: CheckBoxOutlineBlank, tooltip: l10n.shoppingListFilterNeeded },
  { value: 'CHECKED', icon: CheckBox, tooltip: l10n.shoppingListFilterAlreadyInCart },
];

/** Chooses which items the list views show. */
export function ShoppingListFilterSelection(props: OptionSelectionProps<ShoppingListFilterOption>) {
  return <OptionToggleRow buttons={FILTER_BUTTONS} {...props} />;
}
