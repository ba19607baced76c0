/*
 * Draws the filter row and, when there is more than one mode to choose from, the mode row below
 * it. It holds no choice itself: the current filter and mode come in as props, and a press goes
 * out through the callbacks to the owner, which passes the new values back in.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { l10n } from '../generated/l10n';
import type { ShoppingListFilterOption } from '../shopping_list_filter_options';
import { ShoppingListFilterSelection } from '../shopping_list_filter_selection';
import type { ShoppingListModeOption } from '../shopping_list_mode';
import { ShoppingListModeSelection } from '../shopping_list_mode_selection';

interface FilterAndModeChoicesProps {
  readonly filter: ShoppingListFilterOption;
  readonly mode: ShoppingListModeOption;
  /** The modes the user's rights offer; the mode's choice is left out for one alone. */
  readonly modes: readonly ShoppingListModeOption[];
  readonly onFilterChanged: (filter: ShoppingListFilterOption) => void;
  readonly onModeChanged: (mode: ShoppingListModeOption) => void;
}

/**
 * The `id` is what the row below refers to through `labelledBy`, which gives the group of buttons
 * the heading's text as its name.
 */
function Heading({ id, text }: { readonly id: string; readonly text: string }) {
  return (
    <Typography id={id} variant="labelLarge" component="h2" sx={{ display: 'block', mb: 0.5 }}>
      {text}
    </Typography>
  );
}

/** The content of the filter and mode menu: a row of filters, and one of modes. */
export function FilterAndModeChoices({
  filter,
  mode,
  modes,
  onFilterChanged,
  onModeChanged,
}: FilterAndModeChoicesProps) {
  // `useId` keeps the ids unique on the page. Both are made on every render, even when the mode
  // row is left out, because hooks may not be called conditionally.
  const filterHeading = useId();
  const modeHeading = useId();
  return (
    <Box>
      <Heading id={filterHeading} text={l10n.shoppingListFilterTitle} />
      <ShoppingListFilterSelection
        option={filter}
        onChanged={onFilterChanged}
        labelledBy={filterHeading}
      />
      {modes.length > 1 && (
        <>
          <Box sx={{ height: 8 }} />
          <Heading id={modeHeading} text={l10n.shoppingListModeTitle} />
          <ShoppingListModeSelection
            option={mode}
            offered={modes}
            onChanged={onModeChanged}
            labelledBy={modeHeading}
          />
        </>
      )}
    </Box>
  );
}
