import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';

const DEFAULT_ICON_SIZE = 24;
const PROGRESS_STROKE_WIDTH = 2;
/** `CircularProgress` draws in a 44-unit view box and scales its `thickness` with it. */
const PROGRESS_VIEW_BOX_SIZE = 44;

interface AsyncOperationIconButtonProps {
  readonly icon: ComponentType<SvgIconProps>;
  /** Defaults to 24. */
  readonly iconSize?: number;
  readonly loading: boolean;
  /** Absent: the button is disabled. */
  readonly onPressed?: (() => void) | undefined;
  /** The accessible name of the button. */
  readonly label?: string;
}

/**
 * An icon button in a square of twice its icon's size that shows a progress circle in place
 * of the icon while the caller's operation runs.
 */
export function AsyncOperationIconButton({
  icon: Icon,
  iconSize = DEFAULT_ICON_SIZE,
  loading,
  onPressed,
  label,
}: AsyncOperationIconButtonProps) {
  return (
    <Box
      sx={{
        width: iconSize * 2,
        height: iconSize * 2,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {loading ? (
        <CircularProgress
          size={iconSize}
          thickness={(PROGRESS_STROKE_WIDTH * PROGRESS_VIEW_BOX_SIZE) / iconSize}
          aria-label={label}
        />
      ) : (
        <IconButton
          onClick={onPressed}
          disabled={onPressed === undefined}
          aria-label={label}
          sx={{ padding: `${iconSize / 2}px` }}
        >
          <Icon sx={{ fontSize: iconSize }} />
        </IconButton>
      )}
    </Box>
  );
}
