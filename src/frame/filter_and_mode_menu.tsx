import { useId } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { l10n } from '../generated/l10n';
import { labels } from '../texts/labels';
import type { ShoppingListFilterOption } from '../shopping_list_filter_options';
import { ShoppingListFilterSelection } from '../shopping_list_filter_selection';
import type { ShoppingListPermissions } from '../model';
import { offeredModes, type ShoppingListModeOption } from '../shopping_list_mode';
import { ShoppingListModeSelection } from '../shopping_list_mode_selection';
import { OPTION_BUTTON_SIZE } from '../widgets/option_toggle_row';
import { OverlayMenuButton } from '../widgets/overlay_menu';
import { CloseIcon, FilterAltIcon, FilterAltOutlinedIcon } from '../widgets/plain_icons';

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

function Heading({ id, text }: { readonly id: string; readonly text: string }) {
  return (
    <Typography id={id} variant="labelLarge" component="h2" sx={{ display: 'block', mb: 0.5 }}>
      {text}
    </Typography>
  );
}

/**
 * The app bar's menu of the filter and the mode. Its funnel is filled while either differs
 * from its start value, so a list that shows less than everything says so. A choice closes it.
 */
export function FilterAndModeMenu({
  filter,
  mode,
  permissions,
  onFilterChanged,
  onModeChanged,
}: FilterAndModeMenuProps) {
  const modes = offeredModes(
    permissions?.canEditItems ?? false,
    permissions?.canCheckItems ?? false,
  );
  const filterHeading = useId();
  const modeHeading = useId();
  const narrowed = filter !== 'ALL' || mode !== 'DEFAULT';
  return (
    <OverlayMenuButton
      label={labels.filterAndMode}
      icon={narrowed ? <FilterAltIcon /> : <FilterAltOutlinedIcon />}
      openIcon={<CloseIcon />}
      width={MENU_WIDTH}
      menu={(close) => (
        <Box>
          <Heading id={filterHeading} text={l10n.shoppingListFilterTitle} />
          <ShoppingListFilterSelection
            option={filter}
            onChanged={(chosen) => {
              onFilterChanged(chosen);
              close();
            }}
            labelledBy={filterHeading}
          />
          {modes.length > 1 && (
            <>
              <Box sx={{ height: 8 }} />
              <Heading id={modeHeading} text={l10n.shoppingListModeTitle} />
              <ShoppingListModeSelection
                option={mode}
                offered={modes}
                onChanged={(chosen) => {
                  onModeChanged(chosen);
                  close();
                }}
                labelledBy={modeHeading}
              />
            </>
          )}
        </Box>
      )}
    />
  );
}
