import { labels } from '../texts/labels';
import type { ShoppingListFilterOption } from '../shopping_list_filter_options';
import type { ShoppingListPermissions } from '../model';
import { offeredModes, type ShoppingListModeOption } from '../shopping_list_mode';
import { OPTION_BUTTON_SIZE } from '../widgets/option_button_size';
import { OverlayMenuButton } from '../widgets/overlay_menu';
import { CloseIcon, FilterAltIcon, FilterAltOutlinedIcon } from '../widgets/plain_icons';
import { useLaterCode } from './later_code';
import { laterParts } from './later_parts_code';

/** The menu is as wide as a row of three option buttons. */
const MENU_WIDTH = 3 * OPTION_BUTTON_SIZE;

interface FilterAndModeMenuProps {
  readonly filter: ShoppingListFilterOption;
  readonly mode: ShoppingListModeOption;
  /** The rights in the open list, which decide the modes offered; none without a list. */
  readonly permissions: ShoppingListPermissions | undefined;
  readonly onFilterChanged: (filter: ShoppingListFilterOption) => void;
  readonly onModeChanged: (mode: ShoppingListModeOption) => void;
}

/**
 * The app bar's menu of the filter and the mode. Its funnel is filled while either differs
 * from its start value, so a list that shows less than everything says so. A choice closes it.
 * The button is plain; the choices come with the code drawn after the first frame.
 */
export function FilterAndModeMenu({
  filter,
  mode,
  permissions,
  onFilterChanged,
  onModeChanged,
}: FilterAndModeMenuProps) {
  const parts = useLaterCode(laterParts, 'WHEN_IDLE');
  const modes = offeredModes(
    permissions?.canEditItems ?? false,
    permissions?.canCheckItems ?? false,
  );
  const narrowed = filter !== 'ALL' || mode !== 'DEFAULT';
  return (
    <OverlayMenuButton
      label={labels.filterAndMode}
      icon={narrowed ? <FilterAltIcon /> : <FilterAltOutlinedIcon />}
      openIcon={<CloseIcon />}
      width={MENU_WIDTH}
      menu={(close) =>
        parts !== undefined && (
          <parts.FilterAndModeChoices
            filter={filter}
            mode={mode}
            modes={modes}
            onFilterChanged={(chosen) => {
              onFilterChanged(chosen);
              close();
            }}
            onModeChanged={(chosen) => {
              onModeChanged(chosen);
              close();
            }}
          />
        )
      }
    />
  );
}
