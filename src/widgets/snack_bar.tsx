import Button from '@mui/material/Button';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';

export interface SnackBarEntry {
  readonly key: number;
  readonly message: string;
  readonly durationMs: number;
  readonly actionLabel: string | undefined;
  readonly onAction: (() => void) | undefined;
  readonly open: boolean;
}

interface SnackBarProps {
  readonly entry: SnackBarEntry;
  /** Starts hiding it (time is up, Escape). */
  readonly onClose: () => void;
  /** Takes it away without a transition. */
  readonly onRemove: () => void;
}

/**
 * A short notice at the bottom; it stays when the user taps elsewhere. It stands beside the
 * open pages rather than in the app's tree, which an open page hides from screen readers.
 */
export function SnackBar({ entry, onClose, onRemove }: SnackBarProps) {
  return (
    <Portal>
      <Snackbar
        open={entry.open}
        message={entry.message}
        autoHideDuration={entry.durationMs}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') onClose();
        }}
        slotProps={{
          transition: { onExited: onRemove },
          // Several notices told at once stand on lines of their own.
          content: { sx: { whiteSpace: 'pre-line' } },
        }}
        action={
          entry.actionLabel !== undefined && (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                onRemove();
                entry.onAction?.();
              }}
            >
              {entry.actionLabel}
            </Button>
          )
        }
      />
    </Portal>
  );
}
