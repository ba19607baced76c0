import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import { colorScheme } from '../frame/theme';
import { OPTION_BUTTON_SIZE } from './option_button_size';

export interface OptionButton<T extends string> {
  readonly value: T;
  readonly icon: ComponentType<SvgIconProps>;
  /** Tooltip and accessible name. */
  readonly tooltip: string;
}

/** What a selection built on the row is given. */
export interface OptionSelectionProps<T extends string> {
  readonly option: T;
  /** Called with the button's value, also when it is the selected one already. */
  readonly onChanged: (value: T) => void;
  /** The id of the heading that names the row. */
  readonly labelledBy: string;
}

interface OptionToggleRowProps<T extends string> extends OptionSelectionProps<T> {
  /** In the order they stand. */
  readonly buttons: readonly OptionButton<T>[];
}

/** A row of square toggle buttons of which exactly the current option's is selected. */
export function OptionToggleRow<T extends string>({
  buttons,
  option,
  onChanged,
  labelledBy,
}: OptionToggleRowProps<T>) {
  return (
    <ToggleButtonGroup value={option} exclusive aria-labelledby={labelledBy}>
      {buttons.map(({ value, icon: Icon, tooltip }) => (
        <Tooltip key={value} title={tooltip}>
          <ToggleButton
            value={value}
            aria-label={tooltip}
            onClick={() => {
              onChanged(value);
            }}
            sx={{
              width: OPTION_BUTTON_SIZE,
              height: OPTION_BUTTON_SIZE,
              p: 0,
              borderWidth: 2,
              color: colorScheme.onSurfaceVariant,
              '&.Mui-selected, &.Mui-selected:hover': {
                backgroundColor: colorScheme.secondaryContainer,
                color: colorScheme.onSecondaryContainer,
              },
              // A thumb-high target around the 40-unit square.
              '&::after': { content: '""', position: 'absolute', inset: '-4px 0' },
            }}
          >
            <Icon />
          </ToggleButton>
        </Tooltip>
      ))}
    </ToggleButtonGroup>
  );
}
